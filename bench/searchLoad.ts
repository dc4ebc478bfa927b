/**
 * npm run bench -- load (its search part) [--sizes 10k,100k] [--seconds 3] [--rounds 3]:
 * the search reads at each catalogue size, measured in one run beside the
 * trivial route (a trivial round before and after every round of a read; the
 * round's ratio is to their mean), 50 connections, a browser's
 * Accept-Encoding. Each read runs several rounds, every one printed, and is
 * judged on the median of their ratios and p99s: one round's figure on a
 * shared machine says more about its neighbours than about the server.
 * "kept" runs ask the same page again and again (the server keeps its
 * answer); "fresh" runs make every request, across all rounds, one the server
 * has not answered before. The search rows ("new") ask each keyword of a pool
 * drawn from the catalogue's names once (bench/keywords.ts): a round makes as
 * many requests as its share of the pool.
 */
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import autocannon from 'autocannon'
import { DB_FILE } from '../server/src/db'
import { makeCatalogue, SIZES } from './data'
import { keywordPools, type KeywordPools } from './keywords'
import { startServer } from './serve.mjs'
import { median } from './stats.mjs'

const CONNECTIONS = 50
const ACCEPT = 'gzip, deflate, br, zstd'
const P99_BUDGET_MS = 50
const MALL = '/mall/mobile'

interface Read {
  name: string
  /** the least share of the trivial route's req/s */
  budget: number
  path: (n: number) => string
  /** a customer's goods view once a second beside it */
  withViews?: boolean
  /** requests of the row in all (one per keyword of its pool), shared out among the rounds, in place of a round's seconds */
  pool?: number
  /** a second of requests before the rounds that warm the reading threads' code for the row without asking its pool */
  warm?: (n: number) => string
}

/** keywords of the warm-up, in no pool (the pools hold Chinese only) */
const WARM = ['usb', 'pro', 'nfc', 'ipx7', 'type', 'watch', 'air3', 'note']


function reads(goods: number, pools: KeywordPools): Read[] {
  let nonce = 0
  // a fresh request: a query the server has not kept an answer for
  const fresh = () => `&_=${++nonce}`
  const deep = (n: number) => 21 + (n % 30)
  return [
    { name: 'feed page 1, kept', budget: 0.5, path: () => `${MALL}/cust/common/homePage/getGoods?pageNum=1` },
    { name: 'feed page 1, kept, 1 view/s', budget: 0.5, path: () => `${MALL}/cust/common/homePage/getGoods?pageNum=1`, withViews: true },
    { name: 'feed page 21+, fresh', budget: 0.25, path: (n) => `${MALL}/cust/common/homePage/getGoods?pageNum=${deep(n)}${fresh()}` },
    { name: 'category top level, kept', budget: 0.25, path: () => `${MALL}/cust/goods/colList?categoryId=1&pageNum=1` },
    { name: 'category top level, fresh', budget: 0.25, path: (n) => `${MALL}/cust/goods/colList?categoryId=${1 + (n % 8)}&pageNum=${1 + (n % 20)}${fresh()}` },
    { name: 'search, kept', budget: 0.25, path: () => `${MALL}/cust/common/homePage/searchGoods?name=${encodeURIComponent('耳机')}&pageNum=1` },
    ...(
      [
        ['search 1 char, new', pools.one],
        ['search 2 chars, new', pools.two],
        ['search 4 chars, new', pools.four],
        ['search pinyin, new', pools.pinyin],
      ] as const
    ).map(([name, pool]) => ({
      name,
      budget: 0.25,
      pool: pool.length,
      path: (n: number) => `${MALL}/cust/common/homePage/searchGoods?name=${encodeURIComponent(pool[n])}&pageNum=1`,
      warm: (n: number) => `${MALL}/cust/common/homePage/searchGoods?name=${WARM[n % WARM.length]}&pageNum=1${fresh()}`,
    })),
    {
      name: 'search completions, new',
      budget: 0.25,
      pool: pools.typed.length,
      path: (n) => `${MALL}/cust/common/homePage/searchSuggest?name=${encodeURIComponent(pools.typed[n])}`,
      warm: (n) => `${MALL}/cust/common/homePage/searchSuggest?name=${WARM[n % WARM.length]}${fresh()}`,
    },
    { name: 'goods details, kept', budget: 0.25, path: () => `${MALL}/cust/goods/getInfo?id=1` },
    { name: 'goods details, fresh', budget: 0.25, path: (n) => `${MALL}/cust/goods/getInfo?id=${1 + ((n * 7919) % goods)}${fresh()}` },
    { name: 'spec panel, fresh', budget: 0.25, path: (n) => `${MALL}/cust/goods/getInfoSku?id=${1 + ((n * 7919) % goods)}${fresh()}` },
    { name: 'biggest store, kept', budget: 0.25, path: () => `${MALL}/cust/merchHomePage/colList?masterId=1&pageNum=1` },
    { name: 'biggest store, fresh', budget: 0.25, path: (n) => `${MALL}/cust/merchHomePage/colList?masterId=1&type=${n % 3}&pageNum=${1 + (n % 20)}${fresh()}` },
  ]
}

/** a customer session written straight into the catalogue's database, for the goods views */
function customerToken(dir: string): string {
  const db = new SQLite(join(dir, DB_FILE))
  const token = randomBytes(32).toString('hex')
  const cust = db.prepare('SELECT id FROM customers ORDER BY id LIMIT 1').get() as { id: number }
  db.prepare("INSERT INTO sessions (token, role, cust_id, created_at, expires_at) VALUES (?, 'cust', ?, ?, ?)").run(token, cust.id, Date.now(), Date.now() + 86_400_000)
  db.close()
  return token
}

interface Figures { rps: number; p99: number; errors: number }

/**
 * `count` numbers the requests of one read across its rounds, so that no round repeats another's. With
 * `amount` the round makes that many requests, too few for autocannon's per-second samples (its clock ends
 * such a round only on its next whole second): its rate is the answers after the first over the time from
 * the first answer to the last, which leaves out opening the connections.
 */
function run(base: string, seconds: number, path: (n: number) => string, count = { n: 0 }, amount?: number): Promise<Figures> {
  return new Promise((resolve, reject) => {
    let first = 0
    let last = 0
    let answers = 0
    const instance = autocannon(
      {
        url: base,
        connections: CONNECTIONS,
        ...(amount ? { amount } : { duration: seconds }),
        headers: { version: '1.7.2', platSourceType: '2', token: '', 'accept-encoding': ACCEPT },
        requests: [
          {
            method: 'GET',
            setupRequest: (req) => ({ ...req, path: path(count.n++) }),
          },
        ],
      },
      (err, res) => {
        if (err) return reject(err)
        const rps = amount ? (answers - 1) / ((last - first) / 1000) : res.requests.average
        resolve({ rps, p99: res.latency.p99, errors: res.non2xx + res.errors + res.timeouts })
      },
    )
    instance.on('response', () => {
      last = performance.now()
      first ||= last
      answers++
    })
  })
}

export interface LoadRow { size: string; read: string; rps: number; p99: number; ratio: number; budget: number; ok: boolean }

const figures = (rps: number, p99: number, ratio: number) =>
  `${rps.toFixed(0).padStart(7)} req/s  p99 ${String(p99).padStart(4)} ms  ${(ratio * 100).toFixed(0).padStart(4)}% of trivial`

export async function load(sizes: string[], seconds: number, only = '', rounds = 3): Promise<{ rows: LoadRow[]; ok: boolean }> {
  const rows: LoadRow[] = []
  for (const size of sizes) {
    const dir = await makeCatalogue(size)
    const token = customerToken(dir)
    const pools = keywordPools(join(dir, DB_FILE))
    const server = await startServer({ env: { DATA_DIR: dir, HOST: '127.0.0.1', NODE_ENV: 'development', SEED_DEMO: '0', LOG_LEVEL: 'warn' } })
    try {
      const trivial = () => run(server.base, seconds, () => `${MALL}/cust/common/getTime`)
      console.log(
        `\nload at ${size} goods (${CONNECTIONS} connections, ${seconds} s a round, ${rounds} rounds of each read, a trivial round before and after each; ` +
          `judged on the median of the rounds):`,
      )
      let before = await trivial()
      // the other catalogue reads and the writes are bench/load.ts's rows
      for (const read of reads(SIZES[size], pools).filter((r) => r.name.startsWith('search') && r.name.includes(only))) {
        const count = { n: 0 }
        if (read.warm) await run(server.base, 1, read.warm)
        await fetch(server.base + read.path(count.n++), { headers: { 'accept-encoding': ACCEPT } })
        let viewing: NodeJS.Timeout | undefined
        if (read.withViews) {
          let id = 1
          viewing = setInterval(() => {
            void fetch(server.base + `${MALL}/cust/goods/getInfo?id=${id++}`, { headers: { token, version: '1.7.2', platSourceType: '2' } })
          }, 1000)
        }
        const done: { fig: Figures; ratio: number }[] = []
        for (let round = 1; round <= rounds; round++) {
          // the pool's first keyword went to the request before the rounds
          const fig = await run(server.base, seconds, read.path, count, read.pool ? Math.floor((read.pool - 1) / rounds) : undefined)
          const after = await trivial()
          const ratio = fig.rps / ((before.rps + after.rps) / 2)
          done.push({ fig, ratio })
          console.log(
            `    ${read.name.padEnd(28)} round ${round}: ${figures(fig.rps, fig.p99, ratio)} (${before.rps.toFixed(0)}/${after.rps.toFixed(0)})${fig.errors ? `  ${fig.errors} failed` : ''}`,
          )
          before = after
        }
        if (viewing) clearInterval(viewing)
        const rps = median(done.map((d) => d.fig.rps))
        const p99 = median(done.map((d) => d.fig.p99))
        const ratio = median(done.map((d) => d.ratio))
        const errors = done.reduce((n, d) => n + d.fig.errors, 0)
        const ok = ratio >= read.budget && p99 < P99_BUDGET_MS && errors === 0
        rows.push({ size, read: read.name, rps, p99, ratio, budget: read.budget, ok })
        console.log(
          `  ${read.name.padEnd(30)} ${figures(rps, p99, ratio)} (median of ${rounds}; budget ${read.budget * 100}%, p99 < ${P99_BUDGET_MS} ms)` +
            `${errors ? `  ${errors} failed` : ''} ${ok ? 'OK' : 'MISSED'}`,
        )
        if (read.pool) console.log(`    ${count.n} keywords, each asked once`)
      }
    } finally {
      await server.stop()
    }
  }
  return { rows, ok: rows.every((r) => r.ok) }
}

if (process.argv[1]?.endsWith('load.ts')) {
  const arg = (name: string) => {
    const i = process.argv.indexOf(name)
    return i > 0 ? process.argv[i + 1] : undefined
  }
  const sizes = (arg('--sizes') ?? '10k,100k').split(',')
  const { ok } = await load(sizes, Number(arg('--seconds') ?? 3), arg('--only') ?? '', Math.max(1, Number(arg('--rounds') ?? 3)))
  process.exit(ok ? 0 : 1)
}
