/**
 * The platform's review console while developing: GET /dev/review lists
 * what waits, POST /dev/review decides one item, from the page's forms or as
 * JSON {"kind", "id", "result": "APPROVE" | "REJECT", "reason"}. Never
 * registered in production; the /dev hook admits this machine only.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { fail, ok, OpError, type ServerContext } from '../../core/ops'
import { readDevBody } from '../../plugins/dev'
import { reviewKind, reviewKinds } from './kinds'
import { reviewPage } from './page'

const REASON_MAX = 200

async function renderPage(ctx: ServerContext, reply: FastifyReply, message = '') {
  const sections = await Promise.all(reviewKinds.map(async (kind) => ({ kind, items: await kind.pending(ctx) })))
  return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(reviewPage(sections, message))
}

async function decide(ctx: ServerContext, body: Record<string, unknown> | null): Promise<string> {
  if (!body) throw new OpError('请求数据格式错误')
  const kind = reviewKind(body.kind)
  if (!kind) throw new OpError('未知的审核类型')
  const id = Number(body.id)
  if (!Number.isSafeInteger(id) || id < 1) throw new OpError('请指定要审核的记录')
  if (body.result !== 'APPROVE' && body.result !== 'REJECT') throw new OpError('审核结果须为 APPROVE 或 REJECT')
  const reason = typeof body.reason === 'string' ? body.reason.trim() : ''
  if (body.result === 'REJECT' && !reason) throw new OpError('请填写驳回原因')
  if ([...reason].length > REASON_MAX) throw new OpError(`驳回原因不能超过${REASON_MAX}个字`)
  return kind.decide(ctx, id, body.result === 'APPROVE', reason)
}

/** A page of another site open in this machine's browser may post here too; only the console's own page (or a caller without a browser) decides. */
const backToPage = (reply: FastifyReply, message: string) => reply.redirect(`/dev/review?message=${encodeURIComponent(message)}`, 303)

function fromElsewhere(origin: string | undefined, host: string | undefined): boolean {
  if (!origin) return false
  try {
    return new URL(origin).host !== host
  } catch {
    return true
  }
}

export async function plugin(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  if (ctx.settings.production) return
  app.get('/dev/review', async (req, reply) => {
    const message = (req.query as Record<string, unknown>).message
    return renderPage(ctx, reply, typeof message === 'string' ? message.slice(0, 200) : '')
  })
  app.post('/dev/review', async (req, reply) => {
    if (fromElsewhere(req.headers.origin, req.headers.host)) return reply.code(403).send(fail('仅限本机审核台操作'))
    // the page's forms arrive form-encoded and are sent back to the page (so a reload never posts twice); JSON callers get an envelope
    const fromPage = String(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')
    try {
      const msg = await decide(ctx, readDevBody(req.body))
      return fromPage ? backToPage(reply, msg) : ok(undefined, msg)
    } catch (err) {
      if (!(err instanceof OpError)) throw err
      return fromPage ? backToPage(reply, err.message) : fail(err.message, err.code)
    }
  })
}

export { reviewKind, reviewKinds, type Remittance } from './kinds'
export { goodsQueue, goodsReviewDetail, queueCounts, storeQueue, withdrawalQueue } from './queue'
