/*
 * Runs a real listening server and real `ws` clients against the socket limits, and judges most
 * cases by the close code the client receives. A test calls serve() with just the limits it
 * lowers, opens clients with open() and awaits closed(). The server and the client list are module
 * state that afterEach tears down, so serve() has to come before open(), and the tests cannot run
 * concurrently.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import type { Limits } from './settings'
import { CloseCodes } from './sockets'
import { issueImSig } from '../modules/im/sig'
import { loginAsCustomer, makeServer } from '../test/helpers'

let app: FastifyInstance
const sockets: WebSocket[] = []
afterEach(async () => {
  // splice(0) empties the shared list while handing its sockets over, so the next test starts with
  // none. terminate() drops them without a closing handshake.
  for (const s of sockets.splice(0)) s.terminate()
  await app.close()
})

async function serve(limits: Partial<Limits>): Promise<string> {
  app = await makeServer({ settings: { limits } })
  // Port 0 lets the system pick a free port, so test files running in parallel do not collide.
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  return address.replace(/^http/, 'ws')
}

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    // Listed before the handshake ends, so a client that never opens is still terminated.
    sockets.push(ws)
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
  })
}

/**
 * The close event is not replayed: call this before the close can arrive, or the promise never
 * settles.
 */
const closed = (ws: WebSocket) => new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)))

describe('socket limits', () => {
  it.each([
    ['IM', '/chat/ws'],
    ['push', '/mall/push/ws'],
  ])('closes a %s socket that never logs in by the deadline', async (_kind, path) => {
    const base = await serve({ wsLoginDeadlineMs: 150 })
    const ws = await open(base + path)
    const started = Date.now()
    expect(await closed(ws)).toBe(CloseCodes.loginDeadline)
    expect(Date.now() - started).toBeLessThan(2000)
  })

  it('keeps a socket that logged in past the deadline', async () => {
    const base = await serve({ wsLoginDeadlineMs: 150 })
    const ws = await open(base + '/mall/push/ws')
    ws.send(JSON.stringify({ op: 'hello' }))
    // a socket opened after it and silent is closed at its own deadline, which comes later
    const later = await open(base + '/mall/push/ws')
    // Both sockets have 150 ms, but this one's timer started later, so its closing proves the
    // first socket's deadline has passed too.
    expect(await closed(later)).toBe(CloseCodes.loginDeadline)
    expect(ws.readyState).toBe(WebSocket.OPEN)
  })

  it('closes a socket sending a frame over the limit, unread', async () => {
    const base = await serve({ wsFrameBytes: 1024 })
    const ws = await open(base + '/chat/ws')
    ws.send('x'.repeat(4096))
    // 1009 is the WebSocket protocol's own "message too big" code, so it is not among CloseCodes.
    expect(await closed(ws)).toBe(1009)
  })

  it('refuses sockets past the cap of one address', async () => {
    const base = await serve({ wsMaxSocketsPerAddress: 2 })
    await open(base + '/chat/ws')
    await open(base + '/chat/ws')
    // The cap is applied after the upgrade, so open() still resolves and the refusal shows only as
    // a close code.
    const third = await open(base + '/chat/ws')
    expect(await closed(third)).toBe(CloseCodes.tryLater)
  })

  it('closes a socket that floods messages, and other requests are answered meanwhile', async () => {
    const base = await serve({ wsMessagesPerSecond: 10 })
    const cust = await loginAsCustomer(app, app.ctx.db)
    const ws = await open(base + '/chat/ws')
    const answers: unknown[] = []
    ws.on('message', (d) => answers.push(JSON.parse(String(d))))
    ws.send(JSON.stringify({ id: 0, op: 'login', payload: { userID: cust.imUserId, userSig: issueImSig(cust.imUserId) } }))
    // Listens before the flood starts, since the close may arrive while the HTTP request below is
    // awaited.
    const flood = closed(ws)
    for (let i = 1; i <= 200; i++) ws.send(JSON.stringify({ id: i, op: 'getTotalUnreadMessageCount', payload: {} }))
    const res = await app.inject({ method: 'GET', url: '/mall/mobile/cust/common/getTime' })
    expect(res.statusCode).toBe(200)
    // Ten a second gives a bucket of 20 tokens, and the login spends one. The bound of 21 leaves
    // room for one token refilled during the flood.
    expect(await flood).toBe(CloseCodes.policy)
    // at most the burst allowance was handled; the flood itself never was
    expect(answers.length).toBeLessThanOrEqual(21)
  })
})
