// npm run bench: bundle sizes against the first-screen budget, server load of the home feed
// against a trivial route, and (when Chromium is found) a Lighthouse mobile audit of the home page
// and the time a 500-message chat takes to open and to page back; `a11y` audits the accessibility of
// home, details, cart, fill order and mine (bench/a11y.mjs).
import { spawn, spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { findChromium } from '../e2e/find-chromium.mjs'
import { a11yBench } from './a11y.mjs'
import { chatBench } from './chat.mjs'
import { soak } from './soak.mjs'

const DIST = 'dist/app'
const FIRST_SCREEN_BUDGET = 150 * 1024
const only = process.argv.slice(2)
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
  if (pictures.length) console.log(`\n${pictures.length} bundled pictures, ${kb(pictures.reduce((s, f) => s + statSync(join(DIST, f)).size, 0))} in all`)
}

function freePort() {
  return new Promise((resolve) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const p = s.address().port
      s.close(() => resolve(p))
    })
  })
}

async function withServer(fn) {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'zozodu-bench-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  try {
    for (let i = 0; i < 300; i++) {
      try {
        if ((await fetch(base + '/mall/mobile/cust/common/getTime')).ok) break
      } catch {
        /* starting */
      }
      await new Promise((r) => setTimeout(r, 200))
    }
    return await fn(base, dataDir)
  } finally {
    child.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function load(base) {
  const { default: autocannon } = await import('autocannon')
  const run = (url) =>
    new Promise((resolve, reject) =>
      autocannon({ url, connections: 20, duration: 8, headers: { version: '1.7.2', platSourceType: '2', token: '' } }, (err, res) => (err ? reject(err) : resolve(res))),
    )
  const trivial = await run(base + '/mall/mobile/cust/common/getTime')
  const feed = await run(base + '/mall/mobile/cust/common/homePage/getGoods?pageNum=1&pageSize=10')
  const ratio = feed.requests.average / trivial.requests.average
  console.log(`\nserver load (20 connections, 8 s each):`)
  console.log(`  trivial route  ${trivial.requests.average.toFixed(0)} req/s`)
  console.log(`  home feed      ${feed.requests.average.toFixed(0)} req/s  (${(ratio * 100).toFixed(0)}% of trivial, budget 50%) ${ratio >= 0.5 ? 'OK' : 'UNDER BUDGET'}`)
  if (trivial.non2xx || feed.non2xx) console.log(`  non-2xx answers: trivial ${trivial.non2xx}, feed ${feed.non2xx}`)
  if (ratio < 0.5) failed = true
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
    const result = await lighthouse(base + '/', { port: browser.port, onlyCategories: ['performance'], formFactor: 'mobile', logLevel: 'error' })
    const score = Math.round((result?.lhr.categories.performance.score ?? 0) * 100)
    console.log(`\npage audit (lighthouse, mobile) of the home page: performance ${score} (budget 90) ${score >= 90 ? 'OK' : 'UNDER BUDGET'}`)
    for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift']) {
      const a = result?.lhr.audits[id]
      if (a) console.log(`  ${a.title}: ${a.displayValue}`)
    }
    const lcp = result?.lhr.audits['largest-contentful-paint-element']?.details
    const node = lcp?.items?.[0]?.items?.[0]?.node
    if (node) console.log(`  largest element: ${node.snippet ?? node.selector}`)
    mkdirSync('test-results', { recursive: true })
    writeFileSync('test-results/lighthouse.json', JSON.stringify(result?.lhr ?? {}, null, 1))
    console.log('  full report: test-results/lighthouse.json')
    if (score < 90) failed = true
  } finally {
    await browser.kill()
  }
}

if (want('size')) sizes()
// the chat bench opens the built app: build it when the size step has not
else if (want('chat') || want('a11y')) build()
if (want('load') || want('audit') || want('chat') || want('a11y')) {
  await withServer(async (base, dataDir) => {
    if (want('load')) await load(base)
    if (want('audit')) await audit(base)
    if (want('chat') && !(await chatBench(base, dataDir))) failed = true
    if (want('a11y') && !(await a11yBench(base))) failed = true
  })
}
if (only.includes('soak') && !(await soak())) failed = true
// like soak, only on request: it needs a PostgreSQL and a Redis
if (only.includes('scale') && spawnSync(process.execPath, ['--import', 'tsx', 'bench/scale.ts'], { stdio: 'inherit' }).status !== 0) failed = true
process.exit(failed ? 1 : 0)
