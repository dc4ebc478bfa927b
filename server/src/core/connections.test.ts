/*
 * Checks the connection caps at three depths. The pure functions are fed made-up limit texts and
 * settings; an in-process server is then filled from several loopback addresses, so that one
 * client machine stands for many; last, a real server process runs under a lowered descriptor
 * limit and is flooded. A socket counts as served once an HTTP 200 comes back on it, and it is
 * then left open, because the caps count open connections. Each group collects what it opens and
 * releases it in its afterEach, so no connection, mock or child process carries over into the next
 * test.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer as createHttpServer, type Server } from 'node:http'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeServer } from '../test/helpers'
import { freePort } from '../test/ports'
import { connectionCaps, descriptorLimit, guardConnections } from './connections'
import { ROOT_DIR } from './paths'
import { proxyTrust } from './proxies'

/**
 * Has the shape of /proc/self/limits, with a row ahead of the wanted one so that the pattern has
 * to match at the start of a later line.
 */
const LIMITS_TEXT = (soft: string, hard: string) =>
  `Limit                     Soft Limit           Hard Limit           Units\nMax processes             63704                63704                processes\nMax open files            ${soft}                ${hard}                files\n`

describe('caps derived from the descriptor limit', () => {
  // The word "unlimited" has to become a number that can still be compared and divided; Number()
  // would make NaN of it.
  it.each([
    ['1024', '4096', { soft: 1024, hard: 4096 }],
    ['65536', 'unlimited', { soft: 65536, hard: Number.MAX_SAFE_INTEGER }],
  ])('reads soft %s, hard %s', (soft, hard, limit) => {
    expect(descriptorLimit(LIMITS_TEXT(soft, hard))).toEqual(limit)
  })

  // The reserve is an eighth of the limit, held between 64 and 1024: 1024 keeps back 128 and
  // leaves 896; 65536 would keep back 8192 but stops at 1024, leaving 64512; 256 would keep back
  // 32 but is raised to 64, leaving 192, which also pulls the 256 per address down to 192.
  it.each([
    // [setting, per address, soft limit] → total, per address
    [0, 256, 1024, 896, 256],
    [0, 256, 65536, 64512, 256],
    [0, 256, 256, 192, 192],
    [500, 50, 1024, 500, 50],
    // unreadable limit: capped as under the common 1024
    [0, 256, null, 896, 256],
  ])('HTTP_MAX_CONNECTIONS=%i, per address %i, limit %s', (total, perAddress, soft, wantTotal, wantPer) => {
    const caps = connectionCaps({ httpMaxConnections: total, httpMaxConnectionsPerAddress: perAddress }, soft === null ? null : { soft, hard: soft })
    expect([caps.total, caps.perAddress]).toEqual([wantTotal, wantPer])
  })

  it('refuses a cap the descriptor limit cannot carry, naming the setting', () => {
    // At 1024 descriptors 896 are left, so 1000 throws. The pattern also holds the message to its
    // order: the setting with its value, the limit, then what the limit allows.
    expect(() => connectionCaps({ httpMaxConnections: 1000, httpMaxConnectionsPerAddress: 256 }, { soft: 1024, hard: 1024 })).toThrow(/^HTTP_MAX_CONNECTIONS=1000 .*1024.*896/)
  })
})

/** Opens a connection from `from` and asks for /healthz on it; the connection stays open after the answer. */
function openAndAsk(port: number, from: string): Promise<{ socket: Socket; answered: boolean }> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from })
    let done = false
    const finish = (answered: boolean) => {
      // The first outcome counts: a served socket that closes later must not turn its answer into
      // a refusal.
      if (done) return
      done = true
      resolve({ socket, answered })
    }
    socket.on('connect', () => socket.write('GET /healthz HTTP/1.1\r\nHost: t\r\nConnection: keep-alive\r\n\r\n'))
    // A refused connection may still see 'connect', since the server closes it after the system
    // has accepted it. So the status line decides, not the connect event.
    socket.on('data', (d: Buffer) => finish(d.toString().startsWith('HTTP/1.1 200')))
    socket.on('close', () => finish(false))
    socket.on('error', () => finish(false))
  })
}

describe('connection caps of a listening server', () => {
  let app: FastifyInstance | null = null
  const sockets: Socket[] = []
  afterEach(async () => {
    // The clients go first, so that closing the server does not have to wait for connections they
    // hold open.
    for (const s of sockets.splice(0)) s.destroy()
    await app?.close()
    app = null
  })

  async function listen(limits: { httpMaxConnections: number; httpMaxConnectionsPerAddress: number }, trustProxy: string[] = []): Promise<number> {
    app = await makeServer({ settings: { limits, trustProxy } })
    // Port 0 lets the system pick a free one, which is read back from the bound address below.
    await app.listen({ host: '127.0.0.1', port: 0 })
    return (app.server.address() as { port: number }).port
  }

  async function answers(port: number, from: string): Promise<boolean> {
    const r = await openAndAsk(port, from)
    // Kept whether served or not: a served socket must stay open to go on counting, and afterEach
    // destroys them all.
    sockets.push(r.socket)
    return r.answered
  }

  it('refuses past the cap of one address and of all, serves the open ones, and takes new ones once they close', async () => {
    const port = await listen({ httpMaxConnections: 6, httpMaxConnectionsPerAddress: 3 })
    const kept = await openAndAsk(port, '127.0.0.5')
    sockets.push(kept.socket)
    // Asked one after another, so it is certain which one is refused: the fourth, at the cap of 3.
    const fromTwo = [await answers(port, '127.0.0.2'), await answers(port, '127.0.0.2'), await answers(port, '127.0.0.2'), await answers(port, '127.0.0.2')]
    expect(fromTwo).toEqual([true, true, true, false])
    // The refused fourth was destroyed before it was counted, so the count stays at 3.
    expect(app!.connections.openFrom('127.0.0.2')).toBe(3)
    // 1 + 3 open: two more from another address reach the cap of all
    const fromThree = [await answers(port, '127.0.0.3'), await answers(port, '127.0.0.3'), await answers(port, '127.0.0.3')]
    expect(fromThree).toEqual([true, true, false])
    // This address has nothing open, so the refusal can come from the cap of all alone: 1 + 3 + 2
    // = 6.
    expect(await answers(port, '127.0.0.4')).toBe(false)

    // the connection that was open before still answers
    const again = new Promise<string>((resolve) => kept.socket.once('data', (d: Buffer) => resolve(d.toString())))
    kept.socket.write('GET /healthz HTTP/1.1\r\nHost: t\r\n\r\n')
    expect(await again).toMatch(/^HTTP\/1.1 200/)

    // The kept socket was pushed first, so splice(1) spares it and closes the rest.
    for (const s of sockets.splice(1)) s.destroySoon()
    const deadline = Date.now() + 5000
    // The server learns of the closes a little later, in its own 'close' events, so the count is
    // polled until it drops.
    while (app!.connections.openFrom('127.0.0.2') > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20))
    expect(await answers(port, '127.0.0.4')).toBe(true)
  })

  it('counts a trusted proxy towards the cap of all only: its clients share its address', async () => {
    const port = await listen({ httpMaxConnections: 10, httpMaxConnectionsPerAddress: 2 }, ['127.0.0.6'])
    const results = []
    // Four pass a per-address cap of 2 because a trusted address is never entered in the
    // per-address count; the total of 10 is not reached.
    for (let i = 0; i < 4; i++) results.push(await answers(port, '127.0.0.6'))
    expect(results).toEqual([true, true, true, true])
  })
})

describe('out of descriptors', () => {
  let server: Server | null = null
  afterEach(async () => {
    vi.restoreAllMocks()
    await new Promise((r) => (server ? server.close(r) : r(undefined)))
    server = null
  })

  it('an accept failure is logged once a second at most and the server keeps answering', async () => {
    const warned: Array<{ refused: number }> = []
    // The guard reads this variable as its clock, so the test moves time on without waiting.
    let now = 10_000
    server = createHttpServer((_req, res) => res.end('ok'))
    guardConnections(server, { total: 100, perAddress: 10, descriptors: 128 }, proxyTrust([]), { warn: (o) => warned.push(o as { refused: number }) }, () => now)
    // The guard ignores errors while the server is not listening, so the listen has to finish
    // before any are emitted.
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r))
    const emfile = () => server!.emit('error', Object.assign(new Error('accept EMFILE'), { code: 'EMFILE', syscall: 'accept' }))
    for (let i = 0; i < 5; i++) emfile()
    now += 500
    emfile()
    // The first failure is logged at once with a count of 1; four more, and one at +500 ms, fall
    // within the same second and are only tallied.
    expect(warned.map((w) => w.refused)).toEqual([1])
    now += 600
    emfile()
    // At +1100 ms the second has passed: the five tallied and this one make 6, so no refusal is
    // lost from the log.
    expect(warned.map((w) => w.refused)).toEqual([1, 6])
    const port = (server.address() as { port: number }).port
    expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toBe('ok')
  })

  it('the load-shedding timer survives a memory reading that fails', async () => {
    const emfile = Object.assign(new Error('EMFILE: too many open files, uv_resident_set_memory'), { code: 'EMFILE' })
    // Set before the server is built: steadyMemoryUsage wraps whatever process.memoryUsage is when
    // it is called, and a later spy would replace the wrapper instead of failing beneath it.
    const reading = vi.spyOn(process, 'memoryUsage').mockImplementation(() => {
      throw emfile
    })
    // load shedding on, as a running server has it (the test servers leave it off)
    const app = await makeServer({ settings: { limits: { maxEventLoopDelayMs: 1000 } } })
    try {
      // its timer reads every second; an uncaught throw there would end the process (and fail this run)
      const deadline = Date.now() + 5000
      // Waits for two readings, so that at least one comes after a reading has already thrown.
      while (reading.mock.calls.length < 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50))
      expect(reading.mock.calls.length).toBeGreaterThanOrEqual(2)
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    } finally {
      await app.close()
    }
  })
})

describe('the started server under a low descriptor limit', () => {
  let child: ChildProcess | null = null
  let dataDir = ''
  const sockets: Socket[] = []
  afterEach(async () => {
    for (const s of sockets.splice(0)) s.destroy()
    if (child && child.exitCode === null) {
      // The exit is awaited before the data directory is removed, as a process still running could
      // write into it; the listener is attached before the kill so the event cannot be missed.
      const exited = new Promise((r) => child!.once('exit', r))
      child.kill('SIGKILL')
      await exited
    }
    child = null
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  it('runs at its hard limit, derives its caps from it, and outlives a flood of idle connections', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'zozodu-fd-'))
    const port = await freePort()
    // soft 256 of hard 512: the process runs with 512
    child = spawn('prlimit', ['--nofile=256:512', '--', process.execPath, '--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT_DIR,
      env: { PATH: process.env.PATH, DATA_DIR: dataDir, PORT: String(port), SEED_DEMO: '0', READ_THREADS: '0', LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    const exited = new Promise((r) => child!.once('exit', r))
    let out = ''
    const caps = await new Promise<{ descriptors: number; maxConnections: number; perAddress: number } | null>((resolve) => {
      child!.stdout!.on('data', (c: Buffer) => {
        out += c.toString()
        const line = out.split('\n').find((l) => l.includes('"connection caps"'))
        if (line) resolve(JSON.parse(line) as { descriptors: number; maxConnections: number; perAddress: number })
      })
      // A child that dies before logging its caps gives null, which fails the next check at once
      // instead of running into the test's timeout.
      void exited.then(() => resolve(null))
    })
    // 512 keeps back 64 and leaves 448; the 256 per address is below that and stays as it is.
    expect(caps).toMatchObject({ descriptors: 512, maxConnections: 448, perAddress: 256 })
    const deadline = Date.now() + 30_000
    let kept = await openAndAsk(port, '127.0.0.9')
    // The caps may be logged before the port is open, so a failed attempt is dropped and repeated
    // every 100 ms.
    while (!kept.answered && Date.now() < deadline) {
      kept.socket.destroy()
      await new Promise((r) => setTimeout(r, 100))
      kept = await openAndAsk(port, '127.0.0.9')
    }
    sockets.push(kept.socket)
    expect(kept.answered).toBe(true)

    // idle connections, as an attacker holds them: 300 from one address, then 300 from each of two more
    const open = (from: string) =>
      new Promise<Socket>((resolve) => {
        const s = connect({ host: '127.0.0.1', port, localAddress: from })
        sockets.push(s)
        // An 'error' event without a listener would throw; the 'close' that follows it settles the
        // promise.
        s.on('error', () => undefined)
        s.once('connect', () => resolve(s))
        s.once('close', () => resolve(s))
      })
    // One address stops at 256, which with the kept connection makes 257, so further addresses are
    // needed to reach 448.
    for (const from of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) await Promise.all(Array.from({ length: 300 }, () => open(from)))
    const again = new Promise<string>((resolve) => kept.socket.once('data', (d: Buffer) => resolve(d.toString())))
    kept.socket.write('GET /healthz HTTP/1.1\r\nHost: t\r\n\r\n')
    expect(await again).toMatch(/^HTTP\/1.1 200/)
    // the refused ones were closed at once; at most the cap stays open
    const settle = Date.now() + 5000
    const stillOpen = () => sockets.filter((s) => !s.destroyed && s.readyState === 'open').length
    // A client can see its socket as open until the server's close reaches it, so the number is
    // given time to fall.
    while (stillOpen() > caps!.maxConnections && Date.now() < settle) await new Promise((r) => setTimeout(r, 50))
    // Exactly the cap, the kept connection included: fewer would mean that clients were turned
    // away with room left.
    expect(stillOpen()).toBe(caps!.maxConnections)
    expect(child.exitCode).toBeNull()

    // once the server has seen the flood's closes, a newcomer is served again
    for (const s of sockets.splice(1)) s.destroy()
    const freed = Date.now() + 15_000
    let fresh = await openAndAsk(port, '127.0.0.10')
    while (!fresh.answered && Date.now() < freed) {
      fresh.socket.destroy()
      await new Promise((r) => setTimeout(r, 100))
      fresh = await openAndAsk(port, '127.0.0.10')
    }
    sockets.push(fresh.socket)
    expect(fresh.answered).toBe(true)
  }, 60_000)
})
