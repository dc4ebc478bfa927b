/** Developer helpers; never registered in production. Modules add their own /dev/* routes through their plugin. */
import type { FastifyInstance } from 'fastify'
import { ok } from '../core/ops'

const startedAt = Date.now()

export function installDevRoutes(app: FastifyInstance): void {
  app.get('/dev/health', async () => ok({ status: 'ok', uptimeMs: Date.now() - startedAt }))
}
