/**
 * /metrics for Prometheus: every answered request counted and timed by its
 * operation's contract name and its answer code. It answers this machine
 * (not a request a proxy on it forwarded: that one came from outside) and any
 * caller with METRICS_TOKEN as its bearer token; to everyone else it does not
 * exist.
 */
import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { answerCodeOf, metricsText, type ServerMetrics } from '../core/metrics'
import { fail, type ServerContext } from '../core/ops'
import { picturesOf } from '../core/pictures'
import { isLoopback } from './dev'
import { NOT_FOUND, type OperationRouteConfig } from './envelope'

export const METRICS_PATH = '/metrics'

function bearerMatches(header: string | undefined, token: string): boolean {
  if (!token || !header?.startsWith('Bearer ')) return false
  const given = Buffer.from(header.slice(7).trim())
  const wanted = Buffer.from(token)
  return given.length === wanted.length && timingSafeEqual(given, wanted)
}

export function mayReadMetrics(request: FastifyRequest, token: string): boolean {
  if (bearerMatches(request.headers.authorization, token)) return true
  const forwarded = request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined
  return !forwarded && isLoopback(request.socket.remoteAddress)
}

/** the label of a request: the operation's name, else the pattern of the route it matched */
function opLabel(request: FastifyRequest): string {
  const config = request.routeOptions.config as OperationRouteConfig | undefined
  return config?.opName ?? request.routeOptions.url ?? 'unmatched'
}

export function installMetrics(app: FastifyInstance, metrics: ServerMetrics, token: string): void {
  app.addHook('onResponse', async (request, reply) => {
    const op = opLabel(request)
    const code = String(answerCodeOf(request) ?? '-')
    metrics.requests.inc({ op, code, status: String(reply.statusCode) })
    metrics.requestSeconds.observe({ op, code }, reply.elapsedTime / 1000)
  })
  metrics.watch('connections', 'http', () => new Promise<number>((r) => app.server.getConnections((err, n) => r(err ? 0 : n))))
  app.get(METRICS_PATH, async (request, reply) => {
    if (!mayReadMetrics(request, token)) return reply.code(404).send(fail(NOT_FOUND))
    const { contentType, text } = await metricsText(metrics)
    return reply.header('content-type', contentType).header('cache-control', 'no-store').send(text)
  })
}

async function countOf(ctx: ServerContext, query: ReturnType<typeof sql<{ n: number | string }>>): Promise<number> {
  return Number((await query.execute(ctx.db)).rows[0]?.n ?? 0)
}

/** The queues an operator watches grow: what waits for the platform's review, refunds still to be taken, pictures being resized. */
export function watchQueues(metrics: ServerMetrics, ctx: ServerContext): void {
  metrics.watch('queue', 'reviews', () =>
    countOf(
      ctx,
      sql`SELECT (SELECT count(*) FROM goods WHERE check_state = 2) + (SELECT count(*) FROM withdrawals WHERE state = 1) + (SELECT count(*) FROM store_applications WHERE state = 2) AS n`,
    ),
  )
  metrics.watch('queue', 'refund_retries', () =>
    countOf(ctx, sql`SELECT (SELECT count(*) FROM payment_refunds WHERE state = 'owed') + (SELECT count(*) FROM after_sales WHERE refund_state = 'processing') AS n`),
  )
  metrics.watch('queue', 'picture_resizing', () => {
    const q = picturesOf(ctx).queue
    return q.busy + q.queued
  })
}
