/*
 * Runs the payment flow end to end against a test server: orders are saved, quoted and paid
 * through the customer's operations, then confirmed through the simulator's notice. The first
 * group checks the pure points arithmetic without requests of its own. The others compare whole
 * tables, so they rely on the new server and customer made before each test. Order state 1 awaits
 * payment, 2 is paid and 0 is cancelled; code 3004 answers orders or payments that can no longer
 * be settled.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, loginAsCustomer, makeServer, startWithCustomer } from '../../test/helpers'
import { makeGoods, stockOf } from '../cart/testFixture'
import { orderRecord, saveWaitOrder } from '../order/testOrders'
import { allocatePoints, usablePointsOfOrder } from './points'

let app: FastifyInstance
let token: string
let custId: number

beforeEach(async () => {
  ;({ app, token, custId } = await startWithCustomer())
})
afterEach(() => app.close())

/**
 * Writes the balance directly, with no ledger row, so the ledger shows only what payments took.
 */
const setPoints = (points: number) => app.ctx.db.updateTable('customers').set({ points }).where('id', '=', custId).execute()
const pointsOf = async () => (await app.ctx.db.selectFrom('customers').select('points').where('id', '=', custId).executeTakeFirstOrThrow()).points
const states = async () => (await app.ctx.db.selectFrom('orders').select(['id', 'state', 'pay_price', 'pay_integral']).orderBy('id').execute())
const ledger = () => app.ctx.db.selectFrom('points_ledger').select(['change', 'balance', 'order_id']).orderBy('id').execute()

/** two orders of two stores: 20.00 of goods taking up to 300 points a unit, 5.00 taking none */
async function twoOrders() {
  // The first order costs 1000 × 2 = 2000 fen and may take min(300 × 2, 2000) = 600 points. With
  // the second order's 500 fen the pair comes to 2500 fen, the base of the sums expected below.
  const a = await makeGoods(app.ctx.db, { storeId: 1, price: 1000, integralExchange: 300 })
  const b = await makeGoods(app.ctx.db, { storeId: 2, price: 500 })
  const res = await saveWaitOrder(app, token, [orderRecord(custId, 1, [{ ...a, num: 2 }]), orderRecord(custId, 2, [{ ...b, num: 1 }])])
  return { ids: res.data!.orderIdList, a, b }
}
/**
 * The quote takes the ids joined by commas, while paying takes them as an array.
 */
const quote = (ids: number[]) =>
  call<{ totalIntegral: number; allPayIntegral: number; allPayMoney: string }>(app, 'POST', '/mobile/cust/order/payOrderIsIntegral', { orderIds: ids.join(',') }, { token })
const pay = (ids: number[], integral = 0) =>
  call<{ payType: number; orderInfo?: { prepayId: string; totalFee: string } }>(app, 'POST', '/mobile/cust/order/payWeixinOrder', { openid: '', orderIdList: ids, integral, payFlag: '' }, { token })
/**
 * Needs no token: the prepay id alone names the payment. Any result other than 'SUCCESS' gives it
 * up.
 */
const notify = (prepayId: string, result = 'SUCCESS') => app.inject({ method: 'POST', url: '/dev/wxpay/notify', payload: { prepayId, result } }).then((r) => r.json<{ code: number }>())

describe('the points rule', () => {
  it.each([
    { lines: [{ integral_exchange: 300, num: 2, sale_price: 2000 }], usable: 600 },
    { lines: [{ integral_exchange: 0, num: 5, sale_price: 5000 }], usable: 0 },
    // never more points than the line costs (1 point = 1 fen)
    { lines: [{ integral_exchange: 900, num: 1, sale_price: 500 }], usable: 500 },
    { lines: [{ integral_exchange: 100, num: 3, sale_price: 3000 }, { integral_exchange: 50, num: 1, sale_price: 800 }], usable: 350 },
  ])('an order of $lines may take $usable points', ({ lines, usable }) => {
    expect(usablePointsOfOrder(lines)).toBe(usable)
  })

  it('spreads points over the orders in turn', () => {
    // The first order takes min(600, 800) = 600 and leaves 200, so the second gets min(400, 200) =
    // 200 although it could take more.
    expect(allocatePoints([{ orderId: 1, price: 2000, usable: 600 }, { orderId: 2, price: 900, usable: 400 }], 800)).toEqual([
      { orderId: 1, integral: 600, cash: 1400 },
      { orderId: 2, integral: 200, cash: 700 },
    ])
  })
})

describe('paying orders', () => {
  it('quotes the points against the balance', async () => {
    const { ids } = await twoOrders()
    await setPoints(450)
    // The balance is the limit here: 2500 − 450 = 2050 fen.
    expect((await quote(ids)).data).toEqual({ totalIntegral: 450, allPayIntegral: 450, allPayMoney: '20.50', couponTotal: '0.00' })
    await setPoints(5000)
    // Now the goods are the limit: 600 of the 5000 points count, leaving 1900 fen.
    expect((await quote(ids)).data).toEqual({ totalIntegral: 5000, allPayIntegral: 600, allPayMoney: '19.00', couponTotal: '0.00' })
  })

  it('settles at once when points cover everything, taking them exactly once', async () => {
    // Two units at 300 fen cost 600, and 300 points a unit cover exactly that. With no cash left,
    // the payment settles inside its own start and waits for no notice.
    const g = await makeGoods(app.ctx.db, { price: 300, integralExchange: 300 })
    const id = (await saveWaitOrder(app, token, [orderRecord(custId, 1, [{ ...g, num: 2 }])])).data!.orderIdList[0]!
    await setPoints(1000)
    const res = await pay([id], 600)
    expect(res.code).toBe(2000)
    expect(res.data!.payType).not.toBe(0)
    expect(await states()).toEqual([{ id, state: 2, pay_price: 0, pay_integral: 600 }])
    expect(await pointsOf()).toBe(400)
    // The order has left state 1, so the second start fails before it reaches the points.
    expect((await pay([id], 600)).code).toBe(3004)
    expect(await pointsOf()).toBe(400)
    expect(await ledger()).toEqual([{ change: -600, balance: 400, order_id: id }])
  })

  it('refuses more points than the rule or the balance allow', async () => {
    const { ids } = await twoOrders()
    await setPoints(5000)
    // One point above the 600 these goods accept, though the balance would cover it.
    expect((await pay(ids, 601)).code).toBe(5000)
    await setPoints(100)
    // Within the goods' limit this time, but above the balance of 100. The throw rolls back the
    // whole start.
    expect((await pay(ids, 200)).code).toBe(5000)
    expect((await states()).map((o) => o.state)).toEqual([1, 1])
  })

  it('pays the rest through a prepay order that the simulator confirms once', async () => {
    const { ids } = await twoOrders()
    await setPoints(1000)
    const res = await pay(ids, 600)
    expect(res.data!.payType).toBe(0)
    const { prepayId, totalFee } = res.data!.orderInfo!
    expect(totalFee).toBe('19.00')
    // nothing is paid or taken before the notice
    expect((await states()).map((o) => o.state)).toEqual([1, 1])
    // The waiting prepay only holds its 600 points; the balance drops when the notice settles it.
    expect(await pointsOf()).toBe(1000)
    expect((await notify(prepayId)).code).toBe(2000)
    // All 600 points land on the first order, 2000 − 600 = 1400, because the second order's goods
    // accept none.
    expect(await states()).toEqual([
      { id: ids[0], state: 2, pay_price: 1400, pay_integral: 600 },
      { id: ids[1], state: 2, pay_price: 500, pay_integral: 0 },
    ])
    // a repeated notice and a second payment change nothing
    expect((await notify(prepayId)).code).toBe(2000)
    // The repeated notice succeeds because the payment is already marked paid, whereas a new start
    // is refused because the orders are.
    expect((await pay(ids)).code).toBe(3004)
    expect(await pointsOf()).toBe(400)
    // An order that used no points gets no ledger row, hence one row for two orders.
    expect(await ledger()).toEqual([{ change: -600, balance: 400, order_id: ids[0] }])
    const sold = await app.ctx.db.selectFrom('goods').select('sale_num').orderBy('id').execute()
    // Sales count units, not orders: 2 of the first goods and 1 of the second.
    expect(sold.map((g) => g.sale_num)).toEqual([2, 1])
    // each store hears of its paid order once, the repeated notice adding none
    const notices = await app.ctx.db.selectFrom('notices').select(['store_id', 'kind', 'title']).orderBy('id').execute()
    expect(notices).toEqual([
      { store_id: 1, kind: 4, title: '新订单通知' },
      { store_id: 2, kind: 4, title: '新订单通知' },
    ])
  })

  it('refuses a notice that arrives after the order was cancelled', async () => {
    const { ids, a } = await twoOrders()
    const { prepayId } = (await pay(ids)).data!.orderInfo!
    expect((await call(app, 'POST', '/mobile/cust/order/updateOrderState', { orderId: ids[0], state: 0 }, { token })).code).toBe(2000)
    expect((await notify(prepayId)).code).toBe(3004)
    // One payment covers both orders and applies to all or none, so cancelling the first leaves
    // the second unpaid too.
    expect((await states()).map((o) => o.state)).toEqual([0, 1])
    expect(await stockOf(app.ctx.db, a.skuId)).toBe(10)
    expect((await pay([ids[0]!])).code).toBe(3004)
  })

  it('lets only the newest prepay order of the same orders settle them', async () => {
    const { ids } = await twoOrders()
    // Starting again voids the earlier waiting prepay. Its late notice is answered as money going
    // back, and the newer prepay can still settle.
    const first = (await pay(ids)).data!.orderInfo!.prepayId
    const second = (await pay(ids)).data!.orderInfo!.prepayId
    expect((await notify(first)).code).toBe(3004)
    expect((await notify(second)).code).toBe(2000)
    expect((await states()).map((o) => o.state)).toEqual([2, 2])
  })

  it('keeps the orders unpaid when the customer gives up, and knows no unknown prepay order', async () => {
    const { ids } = await twoOrders()
    const { prepayId } = (await pay(ids)).data!.orderInfo!
    expect((await notify(prepayId, 'CANCEL')).code).toBe(2000)
    // Giving up voided the prepay, so a later success cannot revive it; an id that matches no
    // payment is a plain error instead.
    expect((await notify(prepayId)).code).toBe(3004)
    expect((await notify('wx-unknown')).code).toBe(5000)
    expect((await states()).map((o) => o.state)).toEqual([1, 1])
  })

  it("does not pay or quote another customer's orders", async () => {
    const { ids } = await twoOrders()
    const other = await loginAsCustomer(app, app.ctx.db, '13800000002')
    // Orders are looked up together with the customer's id, so someone else's answer just like
    // orders that do not exist.
    expect((await call(app, 'POST', '/mobile/cust/order/payWeixinOrder', { orderIdList: ids, integral: 0 }, { token: other.token })).code).toBe(5000)
    expect((await call(app, 'POST', '/mobile/cust/order/payOrderIsIntegral', { orderIds: ids.join(',') }, { token: other.token })).code).toBe(5000)
  })
})

describe('the payment simulator', () => {
  it('does not exist in production', async () => {
    // A second server, closed by hand because `afterEach` closes only the shared one. In
    // production the simulator's route is never registered, hence a 404 rather than a refusal.
    const prod = await makeServer({ settings: { production: true } })
    const res = await prod.inject({ method: 'POST', url: '/dev/wxpay/notify', payload: { prepayId: 'x', result: 'SUCCESS' } })
    expect(res.statusCode).toBe(404)
    await prod.close()
  })
})
