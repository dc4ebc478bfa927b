/**
 * What every browser road does on the app's screens: one Chromium for a test
 * file, the page on top of the stack, waiting for a route, the loading
 * indicator and the dialogs, a customer's session put straight into storage,
 * and a screenshot when a step fails.
 */
import { afterAll, beforeAll, expect } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, openPhone, snap, type Phone, type PhoneOptions } from './browser'

/** one browser for the test file, launched before its tests and closed after them */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })
  return () => {
    if (!browser) throw new Error('the browser is launched before the tests')
    return browser
  }
}

/** the page on top of the stack */
export const top = (page: Page): Locator => page.locator('section.zz-page[aria-hidden="false"]')
export const onRoute = (page: Page, route: string) => page.locator(`section.zz-page[aria-hidden="false"][data-route="${route}"]`).waitFor()
export const openHash = (page: Page, hash: string) => page.evaluate((h) => (location.hash = h), hash)
export const noLoading = (page: Page) => page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
export const dialogConfirm = (page: Page) => page.locator('.van-dialog').last().locator('.van-dialog__confirm').click()
/** the navigation bar's back arrow of the page on top */
export const back = (page: Page) => top(page).locator('.zz-page__bar .van-nav-bar__left').click()

/**
 * Resolves once every finite animation and transition of the page has ended (fades, slides, a
 * scroll's header hiding) and two frames have been drawn after that: the moment a picture or a
 * measure sees the screen at rest. Endless ones (a loading spinner) do not hold it up.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  )
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))))
}

/**
 * The browser's back button, resolved once the app has handled it: the app takes a popstate up in
 * the task after it, so the test waits for a task queued behind that one. A back that leaves the
 * app ends the page's document, which is the event itself.
 */
export async function browserBack(page: Page): Promise<void> {
  const handled = page
    .evaluate(() => new Promise<void>((done) => addEventListener('popstate', () => setTimeout(() => setTimeout(done)), { once: true })))
    .catch(() => undefined)
  await page.goBack({ waitUntil: 'commit' }).catch(() => null)
  await handled
}

/** a screenshot once the loading indicator has gone */
export async function look(page: Page, name: string): Promise<void> {
  await noLoading(page)
  await snap(page, name)
}

/** runs a road on a phone: a screenshot `<name>-failure` when it fails, no page errors when it passes; `close` closes the phone either way */
export async function guarded(phone: Phone, name: string, run: () => Promise<void>, opts: { close?: boolean } = {}): Promise<void> {
  try {
    await run()
  } catch (e) {
    await snap(phone.page, `${name}-failure`)
    throw e
  } finally {
    if (opts.close) await phone.close()
  }
  expect(phone.errors).toEqual([])
}

/** puts a customer's login into the app's storage; the app reads it on its next load */
export async function keepCustomer(page: Page, login: { token: string; userInfo: Record<string, unknown> }): Promise<void> {
  await page.evaluate((data) => {
    localStorage.setItem('userInfo', JSON.stringify({ ...data.userInfo, token: data.token }))
    localStorage.setItem('userType', JSON.stringify('1'))
  }, login)
}

/**
 * A fresh phone holding a customer's session, opened at `hash` (e.g. "#/pages/mine/index"). `prepare`
 * runs before the load that reads the session: what the phone must hear or have from its first request on.
 */
export async function phoneAsCustomer(
  browser: Browser,
  login: { token: string; userInfo: Record<string, unknown> },
  hash: string,
  opts: PhoneOptions & { prepare?: (phone: Phone) => unknown } = {},
): Promise<Phone> {
  const phone = await openPhone(browser, '', opts)
  await phone.page.locator('.van-tabbar').waitFor()
  await keepCustomer(phone.page, login)
  await opts.prepare?.(phone)
  // the app opened afresh at `hash`, as a link would open it: a change of the hash and a reload
  // raced the app's own history entries, and the reload could reopen a half-written one
  const address = phone.page.url().split('#')[0] + hash
  await phone.page.goto('about:blank')
  await phone.page.goto(address)
  return phone
}

/** a swipe to the left across an element with real touches, far enough to open a swipe cell's buttons */
export async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const at = (x: number) => [{ x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 20) })
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width - 20 - i * 25) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** a drag with the mouse from the middle of one element onto the right part of another, in steps a drag-and-drop list follows */
export async function dragWithMouse(page: Page, from: Locator, to: Locator): Promise<void> {
  const a = await from.boundingBox()
  const b = await to.boundingBox()
  if (!a || !b) throw new Error('tile not drawn')
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2)
  await page.mouse.down()
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(a.x + a.width / 2 + ((b.x - a.x) * i) / 12, a.y + a.height / 2 + ((b.y - a.y) * i) / 12)
    await page.waitForTimeout(16)
  }
  await page.mouse.move(b.x + b.width * 0.75, b.y + b.height / 2)
  // the pointer rests over the target before the button comes up, as a hand does: part of the drag
  await page.waitForTimeout(200)
  await page.mouse.up()
}
