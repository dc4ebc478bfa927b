// npm run bench [-- size|data|load|client|audit|chat|a11y|soak|scale] [--sizes 10k,100k,1m] [--seconds 3]
// size: the first screen's bytes (JS + CSS against the budget; the HTML, the pictures and the API answers it loads);
// data: the 10k/100k/1M catalogues; load: every catalogue read at each size beside the trivial route;
// client: the app on a slow phone in Chromium; audit: Lighthouse mobile, three runs; chat: the time a
// 500-message chat takes to open and to page back; a11y: the accessibility of home, details, cart, fill order
// and mine (bench/a11y.mjs). A plain run does all but data, soak and scale, at 10k and
// 100k goods (1M with --sizes 1m). Every figure has its budget; a missed budget makes the exit code 1.
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { findChromium } from '../e2e/find-chromium.mjs'
import { a11yBench } from './a11y.mjs'
import { chatBench } from './chat.mjs'
import { startServer } from './serve.mjs'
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

async function audit(base) {
  const chrome = findChromium()
  if (!chrome) return console.log('\npage audit skipped: no Chromium found (set CHROMIUM_PATH)')
  const { default: lighthouse } = await import('lighthouse')
  const { launch } = await import('chrome-launcher')
  const browser = await launch({
    chromePath: chrome,
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  try {
    for (let run = 1; run <= LIGHTHOUSE_RUNS; run++) {
      const result = await lighthouse(base + '/', { port: browser.port, onlyCategories: ['performance'], formFactor: 'mobile', logLevel: 'error' })
      const score = Math.round((result?.lhr.categories.performance.score ?? 0) * 100)
      console.log(`\npage audit ${run}/${LIGHTHOUSE_RUNS} (lighthouse, mobile) of the home page: performance ${score} (budget ${LIGHTHOUSE_BUDGET}) ${score >= LIGHTHOUSE_BUDGET ? 'OK' : 'UNDER BUDGET'}`)
      for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index']) {
        const a = result?.lhr.audits[id]
        if (a) console.log(`  ${a.title}: ${a.displayValue}`)
      }
      const lcp = result?.lhr.audits['largest-contentful-paint-element']?.details
      const node = lcp?.items?.[0]?.items?.[0]?.node
      if (node) console.log(`  largest element: ${node.snippet ?? node.selector}`)
      mkdirSync('test-results', { recursive: true })
      writeFileSync('test-results/lighthouse.json', JSON.stringify(result?.lhr ?? {}, null, 1))
      console.log('  full report: test-results/lighthouse.json')
      if (score < LIGHTHOUSE_BUDGET) failed = true
    }
  } finally {
    await browser.kill()
  }
}

if (want('size')) sizes()
// the chat bench opens the built app: build it when the size step has not
else if (want('chat') || want('a11y')) build()
if (want('size') || want('audit') || want('chat') || want('a11y')) {
  await withServer(async (base, dataDir) => {
    if (want('size')) {
      await firstScreenInBrowser(base)
      await firstScreenData(base)
    }
    if (want('audit')) await audit(base)
    if (want('chat') && !(await chatBench(base, dataDir))) failed = true
    if (want('a11y') && !(await a11yBench(base))) failed = true
  })
}
if (only.includes('data')) tsScript('bench/data.ts', ['--sizes', option('--sizes') ?? '10k,100k,1m'])
if (want('load')) tsScript('bench/load.ts', ['--sizes', option('--sizes') ?? '10k,100k', '--seconds', option('--seconds') ?? '3'])
if (want('client')) tsScript('bench/client.ts')
if (only.includes('soak') && !(await soak())) failed = true
// like soak, only on request: it needs a PostgreSQL and a Redis
if (only.includes('scale') && spawnSync(process.execPath, ['--import', 'tsx', 'bench/scale.ts'], { stdio: 'inherit' }).status !== 0) failed = true
process.exit(failed ? 1 : 0)
