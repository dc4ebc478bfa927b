/*
 * Tests how points, payments and stock stay consistent when requests overlap or arrive late. Each
 * test places unpaid orders, asks for a prepay, and then plays the payment platform by posting a
 * notice to the simulator's route. Time-outs are reached by moving an order's creation time back,
 * not by waiting. Results are read from the tables as well as from the answers, since money and
 * stock must end up right even when a request is refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, loginAsCustomer, makeServer } from '../../test/helpers'
import { makeGoods, stockOf } from '../cart/testFixture'
import { expireUnpaidOrders } from '../order/expiry'
import { orderRecord, saveWaitOrder } from '../order/testOrders'

let app: FastifyInstance
let token: string
let custId: number

/**
 * Called by each test or group instead of a shared hook, because some tests need their own
 * settings. It must run before any other helper, which all use the app and customer it sets.
 */
async function start(settings: Record<string, unknown> = {}) {
  app = await makeServer({ settings })
  ;({ token, custId } = await loginAsCustomer(app, app.ctx.db))
}
afterEach(() => app.close())

const db = () => app.ctx.db
const setPoints = (points: number) => db().updateTable('customers').set({ points }).where('id', '=', custId).execute()
const pointsOf = async () => (await db().selectFrom('customers').select('points').where('id', '=', custId).executeTakeFirstOrThrow()).points
const stateOf = async (id: number) => (await db().selectFrom('orders').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state
const refunds = () => db().selectFrom('payment_refunds').select(['payment_id', 'cash', 'state']).execute()
/**
 * The default token is read on each call, so it belongs to the customer that start logged in last.
 */
const pay = (ids: number[], integral = 0, as = token) =>
  call<{ payType: number; orderInfo?: { prepayId: string } }>(app, 'POST', '/mobile/cust/order/payWeixinOrder', { orderIdList: ids, integral }, { token: as })
const quote = (ids: number[]) => call<{ totalIntegral: number }>(app, 'POST', '/mobile/cust/order/payOrderIsIntegral', { orderIds: ids.join(',') }, { token })
/**
 * Returns the notice's own answer, whose code tells whether the payment was taken (2000) or is
 * going back (3004).
 */
const notify = (prepayId: string) => app.inject({ method: 'POST', url: '/dev/wxpay/notify', payload: { prepayId, result: 'SUCCESS' } }).then((r) => r.json<{ code: number; msg: string }>())
const cancel = (id: number) => call(app, 'POST', '/mobile/cust/order/updateOrderState', { orderId: id, state: 0 }, { token })

/** one unpaid order of `num` units of a new goods (10.00 each, up to 300 points a unit) */
async function order(num = 2, stock = 10, as = token, asCust = custId) {
  const g = await makeGoods(db(), { price: 1000, integralExchange: 300, stock })
  const res = await saveWaitOrder(app, as, [orderRecord(asCust, 1, [{ ...g, num }])])
  // A refused checkout gives id 0 and not an exception, so that a test can still look at res.
  return { id: res.data?.orderIdList[0] ?? 0, res, g }
}

/** moves an order's creation back, as if `seconds` had passed */
const age = (id: number, seconds: number) =>
  db()
    .updateTable('orders')
    .set((eb) => ({ created_at: eb('created_at', '-', seconds * 1000) }))
    .where('id', '=', id)
    .execute()

describe('points held by prepays', () => {
  beforeEach(() => start())

  it('lets only one of two parallel prepays count the same points', async () => {
    const a = await order()
    const b = await order()
    // Two units at up to 300 points each let either order take 600, and the balance covers just
    // one of them.
    await setPoints(600)
    const [ra, rb] = await Promise.all([pay([a.id], 600), pay([b.id], 600)])
    // Either request may win the race, so the codes are sorted before comparing and the winner is
    // looked up afterwards.
    expect([ra.code, rb.code].sort()).toEqual([2000, 5000])
    expect([ra.msg, rb.msg]).toContain('积分不足')
    // the quote of the other order sees only what is left
    expect((await quote([ra.code === 2000 ? b.id : a.id])).data!.totalIntegral).toBe(0)
    // both prepays confirmed would now take 600 points once, never twice
    const winner = (ra.code === 2000 ? ra : rb).data!.orderInfo!.prepayId
    // Points are only held at prepay time and leave the balance with the notice.
    expect((await notify(winner)).code).toBe(2000)
    expect(await pointsOf()).toBe(0)
  })

  it('releases the points when the prepay is replaced or its orders lapse', async () => {
    const a = await order()
    const b = await order()
    await setPoints(600)
    expect((await pay([a.id], 600)).code).toBe(2000)
    // paying the same order again replaces its prepay, and with it the hold
    expect((await pay([a.id], 600)).code).toBe(2000)
    // The replaced prepay of order a gave up its hold, but its successor holds the same 600
    // points, so nothing is left for b.
    expect((await pay([b.id], 600)).msg).toBe('积分不足')
    // One second past the time-out is enough for a to lapse and free its points.
    await age(a.id, app.ctx.settings.orderPayTimeout + 1)
    expect((await pay([b.id], 600)).code).toBe(2000)
    // Nothing in this test expires orders by hand, so paying b has closed a along the way.
    expect(await stateOf(a.id)).toBe(0)
  })
})

describe('a payment notice for orders that can no longer take it', () => {
  beforeEach(() => start())

  it('refunds the older of two confirmed prepays instead of dropping it', async () => {
    const a = await order()
    await setPoints(600)
    // Order a costs 2 × 1000 = 2000 fen. With 300 points the first prepay asks for 1700 in cash,
    // the amount refunded below.
    const first = (await pay([a.id], 300)).data!.orderInfo!.prepayId
    const second = (await pay([a.id], 600)).data!.orderInfo!.prepayId
    expect((await notify(second)).code).toBe(2000)
    // The newer prepay has already paid the order, so the money of the older one has nowhere to go
    // and must be returned.
    const late = await notify(first)
    expect(late).toMatchObject({ code: 3004, msg: '订单已关闭，款项将原路退回' })
    expect(await refunds()).toEqual([{ payment_id: 1, cash: 1700, state: 'done' }])
    // a repeated notice neither pays nor refunds again
    expect((await notify(first)).code).toBe(2000)
    expect(await refunds()).toHaveLength(1)
    // The second prepay used all 600 points. The refunded one must not take its 300 on top of
    // that.
    expect(await pointsOf()).toBe(0)
  })

  it('settles the notice-versus-cancel race one way only, refunding when the cancel wins', async () => {
    for (let round = 0; round < 6; round++) {
      const a = await order(1)
      const { prepayId } = (await pay([a.id])).data!.orderInfo!
      // each round sends the two in the other order
      const [n, c] = round % 2 ? await Promise.all([notify(prepayId), cancel(a.id)]) : (await Promise.all([cancel(a.id), notify(prepayId)])).reverse()
      const state = await stateOf(a.id)
      const refunded = (await refunds()).length
      // Only two outcomes are allowed: paid with the cancel refused, or cancelled with the notice
      // refused. Both succeeding or both failing is an error.
      if (state === 2) expect([n.code, c.code]).toEqual([2000, 3004])
      else expect([state, n.code, c.code]).toEqual([0, 3004, 2000])
      // One of 10 units was ordered, so a paid order leaves 9 and a cancelled one gives the unit
      // back.
      expect(await stockOf(db(), a.g.skuId)).toBe(state === 2 ? 9 : 10)
      // Cleared in each round so that the next count sees only its own refund.
      await db().deleteFrom('payment_refunds').execute()
      expect(refunded).toBe(state === 2 ? 0 : 1)
    }
  })

  it('refunds a notice that arrives after the pay time-out', async () => {
    const a = await order(3)
    const { prepayId } = (await pay([a.id])).data!.orderInfo!
    await age(a.id, app.ctx.settings.orderPayTimeout + 1)
    // The test runs no expiry after ageing the order, so the notice has to be refused by the
    // order's age and not by a state set earlier.
    expect((await notify(prepayId)).code).toBe(3004)
    expect(await stateOf(a.id)).toBe(0)
    expect(await stockOf(db(), a.g.skuId)).toBe(10)
    // Three units at 1000 fen without points make 3000, all of it returned.
    expect(await refunds()).toEqual([{ payment_id: 1, cash: 3000, state: 'done' }])
  })
})

describe('unpaid orders', () => {
  it('close after the pay time-out and give their stock back, by the sweep or on reading the list', async () => {
    await start({ orderPayTimeout: 60 })
    const a = await order(4)
    const b = await order(5)
    const fresh = await order(1)
    expect(await stockOf(db(), a.g.skuId)).toBe(6)
    await age(a.id, 61)
    await age(b.id, 61)
    // The result is the number of orders closed. The id filter limits it to a, although b is just
    // as overdue.
    expect(await expireUnpaidOrders(app.ctx, { orderIds: [a.id] })).toBe(1)
    expect([await stateOf(a.id), await stockOf(db(), a.g.skuId)]).toEqual([0, 10])
    const list = await call<{ orderList: Array<{ id: number; state: number }> }>(app, 'GET', '/mobile/cust/order/queryOrderList', { pageNum: 1, pageSize: 10 }, { token })
    // Reading the list closes b before the rows are fetched, so it already shows as cancelled and
    // its 5 units are back.
    expect(list.data!.orderList.find((o) => o.id === b.id)!.state).toBe(0)
    expect(await stockOf(db(), b.g.skuId)).toBe(10)
    expect(await stateOf(fresh.id)).toBe(1)
    expect((await pay([a.id])).code).toBe(3004)
  })

  it('are capped per customer and goods while unpaid', async () => {
    await start({ unpaidUnitsCap: 5 })
    const g = await makeGoods(db(), { price: 100, stock: 50 })
    const buy = (num: number) => saveWaitOrder(app, token, [orderRecord(custId, 1, [{ ...g, num }])])
    const first = await buy(3)
    expect(first.code).toBe(2000)
    // Three units are waiting for payment, and 3 + 3 = 6 would pass the cap of 5.
    expect((await buy(3)).msg).toBe('同一商品待支付的数量最多5件，请先支付或取消未支付的订单')
    // The cap itself is allowed: 3 + 2 = 5.
    expect((await buy(2)).code).toBe(2000)
    expect((await buy(6)).code).toBe(5000)
    // another customer has a cap of their own; paying frees the units
    const other = await loginAsCustomer(app, db(), '13800000009')
    expect((await saveWaitOrder(app, other.token, [orderRecord(other.custId, 1, [{ ...g, num: 5 }])])).code).toBe(2000)
    expect((await notify((await pay(first.data!.orderIdList)).data!.orderInfo!.prepayId)).code).toBe(2000)
    // Paying the first order takes its 3 units out of the unpaid sum, so 2 + 3 = 5 fits again.
    expect((await buy(3)).code).toBe(2000)
    // Only the four accepted orders of these goods count, paid or not: 50 - 13 = 37. The refused
    // ones took nothing.
    expect(await stockOf(db(), g.skuId)).toBe(50 - 3 - 2 - 5 - 3)
  })

  it('sell exactly the stock to 100 parallel buyers of the last units, under numbers that never collide', async () => {
    await start()
    const g = await makeGoods(db(), { price: 100, stock: 5 })
    const plenty = await makeGoods(db(), { price: 100, stock: 1000 })
    const buyers = await Promise.all(Array.from({ length: 100 }, (_, i) => loginAsCustomer(app, db(), `139${String(i).padStart(8, '0')}`)))
    const answers = await Promise.all(buyers.map((b) => saveWaitOrder(app, b.token, [orderRecord(b.custId, 1, [{ ...g, num: 1 }])])))
    expect(answers.filter((r) => r.code === 2000)).toHaveLength(5)
    expect(answers.filter((r) => r.code === 3001)).toHaveLength(95)
    expect(await stockOf(db(), g.skuId)).toBe(0)
    // The second round has stock for everyone, so a hundred orders are created at nearly the same
    // moment, which is what puts the order numbers to the test.
    await Promise.all(buyers.map((b) => saveWaitOrder(app, b.token, [orderRecord(b.custId, 1, [{ ...plenty, num: 1 }])])))
    const numbers = (await db().selectFrom('orders').select('order_no').execute()).map((o) => o.order_no)
    // Five orders from the short goods plus 100 from the plentiful ones. The 95 refused requests
    // left no rows behind.
    expect(numbers).toHaveLength(105)
    expect(new Set(numbers).size).toBe(105)
    for (const n of numbers) expect(n).toMatch(/^\d{20}$/)
  })
})
