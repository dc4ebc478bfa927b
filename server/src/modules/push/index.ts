/**
 * Push notifications: the gateway the app's push client keeps a WebSocket to,
 * and `ctx.services.pushToAlias`, through which other modules notify a customer
 * or a store (by its push alias).
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../core/ops'
import { findSession } from '../../core/session'
import { SocketPool } from '../../core/sockets'
import { PushGateway } from './gateway'
import { devPushRoute } from './dev'

export const PUSH_SOCKET_PATH = '/mall/push/ws'

const gateways = new WeakMap<ServerContext, PushGateway>()

/** the gateway of a running server (tests and the dev helper reach it here) */
export function gatewayOf(ctx: ServerContext): PushGateway | undefined {
  return gateways.get(ctx)
}

export async function plugin(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const gateway = new PushGateway(ctx.db, (token) => findSession(ctx, token), Date.now, ctx.bus)
  gateways.set(ctx, gateway)
  ctx.services.pushToAlias = (alias, note) => {
    gateway.pushToAlias(alias, note).catch((err: unknown) => app.log.error({ err, alias }, 'push not delivered'))
  }
  const pool = new SocketPool(ctx.settings.limits)
  ctx.metrics?.watch('connections', 'push', () => pool.size)
  app.get(PUSH_SOCKET_PATH, { websocket: true }, (socket, req) => {
    const device = {
      send: (text: string) => {
        if (socket.readyState === socket.OPEN) socket.send(text)
      },
      close: (code: number, reason: string) => socket.close(code, reason),
    }
    gateway.connect(device)
    // a device that stops answering pings is dropped, so its notes go to the outbox
    pool.attach(socket, req.ip, {
      message: (text) => gateway.receive(device, text),
      closed: () => gateway.disconnect(device),
      loggedIn: () => gateway.registered(device),
    })
  })
  if (!ctx.settings.production) devPushRoute(app, gateway)
}
