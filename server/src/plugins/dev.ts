/** Developer helpers; never registered in production. Modules add their own /dev/* routes through their plugin. */
import type { FastifyInstance } from 'fastify'
import { Codes, fail, ok, OpError } from '../core/ops'
import { BAD_INPUT } from './body'

const startedAt = Date.now()

export const DEV_LOOPBACK_ONLY = '仅限本机访问'

/** The socket's own peer address: a forwarded-for header is whatever the caller wrote. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)
}

/** The JSON record a /dev/* helper was posted (bodies arrive as text); anything else answers the bad-input failure. */
export function devBody(raw: unknown): Record<string, unknown> {
  if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '')) return {}
  let value: unknown = raw
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw, (key, v: unknown) => (key === '__proto__' ? undefined : v))
    } catch {
      throw new OpError(BAD_INPUT)
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new OpError(BAD_INPUT)
  return value as Record<string, unknown>
}

export function installDevRoutes(app: FastifyInstance): void {
  // every /dev/* helper reads codes or moves money: only this machine may call them
  app.addHook('onRequest', async (request, reply) => {
    // the matched route, so no spelling of the address slips past
    if (!(request.routeOptions.url ?? '').startsWith('/dev/')) return
    if (isLoopback(request.socket.remoteAddress)) return
    return reply.code(403).send(fail(DEV_LOOPBACK_ONLY, Codes.fail))
  })
  app.get('/dev/health', async () => ok({ status: 'ok', uptimeMs: Date.now() - startedAt }))
}

/** A /dev helper's body: the server keeps JSON bodies as text, a form body arrives parsed; null when it is no record */
export function readDevBody(raw: unknown): Record<string, unknown> | null {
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
