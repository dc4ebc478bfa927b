import type { WebSocket } from 'ws'

const HEARTBEAT_MS = 30_000

/**
 * Pings a socket on a fixed beat and drops it when a ping goes unanswered, so
 * a peer that vanished without closing stops counting as connected. Answers
 * the function that ends the beat (call it when the socket closes).
 */
export function keepAlive(socket: WebSocket, everyMs = HEARTBEAT_MS): () => void {
  let alive = true
  socket.on('pong', () => (alive = true))
  const beat = setInterval(() => {
    if (!alive) return socket.terminate()
    alive = false
    socket.ping()
  }, everyMs)
  return () => clearInterval(beat)
}
