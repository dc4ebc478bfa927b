/**
 * npm run bench -- client: the app on a slow phone. Chromium at 375×812 with
 * the CPU slowed four times and a slow mobile network (150 ms, 1.6 Mbps down,
 * 750 kbps up), the production build served by the real server over the 10k
 * catalogue. Measures the first feed picture (loaded, in view and the splash
 * gone, so nothing covers it), long tasks while the home page loads, frame
 * times while 500 feed cards scroll by, and home → details until the details'
 * own answer is drawn (the preview copied from the card shows before it),
 * and a logged-in customer's checkout: from the cart's "立即结算" through the
 * fill-order page and the payment sheet until the paid orders are listed.
 * The whole road runs three times, each in a fresh browser context (nothing
 * cached); every run is printed and each figure is judged on its median
 * (CLIENT_RUNS=n runs it n times instead).
 */
import { spawnSync } from 'node:child_process'
import { chromium, type Browser, type Page } from 'playwright-core'
import { findChromium } from '../e2e/find-chromium.mjs'
import { makeCatalogue } from './data'
import { encryptBody } from '../server/src/core/cipher'
import { readSettings } from '../server/src/core/settings'
import { startServer } from './serve.mjs'
import { median, percentile } from './stats.mjs'

export const CLIENT_BUDGETS = { firstPictureMs: 1300, longestTaskMs: 120, scrollP95Ms: 20, detailsMs: 350, checkoutMs: 2000 }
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

export interface ClientFigures {
  firstPictureMs: number
  longestTaskMs: number
  longTasks: number
  scrollP95Ms: number
  detailsMs: number
  checkoutMs: number
  cards: number
  frames: number
}

interface Login { token: string; userInfo: Record<string, unknown> }

/** the app's requests, for setting up a customer with a cart line and an address */
async function api<T>(base: string, method: 'GET' | 'POST', path: string, fields: Record<string, unknown>, opts: { token?: string; enc?: boolean } = {}) {
  const { cipherKey, cipherIv } = readSettings()
  const headers: Record<string, string> = { token: opts.token ?? '', version: '1.7.2', platSourceType: '2' }
  let url = `${base}/mall${path}`
  let body: string | undefined
  if (method === 'GET') url += '?' + new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  else {
    headers['content-type'] = 'application/json'
    body = opts.enc ? encryptBody(JSON.stringify(fields), cipherKey, cipherIv) : JSON.stringify(fields)
  }
  const res = (await (await fetch(url, { method, headers, body })).json()) as { code: number; msg: string; data?: T }
  if (res.code !== 2000) throw new Error(`${path}: ${res.msg}`)
  return res.data as T
}

/** a customer logged in over the SMS road (the development outbox holds the code), with a default address */
async function customer(base: string, phone: string): Promise<Login> {
  const { cipherKey, cipherIv } = readSettings()
  await api(base, 'POST', '/mobile/cust/common/phoneSendCode', { phone, key: encryptBody(JSON.stringify({ phone, time: String(Date.now()) }), cipherKey, cipherIv) })
  const { code } = (await (await fetch(`${base}/dev/sms?phone=${phone}`)).json()) as { code: string }
  const { ticket } = await api<{ ticket: string }>(base, 'GET', '/mobile/cust/common/phoneCheckCode', { phone, code })
  const login = await api<Login>(base, 'POST', '/mobile/cust/common/login', { phone, ticket }, { enc: true })
  await api(base, 'POST', '/mobile/cust/address/saveAddress', { receiver: '测速', phone, address: '长安街 1 号', province: 110000, city: 110100, county: 110101, isDefault: '1' }, { token: login.token, enc: true })
  return login
}

/** one unit of the first feed goods in the customer's cart */
async function oneInCart(base: string, login: Login): Promise<void> {
  const feed = await api<{ list: { id: number }[] }>(base, 'GET', '/mobile/cust/common/homePage/getGoods', { pageNum: 1 })
  for (const g of feed.list) {
    const sku = await api<{ specsDetailList: { id: number; goodsNumber?: number }[] }>(base, 'GET', '/mobile/cust/goods/getInfoSku', { id: g.id })
    const first = sku.specsDetailList.find((s) => (s.goodsNumber ?? 1) > 0)
    if (!first) continue
    await api(base, 'POST', '/mobile/cust/goodsCar/saveGoodsCart', { goodsId: g.id, goodsSubId: first.id, goodsNumber: 1 }, { token: login.token, enc: true })
    return
  }
  throw new Error('no goods of the feed in stock')
}

const top = (page: Page) => page.locator('.zz-page[aria-hidden="false"]')

/** cart → fill order → paid, tapped as soon as each control can be tapped; the clock stops when the paid orders are listed */
async function checkout(browser: Browser, base: string, login: Login): Promise<number> {
  await oneInCart(base, login)
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    await page.goto(base + '/')
    await page.evaluate((data) => {
      localStorage.setItem('userInfo', JSON.stringify({ ...data.userInfo, token: data.token }))
      localStorage.setItem('userType', JSON.stringify('1'))
    }, login)
    await page.goto('about:blank')
    await page.goto(base + '/#/pages/shoppingCart/index')
    await top(page).locator('.goods-name, .name').first().waitFor({ timeout: 60_000 })
    await slowPhone(page)
    await top(page).getByText('全选').click()
    const started = Date.now()
    await top(page).getByText('立即结算').click()
    await page.waitForFunction(() => location.hash.includes('fillOrder'))
    await top(page).locator('.address-text').filter({ hasText: '测速' }).waitFor()
    await top(page).getByRole('button', { name: '提交订单' }).click()
    await page.waitForFunction(() => location.hash.includes('pages/pay/pay'))
    const pay = top(page).getByRole('button', { name: '确认支付' })
    await pay.waitFor()
    while (!(await pay.isEnabled())) await page.waitForTimeout(20)
    await pay.click()
    await page.locator('.zz-wxpay-sheet').getByRole('button', { name: '确认支付' }).click()
    await page.waitForFunction(() => location.hash.includes('orderAll'))
    await top(page).locator('.order-card').first().waitFor({ state: 'visible' })
    return Date.now() - started
  } finally {
    await context.close()
  }
}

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
        if (!img || !img.complete || img.naturalWidth === 0) return 0
        // the splash fades out over the page: the picture is seen once it has gone
        const splash = document.getElementById('zz-splash')
        if (splash && getComputedStyle(splash).opacity !== '0') return 0
        const box = img.getBoundingClientRect()
        const x = box.left + box.width / 2
        const y = box.top + box.height / 2
        if (box.width === 0 || y < 0 || y > innerHeight) return 0
        const on = document.elementFromPoint(x, y)
        return on === img || img.contains(on) ? performance.now() : 0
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
    // the card's preview draws the name at once; the details' answer brings the description (or its empty line)
    const shown = await page.waitForFunction(
      () => {
        const drawn = document.querySelector('.zz-page[aria-hidden="false"] :is(.desc, .desc-empty)')
        return drawn && drawn.getClientRects().length > 0 ? performance.now() : 0
      },
      undefined,
      { polling: 'raf', timeout: 30_000 },
    )
    const detailsMs = Number(await shown.jsonValue()) - started
    return { firstPictureMs, longestTaskMs: Math.max(0, ...long), longTasks: long.length, scrollP95Ms: p95(frames), detailsMs, checkoutMs: 0, cards: feedPages * 10, frames: frames.length }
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
  // the checkout's customers log in over SMS, several within a minute
  const server = await startServer({ env: { DATA_DIR: dir, HOST: '127.0.0.1', NODE_ENV: 'development', SEED_DEMO: '0', LOG_LEVEL: 'warn', SMS_PER_MINUTE: '100' } })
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
    for (let i = 0; i < RUNS; i++) {
      const figures = await measure(browser, base)
      figures.checkoutMs = await checkout(browser, base, await customer(base, `1390000${String(7100 + i)}`))
      runs.push(figures)
    }
    const of = (k: keyof ClientFigures) => runs.map((r) => r[k])
    const b = CLIENT_BUDGETS
    const rows: [string, number[], number][] = [
      ['first feed picture visible', of('firstPictureMs'), b.firstPictureMs],
      [`longest task during load (${of('longTasks').join('/')} long tasks)`, of('longestTaskMs'), b.longestTaskMs],
      [`scroll frame p95 over ${Math.min(...of('cards'))}+ cards`, of('scrollP95Ms'), b.scrollP95Ms],
      ['home → details answer drawn', of('detailsMs'), b.detailsMs],
      ['cart → fill order → paid', of('checkoutMs'), b.checkoutMs],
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
