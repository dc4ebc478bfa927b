// npm run bench [-- size|data|load|search|client|audit|chat|a11y|soak|scale] [--sizes 10k,100k,1m] [--seconds 3]
// size: the first screen's bytes (JS + CSS against the budget; the HTML, the pictures and the API answers it loads);
// data: the 10k/100k/1M catalogues; load: every catalogue read at each size beside the trivial route;
// client: the app on a slow phone in Chromium; audit: Lighthouse mobile (performance, accessibility) of home, details,
// category, cart and store home on the 10k catalogue, three runs each; chat: the time a
// 500-message chat takes to open and to page back; a11y: the accessibility of home, details, cart, fill order
// and mine (bench/a11y.mjs); search: recall at 10 and mean reciprocal rank of the relevance table
// (bench/relevance.ts). A plain run does all but data, soak and scale, at 10k and 100k goods (1M with --sizes 1m). Every figure has its budget; a missed budget makes the exit code 1.
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { findChromium } from '../e2e/find-chromium.mjs'
import { a11yBench } from './a11y.mjs'
import { chatBench } from './chat.mjs'
import CryptoJS from 'crypto-js'
import { startServer } from './serve.mjs'
import { median } from './stats.mjs'
import { soak } from './soak.mjs'

const DIST = 'dist/app'
const FIRST_SCREEN_BUDGET = 100 * 1024
const PRECACHE_BUDGET = 150 * 1024
const LIGHTHOUSE_BUDGET = 95
const LIGHTHOUSE_RUNS = 3
const args = process.argv.slice(2)
const option = (name) => {
  const i = args.indexOf(name)
  return i >= 0 ? args[i + 1] : undefined
}
const only = args.filter((a, i) => !a.startsWith('--') && !args[i - 1]?.startsWith('--'))
// soak and scale are never part of a plain run: one attacks the server for minutes, the other needs database and Redis servers
const want = (name) => only.length === 0 || only.includes(name)
let failed = false

function gz(file) {
  return gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length
}
const kb = (n) => (n / 1024).toFixed(1) + ' KB'

function build() {
  const r = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (r.status !== 0) throw new Error('build failed')
}

function sizes() {
  build()
  const manifest = JSON.parse(readFileSync(join(DIST, '.vite/manifest.json'), 'utf8'))
  console.log('\nlazy chunks, gzip:')
  const files = new Set()
  for (const chunk of Object.values(manifest)) for (const f of [chunk.file, ...(chunk.css ?? [])]) if (f.endsWith('.js') || f.endsWith('.css')) files.add(f)
  for (const f of [...files].sort()) console.log(`  ${f.padEnd(60)} ${kb(gz(f))}`)
  const pictures = Object.values(manifest).flatMap((c) => c.assets ?? [])
  if (pictures.length) console.log(`\n${pictures.length} bundled files (pictures, the icon font), ${kb(pictures.reduce((s, f) => s + statSync(join(DIST, f)).size, 0))} in all`)
  console.log(`  index.html ${kb(gz('index.html'))} gzip`)
}

/**
 * Every script and stylesheet the first screen loads, as Chromium asks for
 * them (the entry, the home page and what they load by themselves, push and
 * the worker's helper included) until the network is quiet; each counted at
 * gzip -9 of the built file. Beside it the service worker's precache, what a
 * phone downloads once installed.
 */
async function firstScreenInBrowser(base) {
  const chrome = findChromium()
  if (!chrome) {
    console.log('\nfirst screen skipped: no Chromium found (set CHROMIUM_PATH)')
    failed = true
    return
  }
  const { chromium } = await import('playwright-core')
  const browser = await chromium.launch({ executablePath: chrome, headless: true, args: ['--disable-gpu', '--no-first-run'] })
  const loaded = new Set()
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
    page.on('response', (res) => {
      const type = res.request().resourceType()
      const url = new URL(res.url())
      if ((type === 'script' || type === 'stylesheet') && url.origin === base) loaded.add(url.pathname.replace(/^\/+/, ''))
    })
    await page.goto(base + '/#/pages/index/index')
    await page.locator('.card img').first().waitFor({ state: 'visible', timeout: 30_000 })
    // the worker registers a second after the first screen; its helper is part of what the screen loads
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null || navigator.serviceWorker === undefined, undefined, { timeout: 15_000 }).catch(() => undefined)
    await page.waitForLoadState('networkidle')
  } finally {
    await browser.close()
  }
  let firstTotal = 0
  console.log('\nfirst screen (home) in Chromium, every script and stylesheet, gzip:')
  for (const f of [...loaded].sort()) {
    const n = gz(f)
    firstTotal += n
    console.log(`  ${f.padEnd(60)} ${kb(n)}`)
  }
  const okFirst = firstTotal <= FIRST_SCREEN_BUDGET
  console.log(`  total ${kb(firstTotal)} (budget ${kb(FIRST_SCREEN_BUDGET)}) ${okFirst ? 'OK' : 'OVER BUDGET'}`)
  const worker = readFileSync(join(DIST, 'sw.js'), 'utf8')
  const precached = [...new Set([...worker.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]))]
  const raw = precached.reduce((n, f) => n + statSync(join(DIST, f)).size, 0)
  const sent = precached.reduce((n, f) => n + gz(f), 0)
  const okPrecache = sent <= PRECACHE_BUDGET
  console.log(`  precache: ${precached.length} files, ${kb(sent)} gzip (${kb(raw)} as built) (budget ${kb(PRECACHE_BUDGET)}) ${okPrecache ? 'OK' : 'OVER BUDGET'}`)
  // opened again without a network, the first screen needs every file it loaded
  const missing = [...loaded].filter((f) => !precached.includes(f))
  if (missing.length) console.log(`  loaded by the first screen but not precached: ${missing.join(', ')} MISSED`)
  if (!okFirst || !okPrecache || missing.length) failed = true
}

const CONSOLE_DIST = 'dist/console'
const CONSOLE_FIRST_LOAD_BUDGET = 300 * 1024

/** the console's first load: its entry and the sign-in page with their static imports; the signed-in dashboard beside it */
function consoleSizes() {
  const r = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', 'console/vite.config.ts', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (r.status !== 0) throw new Error('console build failed')
  const manifest = JSON.parse(readFileSync(join(CONSOLE_DIST, '.vite/manifest.json'), 'utf8'))
  const loadOf = (...pages) => {
    const files = new Set()
    const walk = (key) => {
      const chunk = manifest[key]
      if (!chunk || files.has(chunk.file)) return
      files.add(chunk.file)
      for (const css of chunk.css ?? []) files.add(css)
      for (const imp of chunk.imports ?? []) walk(imp)
    }
    walk(Object.keys(manifest).find((k) => manifest[k].isEntry))
    for (const p of pages) walk(Object.keys(manifest).find((k) => k.endsWith(p)))
    return [...files].reduce((s, f) => s + gzipSync(readFileSync(join(CONSOLE_DIST, f)), { level: 9 }).length, 0)
  }
  const first = loadOf('views/login/Login.vue')
  const ok = first <= CONSOLE_FIRST_LOAD_BUDGET
  console.log(`\nconsole first load (sign-in page), gzip JS + CSS: ${kb(first)} (budget ${kb(CONSOLE_FIRST_LOAD_BUDGET)}) ${ok ? 'OK' : 'OVER BUDGET'}`)
  console.log(`console signed in at the dashboard (layout and charts), gzip JS + CSS: ${kb(loadOf('layout/Layout.vue', 'views/dashboard/Dashboard.vue'))}`)
  if (!ok) failed = true
}

const BROWSER = { 'accept-encoding': 'gzip, deflate, br', version: '1.7.2', platSourceType: '2', token: '' }

/** what the home page fetches after its code: its API answers and the pictures of its first feed page and banners, as the app asks for them */
async function firstScreenData(base) {
  const reads = ['/homePage/getBanner', '/homePage/getGoods?pageNum=1', '/homePage/getCate', '/queryCategoryById?pid=0']
  let answers = 0
  const pictures = []
  console.log('\nfirst screen data (as sent, browser Accept-Encoding):')
  for (const path of reads) {
    const res = await fetch(`${base}/mall/mobile/cust/common${path}`, { headers: BROWSER })
    const body = await res.json()
    const sent = Number(res.headers.get('content-length') ?? 0)
    answers += sent
    console.log(`  ${path.padEnd(40)} ${kb(sent)} (${res.headers.get('content-encoding') ?? 'identity'})`)
    for (const row of body.data?.list ?? []) {
      // feed cards are drawn 172 px wide (the 480 copy on a phone), banners the whole width (the 960 copy)
      if (row.goodsImg) pictures.push(`${row.goodsImg}?w=480`)
      else if (path.includes('Banner') && row.img) pictures.push(`${row.img}?w=960`)
    }
  }
  let pictureBytes = 0
  for (const img of pictures) pictureBytes += (await (await fetch(`${base}/mall/${img.replace(/^\/+/, '')}`)).arrayBuffer()).byteLength
  console.log(`  API answers ${kb(answers)}; ${pictures.length} pictures ${kb(pictureBytes)}`)
}

function tsScript(file, extra = []) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', file, ...extra], { stdio: 'inherit' })
  if (r.status !== 0) failed = true
}

async function withServer(fn) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zozodu-bench-'))
  try {
    const server = await startServer({ env: { DATA_DIR: dataDir } })
    try {
      return await fn(server.base, dataDir)
    } finally {
      await server.stop()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const PAGES = [
  ['home', '#/pages/index/index'],
  ['details', '#/pages/goods/details?id=1'],
  ['category', '#/pages/goods/index'],
  ['cart', '#/pages/shoppingCart/index', 'customer'],
  ['store home', '#/packageSellerMine/pages/storeHome/index?masterId=1'],
]

const encrypt = (text) =>
  CryptoJS.DES.encrypt(CryptoJS.enc.Utf8.parse(text), CryptoJS.enc.Utf8.parse(process.env.CIPHER_KEY || 'zozodu01'), {
    iv: CryptoJS.enc.Utf8.parse(process.env.CIPHER_IV || 'zozoiv01'),
    mode: CryptoJS.mode.CBC,
    padding: CryptoJS.pad.Pkcs7,
  }).toString()

async function appCall(base, method, path, fields, { token = '', enc = false } = {}) {
  const headers = { token, version: '1.7.2', platSourceType: '2', 'content-type': 'application/json' }
  const url = `${base}/mall${path}` + (method === 'GET' ? '?' + new URLSearchParams(fields).toString() : '')
  const body = method === 'GET' ? undefined : enc ? encrypt(JSON.stringify(fields)) : JSON.stringify(fields)
  const res = await (await fetch(url, { method, headers, body })).json()
  if (res.code !== 2000) throw new Error(`${path}: ${res.msg}`)
  return res.data
}

/** a customer logged in over the SMS road (the development outbox holds the code) with two goods in the cart */
async function auditCustomer(base) {
  const phone = '13900007200'
  await appCall(base, 'POST', '/mobile/cust/common/phoneSendCode', { phone, key: encrypt(JSON.stringify({ phone, time: String(Date.now()) })) })
  const { code } = await (await fetch(`${base}/dev/sms?phone=${phone}`)).json()
  const { ticket } = await appCall(base, 'GET', '/mobile/cust/common/phoneCheckCode', { phone, code })
  const login = await appCall(base, 'POST', '/mobile/cust/common/login', { phone, ticket }, { enc: true })
  for (const id of [1, 2]) {
    const sku = await appCall(base, 'GET', '/mobile/cust/goods/getInfoSku', { id })
    await appCall(base, 'POST', '/mobile/cust/goodsCar/saveGoodsCart', { goodsId: id, goodsSubId: sku.specsDetailList[0].id, goodsNumber: 1 }, { token: login.token, enc: true })
  }
  return login
}

/**
 * Lighthouse (mobile) over every page of PAGES on the 10k catalogue, three runs each, judged on the median:
 * performance at least LIGHTHOUSE_BUDGET and accessibility 100. The cart is audited with a customer's
 * session in the browser's storage, which the runs keep.
 */
async function audit() {
  const chrome = findChromium()
  if (!chrome) {
    console.log('\npage audit skipped: no Chromium found (set CHROMIUM_PATH)')
    failed = true
    return
  }
  const { default: lighthouse } = await import('lighthouse')
  const { launch } = await import('chrome-launcher')
  const { chromium } = await import('playwright-core')
  // the 10k catalogue, made by bench/data.ts unless it is there
  tsScript('bench/data.ts', ['--sizes', '10k'])
  const dir = 'bench/out/data/10k'
  const server = await startServer({ env: { DATA_DIR: dir, HOST: '127.0.0.1', NODE_ENV: 'development', SEED_DEMO: '0', LOG_LEVEL: 'warn', SMS_PER_MINUTE: '100' } })
  const browser = await launch({
    chromePath: chrome,
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  try {
    const base = server.base
    const login = await auditCustomer(base)
    const keep = async (session) => {
      const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${browser.port}`)
      try {
        const page = await cdp.contexts()[0].newPage()
        // and no HTTP cache: the audit's own reset, which would clear it, is off for this page
        const devtools = await page.context().newCDPSession(page)
        await devtools.send('Network.clearBrowserCache')
        await devtools.detach()
        await page.goto(base + '/')
        // every run starts cold: no worker, no caches; only the session stays
        await page.evaluate(async (data) => {
          for (const r of (await navigator.serviceWorker?.getRegistrations()) ?? []) await r.unregister()
          for (const name of await caches.keys()) await caches.delete(name)
          if (data) {
            localStorage.setItem('userInfo', JSON.stringify({ ...data.userInfo, token: data.token }))
            localStorage.setItem('userType', JSON.stringify('1'))
          } else localStorage.clear()
        }, session)
        await page.close()
      } finally {
        await cdp.close()
      }
    }
    mkdirSync('test-results', { recursive: true })
    console.log(`\npage audit (lighthouse, mobile, 10k goods), ${LIGHTHOUSE_RUNS} runs a page, judged on the median:`)
    for (const [name, hash, who] of PAGES) {
      const runs = []
      for (let run = 1; run <= LIGHTHOUSE_RUNS; run++) {
        if (who) await keep(login)
        const result = await lighthouse(`${base}/${hash}`, {
          port: browser.port,
          onlyCategories: ['performance', 'accessibility'],
          formFactor: 'mobile',
          logLevel: 'error',
          // the cart's session lives in the storage the audit would clear (its worker and caches are gone: see keep)
          disableStorageReset: Boolean(who),
        })
        const lhr = result?.lhr
        const score = (id) => Math.round((lhr?.categories[id]?.score ?? 0) * 100)
        runs.push({ perf: score('performance'), a11y: score('accessibility'), lhr })
      }
      const perf = median(runs.map((r) => r.perf))
      const a11y = median(runs.map((r) => r.a11y))
      const ok = perf >= LIGHTHOUSE_BUDGET && a11y === 100
      console.log(
        `  ${name.padEnd(11)} performance ${perf} (${runs.map((r) => r.perf).join('/')}; budget ${LIGHTHOUSE_BUDGET}), accessibility ${a11y} (${runs.map((r) => r.a11y).join('/')}; budget 100) ${ok ? 'OK' : 'MISSED'}`,
      )
      const last = runs[runs.length - 1].lhr
      for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index']) {
        const a = last?.audits[id]
        if (a) console.log(`    ${a.title}: ${a.displayValue}`)
      }
      const requests = last?.audits['network-requests']?.details?.items ?? []
      console.log(`    ${requests.length} requests, ${(requests.reduce((n, r) => n + (r.transferSize ?? 0), 0) / 1024).toFixed(0)} KiB`)
      for (const a of Object.values(last?.audits ?? {})) {
        if (last.categories.accessibility.auditRefs.some((r) => r.id === a.id && r.weight > 0) && a.score !== null && a.score < 1) console.log(`    accessibility: ${a.title}`)
      }
      writeFileSync(`test-results/lighthouse-${name.replace(/\s+/g, '-')}.json`, JSON.stringify(last ?? {}, null, 1))
      if (!ok) failed = true
    }
    console.log('  full reports: test-results/lighthouse-*.json')
  } finally {
    await browser.kill()
    await server.stop()
  }
}

if (want('size')) sizes()
if (want('size')) consoleSizes()
// the audit, chat and a11y benches open the built app: build it when the size step has not
else if (want('chat') || want('a11y') || want('audit')) build()
if (want('audit')) await audit()
if (want('size') || want('chat') || want('a11y')) {
  await withServer(async (base, dataDir) => {
    if (want('size')) {
      await firstScreenInBrowser(base)
      await firstScreenData(base)
    }
    if (want('chat') && !(await chatBench(base, dataDir))) failed = true
    if (want('a11y') && !(await a11yBench(base))) failed = true
  })
}
if (only.includes('data')) tsScript('bench/data.ts', ['--sizes', option('--sizes') ?? '10k,100k,1m'])
if (want('load')) {
  const args = ['--sizes', option('--sizes') ?? '10k,100k', '--seconds', option('--seconds') ?? '3']
  tsScript('bench/load.ts', args)
  // keywords never asked since the start, a pool of each kind asked once
  tsScript('bench/searchLoad.ts', args)
}
if (want('search')) tsScript('bench/search.ts')
if (want('client')) tsScript('bench/client.ts')
if (only.includes('soak') && !(await soak())) failed = true
// like soak, only on request: it needs a PostgreSQL and a Redis
if (only.includes('scale') && spawnSync(process.execPath, ['--import', 'tsx', 'bench/scale.ts'], { stdio: 'inherit' }).status !== 0) failed = true
process.exit(failed ? 1 : 0)
