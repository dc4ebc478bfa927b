/**
 * Paying orders: the points quote, WeChat Pay prepay orders (or a settlement
 * by points alone) and, outside production, the payment simulator's notice.
 */
import type { FastifyInstance } from 'fastify'
import { ok, OpError, type OpTable, type ServerContext } from '../../core/ops'
import { idList, optInt, str } from '../../core/validate'
import { sessionCustomer } from '../cart/customer'
import { abandonPrepay, confirmPrepay, pointsQuote, startPayment } from './settle'

export const ops: OpTable = {
  '/mobile/cust/order/payOrderIsIntegral': {
    auth: 'cust',
    handler: async (req, ctx) => ok(await pointsQuote(ctx.db, sessionCustomer(req), idList(req.fields, 'orderIds', { max: 20, label: '订单' }))),
  },
  '/mobile/cust/order/payWeixinOrder': {
    auth: 'cust',
    handler: async (req, ctx) => {
      const custId = sessionCustomer(req)
      const orderIds = idList(req.fields, 'orderIdList', { max: 20, label: '订单' })
      const integral = optInt(req.fields, 'integral', { min: 0, label: '积分' }) ?? 0
      return ok(await startPayment(ctx.db, custId, orderIds, integral))
    },
  },
}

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
