/**
 * npm run bench -- load [--sizes 10k,100k] [--seconds 3] [--rounds 3]: each
 * catalogue read and the customer's busiest writes at each catalogue size,
 * measured in one run beside the trivial route (a trivial round before and
 * after every round of a row; the round's ratio is to their mean), 50
 * connections, a browser's Accept-Encoding. The trivial route itself is held
 * against a bare Fastify route (bench/bare.mjs) started in the same run. Each
 * row runs several rounds, every one printed, and is judged on the median of
 * their ratios and p99s: one round's figure on a shared machine says more
 * about its neighbours than about the server.
 *
 * "kept" rows ask the same page again and again (the server keeps its
 * answer). "fresh" rows ask what was never asked since the start: random
 * pages across the whole list and random ids, each key drawn once while any
 * is left (a list with fewer pages than a round has requests repeats pages,
 * never an answer the server kept); each round prints how many distinct keys
 * it asked. The writes (add to cart, place an order) come from logged-in
 * customers written into the catalogue's database for the run, and everything
 * they leave (orders, cart lines, stock taken) is taken back afterwards.
 */
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import autocannon from 'autocannon'
import { encryptBody } from '../server/src/core/cipher'
import { readSettings } from '../server/src/core/settings'
import { DB_FILE } from '../server/src/db'
import { seededRandom } from '../server/src/modules/catalog/seed/random'
import { makeCatalogue, SIZES } from './data'
import { startServer, type BenchServer } from './serve.mjs'
import { median } from './stats.mjs'

const CONNECTIONS = 50
const ACCEPT = 'gzip, deflate, br, zstd'
const P99_BUDGET_MS = 50
/** the trivial route against a bare Fastify route: within 1.5x */
const BARE_BUDGET = 1 / 1.5
const ANON_RSS_BUDGET = 1.5 * 1024 ** 3
const MALL = '/mall/mobile'
const CUSTOMERS = 500
const HELD_UNPAID = 15_000
const BENCH_PHONE = '1990'

interface Request {
  path: string
  /** what makes the request what it is, without the nonce: counted for the distinct keys */
  key?: string
  method?: 'GET' | 'POST'
  body?: string
  token?: string
}

interface Row {
  name: string
  /** the least share of the trivial route's req/s */
  budget: number
  next: (n: number) => Request
  /** a customer's goods view once a second beside it */
  withViews?: boolean
  /** answers other than 2000 count as failures (the writes) */
  checkCodes?: boolean
  /** made ready just before the row runs */
  before?: () => void
}

const pick = <T>(list: T[], n: number) => list[n % list.length]!

/**
 * Keys drawn at random from `1..count`, none twice while any is left: a set of
 * those drawn, and a fresh draw on a repeat (a few tries; a nearly spent range
 * then repeats a key).
 */
function neverAsked(rand: () => number) {
  const asked = new Map<string, Set<number>>()
  return (space: string, count: number): number => {
    let seen = asked.get(space)
    if (!seen) asked.set(space, (seen = new Set()))
    for (let tries = 0; ; tries++) {
      const k = 1 + Math.floor(rand() * count)
      if (!seen.has(k) || tries >= 20 || seen.size >= count) {
        seen.add(k)
        return k
      }
    }
  }
}

interface Lists {
  feed: number
  roots: { id: number; total: number }[]
  store: Record<0 | 1 | 2, number>
}

const pagesOf = (total: number) => Math.max(1, Math.min(100_000, Math.ceil(total / 10)))

async function listSizes(base: string): Promise<Lists> {
  const total = async (path: string) => {
    const res = (await (await fetch(base + path, { headers: { version: '1.7.2', platSourceType: '2' } })).json()) as { data?: { total?: number } }
    return Number(res.data?.total ?? 0)
  }
  const roots: Lists['roots'] = []
  for (let id = 1; id <= 8; id++) roots.push({ id, total: await total(`${MALL}/cust/goods/colList?categoryId=${id}&pageNum=1`) })
  const storeTotal = (type: number) => total(`${MALL}/cust/merchHomePage/colList?masterId=1&type=${type}&pageNum=1`)
  return { feed: await total(`${MALL}/cust/common/homePage/getGoods?pageNum=1`), roots, store: { 0: await storeTotal(0), 1: await storeTotal(1), 2: await storeTotal(2) } }
}

function reads(goods: number, lists: Lists): Row[] {
  const draw = neverAsked(seededRandom(29))
  let nonce = 0
  // a nonce keeps the server from answering a repeated key (a spent range) from its kept answers
  const fresh = (key: string): Request => ({ path: `${key}&_=${++nonce}`, key })
  const get = (path: string): Request => ({ path })
  return [
    { name: 'feed page 1, kept', budget: 0.5, next: () => get(`${MALL}/cust/common/homePage/getGoods?pageNum=1`) },
    { name: 'feed page 1, kept, 1 view/s', budget: 0.5, next: () => get(`${MALL}/cust/common/homePage/getGoods?pageNum=1`), withViews: true },
    {
      name: 'feed any page, fresh',
      budget: 0.25,
      next: () => fresh(`${MALL}/cust/common/homePage/getGoods?pageNum=${draw('feed', pagesOf(lists.feed))}`),
    },
    { name: 'category top level, kept', budget: 0.25, next: () => get(`${MALL}/cust/goods/colList?categoryId=1&pageNum=1`) },
    {
      name: 'category any page, fresh',
      budget: 0.25,
      next: (n) => {
        const root = pick(lists.roots, n)
        return fresh(`${MALL}/cust/goods/colList?categoryId=${root.id}&pageNum=${draw(`cat${root.id}`, pagesOf(root.total))}`)
      },
    },
    { name: 'search, kept', budget: 0.25, next: () => get(`${MALL}/cust/common/homePage/searchGoods?name=${encodeURIComponent('耳机')}&pageNum=1`) },
    // searches of keywords never asked since the start are bench/searchLoad.ts's rows
    { name: 'goods details, kept', budget: 0.25, next: () => get(`${MALL}/cust/goods/getInfo?id=1`) },
    { name: 'goods details, fresh', budget: 0.25, next: () => fresh(`${MALL}/cust/goods/getInfo?id=${draw('details', goods)}`) },
    { name: 'spec panel, fresh', budget: 0.25, next: () => fresh(`${MALL}/cust/goods/getInfoSku?id=${draw('sku', goods)}`) },
    { name: 'biggest store, kept', budget: 0.25, next: () => get(`${MALL}/cust/merchHomePage/colList?masterId=1&pageNum=1`) },
    {
      name: 'biggest store any page, fresh',
      budget: 0.25,
      next: (n) => {
        const type = (n % 3) as 0 | 1 | 2
        return fresh(`${MALL}/cust/merchHomePage/colList?masterId=1&type=${type}&pageNum=${draw(`store${type}`, pagesOf(lists.store[type]))}`)
      },
    },
  ]
}

interface Shopper {
  custId: number
  token: string
}

interface Sku {
  skuId: number
  goodsId: number
  storeId: number
}

/** customers of the bench, with sessions, written straight into the catalogue's database */
function shoppers(db: SQLite.Database): Shopper[] {
  const t = Date.now()
  const addCustomer = db.prepare(
    `INSERT INTO customers (phone, nick_name, im_user_id, jpush_alias, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (phone) DO NOTHING`,
  )
  const idOf = db.prepare('SELECT id FROM customers WHERE phone = ?')
  const addSession = db.prepare("INSERT INTO sessions (token, role, cust_id, created_at, expires_at) VALUES (?, 'cust', ?, ?, ?)")
  return db.transaction(() =>
    Array.from({ length: CUSTOMERS }, (_, i) => {
      const phone = `${BENCH_PHONE}${String(i).padStart(7, '0')}`
      addCustomer.run(phone, `压测${i}`, `bench_cust_${i}`, `bench_cjs_${i}`, t)
      const { id } = idOf.get(phone) as { id: number }
      const token = randomBytes(32).toString('hex')
      addSession.run(token, id, t, t + 86_400_000)
      return { custId: id, token }
    }),
  )()
}

/** SKUs on sale with stock to spare, spread over the whole catalogue */
function skusToBuy(db: SQLite.Database, goods: number, rand: () => number): Sku[] {
  const ids = Array.from({ length: 4000 }, () => 1 + Math.floor(rand() * goods))
  const rows: Sku[] = []
  const q = db.prepare(`SELECT s.id AS skuId, s.goods_id AS goodsId, g.store_id AS storeId FROM skus s JOIN goods g ON g.id = s.goods_id
    WHERE s.goods_id = ? AND s.deleted = 0 AND s.goods_number >= 30 AND g.is_sale = 1 AND g.deleted = 0`)
  for (const id of ids) rows.push(...(q.all(id) as Sku[]))
  return rows
}

/**
 * Takes back all the bench's customers left: the stock their unpaid orders
 * took, the orders, cart lines, sessions and the customers themselves. Run
 * before (a run cut short) and after.
 */
function cleanUp(db: SQLite.Database): void {
  const bench = `SELECT id FROM customers WHERE phone LIKE '${BENCH_PHONE}%' AND length(phone) = 11`
  db.transaction(() => {
    // the orders held only to fill the table took no stock
    db.exec(`UPDATE skus SET goods_number = goods_number + (SELECT sum(og.num) FROM order_goods og JOIN orders o ON o.id = og.order_id
        WHERE og.sku_id = skus.id AND o.state = 1 AND o.remark != 'bench-held' AND o.cust_id IN (${bench}))
      WHERE id IN (SELECT og.sku_id FROM order_goods og JOIN orders o ON o.id = og.order_id WHERE o.state = 1 AND o.remark != 'bench-held' AND o.cust_id IN (${bench}))`)
    db.exec(`DELETE FROM order_goods WHERE order_id IN (SELECT id FROM orders WHERE cust_id IN (${bench}))`)
    // everything else the customers left (orders, cart lines, sessions, footprints of the goods views)
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[])
      .map((t) => t.name)
      .filter((t) => (db.pragma(`table_info(${t})`) as { name: string }[]).some((c) => c.name === 'cust_id'))
    for (const t of tables) db.exec(`DELETE FROM ${t} WHERE cust_id IN (${bench})`)
    db.exec(`DELETE FROM customers WHERE id IN (${bench})`)
  })()
}

/** unpaid orders within the pay time-out, of the bench's customers, as a busy shop holds them; they take no stock */
function holdUnpaid(db: SQLite.Database, buyers: Shopper[], skus: Sku[]): void {
  const t = Date.now()
  const order = db.prepare(`INSERT INTO orders (order_no, cust_id, store_id, state, goods_price, order_price, remark, created_at, updated_at)
    VALUES (?, ?, ?, 1, 100, 100, 'bench-held', ?, ?)`)
  const line = db.prepare(`INSERT INTO order_goods (order_id, goods_id, sku_id, goods_name, price, num, sale_price) VALUES (?, ?, ?, '压测', 100, 1, 100)`)
  db.transaction(() => {
    for (let i = 0; i < HELD_UNPAID; i++) {
      const sku = skus[i % skus.length]!
      const id = Number(order.run(`bench${t}${i}`, buyers[i % buyers.length]!.custId, sku.storeId, t - i * 50, t - i * 50).lastInsertRowid)
      line.run(id, sku.goodsId, sku.skuId)
    }
  })()
}

function writes(db: SQLite.Database, goods: number): { rows: Row[]; buyers: Shopper[] } {
  const rand = seededRandom(97)
  const buyers = shoppers(db)
  const skus = skusToBuy(db, goods, rand)
  const { cipherKey, cipherIv } = readSettings()
  const enc = (fields: unknown) => encryptBody(JSON.stringify(fields), cipherKey, cipherIv)
  // the bodies are made before the rounds: encrypting them as they go would slow the bench's own side
  const bodies = (make: (sku: Sku, who: Shopper) => unknown) => {
    const made = Array.from({ length: 8000 }, (_, i) => {
      const sku = skus[Math.floor(rand() * skus.length)]!
      const who = buyers[i % buyers.length]!
      return { body: enc(make(sku, who)), token: who.token }
    })
    return (n: number): Request => {
      const r = made[n % made.length]!
      return { path: '', method: 'POST', key: r.body, ...r }
    }
  }
  const cart = bodies((sku, who) => ({ custId: who.custId, goodsId: sku.goodsId, goodsSubId: sku.skuId, goodsNumber: 1 }))
  const order = bodies((sku) => ({
    orderGoodsList: [
      {
        serviceId: sku.storeId,
        remark: '',
        orderGoodsStr: [{ goodsId: sku.goodsId, goodsSubId: sku.skuId, num: 1 }],
        goodsCartIds: '',
        province: '广东省',
        city: '深圳市',
        area: '南山区',
        address: '科技园 1 号',
        receiver: '张三',
      },
    ],
  }))
  const at = (path: string, make: (n: number) => Request) => (n: number) => ({ ...make(n), path: `${MALL}${path}` })
  return {
    buyers,
    rows: [
      { name: 'add to cart, logged in', budget: 0.5, checkCodes: true, next: at('/cust/goodsCar/saveGoodsCart', cart) },
      { name: 'place order, logged in', budget: 0.25, checkCodes: true, next: at('/cust/order/saveWaitOrder', order) },
      {
        name: `place order, ${HELD_UNPAID / 1000}k unpaid held`,
        budget: 0.25,
        checkCodes: true,
        next: at('/cust/order/saveWaitOrder', order),
        before: () => holdUnpaid(db, buyers, skus),
      },
    ],
  }
}

interface Figures {
  rps: number
  p99: number
  errors: number
  requests: number
  distinct: number
}

/** `count` numbers the requests of one row across its rounds, so that no round repeats another's */
function run(base: string, seconds: number, next: (n: number) => Request, count = { n: 0 }, checkCodes = false): Promise<Figures> {
  const keys = new Set<string>()
  const from = count.n
  let refused = 0
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: base,
        connections: CONNECTIONS,
        duration: seconds,
        headers: { version: '1.7.2', platSourceType: '2', token: '', 'accept-encoding': ACCEPT },
        requests: [
          {
            method: 'GET',
            setupRequest: (req) => {
              const r = next(count.n++)
              keys.add(r.key ?? r.path)
              if (r.method !== 'POST') return { ...req, path: r.path }
              return { ...req, method: 'POST', path: r.path, body: r.body, headers: { ...req.headers, token: r.token ?? '', 'content-type': 'application/json' } }
            },
            ...(checkCodes
              ? {
                  onResponse: (_status: number, body: string) => {
                    if (!body.includes('"code":2000')) refused++
                  },
                }
              : {}),
          },
        ],
      },
      (err, res) =>
        err
          ? reject(err)
          : resolve({ rps: res.requests.average, p99: res.latency.p99, errors: res.non2xx + res.errors + res.timeouts + refused, requests: count.n - from, distinct: keys.size }),
    )
  })
}

export interface LoadRow { size: string; read: string; rps: number; p99: number; ratio: number; budget: number; ok: boolean }

const figures = (rps: number, p99: number, ratio: number, of = 'trivial') =>
  `${rps.toFixed(0).padStart(7)} req/s  p99 ${String(p99).padStart(4)} ms  ${(ratio * 100).toFixed(0).padStart(4)}% of ${of}`

/** the server's resident memory: the anonymous part (heaps, caches) and the mapped files (the database) */
function residentMemory(server: BenchServer): { anon: number; file: number } | null {
  try {
    const status = readFileSync(`/proc/${server.child.pid}/status`, 'utf8')
    const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024
    return { anon: kb('RssAnon'), file: kb('RssFile') + kb('RssShmem') }
  } catch {
    return null
  }
}

export async function load(sizes: string[], seconds: number, only = '', rounds = 3): Promise<{ rows: LoadRow[]; ok: boolean }> {
  const rows: LoadRow[] = []
  const judge = (size: string, name: string, done: { fig: Figures; ratio: number }[], budget: number, of = 'trivial') => {
    const rps = median(done.map((d) => d.fig.rps))
    const p99 = median(done.map((d) => d.fig.p99))
    const ratio = median(done.map((d) => d.ratio))
    const errors = done.reduce((n, d) => n + d.fig.errors, 0)
    const ok = ratio >= budget && p99 < P99_BUDGET_MS && errors === 0
    rows.push({ size, read: name, rps, p99, ratio, budget, ok })
    console.log(
      `  ${name.padEnd(32)} ${figures(rps, p99, ratio, of)} (median of ${done.length}; budget ${(budget * 100).toFixed(0)}%, p99 < ${P99_BUDGET_MS} ms)` +
        `${errors ? `  ${errors} failed` : ''} ${ok ? 'OK' : 'MISSED'}`,
    )
  }
  const roundLine = (name: string, round: number, fig: Figures, ratio: number, around: string, of = 'trivial') =>
    console.log(
      `    ${name.padEnd(30)} round ${round}: ${figures(fig.rps, fig.p99, ratio, of)} (${around}); ${fig.distinct} distinct of ${fig.requests} requests` +
        `${fig.errors ? `  ${fig.errors} failed` : ''}`,
    )

  for (const size of sizes) {
    const dir = await makeCatalogue(size)
    const file = join(dir, DB_FILE)
    const setup = new SQLite(file)
    cleanUp(setup)
    const viewer = shoppers(setup)[0]!
    setup.close()
    const server = await startServer({ env: { DATA_DIR: dir, HOST: '127.0.0.1', NODE_ENV: 'development', SEED_DEMO: '0', LOG_LEVEL: 'warn' } })
    const bare = await startServer({ script: 'bench/bare.mjs' })
    // the server's migrations have run: its database is opened beside it for the writes' customers
    const db = new SQLite(file)
    db.pragma('busy_timeout = 10000')
    try {
      const trivialOf = (base: string) => () => run(base, seconds, () => ({ path: `${MALL}/cust/common/getTime` }))
      const trivial = trivialOf(server.base)
      console.log(
        `\nload at ${size} goods (${CONNECTIONS} connections, ${seconds} s a round, ${rounds} rounds of each row, a trivial round before and after each; ` +
          `judged on the median of the rounds):`,
      )
      if ('trivial route'.includes(only) || only === '') {
        const bareRound = trivialOf(bare.base)
        const done: { fig: Figures; ratio: number }[] = []
        for (let round = 1; round <= rounds; round++) {
          const [b1, fig, b2] = [await bareRound(), await trivial(), await bareRound()]
          const ratio = fig.rps / ((b1.rps + b2.rps) / 2)
          done.push({ fig, ratio })
          roundLine('trivial route', round, fig, ratio, `bare Fastify ${b1.rps.toFixed(0)}/${b2.rps.toFixed(0)}`, 'bare Fastify')
        }
        judge(size, 'trivial route', done, BARE_BUDGET, 'bare Fastify')
      }
      const setupDb = db
      const { rows: writeRows } = writes(setupDb, SIZES[size]!)
      const all = [...reads(SIZES[size]!, await listSizes(server.base)), ...writeRows].filter((r) => r.name.includes(only))
      let before = await trivial()
      for (const row of all) {
        row.before?.()
        const count = { n: 0 }
        const warm = row.next(count.n++)
        await fetch(server.base + warm.path, {
          method: warm.method ?? 'GET',
          body: warm.body,
          headers: { 'accept-encoding': ACCEPT, version: '1.7.2', platSourceType: '2', token: warm.token ?? '', ...(warm.body ? { 'content-type': 'application/json' } : {}) },
        })
        let viewing: NodeJS.Timeout | undefined
        if (row.withViews) {
          let id = 1
          viewing = setInterval(() => {
            void fetch(server.base + `${MALL}/cust/goods/getInfo?id=${id++}`, { headers: { token: viewer.token, version: '1.7.2', platSourceType: '2' } })
          }, 1000)
        }
        const done: { fig: Figures; ratio: number }[] = []
        for (let round = 1; round <= rounds; round++) {
          const fig = await run(server.base, seconds, row.next, count, row.checkCodes)
          const after = await trivial()
          const ratio = fig.rps / ((before.rps + after.rps) / 2)
          done.push({ fig, ratio })
          roundLine(row.name, round, fig, ratio, `${before.rps.toFixed(0)}/${after.rps.toFixed(0)}`)
          before = after
        }
        if (viewing) clearInterval(viewing)
        judge(size, row.name, done, row.budget)
      }
      const memory = residentMemory(server)
      if (memory) {
        const ok = memory.anon < ANON_RSS_BUDGET
        const gb = (n: number) => (n / 1024 ** 3).toFixed(2) + ' GB'
        console.log(`  server memory after the rows: ${gb(memory.anon)} anonymous (budget ${gb(ANON_RSS_BUDGET)}) ${ok ? 'OK' : 'MISSED'}, ${gb(memory.file)} mapped files (the database)`)
        rows.push({ size, read: 'anonymous memory', rps: 0, p99: 0, ratio: memory.anon, budget: ANON_RSS_BUDGET, ok })
      }
    } finally {
      await server.stop()
      await bare.stop()
      cleanUp(db)
      db.close()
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
