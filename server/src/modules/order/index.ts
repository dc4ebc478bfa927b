/** The customer's orders: creation at checkout, the list and the actions on one order. */
import { ok, type OpTable } from '../../core/ops'
import { int, list, oneOf, optInt } from '../../core/validate'
import { sessionCustomer } from '../cart/customer'
import { buyAgain, cancelOrder, confirmReceipt, deleteOrder, expressNumber } from './actions'
import { createWaitOrders } from './create'
import { waitOrderInput } from './input'
import { orderPage } from './list'

export { plugin } from './expiry'

const orderId = { min: 1, label: '订单' }

export const ops: OpTable = {
  '/mobile/cust/order/saveWaitOrder': {
    auth: 'cust',
    handler: async (req, ctx) => {
      const custId = sessionCustomer(req)
      const groups = list(req.fields, 'orderGoodsList', { max: 20, label: '订单' }).map((g) => waitOrderInput(g, custId))
      return ok({ orderIdList: await createWaitOrders(ctx, custId, groups) }, '订单创建成功')
    },
  },
  '/mobile/cust/order/queryOrderList': {
    auth: 'cust',
    handler: async (req, ctx) => {
      const custId = sessionCustomer(req, 'custId')
      const f = req.fields
      const pageNum = optInt(f, 'pageNum', { min: 1, max: 10_000, label: '页码' }) ?? 1
      const pageSize = optInt(f, 'pageSize', { min: 1, max: 50, label: '每页条数' }) ?? 8
      const filter = { state: optInt(f, 'state', { label: '订单状态' }) ?? null, isEvaluate: optInt(f, 'isEvaluate') ?? null }
      return ok(await orderPage(ctx, custId, filter, pageNum, pageSize))
    },
  },
  '/mobile/cust/order/updateOrderState': {
    auth: 'cust',
    handler: async (req, ctx) => {
      // the customer may only cancel; every other state change belongs to the store or the payment
      oneOf(req.fields, 'state', [0] as const, { label: '订单状态' })
      await cancelOrder(ctx.db, sessionCustomer(req), int(req.fields, 'orderId', orderId))
      return ok(undefined, '订单已取消')
    },
  },
  '/mobile/cust/order/confirmReceipt': {
    auth: 'cust',
    handler: async (req, ctx) => {
      await confirmReceipt(ctx.db, sessionCustomer(req), int(req.fields, 'orderId', orderId))
      return ok()
    },
  },
  '/mobile/cust/order/deleteOrder': {
    auth: 'cust',
    handler: async (req, ctx) => {
      await deleteOrder(ctx.db, sessionCustomer(req), int(req.fields, 'orderId', orderId))
      return ok(undefined, '删除成功')
    },
  },
  '/mobile/cust/order/moreOrder': {
    auth: 'cust',
    handler: async (req, ctx) => {
      const added = await buyAgain(ctx.db, sessionCustomer(req), int(req.fields, 'orderId', orderId))
      return ok({ count: added }, '已加入购物车')
    },
  },
  '/mobile/cust/order/queryExpressNum': {
    auth: 'cust',
    handler: async (req, ctx) => ok(await expressNumber(ctx.db, sessionCustomer(req), int(req.fields, 'id', orderId))),
  },
}
