/**
 * Request rates of the operations a stranger can call in a loop. The limits
 * are keyed by the caller's address, counted by @fastify/rate-limit, and
 * answered with the ordinary failure
 * envelope so the app shows the message as it stands.
 */
import type { FastifyInstance, onRequestHookHandler } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import type { Redis } from 'ioredis'
import { OpError } from '../../core/ops'
import { routeOf } from '../../core/paths'
import type { Limits } from '../../core/settings'

export const TOO_OFTEN = '操作过于频繁，请稍后再试'

interface Rule {
  max: number
  /** the key of the count: the caller's address */
  per: 'address'
}

export function rateRules(limits: Limits): Record<string, Rule[]> {
  return {
    // SMS sends are judged by the account module itself: past their normal rate they ask for the human check rather than refuse
    '/mobile/cust/common/humanCheck': [{ max: limits.humanChecksPerAddress, per: 'address' }],
    '/mobile/cust/common/getSign': [{ max: limits.signsPerAddress, per: 'address' }],
    '/mobile/merch/myPer/EmpLogin': [{ max: limits.merchLoginPerAddress, per: 'address' }],
    '/mobile/merch/myPer/EmpLoginMany': [{ max: limits.merchLoginPerAddress, per: 'address' }],
  }
}

/** Register before the operations: the checks are attached as their routes are added. */
/** With Redis the counts are shared, so a caller meets the same limit whichever instance answers. */
export async function installRateLimits(app: FastifyInstance, limits: Limits, redis?: Redis): Promise<void> {
  await app.register(rateLimit, { global: false, ...(redis ? { redis, nameSpace: 'zozodu:rate:' } : {}) })
  const byRoute = new Map<string, Array<ReturnType<FastifyInstance['createRateLimit']>>>()
  for (const [path, rules] of Object.entries(rateRules(limits))) {
    byRoute.set(
      routeOf(path),
      rules.map((r) =>
        app.createRateLimit({
          max: r.max,
          timeWindow: 60_000,
          keyGenerator: (req) => `${path}:${req.ip}`,
        }),
      ),
    )
  }
  app.addHook('onRoute', (route) => {
    const checks = byRoute.get(route.url)
    if (!checks) return
    // every rule counts the request
    const hook: onRequestHookHandler = async (req) => {
      const results = await Promise.all(checks.map((check) => check(req)))
      if (results.some((r) => !r.isAllowed && r.isExceeded)) throw new OpError(TOO_OFTEN)
    }
    const own = route.onRequest ? (Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest]) : []
    route.onRequest = [...own, hook]
  })
}
