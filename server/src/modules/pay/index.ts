/**
 * Paying orders: the points quote, WeChat Pay prepay orders (or a settlement
 * by points alone) and, outside production, the payment simulator's notice.
 */
import type { FastifyInstance } from 'fastify'
import { defineOp, opTable } from '../../core/defineOp'
import { ok, OpError, type ServerContext } from '../../core/ops'
import { field, str } from '../../core/validate'
import { abandonPrepay, confirmPrepay, pointsQuote, startPayment } from './settle'

export const ops = opTable(
  defineOp('/mobile/cust/order/payOrderIsIntegral', {
    auth: 'cust',
    fields: { orderIds: field.idList({ max: 20, label: '订单' }) },
    handler: async ({ who, fields }, ctx) => ok(await pointsQuote(ctx.db, who.custId, fields.orderIds)),
  }),
  defineOp('/mobile/cust/order/payWeixinOrder', {
    auth: 'cust',
    fields: { orderIdList: field.idList({ max: 20, label: '订单' }), integral: field.optInt({ min: 0, label: '积分' }) },
    handler: async ({ who, fields }, ctx) => ok(await startPayment(ctx.db, who.custId, fields.orderIdList, fields.integral ?? 0)),
  }),
)

/**
 * POST /dev/wxpay/notify {"prepayId", "result"}: the simulator's word that the
 * customer confirmed ("SUCCESS") or gave up (anything else) in the payment sheet.
 */
export async function plugin(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  if (ctx.settings.production) return
  app.post('/dev/wxpay/notify', async (request) => {
    const body = readJsonRecord(request.body)
    const prepayId = str(body, 'prepayId', { max: 64 })
    if (str(body, 'result', { max: 16 }) !== 'SUCCESS') {
      await abandonPrepay(ctx.db, prepayId)
      return ok(undefined, '已取消支付')
    }
    const outcome = await confirmPrepay(ctx.db, prepayId)
    return ok({ outcome }, outcome === 'paid' ? '支付成功' : '已处理')
  })
}

function readJsonRecord(raw: unknown): Record<string, unknown> {
  if (typeof raw !== 'string') return {}
  try {
    const v: unknown = JSON.parse(raw)
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as Record<string, unknown>
  } catch {
    // answered below as missing fields
  }
  throw new OpError('请求数据格式错误')
}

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
