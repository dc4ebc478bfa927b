/*
 * Follows after-sales requests from a paid order through the store's decision to the refund, over
 * HTTP and with a payment provider that records the refunds asked of it. Most tests pay an order,
 * request a refund for some of its rows, decide on it, and then compare the stored requests, the
 * provider's list and the order with each other. Amounts are in fen in the database and at the
 * provider, but in yuan strings in the app's answers. Several tests send two calls at once to show
 * that only one of them can win.
 */
import type { AfterSalesInfo, RefundApplication } from '@protocol/shapes/money'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, loginAsCustomer, loginAsMerchant, startWithCustomer, type CustomerServer } from '../../test/helpers'
import { stockOf } from '../cart/testFixture'
import { setOrderState, ship, uploadPicture } from '../fulfil/testkit'
import { retryOwedRefunds } from '../pay/refunds'
import { decide, paidOrder, recordingProvider, requestRefund, requestsOf } from './testkit'

let s: CustomerServer
let merchant: string
let provider: ReturnType<typeof recordingProvider>

beforeEach(async () => {
  s = await startWithCustomer()
  provider = recordingProvider()
  // Installed before any order is made, so each refund a test causes lands in this provider's list
  // and none is left over from another test.
  s.app.ctx.services.payProvider = provider
  merchant = (await loginAsMerchant(s.app, s.app.ctx.db, 1)).token
})
afterEach(() => s.app.close())

/**
 * The token can be replaced to ask as another customer; by default it is that of the current
 * server's customer.
 */
const info = (orderGoodsId: number, token = s.token) => call<AfterSalesInfo>(s.app, 'GET', '/mobile/cust/order/queryOrderAfterSalesInfo', { orderGoodsId }, { token })
const points = async () => (await s.app.ctx.db.selectFrom('customers').select('points').where('id', '=', s.custId).executeTakeFirstOrThrow()).points

describe('what a request gives back', () => {
  it('is each row’s share of the cash and points paid, whatever the app sends, and all rows add up to what was taken', async () => {
    // 10.00 + 20.00, each goods taking up to 300 points: 500 points and 25.00 cash
    const o = await paidOrder(s.app, s, { prices: [1000, 2000], points: 500, integralExchange: 300 })
    const rows = (await info(o.rows[0]!)).data!.orderGoodsList
    // Both rows may take up to 300 points, so the 500 are split evenly. A point is worth one fen
    // here: 10.00 less 2.50 is 7.50, and 20.00 less 2.50 is 17.50.
    expect(rows.map((r) => [r.sale_price, r.payGoodsIntegral, r.state])).toEqual([
      ['7.50', 250, 1],
      ['17.50', 250, 1],
    ])
    // The amounts sent are far too high on purpose. The request is accepted, but the server stores
    // its own figures, 750 fen and 250 points.
    expect((await requestRefund(s.app, s.token, o.orderId, [o.rows[0]!], { money: '999.00', integral: 99999 })).code).toBe(2000)
    const [r] = await requestsOf(s.app, o.orderId)
    expect([r!.money, r!.integral]).toEqual([750, 250])
    await requestRefund(s.app, s.token, o.orderId, [o.rows[1]!])
    const [a, b] = await requestsOf(s.app, o.orderId)
    // The two shares must meet the total exactly: 750 and 1750 make the 2500 fen paid, and 250
    // twice makes the 500 points.
    expect(a!.money + b!.money).toBe(2500)
    expect(a!.integral + b!.integral).toBe(500)
  })

  it('needs the customer’s own paid order within the after-sales period, rows of that order and a known cause', async () => {
    const o = await paidOrder(s.app, s, { prices: [1000] })
    const other = await loginAsCustomer(s.app, s.app.ctx.db, '13800000077')
    expect((await info(o.rows[0]!, other.token)).code).toBe(5000)
    expect((await requestRefund(s.app, other.token, o.orderId, o.rows)).msg).toBe('订单不存在')
    // The shifted id belongs to no row of this order; a row has to be matched against the order,
    // not merely exist.
    expect((await requestRefund(s.app, s.token, o.orderId, [o.rows[0]! + 999])).msg).toBe('请选择本订单的商品')
    expect((await requestRefund(s.app, s.token, o.orderId, o.rows, { causetype: 99 })).msg).toBe('请选择申请原因')
    expect((await requestRefund(s.app, s.token, o.orderId, o.rows, { file: 'upload/../../etc/passwd.png' })).msg).toBe('凭证图片无效，请重新上传')
    // Eight days after completion the period is over, while six days, set further down, are still
    // within it.
    await setOrderState(s.app, o.orderId, 10, { completed_at: Date.now() - 8 * 24 * 3600_000 })
    expect((await requestRefund(s.app, s.token, o.orderId, o.rows)).msg).toBe('该订单当前不能申请售后')
    // State 1 marks a row that can be applied for, so the app must not be offered it once the
    // period has passed.
    expect((await info(o.rows[0]!)).data!.orderGoodsList[0]!.state).not.toBe(1)
    await setOrderState(s.app, o.orderId, 10, { completed_at: Date.now() - 6 * 24 * 3600_000 })
    const picture = await uploadPicture(s.app, s.token)
    // The same rows go through now, which also shows that none of the refusals above left an open
    // request behind.
    expect((await requestRefund(s.app, s.token, o.orderId, o.rows, { file: picture })).code).toBe(2000)
    expect((await info(o.rows[0]!)).data!.orderAfterSalesMap.file).toBe(picture)
  })

  it('allows one open request per row, even when two arrive at once, and asking again after a withdrawal', async () => {
    const o = await paidOrder(s.app, s, { prices: [1000, 500] })
    // Both calls include the first row, so only one may succeed. Which one is not fixed, hence the
    // sorted codes.
    const answers = await Promise.all([requestRefund(s.app, s.token, o.orderId, [o.rows[0]!]), requestRefund(s.app, s.token, o.orderId, [o.rows[0]!, o.rows[1]!])])
    expect(answers.map((a) => a.code).sort()).toEqual([2000, 5000])
    // The winner may have opened one request or two, so the test goes on with whichever comes
    // first instead of assuming a row.
    const open = (await requestsOf(s.app, o.orderId)).filter((r) => r.state === 1)
    const id = open[0]!.id
    expect((await call(s.app, 'POST', '/mobile/cust/order/cancelOrderAfterSales', { id }, { token: s.token })).code).toBe(2000)
    expect((await call(s.app, 'POST', '/mobile/cust/order/cancelOrderAfterSales', { id }, { token: s.token })).msg).toBe('该申请已处理，不能取消')
    const withdrawn = (await info(open[0]!.order_goods_id)).data!
    expect([withdrawn.orderAfterSalesMap.id, withdrawn.orderAfterSalesMap.state]).toEqual([id, 3])
    // The withdrawn request stays on record with state 3, while its row returns to state 1 and can
    // be applied for again.
    expect(withdrawn.orderGoodsList.find((r) => r.id === open[0]!.order_goods_id)!.state).toBe(1)
    expect((await requestsOf(s.app, o.orderId)).find((r) => r.id === id)!.state).toBe(3)
    expect((await requestRefund(s.app, s.token, o.orderId, [open[0]!.order_goods_id])).code).toBe(2000)
  })
})

describe('the store’s decision', () => {
  it('agreeing refunds cash through the platform, points with their ledger line, stock of unshipped goods, and closes the fully refunded order', async () => {
    const o = await paidOrder(s.app, s, { prices: [1000, 2000], points: 500, integralExchange: 300 })
    // Only the second goods is shipped, so the order holds one shipped and one unshipped row when
    // the refunds are decided.
    await ship(s.app, merchant, { orderId: o.orderId, orderGoodsIds: String(o.rows[1]) })
    // Taken after shipping and before the decisions, so any difference later comes from the
    // refunds alone.
    const before = await Promise.all(o.skuIds.map((id) => stockOf(s.app.ctx.db, id)))
    await requestRefund(s.app, s.token, o.orderId, o.rows)
    const list = (await call<{ orderAfterSalesList: RefundApplication[]; count: number }>(s.app, 'GET', '/mobile/merch/order/getAfterSalesLsit', { pageNum: 1, pageSize: 5 }, { token: merchant })).data!
    expect(list.count).toBe(2)
    // Both requests are open, state 1; they differ in wxExpressState because just one of the goods
    // was shipped.
    expect(list.orderAfterSalesList.map((e) => [e.state, e.wxExpressState])).toEqual([
      [1, 1],
      [1, 0],
    ])
    for (const e of list.orderAfterSalesList) expect((await decide(s.app, merchant, e.id, true, '已收到')).code).toBe(2000)
    expect(provider.refunds.map((r) => r.refundFen).sort((a, b) => a - b)).toEqual([750, 1750])
    // Each request needs a refund number of its own, or the platform could take the second refund
    // for a repeat of the first.
    expect(new Set(provider.refunds.map((r) => r.outRefundNo)).size).toBe(2)
    expect(await points()).toBe(500)
    const ledger = await s.app.ctx.db.selectFrom('points_ledger').selectAll().where('cust_id', '=', s.custId).where('type_name', '=', '售后退还').execute()
    // The ledger lines must add up to the points returned to the balance, so balance and history
    // cannot drift apart.
    expect(ledger.reduce((n, l) => n + l.change, 0)).toBe(500)
    const after = await Promise.all(o.skuIds.map((id) => stockOf(s.app.ctx.db, id)))
    // The unshipped goods goes back on the shelf, one piece more; the shipped one has left the
    // store and its stock stays as it was.
    expect(after).toEqual([before[0]! + 1, before[1]!])
    const order = await s.app.ctx.db.selectFrom('orders').select('state').where('id', '=', o.orderId).executeTakeFirstOrThrow()
    // The order reaches state 7 because no row is left unrefunded.
    expect(order.state).toBe(7)
    const detail = (await info(o.rows[0]!)).data!.orderAfterSalesMap
    expect([detail.state, detail.remark, detail.money, detail.integral]).toEqual([2, '已收到', '7.50', 250])
    expect((await requestsOf(s.app, o.orderId)).every((r) => r.refund_state === 'done')).toBe(true)
  })

  it('agreeing every row at once never refunds more cash or points than the order took', async () => {
    // 101 points do not divide evenly over three rows, so careless rounding would show up as a fen
    // or a point too many or too few.
    const o = await paidOrder(s.app, s, { prices: [333, 333, 334], points: 101, integralExchange: 50 })
    await requestRefund(s.app, s.token, o.orderId, o.rows, { money: '10000', integral: 10000 })
    const asked = await requestsOf(s.app, o.orderId)
    // All decisions run at the same time, so none can rely on another having finished; the sums
    // below must still match the order exactly.
    await Promise.all(asked.map((r) => decide(s.app, merchant, r.id, true)))
    const done = await requestsOf(s.app, o.orderId)
    const order = await s.app.ctx.db.selectFrom('orders').select(['pay_price', 'pay_integral', 'state']).where('id', '=', o.orderId).executeTakeFirstOrThrow()
    expect(done.reduce((n, r) => n + r.money, 0)).toBe(order.pay_price)
    expect(done.reduce((n, r) => n + r.integral, 0)).toBe(order.pay_integral)
    // Checked at the provider as well, since correct rows in the database would not reveal a
    // refund sent twice.
    expect(provider.refunds.reduce((n, r) => n + r.refundFen, 0)).toBe(order.pay_price)
    expect(order.state).toBe(7)
  })

  it('is made once, by the order’s own store only, and a refusal needs a reason the customer sees', async () => {
    const o = await paidOrder(s.app, s, { prices: [1000, 500] })
    await requestRefund(s.app, s.token, o.orderId, [o.rows[0]!])
    const [r] = await requestsOf(s.app, o.orderId)
    const stranger = (await loginAsMerchant(s.app, s.app.ctx.db, 2)).token
    // A store that does not own the order is told the request does not exist.
    expect((await decide(s.app, stranger, r!.id, true)).msg).toBe('售后申请不存在')
    // A reason of spaces counts as none. The refused attempt leaves the request open, which the
    // next step needs.
    expect((await decide(s.app, merchant, r!.id, false, '  ')).msg).toBe('请输入拒绝理由')
    // Agreeing and refusing race for the same request. One must win and the other fail, in either
    // order.
    const both = await Promise.all([decide(s.app, merchant, r!.id, true), decide(s.app, merchant, r!.id, false, '商品已使用')])
    expect(both.map((b) => b.code).sort()).toEqual([2000, 5000])
    const done = (await requestsOf(s.app, o.orderId))[0]!
    // The money has to follow the winner: one refund if the request ended agreed, state 2, and
    // none if it ended refused, state 4.
    expect(provider.refunds.length).toBe(done.state === 2 ? 1 : 0)
    if (done.state === 4) expect((await info(o.rows[0]!)).data!.orderAfterSalesMap.remark).toBe('商品已使用')
    // Holds for both outcomes: unlike a withdrawal, a decision of the store closes the row to
    // further requests.
    expect((await requestRefund(s.app, s.token, o.orderId, [o.rows[0]!])).msg).toBe('所选商品已在售后中或已处理')
  })

  it('a refund the platform did not take stays processing and is asked again with the same number', async () => {
    const o = await paidOrder(s.app, s, { prices: [1000] })
    await requestRefund(s.app, s.token, o.orderId, o.rows)
    const [r] = await requestsOf(s.app, o.orderId)
    // Makes the provider fail the next refund asked of it. The decision below still answers
    // success: the store's agreement stands, and only the payment is owed.
    provider.failNext = 1
    expect((await decide(s.app, merchant, r!.id, true)).code).toBe(2000)
    expect((await requestsOf(s.app, o.orderId))[0]!.refund_state).toBe('processing')
    await retryOwedRefunds(s.app.ctx)
    // The second run must find nothing to do. If it asked for the settled refund again, the list
    // below would hold two entries.
    await retryOwedRefunds(s.app.ctx)
    const refundNo = (await requestsOf(s.app, o.orderId))[0]!.refund_no
    // The number must be the one stored with the request. Retrying under a new number could pay
    // the customer twice if the first attempt had gone through after all.
    expect(provider.refunds.map((x) => [x.refundFen, x.outRefundNo])).toEqual([[1000, refundNo]])
    expect((await requestsOf(s.app, o.orderId))[0]!.refund_state).toBe('done')
  })
})

describe('the customer’s records', () => {
  it('list each agreed cash refund once in the transaction record and the points given back in the points record', async () => {
    const o = await paidOrder(s.app, s, { prices: [1000, 500], points: 300, integralExchange: 200 })
    await requestRefund(s.app, s.token, o.orderId, o.rows)
    const [a, b] = await requestsOf(s.app, o.orderId)
    await decide(s.app, merchant, a!.id, true)
    await decide(s.app, merchant, b!.id, false, '不退')
    // Type 1 asks for the money records and type 2 for the points records of the same customer.
    const bills = (type: number) =>
      call<{ list: Array<{ typeName: string; money?: string; upDown?: number; integral: number }> }>(s.app, 'GET', '/mobile/cust/perCen/billColList', { uid: s.custId, type, pageNum: 1, pageSize: 10 }, { token: s.token })
    const money = (await bills(1)).data!.list.filter((r) => r.typeName === '售后退款')
    // Only the agreed request appears, once, with its fen turned into yuan; the refused one moved
    // no money.
    expect(money.map((r) => [r.money, r.upDown])).toEqual([[(a!.money / 100).toFixed(2), 1]])
    const points = (await bills(2)).data!.list.filter((r) => r.typeName === '售后退还')
    expect(points.map((r) => r.integral)).toEqual([a!.integral])
  })
})

describe('refunds and shipping', () => {
  it('a refunded goods is never shipped, and once the others are the order is on its way', async () => {
    const o = await paidOrder(s.app, s, { prices: [1000, 500, 300] })
    await ship(s.app, merchant, { orderId: o.orderId, orderGoodsIds: String(o.rows[0]) })
    await requestRefund(s.app, s.token, o.orderId, [o.rows[1]!])
    // The order has a single request at this point, so the first entry is the one for the second
    // goods.
    await decide(s.app, merchant, (await requestsOf(s.app, o.orderId))[0]!.id, true)
    expect((await ship(s.app, merchant, { orderId: o.orderId, orderGoodsIds: String(o.rows[1]) })).msg).toBe('所选商品已退款，无需发货')
    // State 4 is reached although the second goods was never shipped: a refunded row no longer
    // counts as waiting.
    expect((await ship(s.app, merchant, { orderId: o.orderId, orderGoodsIds: String(o.rows[2]) })).data!.state).toBe(4)
  })

  it('refunding the last goods waiting to be shipped sends the order on its way', async () => {
    const o = await paidOrder(s.app, s, { prices: [1000, 500] })
    await ship(s.app, merchant, { orderId: o.orderId, orderGoodsIds: String(o.rows[0]) })
    await requestRefund(s.app, s.token, o.orderId, [o.rows[1]!])
    await decide(s.app, merchant, (await requestsOf(s.app, o.orderId))[0]!.id, true)
    const order = await s.app.ctx.db.selectFrom('orders').select('state').where('id', '=', o.orderId).executeTakeFirstOrThrow()
    // Here the refund itself moves the order on. One row is shipped and the other refunded, so no
    // later shipment would come along to set state 4.
    expect(order.state).toBe(4)
  })
})
