/**
 * npm run bench -- client: the app on a slow phone. Chromium at 375×812 with
 * the CPU slowed four times and a slow mobile network (150 ms, 1.6 Mbps down,
 * 750 kbps up), the production build served by the real server over the 10k
 * catalogue. Measures the first feed picture, long tasks while the home page
 * loads, frame times while 500 feed cards scroll by, and home → details.
 * The whole road runs three times, each in a fresh browser context (nothing
 * cached); every run is printed and each figure is judged on its median
 * (CLIENT_RUNS=n runs it n times instead).
 */
import { spawnSync } from 'node:child_process'
import { chromium, type Browser, type Page } from 'playwright-core'
import { findChromium } from '../e2e/find-chromium.mjs'
import { makeCatalogue } from './data'
import { startServer } from './serve.mjs'
import { median, percentile } from './stats.mjs'

export const CLIENT_BUDGETS = { firstPictureMs: 1500, longestTaskMs: 200, scrollP95Ms: 20, detailsMs: 400 }
const CARDS = 500
const RUNS = Number(process.env.CLIENT_RUNS) || 3

/** in the page before anything runs: long tasks as they happen */
function watchLongTasks() {
  const w = window as unknown as { __long: number[] }
  w.__long = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__long.push(e.duration)
  }).observe({ type: 'longtask', buffered: true })
}

async function slowPhone(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
}

const p95 = (xs: number[]) => percentile(xs, 95) ?? 0

export interface ClientFigures { firstPictureMs: number; longestTaskMs: number; longTasks: number; scrollP95Ms: number; detailsMs: number; cards: number; frames: number }

async function measure(browser: Browser, base: string): Promise<ClientFigures> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    // the TypeScript loader names the functions handed to the page with a helper the page does not have
    await context.addInitScript('globalThis.__name = (f) => f')
    await context.addInitScript(watchLongTasks)
    await slowPhone(page)
    await page.goto(base + '/')
    const firstPicture = await page.waitForFunction(
      () => {
        const img = document.querySelector<HTMLImageElement>('.feed img')
        return img && img.complete && img.naturalWidth > 0 ? performance.now() : 0
      },
      undefined,
      { polling: 'raf', timeout: 60_000 },
    )
    const firstPictureMs = Number(await firstPicture.jsonValue())
    // the load is over once the page has been quiet a while
    await page.waitForTimeout(2000)
    const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long)

    // pages of the feed until it holds 500 cards
    const scroller = '.zz-page[aria-hidden="false"] .zz-page__scroll'
    let feedPages = 1
    page.on('response', (r) => {
      if (r.url().includes('/homePage/getGoods')) feedPages++
    })
    for (let i = 0; i < 400 && feedPages <= CARDS / 10; i++) {
      await page.evaluate((sel) => {
        const el = document.querySelector(sel)
        if (el) el.scrollTop = el.scrollHeight
      }, scroller)
      await page.waitForTimeout(250)
    }
    const frames = await page.evaluate(async (sel) => {
      const el = document.querySelector(sel) as HTMLElement
      el.scrollTop = 0
      await new Promise((r) => setTimeout(r, 500))
      const deltas: number[] = []
      return new Promise<number[]>((resolve) => {
        let last = performance.now()
        const step = (t: number) => {
          deltas.push(t - last)
          last = t
          el.scrollTop += 40
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 2 || deltas.length > 3000) resolve(deltas.slice(1))
          else requestAnimationFrame(step)
        }
        requestAnimationFrame(step)
      })
    }, scroller)

    await page.evaluate((sel) => {
      const el = document.querySelector(sel)
      if (el) el.scrollTop = 0
    }, scroller)
    await page.waitForTimeout(500)
    const started = await page.evaluate(() => performance.now())
    await page.locator('.feed .card').first().click()
    const shown = await page.waitForFunction(
      () => {
        const name = document.querySelector('.zz-page[aria-hidden="false"] .name')
        return name && name.textContent && name.textContent.trim() !== '' ? performance.now() : 0
      },
      undefined,
      { polling: 'raf', timeout: 30_000 },
    )
    const detailsMs = Number(await shown.jsonValue()) - started
    return { firstPictureMs, longestTaskMs: Math.max(0, ...long), longTasks: long.length, scrollP95Ms: p95(frames), detailsMs, cards: feedPages * 10, frames: frames.length }
  } finally {
    await context.close()
  }
}

export async function client(): Promise<boolean> {
  const built = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  })
  if (built.status !== 0) throw new Error('build failed')
  const dir = await makeCatalogue('10k')
  const server = await startServer({ env: { DATA_DIR: dir, HOST: '127.0.0.1', NODE_ENV: 'development', SEED_DEMO: '0', LOG_LEVEL: 'warn' } })
  try {
    return await judge(server.base)
  } finally {
    await server.stop()
  }
}

async function judge(base: string): Promise<boolean> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)')
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    const runs: ClientFigures[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, base))
    const of = (k: keyof ClientFigures) => runs.map((r) => r[k])
    const b = CLIENT_BUDGETS
    const rows: [string, number[], number][] = [
      ['first feed picture', of('firstPictureMs'), b.firstPictureMs],
      [`longest task during load (${of('longTasks').join('/')} long tasks)`, of('longestTaskMs'), b.longestTaskMs],
      [`scroll frame p95 over ${Math.min(...of('cards'))}+ cards`, of('scrollP95Ms'), b.scrollP95Ms],
      ['home → details', of('detailsMs'), b.detailsMs],
    ]
    console.log(`\nslow phone (CPU ×4, 150 ms, 1.6 Mbps), 375×812, ${RUNS} runs in fresh contexts, judged on the median:`)
    for (const [name, vs, budget] of rows) {
      const m = median(vs)
      const each = vs.map((v) => v.toFixed(0)).join(' / ')
      console.log(`  ${name.padEnd(44)} ${m.toFixed(0).padStart(6)} ms  (${each}; budget ${budget} ms) ${m <= budget ? 'OK' : 'MISSED'}`)
    }
    return rows.every(([, vs, budget]) => median(vs) <= budget)
  } finally {
    await browser.close()
  }
}

if (process.argv[1]?.endsWith('client.ts')) process.exit((await client()) ? 0 : 1)
