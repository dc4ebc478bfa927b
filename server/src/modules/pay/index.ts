/**
 * Paying orders: the points quote, WeChat Pay prepay orders (or a settlement
 * by points alone) and, outside production, the payment simulator's notice.
 */
import { ok, type OpTable, type ServerContext } from '../../core/ops'
import { idList, optInt } from '../../core/validate'
import { sessionCustomer } from '../cart/customer'
import { pointsQuote, startPayment } from './settle'

export const ops: OpTable = {
  '/mobile/cust/order/payOrderIsIntegral': {
    auth: 'cust',
    handler: async (req, ctx) => ok(await pointsQuote(ctx, sessionCustomer(req), idList(req.fields, 'orderIds', { max: 20, label: '订单' }))),
  },
  '/mobile/cust/order/payWeixinOrder': {
    auth: 'cust',
    handler: async (req, ctx) => {
      const custId = sessionCustomer(req)
      const orderIds = idList(req.fields, 'orderIdList', { max: 20, label: '订单' })
      const integral = optInt(req.fields, 'integral', { min: 0, label: '积分' }) ?? 0
      return ok(await startPayment(ctx, custId, orderIds, integral))
    },
  },
}

export { noticeRoutes as plugin } from './notice'

export const seedOrder = 30

/** Demo customers start with points; the ledger shows where they came from. */
export async function seed(ctx: ServerContext): Promise<void> {
  const customers = await ctx.db.selectFrom('customers').select(['id', 'points']).where('points', '>', 0).execute()
  const t = Date.now()
  for (const c of customers) {
    await ctx.db
      .insertInto('points_ledger')
      .values({ cust_id: c.id, change: c.points, balance: c.points, type_name: '新用户赠送', order_id: null, payment_id: null, created_at: t })
      .execute()
  }
}
