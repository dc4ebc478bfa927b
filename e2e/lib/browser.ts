/**
 * Browser helpers for end-to-end tests: Debian's Chromium driven by playwright-core,
 * a 375×812 phone viewport, and the app served by the real server.
 */
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core'
import { inject } from 'vitest'
import { findChromium } from '../find-chromium.mjs'

export const baseUrl = (): string => inject('baseUrl')

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)')
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

export interface Phone {
  context: BrowserContext
  page: Page
  /** uncaught page errors seen so far */
  errors: string[]
  /** requests to the main or IM server base seen so far */
  requests: Request[]
  close(): Promise<void>
}

export interface PhoneOptions {
  touch?: boolean
  serviceWorkers?: 'allow' | 'block'
  /** the server that serves the app, when not the one every test file shares */
  base?: string
}

/**
 * A fresh phone (own storage) with the app open at `hash` (e.g. "#/pages/goods/index"): a touch
 * screen, or with `touch: false` the same screen driven by a mouse; `serviceWorkers: 'block'` keeps
 * the app's worker out, so that every request of a reload passes the page's routes.
 */
export async function openPhone(browser: Browser, hash = '', opts: PhoneOptions = {}): Promise<Phone> {
  const touch = opts.touch ?? true
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: touch,
    hasTouch: touch,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: opts.serviceWorkers ?? 'allow',
  })
  const page = await context.newPage()
  const errors: string[] = []
  const requests: Request[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.pathname.startsWith('/mall/') || u.pathname.startsWith('/chat/')) requests.push(r)
  })
  await page.goto((opts.base ?? baseUrl()) + '/' + hash)
  // the app starts in a task after the page's load event; a navigation made before it has drawn its first page races its start
  await page.waitForFunction(() => document.getElementById('zz-splash')?.classList.contains('zz-splash--gone') ?? true)
  return { context, page, errors, requests, close: () => context.close() }
}

/** The latest SMS code the development outbox of `base` holds for a phone. */
export async function smsCode(phone: string, base = baseUrl()): Promise<string> {
  const r = await fetch(`${base}/dev/sms?phone=${encodeURIComponent(phone)}`)
  const j = (await r.json()) as { code?: string }
  if (!j.code) throw new Error(`no SMS code for ${phone}`)
  return j.code
}

/** A screenshot next to the test results, for looking at a screen by eye. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/${name}.png` })
}
