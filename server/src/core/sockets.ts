/**
 * What a client may cost through a WebSocket (the IM and push sockets): a cap
 * on open sockets in all and from one address, a deadline by which the socket
 * must have logged in, and a budget of messages per second. Messages of one
 * socket are handled one after another with a turn of the event loop between
 * them, so one busy socket cannot hold the loop while others wait.
 * Frame size is bounded where the upgrade handler is registered (maxPayload).
 */
import type { WebSocket } from 'ws'
import { keepAlive } from './heartbeat'
import type { Limits } from './settings'

export const CloseCodes = {
  /** too many sockets: the client may come back later */
  tryLater: 1013,
  /** too many messages */
  policy: 1008,
  /** no login before the deadline */
  loginDeadline: 4008,
} as const

export interface SocketHandlers {
  /** handles one message; the next one waits until it settles */
  message(text: string): unknown
  closed(): void
  /** true once the client has proved who it is */
  loggedIn(): boolean
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

export class SocketPool {
  private total = 0
  private byAddress = new Map<string, number>()

  constructor(private limits: Limits) {}

  /** how many sockets are open (the dev helpers and tests read it) */
  get size(): number {
    return this.total
  }

  /** Wires a freshly upgraded socket, or closes it at once when a cap is reached. */
  attach(socket: WebSocket, address: string, handlers: SocketHandlers): void {
    const own = this.byAddress.get(address) ?? 0
    if (this.total >= this.limits.wsMaxSockets || own >= this.limits.wsMaxSocketsPerAddress) {
      socket.close(CloseCodes.tryLater, 'too many connections')
      handlers.closed()
      return
    }
    this.total++
    this.byAddress.set(address, own + 1)

    // a peer that stops answering pings is dropped, so it stops counting as online
    const stopBeat = keepAlive(socket)
    const deadline = setTimeout(() => {
      if (!handlers.loggedIn()) socket.close(CloseCodes.loginDeadline, 'login first')
    }, this.limits.wsLoginDeadlineMs)

    const perSecond = this.limits.wsMessagesPerSecond
    let tokens = perSecond * 2
    let refilledAt = Date.now()
    let queue: Promise<unknown> = Promise.resolve()
    socket.on('message', (data) => {
      const now = Date.now()
      tokens = Math.min(perSecond * 2, tokens + ((now - refilledAt) / 1000) * perSecond)
      refilledAt = now
      if (tokens < 1) {
        socket.close(CloseCodes.policy, 'too many messages')
        return
      }
      tokens--
      const text = data.toString()
      queue = queue
        .then(nextTurn)
        .then(() => (socket.readyState === socket.OPEN ? handlers.message(text) : undefined))
        .catch(() => undefined)
    })
    let released = false
    socket.on('close', () => {
      if (released) return
      released = true
      clearTimeout(deadline)
      stopBeat()
      this.total--
      const left = (this.byAddress.get(address) ?? 1) - 1
      if (left > 0) this.byAddress.set(address, left)
      else this.byAddress.delete(address)
      handlers.closed()
    })
    socket.on('error', () => socket.terminate())
  }
}
