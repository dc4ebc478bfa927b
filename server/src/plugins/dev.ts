/** Developer helpers; never registered in production. Modules add their own /dev/* routes through their plugin. */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Codes, fail, ok, OpError } from '../core/ops'
import type { ProxyTrust } from '../core/proxies'
import { BAD_INPUT } from './body'

const startedAt = Date.now()

export const DEV_LOOPBACK_ONLY = '仅限本机访问'

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)
}

/** the addresses a `Forwarded: for=…` header names, without quotes, brackets or ports */
function forwardedFor(header: string): string[] {
  return [...header.matchAll(/for\s*=\s*("?)\[?([^\]",;\s]*)/gi)].map((m) => {
    const value = m[2] ?? ''
    // an IPv4 address may carry its port; an IPv6 one had its port outside the brackets
    return /^\d{1,3}(\.\d{1,3}){3}:\d+$/.test(value) ? value.slice(0, value.lastIndexOf(':')) : value
  })
}

const asText = (v: string | string[] | undefined) => (Array.isArray(v) ? v.join(',') : (v ?? ''))

/**
 * Whether a request comes from this machine. Without forwarding headers that
 * is the socket's peer. A request that carries them came through a proxy
 * (a same-host proxy is a loopback peer to us): it is this machine's only when
 * the peer is a trusted proxy and every address the headers name is loopback;
 * forwarding headers from anyone else are whatever the caller wrote.
 */
export function fromThisMachine(request: Pick<FastifyRequest, 'headers' | 'ip'> & { socket: { remoteAddress?: string } }, trusted: ProxyTrust): boolean {
  const peer = request.socket.remoteAddress
  const h = request.headers
  const named = [
    ...asText(h['x-forwarded-for']).split(','),
    ...asText(h['x-real-ip']).split(','),
    ...forwardedFor(asText(h['forwarded'])),
  ]
    .map((a) => a.trim())
    .filter(Boolean)
  const forwarded = h['x-forwarded-for'] !== undefined || h['x-real-ip'] !== undefined || h['forwarded'] !== undefined
  if (!forwarded) return isLoopback(peer)
  if (!trusted(peer ?? '')) return false
  return named.length > 0 && named.every(isLoopback) && isLoopback(request.ip)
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

export function installDevRoutes(app: FastifyInstance, trusted: ProxyTrust): void {
  // every /dev/* helper reads codes or moves money: only this machine may call them
  app.addHook('onRequest', async (request, reply) => {
    // the matched route, so no spelling of the address slips past
    if (!(request.routeOptions.url ?? '').startsWith('/dev/')) return
    if (fromThisMachine(request, trusted)) return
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
