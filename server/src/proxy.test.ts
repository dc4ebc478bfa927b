/**
 * Behind a proxy: which address the server takes for the client's (request
 * rates, the development helpers' loopback check), and the headers a
 * production server sends to browsers that reach it through its TLS front.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { routeOf } from './core/paths'
import { TOO_OFTEN } from './plugins/external/rate-limit'
import { makeServer } from './test/helpers'

/**
 * Each test puts its server here, so the hook below closes it even when an expectation throws
 * halfway. The optional call covers a test that fails before any server has been built.
 */
let app: FastifyInstance
afterEach(() => app?.close())

/**
 * remoteAddress plays the peer of the connection and forwardedFor is only what that peer claims,
 * so a test can send the same header from a trusted or an untrusted peer.
 */
const sign = (remoteAddress: string, forwardedFor?: string) =>
  app.inject({
    method: 'GET',
    url: routeOf('/mobile/cust/common/getSign'),
    remoteAddress,
    headers: { version: '1.7.2', platSourceType: '2', token: '', ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
  })
/**
 * Reads the envelope's message because a refused operation still answers HTTP 200; the status
 * would not tell the two apart.
 */
const msgOf = async (res: Promise<{ json: () => { msg: string; code: number } }>) => (await res).json().msg

describe('the client address behind a trusted proxy', () => {
  it('counts the per-address limits by the client the proxy names, and a stranger by its own address', async () => {
    app = await makeServer({ settings: { trustProxy: ['10.0.0.0/8'], limits: { signsPerAddress: 2 } } })
    // two clients behind the balancer 10.0.0.7 each have their own two signs a minute
    for (const client of ['203.0.113.5', '198.51.100.9']) {
      expect(await msgOf(sign('10.0.0.7', client))).not.toBe(TOO_OFTEN)
      expect(await msgOf(sign('10.0.0.7', client))).not.toBe(TOO_OFTEN)
      expect(await msgOf(sign('10.0.0.7', client))).toBe(TOO_OFTEN)
    }
    // a caller outside the trusted range is its own address, whatever it writes
    expect(await msgOf(sign('192.0.2.1', '203.0.113.200'))).not.toBe(TOO_OFTEN)
    expect(await msgOf(sign('192.0.2.1', '203.0.113.201'))).not.toBe(TOO_OFTEN)
    // The three calls name three different clients. Were the header believed, each would be the
    // first sign of a new address and this one would pass; it is refused because all three count
    // for 192.0.2.1.
    expect(await msgOf(sign('192.0.2.1', '203.0.113.202'))).toBe(TOO_OFTEN)
    // a client's own X-Forwarded-For before the proxy's entry changes nothing: the proxy's entry is the client
    expect(await msgOf(sign('10.0.0.7', '127.9.9.9, 203.0.113.5'))).toBe(TOO_OFTEN)
  })

  it('without TRUST_PROXY a forwarded-for header is ignored', async () => {
    app = await makeServer({ settings: { limits: { signsPerAddress: 1 } } })
    expect(await msgOf(sign('127.0.0.1', '127.9.9.9'))).not.toBe(TOO_OFTEN)
    // With a limit of 1, the second sign is refused although it names another address: both count
    // for the peer 127.0.0.1.
    expect(await msgOf(sign('127.0.0.1', '127.9.9.8'))).toBe(TOO_OFTEN)
  })
})

describe('the development helpers behind a proxy', () => {
  const cases: Array<[string, string[], string, Record<string, string>, number]> = [
    ['this machine, no proxy', [], '127.0.0.1', {}, 200],
    ['another machine', [], '192.0.2.1', {}, 403],
    ['a same-host proxy nobody trusts, for an outside caller', [], '127.0.0.1', { 'x-forwarded-for': '203.0.113.5' }, 403],
    ['a same-host proxy nobody trusts, naming loopback', [], '127.0.0.1', { 'x-forwarded-for': '127.0.0.1' }, 403],
    ['a trusted proxy for an outside caller', ['loopback'], '127.0.0.1', { 'x-forwarded-for': '203.0.113.5' }, 403],
    ['a trusted proxy for a caller who forged loopback', ['loopback'], '127.0.0.1', { 'x-forwarded-for': '127.0.0.1, 203.0.113.5' }, 403],
    ['a trusted proxy for a loopback caller', ['loopback'], '127.0.0.1', { 'x-forwarded-for': '127.0.0.1' }, 200],
    ['a trusted proxy naming the client in X-Real-IP only', ['loopback'], '127.0.0.1', { 'x-real-ip': '203.0.113.5' }, 403],
    ['a trusted proxy naming loopback in Forwarded', ['loopback'], '::1', { forwarded: 'for="[::1]:5173";proto=http' }, 200],
    ['a trusted proxy naming an outside caller in Forwarded', ['loopback'], '127.0.0.1', { forwarded: 'for=203.0.113.5:443' }, 403],
    ['a stranger that writes loopback headers', ['loopback'], '192.0.2.1', { 'x-forwarded-for': '127.0.0.1' }, 403],
  ]
  it.each(cases)('%s', async (_name, trustProxy, remoteAddress, headers, status) => {
    // trustProxy is a setting of the server as built, so each row needs a server of its own.
    app = await makeServer({ settings: { trustProxy } })
    const res = await app.inject({ method: 'GET', url: '/dev/health', remoteAddress, headers })
    expect(res.statusCode).toBe(status)
  })
})

describe('Strict-Transport-Security', () => {
  it('is sent in production with its age, and not in development', async () => {
    app = await makeServer({ settings: { production: true, imSecret: 'a-production-secret-of-32-chars!', hstsMaxAge: 600 } })
    const prod = await app.inject({ method: 'GET', url: routeOf('/mobile/cust/common/getTime') })
    // The whole header value is compared, so an added directive such as includeSubDomains would
    // fail here too.
    expect(prod.headers['strict-transport-security']).toBe('max-age=600')
    // Closed by hand because app is overwritten next, and the hook closes only the server it finds
    // there at the end.
    await app.close()
    app = await makeServer()
    const dev = await app.inject({ method: 'GET', url: routeOf('/mobile/cust/common/getTime') })
    expect(dev.headers['strict-transport-security']).toBeUndefined()
  })
})
