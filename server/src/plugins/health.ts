/**
 * The load balancer's question "may I send you requests?": yes while the
 * database (and Redis, when shared) answer; no from the moment the instance
 * starts shutting down, so new traffic goes elsewhere while it drains.
 */
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { ServerContext } from '../core/ops'
import { engineOf } from '../db/engine'

export const HEALTH_PATH = '/healthz'

export function installHealth(app: FastifyInstance, ctx: ServerContext): void {
  let draining = false
  app.addHook('preClose', async () => {
    draining = true
  })
  const engine = engineOf(ctx.db)
  app.get(HEALTH_PATH, async (_req, reply) => {
    void reply.header('cache-control', 'no-store')
    if (draining) return reply.code(503).send({ status: 'draining' })
    try {
      await sql`SELECT 1`.execute(ctx.db)
      if (ctx.bus.redis) await ctx.bus.redis.ping()
    } catch {
      return reply.code(503).send({ status: 'down' })
    }
    return { status: 'ok', database: engine, shared: ctx.bus.shared }
  })
}
