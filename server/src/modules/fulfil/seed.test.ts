/*
 * Starts one seeded server and reads the demo orders back over HTTP, as the customer and then as
 * the store that sold them. Both tests share that server and only log in and query, so neither
 * depends on the other having run. The first follows a shipped order into its parcel and then to
 * the store's waiting list; the second matches paid orders with the customer's transaction record.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { OrderExpress } from '@protocol/shapes/fulfil'
import type { OrderView } from '@protocol/shapes/order'
import { call, loginAsCustomer, loginAsMerchant, makeServer } from '../../test/helpers'
import { DEMO_PHONE } from '../account/seed'
import { OrderState } from '../order/tables'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeServer({ seed: true })
})
afterAll(() => app.close())

it('gives the demo customer a shipped order with tracking lines and a paid one for the demo store to ship', async () => {
  const { token, custId } = await loginAsCustomer(app, app.ctx.db, DEMO_PHONE)
  const orders = (await call<{ orderList: OrderView[] }>(app, 'GET', '/mobile/cust/order/queryOrderList', { custId }, { token })).data!.orderList
  const shipped = orders.find((o) => o.state === OrderState.send)!
  expect(shipped.orderGoodsList).toHaveLength(2)
  const [parcel] = (await call<{ orderExpressList: OrderExpress[] }>(app, 'GET', '/mobile/cust/order/queryOrderExpress', { orderId: shipped.id }, { token })).data!.orderExpressList
  expect(parcel!.expressData.length).toBeGreaterThan(2)
  expect(parcel!.expressStateName).toBe('派件中')
  const times = parcel!.expressData.map((l) => l.ftime)
  // The sort compares text, so this relies on `ftime` strings sorting in time order. The spread
  // copies the list first, because `sort` would otherwise reorder `times` itself.
  expect([...times].sort().reverse()).toEqual(times)
  expect(parcel!.order_goods_id.split(',').map(Number)).toEqual(shipped.orderGoodsList.map((g) => g.id))

  const store = await loginAsMerchant(app, app.ctx.db, shipped.serviceId)
  const waiting = (await call<{ orderList: { id: number }[] }>(app, 'GET', '/mobile/merch/order/queryOrderList', { state: OrderState.deliver }, { token: store.token })).data!.orderList
  expect(waiting.map((o) => o.id)).toEqual(orders.filter((o) => o.state === OrderState.deliver).map((o) => o.id))
  // Without this length check, the comparison above would also pass on two empty lists.
  expect(waiting).toHaveLength(1)
})

it('lists every paid demo order of the demo customer in the transaction record, with its store and amount', async () => {
  const { token, custId } = await loginAsCustomer(app, app.ctx.db, DEMO_PHONE)
  const orders = (await call<{ orderList: OrderView[] }>(app, 'GET', '/mobile/cust/order/queryOrderList', { custId, pageNum: 1, pageSize: 50 }, { token })).data!.orderList
  const paid = orders.filter((o) => o.state !== OrderState.pay && o.state !== OrderState.cancel)
  // Keeps the loop below from passing with nothing to check.
  expect(paid.length).toBeGreaterThan(0)
  const bills = (await call<{ list: Array<{ orderNum: string; typeName: string; money: string; serviceName: string }> }>(app, 'GET', '/mobile/cust/perCen/billColList', { uid: custId, type: 1, pageNum: 1, pageSize: 50 }, { token })).data!.list
  const byOrder = new Map(bills.map((b) => [b.orderNum, b]))
  // The second argument to `expect` is the failure message, so a missing bill is reported with its
  // order number.
  for (const o of paid) expect(byOrder.get(o.order_no), o.order_no).toMatchObject({ typeName: '订单支付', money: o.payPrice, serviceName: expect.stringMatching(/\S/) })
})
