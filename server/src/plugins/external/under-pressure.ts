/**
 * Load shedding: while the event loop lags behind, new requests are refused at
 * once with 503 and Retry-After instead of queueing behind the lag, so the
 * server recovers instead of falling further behind.
 */
import type { FastifyInstance } from 'fastify'
import underPressure from '@fastify/under-pressure'
import { BUSY } from '../envelope'
import { steadyMemoryUsage } from '../../core/connections'
import { fail } from '../../core/ops'

export async function installUnderPressure(app: FastifyInstance, maxEventLoopDelayMs: number): Promise<void> {
  if (maxEventLoopDelayMs <= 0) return
  // its sampling timer reads the memory every second, also when descriptors have run out
  steadyMemoryUsage()
  await app.register(underPressure, {
    maxEventLoopDelay: maxEventLoopDelayMs,
    retryAfter: 5,
    pressureHandler: (_req, reply) => {
      void reply.code(503).header('retry-after', '5').send(fail(BUSY))
    },
  })
}
