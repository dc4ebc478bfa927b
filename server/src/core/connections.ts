/**
 * What open connections may cost the process. Every connection holds a file
 * descriptor, and a process out of descriptors can open nothing else: no
 * database file, no upload, no log line. So connections are capped well below
 * the descriptor limit in force (Node raises the soft limit to the hard one at
 * start; systemd's LimitNOFILE or the container's ulimit sets the hard one), in
 * all and from one address, and refused the moment they arrive, as the sockets'
 * caps are. Should descriptors run out all the same, the listener refuses new
 * connections (libuv closes them at once) while the open ones are served on,
 * and says so in the log at most once a second.
 */
import { readFileSync } from 'node:fs'
import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import { SettingError, type Limits } from './settings'

export interface DescriptorLimit {
  soft: number
  hard: number
}

/** The open-files limit of this process (Linux: /proc/self/limits); null where it cannot be read. */
export function descriptorLimit(limitsText?: string): DescriptorLimit | null {
  let text = limitsText
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/limits', 'utf8')
    } catch {
      return null
    }
  }
  const m = /^Max open files\s+(\d+|unlimited)\s+(\d+|unlimited)/m.exec(text)
  if (!m) return null
  const value = (v: string | undefined) => (v === 'unlimited' || v === undefined ? Number.MAX_SAFE_INTEGER : Number(v))
  return { soft: value(m[1]), hard: value(m[2]) }
}

/** Descriptors kept back from connections: database files, reading threads, uploads, pictures, logs. */
export function descriptorReserve(limit: number): number {
  return Math.min(1024, Math.max(64, Math.floor(limit / 8)))
}

/** where the limit cannot be read, connections are capped as under the common default of 1024 */
const UNKNOWN_LIMIT = 1024

export interface ConnectionCaps {
  total: number
  perAddress: number
  /** the descriptor limit the caps were derived from */
  descriptors: number
}

/**
 * The caps in force: HTTP_MAX_CONNECTIONS when set, else all the descriptor
 * limit leaves beside the reserve. A setting above that is refused, since the
 * process would run out of descriptors before it reached its own cap.
 */
export function connectionCaps(limits: Pick<Limits, 'httpMaxConnections' | 'httpMaxConnectionsPerAddress'>, fd: DescriptorLimit | null): ConnectionCaps {
  const descriptors = fd?.soft ?? UNKNOWN_LIMIT
  const allowed = Math.max(1, descriptors - descriptorReserve(descriptors))
  if (limits.httpMaxConnections > allowed) {
    throw new SettingError(
      `HTTP_MAX_CONNECTIONS=${limits.httpMaxConnections} 超出文件描述符上限 ${descriptors} 所能承受的 ${allowed}：请调低，或提高上限（systemd 的 LimitNOFILE、容器的 ulimit nofile）`,
    )
  }
  const total = limits.httpMaxConnections || allowed
  return { total, perAddress: Math.min(limits.httpMaxConnectionsPerAddress, total), descriptors }
}

interface Log {
  warn(obj: object, msg: string): void
}

const OUT_OF_DESCRIPTORS = new Set(['EMFILE', 'ENFILE'])
const LOG_EVERY_MS = 1000

/** '::ffff:1.2.3.4' and '1.2.3.4' are one address */
const plainAddress = (address: string | undefined) => (address?.startsWith('::ffff:') ? address.slice(7) : (address ?? ''))

export interface ConnectionGuard {
  /** open connections from one address (the tests read it) */
  openFrom(address: string): number
}

/**
 * Caps the server's connections and keeps it alive when descriptors run out.
 * `trusted` names the proxies: every client behind one shares its address,
 * so they count towards the total only.
 */
export function guardConnections(server: Server, caps: ConnectionCaps, trusted: (address: string) => boolean, log: Log, clock = Date.now): ConnectionGuard {
  // Node refuses connections past this one itself, before any request is read
  server.maxConnections = caps.total
  const byAddress = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress)
    if (!address || trusted(address)) return
    const own = byAddress.get(address) ?? 0
    if (own >= caps.perAddress) {
      socket.destroy()
      return
    }
    byAddress.set(address, own + 1)
    socket.once('close', () => {
      const left = (byAddress.get(address) ?? 1) - 1
      if (left > 0) byAddress.set(address, left)
      else byAddress.delete(address)
    })
  })

  let loggedAt = -Infinity
  let unlogged = 0
  server.on('error', (err: NodeJS.ErrnoException) => {
    // a failed listen is the listener's own business: it rejects the start
    if (!server.listening) return
    unlogged++
    const now = clock()
    if (now - loggedAt < LOG_EVERY_MS) return
    loggedAt = now
    const refused = unlogged
    unlogged = 0
    if (err.code && OUT_OF_DESCRIPTORS.has(err.code)) {
      log.warn({ code: err.code, refused, limit: caps.descriptors }, 'out of file descriptors: new connections are refused, open ones still served')
    } else {
      log.warn({ code: err.code, err: err.message, refused }, 'a connection could not be accepted')
    }
  })
  return { openFrom: (address) => byAddress.get(plainAddress(address)) ?? 0 }
}

type MemoryUsage = typeof process.memoryUsage
const steadyReaders = new WeakSet<MemoryUsage>()

/**
 * process.memoryUsage() reads /proc and throws when descriptors run out; the
 * load-shedding timer calls it every second, outside any handler. Read through
 * this, a failed reading answers the last good one instead.
 */
export function steadyMemoryUsage(): void {
  const current = process.memoryUsage
  if (steadyReaders.has(current)) return
  let last: NodeJS.MemoryUsage = { rss: 0, heapTotal: 0, heapUsed: 0, external: 0, arrayBuffers: 0 }
  const read = (() => {
    try {
      last = current()
    } catch {
      /* keep the last reading */
    }
    return last
  }) as MemoryUsage
  read.rss = () => {
    try {
      return current.rss()
    } catch {
      return last.rss
    }
  }
  steadyReaders.add(read)
  process.memoryUsage = read
}
