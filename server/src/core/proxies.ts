/**
 * The proxies TRUST_PROXY names. Behind one, every client arrives from the
 * proxy's address and the proxy names the client in X-Forwarded-For; Fastify
 * reads the client from there (request.ip) only when the peer is one of these.
 */
import proxyAddr from '@fastify/proxy-addr'

export type ProxyTrust = (address: string) => boolean

export function proxyTrust(proxies: string[]): ProxyTrust {
  if (proxies.length === 0) return () => false
  const trust = proxyAddr.compile(proxies)
  return (address) => Boolean(address) && trust(address, 0)
}
