/**
 * The whole road after checkout, as the screens walk it: a customer buys two
 * goods of one store and pays; the store ships one by courier and one for
 * pickup; the courier reports; the customer follows the parcels, confirms
 * receipt and reviews both goods, and the review shows to every later buyer
 * until the customer deletes it.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, expect, it } from 'vitest'
import type { MyEvaluate, OrderExpress, OrderInfo, ShipmentRecord } from '@protocol/shapes/fulfil'
import { call, loginAsMerchant, startWithCustomer } from '../../test/helpers'
import { makeGoods } from '../cart/testFixture'
import { orderRecord, saveWaitOrder } from '../order/testOrders'
import { ship, track, uploadPicture } from './testkit'

/**
 * Set afresh before the test from a newly started server with a logged-in customer.
 */
let app: FastifyInstance
let token: string
let custId: number

beforeEach(async () => {
  ;({ app, token, custId } = await startWithCustomer())
})
afterEach(() => app.close())

it('buy, pay, ship in two parcels, track, receive, review and delete the review', async () => {
  const a = await makeGoods(app.ctx.db, { storeId: 1, name: '蓝牙音箱' })
  const b = await makeGoods(app.ctx.db, { storeId: 1, name: '保护套' })
  // Both goods belong to store 1 and go into one order record, so the first id returned is the
  // order followed from here on. The two protective cases are one goods row with a quantity of 2.
  const orderId = (await saveWaitOrder(app, token, [orderRecord(custId, 1, [{ ...a, num: 1 }, { ...b, num: 2 }])])).data!.orderIdList[0]!
  const started = await call<{ orderInfo: { prepayId: string } }>(app, 'POST', '/mobile/cust/order/payWeixinOrder', { orderIdList: [orderId], integral: 0 }, { token })
  // Plays the payment service's callback. The `prepayId` from the call before ties it to this
  // payment, so the two steps can't be swapped.
  const paid = await app.inject({ method: 'POST', url: '/dev/wxpay/notify', payload: { prepayId: started.data!.orderInfo.prepayId, result: 'SUCCESS' } })
  expect(paid.json()).toMatchObject({ code: 2000 })

  const store = await loginAsMerchant(app, app.ctx.db, 1)
  const form = (await call<ShipmentRecord>(app, 'POST', '/mobile/merch/order/getOrderExpress', { id: orderId }, { token: store.token })).data!
  // The shipment form lists the goods rows of the order; each will go into a parcel of its own.
  const [first, second] = form.orderGoodsList.map((g) => g.orderGoodsId)
  // With one goods row still unshipped the answer carries state 2; shipping the second row below
  // moves it to 4.
  expect((await ship(app, store.token, { orderId, orderGoodsIds: String(first), expressNo: 'SF7788990011' })).data!.state).toBe(2)
  // The pickup parcel is given the same number on purpose. The tracking route picks only parcels
  // of type 1, so this one must stay without lines.
  expect((await ship(app, store.token, { orderId, orderGoodsIds: String(second), type: 2, expressNo: 'SF7788990011' })).data!.state).toBe(4)
  await track(app, 'SF7788990011', '【深圳市】顺丰速运 已收取快件')
  await track(app, 'SF7788990011', '【广州市】快件交给派送员，正在派送途中')

  const parcels = (await call<{ orderExpressList: OrderExpress[] }>(app, 'GET', '/mobile/cust/order/queryOrderExpress', { orderId }, { token })).data!.orderExpressList
  // The first line shown is the one reported last, so the newest comes first. The pickup parcel
  // has no line at all, which gives null.
  expect(parcels.map((p) => [p.type, p.expressData[0]?.context ?? null])).toEqual([
    [1, '【广州市】快件交给派送员，正在派送途中'],
    [2, null],
  ])
  expect((await call(app, 'GET', '/mobile/cust/order/queryExpressNum', { id: orderId }, { token })).code).toBe(2000)
  expect((await call(app, 'POST', '/mobile/cust/order/confirmReceipt', { orderId }, { token })).code).toBe(2000)

  const detail = (await call<OrderInfo>(app, 'GET', '/mobile/cust/order/queryOrderInfo', { orderId }, { token })).data!
  // Receipt is confirmed, and the flag of 1 says that the order now waits for its reviews.
  expect(detail.orderAndAddrMap).toMatchObject({ state: 10, evaluateFlag: 1, isOutFlag: 1 })
  const pic = await uploadPicture(app, token)
  // Built from the detail answer, as the publish page would do it. The scores are 4 and 3, and
  // only the first review has a picture, so the two can be told apart.
  const reviews = detail.orderGoodsList.map((g, i) => ({ orderId, ordergoodsid: g.id, goodsId: g.goods_id, level: 4 - i, content: `第${i + 1}件商品很满意`, path: i === 0 ? [pic] : [] }))
  expect((await call(app, 'POST', '/mobile/cust/order/saveOrderEvaluate', { orderEvaluateStr: JSON.stringify(reviews) }, { token })).code).toBe(2000)
  // Both goods rows were reviewed in one batch, which is enough to clear the flag.
  expect((await call<OrderInfo>(app, 'GET', '/mobile/cust/order/queryOrderInfo', { orderId }, { token })).data!.orderAndAddrMap.evaluateFlag).toBe(0)

  // Asks without a token, as a visitor who isn't logged in would see the goods.
  const onDetails = () => call<{ list: { content: string; pathList: string[] }[] }>(app, 'GET', '/mobile/cust/goods/getEvaluate', { id: a.goodsId, pageNum: 1 })
  expect((await onDetails()).data!.list).toEqual([expect.objectContaining({ content: '第1件商品很满意', pathList: [pic] })])
  const mine = (await call<{ evaluateList: MyEvaluate[] }>(app, 'POST', '/mobile/cust/order/queryOrderEvaluate', { custId, pageNum: 1, pageSize: 8 }, { token })).data!.evaluateList
  // Found by goods id and not by position: the two reviews share their creation time, so the later
  // one is listed first.
  const own = mine.find((r) => r.goods_id === a.goodsId)!
  expect((await call(app, 'POST', '/mobile/cust/order/deleteCustOrderEvaluate', { id: own.id }, { token })).code).toBe(2000)
  // The goods' details must lose the review as soon as its writer deletes it.
  expect((await onDetails()).data!.list).toEqual([])
})
