// npm run bench -- scale: the home feed and order creation served by one instance and by two
// instances over one PostgreSQL and one Redis, side by side, with the ratio. Run by bench/run.mjs
// through tsx, so the buyers and their encrypted orders are made with the server's own code.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import { encryptBody } from '../server/src/core/cipher'
import { readSettings } from '../server/src/core/settings'
import { createSession } from '../server/src/core/session'
import { openDatabase } from '../server/src/db'
import { makeGoods } from '../server/src/modules/cart/testFixture'
import { orderRecord } from '../server/src/modules/order/testOrders'
import { startServer, type BenchServer } from './serve.mjs'

const SECONDS = 6
const CONNECTIONS = 40
const BUYERS = 400
const GOODS = 40
/**
 * Each of the 40 goods gets this stock, so the final tally starts from 40 * 10,000,000 =
 * 400,000,000 units.
 */
const STOCK = 10_000_000
const ORDER_PATH = '/mall/mobile/cust/order/saveWaitOrder'

interface Measure {
  rps: number
  p99: number
  errors: number
}

interface Instance extends BenchServer {
  dataDir: string
}

/**
 * The data folder is removed here when the start fails, because the caller has no Instance yet and
 * its own cleanup could not find it.
 */
async function startInstance(env: Record<string, string>): Promise<Instance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zozodu-scale-'))
  try {
    return { ...(await startServer({ env: { ...env, HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' }, ready: '/healthz' })), dataDir }
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true })
    throw err
  }
}

function cannon(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err, res) => (err ? reject(err) : resolve(res)))
  })
}

/** the same total of connections, spread evenly over the instances as a load balancer would */
async function spread(bases: string[], make: (base: string, connections: number) => autocannon.Options): Promise<Measure> {
  // One base gets all 40 connections and two get 20 each, at the same time. The floor drops a
  // remainder: three bases would get 13 each, 39 in all.
  const results = await Promise.all(bases.map((b) => cannon(make(b, Math.floor(CONNECTIONS / bases.length)))))
  // Throughput and failures add up across instances, but percentiles do not, so the worst
  // instance's p99 stands for the group.
  return {
    rps: results.reduce((s, r) => s + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    errors: results.reduce((s, r) => s + r.errors + r.non2xx, 0),
  }
}

const HEADERS = { version: '1.7.3', platSourceType: '2' }

async function scaleBench(): Promise<boolean> {
  // `||` rather than `??`, so a variable set to an empty string also falls through to the next
  // one.
  const adminUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || ''
  const redisUrl = process.env.BENCH_REDIS_URL || process.env.TEST_REDIS_URL || ''
  if (!adminUrl || !redisUrl) {
    console.log('\nscale bench: needs a PostgreSQL (BENCH_DATABASE_URL or TEST_DATABASE_URL) and a Redis (BENCH_REDIS_URL or TEST_REDIS_URL)')
    return false
  }
  // Random per run, so runs sharing a PostgreSQL do not collide. It is lowercase hex, so it can
  // stand unquoted in CREATE and DROP DATABASE, which take no bind parameters.
  const name = `zb_scale_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  // Only the path is swapped, so user, host, port and query options carry over from the admin URL.
  const u = new URL(adminUrl)
  u.pathname = `/${name}`
  const databaseUrl = u.toString()
  // Built once and handed to both instances, so they share the database, the Redis and the same
  // random IM_SECRET.
  const env = {
    DATABASE_URL: databaseUrl,
    REDIS_URL: redisUrl,
    IM_SECRET: randomBytes(24).toString('hex'),
    ORDER_UNPAID_CAP: String(STOCK),
    SEED_DEMO: '1',
  }
  const instances: Instance[] = []
  try {
    // Started one after the other, so the two do not first open the empty database together. Each
    // is pushed as soon as it is up, so the `finally` block still stops the first if the second
    // fails.
    instances.push(await startInstance(env))
    instances.push(await startInstance(env))

    // buyers and goods written straight into the shared database, with the server's own code
    const { db } = await openDatabase('', 0, databaseUrl)
    const settings = readSettings()
    const goods = []
    for (let i = 0; i < GOODS; i++) goods.push(await makeGoods(db, { stock: STOCK, price: 100 + i, storeId: 900 }))
    const orders: Array<{ token: string; body: string }> = []
    for (let i = 0; i < BUYERS; i++) {
      const c = await db
        .insertInto('customers')
        .values({ phone: `1990000${String(i).padStart(4, '0')}`, nick_name: `压测${i}`, im_user_id: `cust_bench${i}`, jpush_alias: `jc_bench${i}`, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      const token = await createSession({ db, settings: { sessionTtl: 3600 } }, { role: 'cust', custId: c.id })
      // 400 buyers over 40 goods puts ten buyers on each SKU, so concurrent orders compete for the
      // same stock rows.
      const g = goods[i % GOODS]!
      const record = orderRecord(c.id, g.storeId, [{ goodsId: g.goodsId, skuId: g.skuId, num: 1 }])
      // Encrypted ahead of the timed rounds, so the load generator spends no time on it while
      // measuring. The instances must use the same cipher key and IV to read these bodies.
      orders.push({ token, body: encryptBody(JSON.stringify({ orderGoodsList: [record] }), settings.cipherKey, settings.cipherIv) })
    }

    const feed = (base: string, connections: number): autocannon.Options => ({
      url: base + '/mall/mobile/cust/common/homePage/getGoods?pageNum=1&pageSize=10',
      connections,
      duration: SECONDS,
      headers: { ...HEADERS, token: '' },
    })
    // Shared by the one-instance and two-instance rounds and by both instances within a round. It
    // wraps at 400, so request 401 sends the first buyer's order again, possibly to the other
    // instance.
    let next = 0
    const order = (base: string, connections: number): autocannon.Options => ({
      url: base + ORDER_PATH,
      connections,
      duration: SECONDS,
      requests: [
        {
          method: 'POST',
          setupRequest: (req) => {
            const o = orders[next++ % orders.length]!
            return { ...req, headers: { ...HEADERS, token: o.token, 'content-type': 'application/json' }, body: o.body }
          },
        },
      ],
    })

    const rows: Array<[string, Measure, Measure]> = []
    const one = [instances[0]!.base]
    const both = instances.map((i) => i.base)
    // The awaits run left to right, so the single-instance round ends before the two-instance
    // round begins. The second instance stays up but idle during the first.
    rows.push(['home feed', await spread(one, feed), await spread(both, feed)])
    // Counted just before the order rounds, so orders already in the database are left out of the
    // created figure.
    const before = await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    rows.push(['order creation', await spread(one, order), await spread(both, order)])

    // every order took one unit: stock and sold units must add up to what there was
    const made = await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // Limited to the SKUs made above, so other goods in the database do not disturb the tally.
    const left = await db.selectFrom('skus').select((eb) => eb.fn.sum<number>('goods_number').as('n')).where('id', 'in', goods.map((g) => g.skuId)).executeTakeFirstOrThrow()
    const sold = await db
      .selectFrom('order_goods')
      .select((eb) => eb.fn.sum<number>('num').as('n'))
      .where('sku_id', 'in', goods.map((g) => g.skuId))
      .executeTakeFirstOrThrow()
    await db.destroy()

    console.log(`\nscale: one instance against two over one PostgreSQL and one Redis (${CONNECTIONS} connections in all, ${SECONDS} s each)\n`)
    console.log(`  ${'route'.padEnd(16)} ${'1 instance req/s'.padStart(17)} ${'p99'.padStart(8)} ${'2 instances req/s'.padStart(18)} ${'p99'.padStart(8)} ${'ratio'.padStart(6)}`)
    let ok = true
    for (const [label, a, b] of rows) {
      const ratio = b.rps / a.rps
      console.log(`  ${label.padEnd(16)} ${a.rps.toFixed(0).padStart(17)} ${(a.p99 + ' ms').padStart(8)} ${b.rps.toFixed(0).padStart(18)} ${(b.p99 + ' ms').padStart(8)} ${ratio.toFixed(2).padStart(6)}`)
      if (a.errors || b.errors) {
        console.log(`    ${a.errors + b.errors} failed requests`)
        ok = false
      }
      // Two instances must beat one outright: a ratio of exactly 1 fails too.
      if (ratio <= 1) ok = false
    }
    // The driver returns PostgreSQL's bigint counts and sums as strings, hence Number(); a sum
    // over no rows is null and becomes 0.
    const created = Number(made.n) - Number(before.n)
    // With 12,000 sold and 399,988,000 left the result is 0. A positive result means more units
    // sold than stock went down by, a negative one that stock vanished without an order line;
    // either fails the bench.
    const oversold = Number(sold.n) + Number(left.n) - GOODS * STOCK
    console.log(`\n  orders created ${created}, units sold ${Number(sold.n)}, stock left ${Number(left.n)}: ${oversold === 0 ? 'no oversell' : `${oversold} units out of nowhere`}`)
    return ok && oversold === 0
  } finally {
    // Each instance is stopped before its data folder goes, and all of them before the database is
    // dropped.
    for (const i of instances) {
      await i.stop()
      rmSync(i.dataDir, { recursive: true, force: true })
    }
    // FORCE ends connections still open to the database, such as this process's own after an
    // error; without it they would block the drop.
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await admin.end()
  }
}

// The exit code is what bench/run.mjs reads: a missed ratio, failed requests, a wrong tally,
// missing URLs or an exception all give 1.
scaleBench().then(
  (ok) => process.exit(ok ? 0 : 1),
  (err: unknown) => {
    console.error(err)
    process.exit(1)
  },
)
