/**
 * Paying orders: the points quote, WeChat Pay prepay orders (or a settlement
 * by points alone) and, outside production, the payment simulator's notice.
 */
import { defineOp, opTable } from '../../core/defineOp'
import { ok, type ServerContext } from '../../core/ops'
import { field } from '../../core/validate'
import { pointsQuote, startPayment } from './settle'

// what other modules use of this one
export { POINTS_PER_YUAN } from './points'
export { payProviderOf } from './provider'
export { sendAfterSalesRefund } from './refunds'
export type { PaymentsTable } from './tables'
export { PAY_UNAVAILABLE } from './settle'

export const ops = opTable(
  defineOp('/mobile/cust/order/payOrderIsIntegral', {
    auth: 'cust',
    fields: { orderIds: field.idList({ max: 20, label: '订单' }) },
    handler: async ({ who, fields }, ctx) => ok(await pointsQuote(ctx, who.custId, fields.orderIds)),
  }),
  defineOp('/mobile/cust/order/payWeixinOrder', {
    auth: 'cust',
    fields: { orderIdList: field.idList({ max: 20, label: '订单' }), integral: field.optInt({ min: 0, label: '积分' }) },
    handler: async ({ who, fields }, ctx) => ok(await startPayment(ctx, who.custId, fields.orderIdList, fields.integral ?? 0)),
  }),
)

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
