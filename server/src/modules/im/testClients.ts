/*
 * Reaches the chat socket from tests in two ways: through the app's own client, whose events land
 * in one growing array, and through a bare WebSocket whose replies are matched to requests by id.
 * listen() comes first, since it yields the address both take. On a recording client, clear() and
 * next() share one position in the array, so a test clears before the action whose events it
 * awaits.
 */
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import type { ImEvent } from '@/platform/types'
import { ImClient } from '@/platform/web/im/client'
import { webSocketTransport } from '@/platform/web/im/socket'
import { IM_SOCKET_PATH } from './index'

/** Test helpers: the app's own IM client on a listening server, with its events recorded. */

export interface RecordingClient {
  im: ImClient
  events: Array<{ name: ImEvent; data: unknown }>
  /** resolves with the data of the next matching event (or one already seen since the last reset) */
  next<T = unknown>(name: ImEvent, match?: (data: T) => boolean): Promise<T>
  clear(): void
}

/**
 * A name left out here is never subscribed to, so next() for it would time out; the array type
 * does not force the list to be complete.
 */
const ALL: ImEvent[] = [
  'SDK_READY',
  'SDK_NOT_READY',
  'KICKED_OUT',
  'NET_STATE_CHANGE',
  'MESSAGE_RECEIVED',
  'MESSAGE_READ_BY_PEER',
  'CONVERSATION_LIST_UPDATED',
  'TOTAL_UNREAD_MESSAGE_COUNT_UPDATED',
]

/**
 * Port 0 lets the system pick a free port, so parallel test servers do not collide; swapping only
 * the leading "http" would also turn https into wss.
 */
export async function listen(app: FastifyInstance): Promise<string> {
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  return address.replace(/^http/, 'ws') + IM_SOCKET_PATH
}

/** `device`: the name the client gives its device at login, as a browser's tabs share one */
export function recordingClient(url: string, device?: string): RecordingClient {
  const im = new ImClient({
    transport: webSocketTransport(() => url, WebSocket as unknown as new (url: string) => globalThis.WebSocket),
    requestTimeoutMs: 3000,
    connectTimeoutMs: 3000,
    device: device === undefined ? undefined : () => device,
  })
  const events: Array<{ name: ImEvent; data: unknown }> = []
  let seen = 0
  const waiters: Array<() => void> = []
  for (const name of ALL) {
    im.on(name, (e) => {
      events.push({ name: e.name, data: e.data })
      // splice(0) empties the list before the waiters run, because an unmatched look() pushes
      // itself back; looping over the live array would then never end.
      for (const w of waiters.splice(0)) w()
    })
  }
  return {
    im,
    events,
    clear() {
      seen = events.length
    },
    next<T>(name: ImEvent, match: (data: T) => boolean = () => true): Promise<T> {
      // The start is fixed at the call, so a later clear() does not move a pending wait. A match
      // is not consumed: two calls without a clear() between them can resolve with the same event.
      const from = seen
      return new Promise<T>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${name} event`)), 3000)
        const look = () => {
          const hit = events.slice(from).find((e) => e.name === name && match(e.data as T))
          if (hit) {
            clearTimeout(timer)
            resolve(hit.data as T)
          } else waiters.push(look)
        }
        look()
      })
    },
  }
}

/** A raw link for protocol-level checks. */
export function rawSocket(url: string): Promise<{ ws: WebSocket; ask(op: string, payload?: unknown): Promise<Record<string, unknown>>; sendText(t: string): Promise<Record<string, unknown>> }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    let n = 0
    const replies = new Map<unknown, (m: Record<string, unknown>) => void>()
    ws.on('message', (d) => {
      const m = JSON.parse(d.toString()) as Record<string, unknown>
      // Messages without an id answer no request and are dropped here.
      if ('id' in m) replies.get(m.id)?.(m)
    })
    // Rejects only before the link opens; afterwards the promise is settled, but the listener
    // still keeps a socket error from being thrown as unhandled.
    ws.on('error', reject)
    const wait = (id: unknown) => new Promise<Record<string, unknown>>((r) => replies.set(id, r))
    ws.on('open', () =>
      resolve({
        ws,
        ask(op, payload = {}) {
          const id = ++n
          ws.send(JSON.stringify({ id, op, payload }))
          return wait(id)
        },
        sendText(t) {
          ws.send(t)
          // Raw text carries no id of ours, so this waits for a reply whose id is null. A second
          // call before that reply replaces the first one's resolver, so send one at a time.
          return wait(null)
        },
      }),
    )
  })
}
