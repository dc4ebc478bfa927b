/*
 * Checks the customer's order detail through the real operation rather than by calling its
 * functions. Each test gets its own server and customer, places an order with the test kit, then
 * edits rows directly in the database to reach the state it needs before asking for the detail
 * again. Expected values are therefore what the app receives, with amounts already turned into
 * yuan text.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { OrderInfo } from '@protocol/shapes/fulfil'
import { call, loginAsCustomer, loginAsMerchant, startWithCustomer } from '../../test/helpers'
import { OrderState } from '../order/tables'
import { AFTER_SALES_DAYS } from './detail'
import { placeOrder, setOrderState } from './testkit'

let app: FastifyInstance
let cust: { token: string; custId: number }

beforeEach(async () => {
  const started = await startWithCustomer()
  app = started.app
  cust = started
})
afterEach(() => app.close())

/**
 * Uses the first customer's session unless a test passes another token, which is how the access
 * cases ask for the same order as someone else.
 */
const info = (orderId: number, token = cust.token) => call<OrderInfo>(app, 'GET', '/mobile/cust/order/queryOrderInfo', { orderId }, { token })

describe('the order detail', () => {
  it('answers the order to its own customer only, with the store as chat peer', async () => {
    const o = await placeOrder(app, cust, { goods: 2 })
    // Splits the 20.00 order into 150 points and 1850 fen. The detail must then show 18.50 paid
    // and 1.50 deducted, which add up to the order price.
    await app.ctx.db.updateTable('orders').set({ pay_integral: 150, pay_price: 1850 }).where('id', '=', o.orderId).execute()
    const d = (await info(o.orderId)).data!
    expect(d.orderAndAddrMap).toMatchObject({ id: o.orderId, state: 2, imUserId: 'store_1', serviceId: 1, order_price: '20.00', payPrice: '18.50', payIntegral: 150, deductionPrice: '1.50', receiver: '张三', mail_type: 2 })
    expect(d.orderAndAddrMap.paytime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(d.orderGoodsList.map((g) => g.id)).toEqual(o.rows)

    const other = await loginAsCustomer(app, app.ctx.db, '13800000002')
    // Another customer gets the answer for an order that does not exist, so the reply does not
    // reveal that the id is in use. A merchant session fails earlier, with the code for a missing
    // login.
    expect(await info(o.orderId, other.token)).toMatchObject({ code: 5000, msg: '订单不存在' })
    const store = await loginAsMerchant(app, app.ctx.db, 1)
    expect((await info(o.orderId, store.token)).code).toBe(1001)
  })

  // The last two columns are the days since receipt and the expected flag. Only received orders
  // use the days: at 0 the window is open, and one day past AFTER_SALES_DAYS it is closed.
  it.each([
    ['unpaid', OrderState.pay, 0, 0],
    ['paid', OrderState.deliver, 0, 1],
    ['shipped', OrderState.send, 0, 1],
    ['received lately', OrderState.complete, 0, 1],
    ['received long ago', OrderState.complete, AFTER_SALES_DAYS + 1, 0],
    ['cancelled', OrderState.cancel, 0, 0],
    ['refunded', OrderState.refund, 0, 0],
  ])('opens after-sales for an order %s: isOutFlag', async (_, state, daysAgo, flag) => {
    const o = await placeOrder(app, cust, { goods: 1, state: OrderState.pay })
    // The receipt time is written only for completed orders, because afterSalesOpen looks at it in
    // that state alone.
    await setOrderState(app, o.orderId, state, state === OrderState.complete ? { completed_at: Date.now() - daysAgo * 86_400_000 } : {})
    expect((await info(o.orderId)).data!.orderAndAddrMap.isOutFlag).toBe(flag)
  })

  it("gives each goods row its after-sales position from its refund mark", async () => {
    const o = await placeOrder(app, cust, { goods: 4 })
    // The marks go to the second, third and fourth rows through i + 1, leaving the first unmarked
    // to cover the default case.
    for (const [i, flag] of [1, 2, 3].entries()) await app.ctx.db.updateTable('order_goods').set({ refund_flag: flag }).where('id', '=', o.rows[i + 1]!).execute()
    const rows = (await info(o.orderId)).data!.orderGoodsList
    expect(rows.map((r) => [r.refundFlag, r.state, r.afterSalesState])).toEqual([
      [0, 1, 0],
      [1, 2, 1],
      [2, 4, 1],
      [3, 0, 1],
    ])
  })

  it('marks goods no longer on sale', async () => {
    const o = await placeOrder(app, cust, { goods: 1 })
    // The goods are changed after the order is placed, so this shows that the detail reports their
    // present sale state, not the one at purchase.
    await app.ctx.db.updateTable('goods').set({ is_sale: 2 }).where('id', '=', o.goodsIds[0]!).execute()
    expect((await info(o.orderId)).data!.orderGoodsList[0]).toMatchObject({ is_sale: 2, is_delete: 1 })
  })
})
