/**
 * The platform's review console while developing: GET /dev/review lists
 * what waits, POST /dev/review decides one item, from the page's forms or as
 * JSON {"kind", "id", "result": "APPROVE" | "REJECT", "reason"}. Never
 * registered in production; the /dev hook admits this machine only.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { fail, ok, OpError, type ServerContext } from '../../core/ops'
import { reviewKind, reviewKinds } from './kinds'
import { reviewPage } from './page'

const REASON_MAX = 200

async function renderPage(ctx: ServerContext, reply: FastifyReply, message = '') {
  const sections = await Promise.all(reviewKinds.map(async (kind) => ({ kind, items: await kind.pending(ctx) })))
  return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(reviewPage(sections, message))
}

function readBody(raw: unknown): Record<string, unknown> | null {
  let value: unknown = raw ?? {}
  if (typeof value === 'string') {
    try {
      value = value.trim() ? JSON.parse(value) : {}
    } catch {
      return null
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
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

export async function plugin(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  if (ctx.settings.production) return
  app.get('/dev/review', async (_req, reply) => renderPage(ctx, reply))
  app.post('/dev/review', async (req, reply) => {
    // the page's forms arrive form-encoded and get the page back; JSON callers get an envelope
    const fromPage = String(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')
    try {
      const msg = await decide(ctx, readBody(req.body))
      return fromPage ? renderPage(ctx, reply, msg) : ok(undefined, msg)
    } catch (err) {
      if (!(err instanceof OpError)) throw err
      return fromPage ? renderPage(ctx, reply, err.message) : fail(err.message, err.code)
    }
  })
}
