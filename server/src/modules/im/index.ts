import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../core/ops'
import { SocketPool } from '../../core/sockets'
import { ImHub } from './hub'
import { cardOps } from './cards'
import { restOps } from './rest'
import { imSecretOf } from './secret'
import { configureImSig, issueImSig } from './sig'

// what other modules use of this one
export { endImSignatures } from './epochs'
export { IM_SECRET_FILE, imSecretOf } from './secret'
export { imSigLifetimeMs } from './sig'

/**
 * The IM service: a WebSocket for the app's IM client under the IM server base,
 * and the IM server's HTTP operations. Other modules sign IM logins with
 * `issueImSig` (also offered as `ctx.services.issueImSig`).
 */

export { issueImSig } from './sig'

export const IM_SOCKET_PATH = '/chat/ws'

const hubs = new WeakMap<ServerContext, ImHub>()

export const seedOrder = 40

export const ops = { ...restOps((ctx) => hubs.get(ctx)), ...cardOps }

export async function plugin(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const hub = new ImHub(ctx)
  hubs.set(ctx, hub)
  ctx.services.issueImSig = issueImSig
  ctx.services.endImUser = (userId: string) => hub.endUser(userId)
  ctx.services.endImSigs = (sigs: string[]) => hub.endSignatures(sigs)
  const secret = imSecretOf(ctx.settings)
  if (secret) configureImSig({ secret })
  const pool = new SocketPool(ctx.settings.limits)
  ctx.metrics?.watch('connections', 'im', () => pool.size)
  app.get(IM_SOCKET_PATH, { websocket: true }, (socket, req) => {
    const conn = hub.attach({
      send: (text) => {
        if (socket.readyState === socket.OPEN) socket.send(text)
      },
      close: (code, reason) => socket.close(code, reason),
      host: req.headers.host,
    })
    pool.attach(socket, req.ip, { message: conn.receive, closed: conn.closed, loggedIn: conn.loggedIn })
  })
}
