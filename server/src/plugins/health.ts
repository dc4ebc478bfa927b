/**
 * Two questions from outside. Liveness (`/healthz`, the supervisor's and the
 * container's): is the process up and its event loop turning? Nothing else is
 * asked, so a database outage never gets a healthy process restarted.
 * Readiness (`/readyz`, the load balancer's): may it send requests here? Yes
 * while the database takes a write, the upload folder takes a file and Redis
 * (when shared) answers; no from the moment the instance starts shutting down,
 * so new traffic goes elsewhere while it drains.
 */
import { randomBytes } from 'node:crypto'
import { mkdir, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { ServerContext } from '../core/ops'
import { engineOf } from '../db/engine'

export const HEALTH_PATH = '/healthz'
export const READY_PATH = '/readyz'

/** a balancer asks every few seconds; a flood of asks shares one check */
const READY_KEPT_MS = 1000
const CHECK_DEADLINE_MS = 3000

type Part = 'database' | 'uploads' | 'redis'
interface Readiness {
  ready: boolean
  failed: Part[]
}

function withDeadline<T>(work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), CHECK_DEADLINE_MS)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

export function installHealth(app: FastifyInstance, ctx: ServerContext): void {
  let draining = false
  app.addHook('preClose', async () => {
    draining = true
  })
  const engine = engineOf(ctx.db)

  const checks: Record<Part, () => Promise<unknown>> = {
    database: () => sql`INSERT INTO ready_probe (id, checked_at) VALUES (1, ${Date.now()}) ON CONFLICT (id) DO UPDATE SET checked_at = excluded.checked_at`.execute(ctx.db),
    uploads: async () => {
      const dir = ctx.paths.uploadDir
      await mkdir(dir, { recursive: true })
      const file = join(dir, `.ready-${randomBytes(6).toString('hex')}`)
      await writeFile(file, 'ok')
      await unlink(file)
    },
    redis: async () => {
      if (ctx.bus.redis) await ctx.bus.redis.ping()
    },
  }

  let kept: { at: number; answer: Promise<Readiness> } | null = null
  const readiness = (): Promise<Readiness> => {
    const now = Date.now()
    if (kept && now - kept.at < READY_KEPT_MS) return kept.answer
    const answer = (async () => {
      const parts = Object.keys(checks) as Part[]
      const results = await Promise.allSettled(parts.map((p) => withDeadline(checks[p]())))
      const failed = parts.filter((_p, i) => results[i]?.status === 'rejected')
      for (const [i, r] of results.entries()) {
        if (r.status === 'rejected') ctx.log.warn({ part: parts[i], err: (r.reason as Error).message }, 'not ready')
      }
      return { ready: failed.length === 0, failed }
    })()
    kept = { at: now, answer }
    return answer
  }

  app.get(HEALTH_PATH, async (_req, reply) => {
    void reply.header('cache-control', 'no-store')
    return { status: 'ok' }
  })

  app.get(READY_PATH, async (_req, reply) => {
    void reply.header('cache-control', 'no-store')
    if (draining) return reply.code(503).send({ status: 'draining' })
    const { ready, failed } = await readiness()
    if (!ready) return reply.code(503).send({ status: 'down', failed })
    return { status: 'ok', database: engine, shared: ctx.bus.shared }
  })
}
