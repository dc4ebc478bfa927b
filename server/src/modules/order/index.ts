/** The customer's orders: creation at checkout, the list and the actions on one order. */
import { defineOp, opTable } from '../../core/defineOp'
import { ok } from '../../core/ops'
import { readPage } from '../../core/paging'
import { field, optInt } from '../../core/validate'
import { buyAgain, cancelOrder, confirmReceipt, deleteOrder, expressNumber } from './actions'
import { createWaitOrders } from './create'
import { waitOrderInput } from './input'
import { orderPage } from './list'

// what other modules use of this one
export { ownOrder } from './actions'
export { orderNoOf } from './create'
export { expireUnpaidOrders } from './expiry'
export { orderStateCounts } from './list'
export { type OrdersTable, OrderState } from './tables'
export { formatTime, orderViews } from './view'

export { plugin } from './expiry'

/**
 * Shared by the actions on a single order; the tracking query takes the same rule under the field
 * name `id`.
 */
const orderId = field.int({ min: 1, label: '订单' })

function filterOf(f: Record<string, unknown>) {
  // `??` replaces only an absent filter with null, so a state of 0 stays 0 and still filters.
  return { state: optInt(f, 'state', { label: '订单状态' }) ?? null, isEvaluate: optInt(f, 'isEvaluate') ?? null }
}

export const ops = opTable(
  defineOp('/mobile/cust/order/saveWaitOrder', {
    auth: 'cust',
    fields: { orderGoodsList: field.list({ max: 20, label: '订单' }) },
    handler: async ({ who, fields }, ctx) => {
      // Every group is parsed before the transaction opens, so one malformed group refuses the
      // whole checkout with nothing written. The ids come back in the order of the groups.
      const groups = fields.orderGoodsList.map((g) => waitOrderInput(g, who.custId))
      return ok({ orderIdList: await createWaitOrders(ctx, who.custId, groups) }, '订单创建成功')
    },
  }),
  defineOp('/mobile/cust/order/queryOrderList', {
    auth: 'cust',
    selfIds: ['custId'],
    handler: async ({ who, req }, ctx) => {
      const page = readPage(req.fields, 8)
      return ok(await orderPage(ctx, who.custId, filterOf(req.fields), page.pageNum, page.pageSize))
    },
  }),
  defineOp('/mobile/cust/order/updateOrderState', {
    auth: 'cust',
    // the customer may only cancel; every other state change belongs to the store or the payment
    fields: { state: field.oneOf<0>([0], { label: '订单状态' }), orderId },
    handler: async ({ who, fields }, ctx) => {
      // `state` needs no reading here, since validation admits only 0. An order that is no longer
      // unpaid is refused, so stock goes back once even when the request is repeated.
      await cancelOrder(ctx.db, who.custId, fields.orderId)
      return ok(undefined, '订单已取消')
    },
  }),
  defineOp('/mobile/cust/order/confirmReceipt', {
    auth: 'cust',
    fields: { orderId },
    handler: async ({ who, fields }, ctx) => {
      // Only a sent order can become complete; a second confirmation finds it complete already and
      // fails.
      await confirmReceipt(ctx.db, who.custId, fields.orderId)
      return ok()
    },
  }),
  defineOp('/mobile/cust/order/deleteOrder', {
    auth: 'cust',
    fields: { orderId },
    handler: async ({ who, fields }, ctx) => {
      // Sets a flag on an ended order. `ownOrder` skips flagged rows, so later actions on it
      // answer that the order does not exist.
      await deleteOrder(ctx.db, who.custId, fields.orderId)
      return ok(undefined, '删除成功')
    },
  }),
  defineOp('/mobile/cust/order/moreOrder', {
    auth: 'cust',
    fields: { orderId },
    // `count` is order lines put in the cart, not units: with three lines of which one is
    // unavailable it is 2, whatever their quantities.
    handler: async ({ who, fields }, ctx) => ok({ count: await buyAgain(ctx.db, who.custId, fields.orderId) }, '已加入购物车'),
  }),
  defineOp('/mobile/cust/order/queryExpressNum', {
    auth: 'cust',
    fields: { id: orderId },
    // Parcels sort by `type` first and newest id second, so a newer parcel of a higher type does
    // not displace one of a lower type.
    handler: async ({ who, fields }, ctx) => ok(await expressNumber(ctx.db, who.custId, fields.id)),
  }),
)
