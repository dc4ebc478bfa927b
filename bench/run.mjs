// npm run bench [-- size|data|load|search|client|audit|chat|a11y|soak|scale] [--sizes 10k,100k,1m] [--seconds 3]
// size: the first screen's bytes (JS + CSS against the budget; the HTML, the pictures and the API answers it loads);
// data: the 10k/100k/1M catalogues; load: every catalogue read at each size beside the trivial route;
// client: the app on a slow phone in Chromium; audit: Lighthouse mobile, three runs; chat: the time a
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
import { startServer } from './serve.mjs'
import { soak } from './soak.mjs'

const DIST = 'dist/app'
const FIRST_SCREEN_BUDGET = 100 * 1024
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
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
  const homeKey = Object.keys(manifest).find((k) => k.endsWith('pages/index/index.vue'))
  // the first screen is the entry with its static imports, plus the home page with its static imports
  const first = new Set()
  const walk = (key) => {
    const chunk = manifest[key]
    if (!chunk || first.has(chunk.file)) return
    first.add(chunk.file)
    for (const css of chunk.css ?? []) first.add(css)
    for (const imp of chunk.imports ?? []) walk(imp)
  }
  walk(entryKey)
  if (homeKey) walk(homeKey)
  let firstTotal = 0
  console.log('\nfirst screen (home), gzip:')
  for (const f of [...first].sort()) {
    const n = gz(f)
    firstTotal += n
    console.log(`  ${f.padEnd(60)} ${kb(n)}`)
  }
  const okFirst = firstTotal <= FIRST_SCREEN_BUDGET
  console.log(`  total ${kb(firstTotal)} (budget ${kb(FIRST_SCREEN_BUDGET)}) ${okFirst ? 'OK' : 'OVER BUDGET'}`)
  if (!okFirst) failed = true
  console.log('\nlazy chunks, gzip:')
  const lazy = new Set()
  for (const chunk of Object.values(manifest)) {
    for (const f of [chunk.file, ...(chunk.css ?? [])]) if (!first.has(f) && (f.endsWith('.js') || f.endsWith('.css'))) lazy.add(f)
  }
  for (const f of [...lazy].sort()) console.log(`  ${f.padEnd(60)} ${kb(gz(f))}`)
  const pictures = Object.values(manifest).flatMap((c) => c.assets ?? [])
  if (pictures.length) console.log(`\n${pictures.length} bundled files (pictures, the icon font), ${kb(pictures.reduce((s, f) => s + statSync(join(DIST, f)).size, 0))} in all`)
  console.log(`  index.html ${kb(gz('index.html'))} gzip`)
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
if (want('size')) consoleSizes()
// the chat bench opens the built app: build it when the size step has not
else if (want('chat') || want('a11y')) build()
if (want('size') || want('audit') || want('chat') || want('a11y')) {
  await withServer(async (base, dataDir) => {
    if (want('size')) await firstScreenData(base)
    if (want('audit')) await audit(base)
    if (want('chat') && !(await chatBench(base, dataDir))) failed = true
    if (want('a11y') && !(await a11yBench(base))) failed = true
  })
}
if (only.includes('data')) tsScript('bench/data.ts', ['--sizes', option('--sizes') ?? '10k,100k,1m'])
if (want('load')) tsScript('bench/load.ts', ['--sizes', option('--sizes') ?? '10k,100k', '--seconds', option('--seconds') ?? '3'])
if (want('search')) tsScript('bench/search.ts')
if (want('client')) tsScript('bench/client.ts')
if (only.includes('soak') && !(await soak())) failed = true
// like soak, only on request: it needs a PostgreSQL and a Redis
if (only.includes('scale') && spawnSync(process.execPath, ['--import', 'tsx', 'bench/scale.ts'], { stdio: 'inherit' }).status !== 0) failed = true
process.exit(failed ? 1 : 0)
