/*
 * Checks the merchant figures endpoint with orders, refunds and visits placed on the very edges of
 * China days, under a faked date. The rows of the main suite are inserted once in its beforeAll,
 * and its cases then read them for different periods and clocks, so a new row there shifts the
 * expected numbers of several cases. The whole file also runs itself again in a child process
 * under another time zone, where an environment variable keeps it from starting a further run. The
 * last suites check the seeded visits and the conversion rate on its own.
 */
import { spawnSync } from 'node:child_process'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { StoreFigures } from '@protocol/shapes/merchant'
import { OrderState } from '@protocol/states'
import { call, loginAsCustomer, loginAsMerchant, makeServer } from '../../test/helpers'
import { AfterSalesState, RefundFlag } from '../aftersale/causes'
import { conversionOf } from './figures'
import { chinaDayNumber, recordVisit, VisitKind } from '../catalog/visits'

const HOUR = 3600_000
const DAY = 24 * HOUR
/** 00:00:00 China time on 2027-01-04, the day the tests run on */
const TODAY = Date.UTC(2027, 0, 3, 16)
const NOON = TODAY + 12 * HOUR
const STORE = 5
const OTHER = 6
/** set in the run of this file in a zone whose midnight is China's 16:00 */
const ZONE_PASS = 'FIGURES_ZONE_PASS'

let app: FastifyInstance

beforeAll(async () => {
  app = await makeServer({ seed: true })
})
afterAll(() => app.close())
afterEach(() => vi.useRealTimers())

/**
 * Only Date is faked, so real timers keep running for the server and the database. afterEach
 * restores the clock, so a case that depends on the date has to call this itself.
 */
const at = (ms: number) => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(ms)
}

async function goodsOf(storeId: number, n: number) {
  // The join gives a row per SKU. The Map keeps each goods at its first position but with its last
  // SKU: rows (g1,s1), (g1,s2), (g2,s3) become g1 with s2 and g2 with s3. The limit of 50 counts
  // rows before this merging.
  return app.ctx.db
    .selectFrom('goods as g')
    .innerJoin('skus as s', 's.goods_id', 'g.id')
    .select(['g.id', 'g.name', 'g.goods_img', 's.id as skuId'])
    .where('g.store_id', '=', storeId)
    .where('g.is_sale', '=', 1)
    .where('g.deleted', '=', 0)
    .where('s.deleted', '=', 0)
    .orderBy('g.id')
    .orderBy('s.id')
    .limit(50)
    .execute()
    .then((rows) => [...new Map(rows.map((r) => [r.id, r])).values()].slice(0, n))
}

/**
 * Makes order numbers unique; the F prefix is also how the demo data suite leaves these orders
 * out.
 */
let serial = 0
/** a paid order with its goods rows; `rows` are [goods, units, fen of the row, refunded] */
async function paidOrder(custId: number, storeId: number, paidAt: number | null, rows: Array<[{ id: number; skuId: number; name: string }, number, number, boolean?]>) {
  const price = rows.reduce((s, r) => s + r[2], 0)
  // The order is created a minute before it is paid, so one paid at midnight was created the day
  // before and lands on the right day only if the figures go by paid_at.
  const order = await app.ctx.db
    .insertInto('orders')
    .values({
      order_no: `F${++serial}`,
      cust_id: custId,
      store_id: storeId,
      state: paidAt === null ? OrderState.pay : OrderState.deliver,
      goods_price: price,
      order_price: price,
      pay_price: paidAt === null ? 0 : price,
      paid_at: paidAt,
      created_at: (paidAt ?? NOON) - 60_000,
      updated_at: paidAt ?? NOON,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const ids: number[] = []
  // The unit price is the row's fen divided by its units, so pick amounts that divide evenly: 3000
  // fen for 3 units gives 1000.
  for (const [g, num, fen, refunded] of rows) {
    const row = await app.ctx.db
      .insertInto('order_goods')
      .values({ order_id: order.id, goods_id: g.id, sku_id: g.skuId, goods_name: g.name, price: fen / num, num, sale_price: fen, refund_flag: refunded ? RefundFlag.refunded : RefundFlag.none })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
  }
  return { id: order.id, rows: ids }
}

/**
 * Writes the after-sales record for the order's first row only and leaves that row's refund_flag
 * alone; a row meant to count as refunded must also be marked so in paidOrder.
 */
async function refund(o: { id: number; rows: number[] }, custId: number, storeId: number, state: number, money: number, integral: number, handledAt: number) {
  await app.ctx.db
    .insertInto('after_sales')
    .values({ order_id: o.id, order_goods_id: o.rows[0], cust_id: custId, store_id: storeId, state, cause_type: 1, money, integral, created_at: handledAt - HOUR, handled_at: handledAt })
    .execute()
}

async function figures(token: string, days: 1 | 7 | 30) {
  const res = await call<StoreFigures>(app, 'GET', '/mobile/merch/myPer/getFigures', { days }, { token })
  expect(res.code).toBe(2000)
  return res.data!
}

describe("a store's figures", () => {
  let token: string
  let goods: Awaited<ReturnType<typeof goodsOf>>

  beforeAll(async () => {
    // the pass in another zone (below) must really run there: China's midnight is 08:00 at UTC-8
    if (process.env[ZONE_PASS]) expect(new Date(TODAY).getHours()).toBe(8)
    // Set before the reads below, so that the visits they record fall on the test day.
    at(NOON)
    const a = await loginAsCustomer(app, app.ctx.db, '13700000001')
    const b = await loginAsCustomer(app, app.ctx.db, '13700000002')
    const c = await loginAsCustomer(app, app.ctx.db, '13700000003')
    token = (await loginAsMerchant(app, app.ctx.db, STORE)).token
    goods = await goodsOf(STORE, 3)
    const [other] = await goodsOf(OTHER, 1)
    const [x, y, z] = goods

    // the first instant of today and the last of yesterday, China time
    const first = await paidOrder(a.custId, STORE, TODAY, [[x, 2, 2000]])
    // Two rows in one order: it counts once, with 4000 fen paid, although its first row is
    // refunded.
    const last = await paidOrder(b.custId, STORE, TODAY - 1, [[y, 3, 3000, true], [x, 1, 1000]])
    // the first instant of the 7 days and the last before them
    await paidOrder(a.custId, STORE, TODAY - 6 * DAY, [[z, 1, 50]])
    // One millisecond before the 7 days begin, so only the 30-day figures include it.
    await paidOrder(c.custId, STORE, TODAY - 6 * DAY - 1, [[z, 5, 500]])
    // never paid; another store's
    await paidOrder(a.custId, STORE, null, [[x, 9, 9000]])
    const theirs = await paidOrder(a.custId, OTHER, TODAY + HOUR, [[other, 4, 4400]])

    // Handled today for an order paid yesterday, which shows that a refund belongs to the day it
    // was handled. Cash and points add up: 2500 + 500 fen is 30.00.
    await refund(last, b.custId, STORE, AfterSalesState.agreed, 2500, 500, TODAY + 2 * HOUR)
    // It carries a handling time of today as well, so its state alone must keep it out.
    await refund(first, a.custId, STORE, AfterSalesState.review, 2000, 0, TODAY + 3 * HOUR)
    await refund(theirs, a.custId, OTHER, AfterSalesState.agreed, 4400, 0, TODAY + 3 * HOUR)

    // visits through the customer's own reads: the store home twice and two goods by one customer, a goods by another
    for (const [who, path, fields] of [
      [a, '/mobile/cust/merchHomePage/basicInfo', { masterId: STORE }],
      [a, '/mobile/cust/merchHomePage/basicInfo', { masterId: STORE }],
      [a, '/mobile/cust/goods/getInfo', { id: x.id }],
      [a, '/mobile/cust/goods/getInfo', { id: y.id }],
      [b, '/mobile/cust/goods/getInfo', { id: x.id }],
      [c, '/mobile/cust/goods/getInfo', { id: other.id }],
    ] as const) {
      expect((await call(app, 'GET', path, fields, { token: who.token })).code).toBe(2000)
    }
    // a guest's view is nobody's visit
    expect((await call(app, 'GET', '/mobile/cust/goods/getInfo', { id: z.id })).code).toBe(2000)
    // Recorded directly because it needs a time of its own: yesterday's last millisecond, which
    // adds a third visitor to the 7 days but none to today.
    await recordVisit(app.ctx.db, { storeId: STORE, custId: c.custId, kind: VisitKind.store }, TODAY - 1)
  })

  it("counts today's orders from 00:00:00 China time, without another store's or unpaid ones", async () => {
    at(NOON)
    const f = await figures(token, 1)
    expect(f).toMatchObject({ days: 1, from: '2027-01-04', to: '2027-01-04', orders: 1, paid: '20.00', payers: 1 })
    // A single day is charted by hour, longer periods by day.
    expect(f.series).toHaveLength(24)
    expect(f.series[0]).toEqual({ label: '00:00', orders: 1, paid: '20.00' })
    expect(f.series.slice(1).every((p) => p.orders === 0)).toBe(true)
  })

  it('puts the order of 23:59:59 on yesterday and stops the 7 days at their first midnight', async () => {
    at(NOON)
    const f = await figures(token, 7)
    // 50 + 4000 + 2000 fen make 60.50. One customer paid two of the three orders, hence two
    // payers.
    expect(f).toMatchObject({ from: '2026-12-29', to: '2027-01-04', orders: 3, paid: '60.50', payers: 2 })
    expect(f.series.map((p) => p.label)).toEqual(['12-29', '12-30', '12-31', '01-01', '01-02', '01-03', '01-04'])
    expect(f.series.map((p) => p.orders)).toEqual([1, 0, 0, 0, 0, 1, 1])
    expect(f.series.map((p) => p.paid)).toEqual(['0.50', '0.00', '0.00', '0.00', '0.00', '40.00', '20.00'])
    expect((await figures(token, 30)).orders).toBe(4)
  })

  it('counts agreed refunds of the period with their cash and points, not those under review or of other stores', async () => {
    at(NOON)
    expect(await figures(token, 1)).toMatchObject({ refunds: 1, refunded: '30.00' })
    // the next day the refund is yesterday's
    at(TODAY + DAY + HOUR)
    // The clock alone has moved, to 01:00 on 5 January; no rows changed.
    expect(await figures(token, 1)).toMatchObject({ refunds: 0, refunded: '0.00', orders: 0 })
    expect(await figures(token, 7)).toMatchObject({ refunds: 1, refunded: '30.00' })
  })

  it('counts each visitor once, apart by the store home and its goods, and converts payers of visitors', async () => {
    at(NOON)
    // The customer who saw both the store home and goods counts in each group but once in the
    // total, so 1 and 2 give 2 visitors. One payer of 2 is 50.0.
    expect(await figures(token, 1)).toMatchObject({ visitors: 2, storeVisitors: 1, goodsVisitors: 2, payers: 1, conversion: '50.0' })
    // Yesterday's store visit makes 3 visitors, and 2 payers of 3 give 66.7.
    expect(await figures(token, 7)).toMatchObject({ visitors: 3, storeVisitors: 2, goodsVisitors: 2, payers: 2, conversion: '66.7' })
  })

  it('ranks the best sellers by units, leaving refunded rows out', async () => {
    at(NOON)
    const [x, , z] = goods
    const f = await figures(token, 30)
    // Units decide the order, not money: z sold 1 + 5 for 5.50 and comes before x with 2 + 1 for
    // 30.00. The refunded y row and the unpaid 9 units of x are absent.
    expect(f.best.map((b) => [b.goodsId, b.units, b.amount])).toEqual([
      [z.id, 6, '5.50'],
      [x.id, 3, '30.00'],
    ])
    expect(f.best[0]).toMatchObject({ name: z.name, pic: z.goods_img })
  })

  it("answers another store's merchant with that store's own figures", async () => {
    at(NOON)
    const theirs = (await loginAsMerchant(app, app.ctx.db, OTHER)).token
    expect(await figures(theirs, 1)).toMatchObject({ orders: 1, paid: '44.00', refunds: 1, refunded: '44.00', visitors: 1, goodsVisitors: 1 })
  })

  it.each([
    [{ days: 2 }, 5000],
    [{ days: 'week' }, 5000],
    [{}, 5000],
  ])('refuses %j', async (fields, code) => {
    // Called directly, since figures() expects success.
    const res = await call(app, 'GET', '/mobile/merch/myPer/getFigures', fields, { token })
    expect(res.code).toBe(code)
    expect(res.msg).toMatch(/统计周期/)
  })

  it('asks for a merchant session', async () => {
    const cust = await loginAsCustomer(app, app.ctx.db, '13700000001')
    expect((await call(app, 'GET', '/mobile/merch/myPer/getFigures', { days: 1 }, { token: cust.token })).code).not.toBe(2000)
    expect((await call(app, 'GET', '/mobile/merch/myPer/getFigures', { days: 1 })).code).toBe(1001)
  })
})

// A process's zone is fixed when it starts (a worker thread cannot change it): the cases above run
// once more in a process of their own whose local midnight falls at 16:00 China time.
describe.skipIf(process.env[ZONE_PASS])('in another zone', () => {
  it('cuts the same days', () => {
    // The sign in Etc/GMT+8 is inverted by convention: it means UTC-8. The script paths are
    // relative, so the tests must be started from the directory that holds node_modules and
    // server. Colours are off so that the summary can be matched as plain text.
    const run = spawnSync(
      process.execPath,
      ['node_modules/vitest/vitest.mjs', 'run', '--project', 'server', '--maxWorkers=1', 'server/src/modules/figures/figures.test.ts'],
      { env: { ...process.env, TZ: 'Etc/GMT+8', [ZONE_PASS]: '1', NO_COLOR: '1', FORCE_COLOR: '0' }, encoding: 'utf8' },
    )
    // The child's output is passed as the message, otherwise a failure there would show only an
    // exit status.
    expect(run.status, run.stdout + run.stderr).toBe(0)
    // the cases ran there, and none was skipped but this one
    expect(run.stdout).toMatch(/Tests\s+\d+ passed \| 1 skipped/)
  }, 60_000)
})

describe('the demo data', () => {
  it('has every customer of a paid demo order visit the store and its goods on the day of payment', async () => {
    const db = app.ctx.db
    const paid = await db.selectFrom('orders').select(['store_id', 'cust_id', 'paid_at']).where('paid_at', 'is not', null).where('order_no', 'not like', 'F%').execute()
    expect(paid.length).toBeGreaterThan(0)
    for (const o of paid) {
      const kinds = await db
        .selectFrom('store_visits')
        .select('kind')
        .where('store_id', '=', o.store_id)
        .where('cust_id', '=', o.cust_id)
        .where('day', '=', chinaDayNumber(o.paid_at!))
        .orderBy('kind')
        .execute()
      // An exact match: one row of each kind for that day, even when the customer paid several
      // orders on it.
      expect(kinds.map((k) => k.kind)).toEqual([VisitKind.store, VisitKind.goods])
    }
  })
})

describe('conversion', () => {
  // No visitors gives 0.0 instead of a division by zero, and 3 payers of 2 visitors is held at
  // 100.0 instead of 150.0.
  it.each([
    [0, 0, '0.0'],
    [1, 3, '33.3'],
    [2, 2, '100.0'],
    // a payer whose visit fell before the period
    [3, 2, '100.0'],
  ])('%i payers of %i visitors: %s', (payers, visitors, text) => {
    expect(conversionOf(payers, visitors)).toBe(text)
  })
})
