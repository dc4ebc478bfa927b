/**
 * The payment platform's notices: API v3's signed, sealed notices of
 * payments and refunds on WXPAY_NOTICE_PATH, and outside production the simulator's word on
 * /dev/wxpay/notify. Owed refunds are retried from here too.
 */
import type { FastifyInstance } from 'fastify'
import { Codes, fail, ok, OpError, type ServerContext } from '../../core/ops'
import { str } from '../../core/validate'
import { payProviderOf } from './provider'
import { startRefundRetries } from './refunds'
import { abandonPrepay, confirmPrepay, REFUNDED } from './settle'
import { refundSettled } from './refunds'
import { readNotice, type WxPayKeys } from './wxpayV3'

/** where the platform posts payment notices; WXPAY_NOTIFY_URL is this path on the server's public address */
export const WXPAY_NOTICE_PATH = '/pay/wxpay/notify'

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

function simulatorRoute(app: FastifyInstance, ctx: ServerContext): void {
  // POST {"prepayId", "result"}: the customer confirmed ("SUCCESS") or gave up (anything else) in the sheet
  app.post('/dev/wxpay/notify', async (request) => {
    const body = readJsonRecord(request.body)
    const prepayId = str(body, 'prepayId', { max: 64 })
    if (str(body, 'result', { max: 16 }) !== 'SUCCESS') {
      await abandonPrepay(ctx.db, prepayId)
      return ok(undefined, '已取消支付')
    }
    const outcome = await confirmPrepay(ctx, prepayId)
    ctx.metrics?.payNotices.inc({ result: outcome })
    // the sheet must not report a payment that went straight back
    if (outcome === 'refund') return fail(REFUNDED, Codes.alreadySettled, { outcome })
    return ok({ outcome }, outcome === 'paid' ? '支付成功' : '已处理')
  })
}

function platformRoute(app: FastifyInstance, ctx: ServerContext, keys: WxPayKeys): void {
  app.post(WXPAY_NOTICE_PATH, async (request, reply) => {
    const raw = typeof request.body === 'string' ? request.body : ''
    const notice = readNotice(ctx.settings.wxpay, keys, request.headers, raw)
    // the platform sends a refused notice again later; a forged one gets nothing
    if (notice === null) {
      ctx.metrics?.payNotices.inc({ result: 'forged' })
      return reply.code(401).send({ code: 'FAIL', message: '签名或内容无效' })
    }
    if (notice.kind === 'other') return reply.code(204).send()
    if (notice.kind === 'refund') {
      ctx.metrics?.payNotices.inc({ result: 'refund' })
      await refundSettled(ctx, notice.outRefundNo, notice.status)
      return reply.code(204).send()
    }
    try {
      ctx.metrics?.payNotices.inc({ result: await confirmPrepay(ctx, notice.outTradeNo, { transactionId: notice.transactionId, totalFen: notice.totalFen }) })
    } catch (err) {
      ctx.metrics?.payNotices.inc({ result: 'refused' })
      if (!(err instanceof OpError)) throw err
      ctx.log.warn({ outTradeNo: notice.outTradeNo, why: err.message }, 'payment notice refused')
      return reply.code(400).send({ code: 'FAIL', message: err.message })
    }
    return reply.code(204).send()
  })
}

export async function noticeRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const provider = payProviderOf(ctx)
  if (provider && 'keys' in provider) platformRoute(app, ctx, provider.keys as WxPayKeys)
  if (!ctx.settings.production) simulatorRoute(app, ctx)
  startRefundRetries(app, ctx)
}
