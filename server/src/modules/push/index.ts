/**
 * Push notifications: the gateway the app's push client keeps a WebSocket to,
 * and `ctx.services.pushToAlias`, through which other modules notify a customer
 * or a store (by its push alias).
 */
import type { FastifyInstance } from 'fastify'
import { keepAlive } from '../../core/heartbeat'
import type { ServerContext } from '../../core/ops'
import { findSession } from '../../core/session'
import { PushGateway } from './gateway'
import { devPushRoute } from './dev'

export const PUSH_SOCKET_PATH = '/mall/push/ws'

const gateways = new WeakMap<ServerContext, PushGateway>()

/** the gateway of a running server (tests and the dev helper reach it here) */
export function gatewayOf(ctx: ServerContext): PushGateway | undefined {
  return gateways.get(ctx)
}

export async function plugin(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const gateway = new PushGateway(ctx.db, (token) => findSession(ctx, token))
  gateways.set(ctx, gateway)
  ctx.services.pushToAlias = (alias, note) => {
    gateway.pushToAlias(alias, note).catch((err: unknown) => app.log.error({ err, alias }, 'push not delivered'))
  }
  app.get(PUSH_SOCKET_PATH, { websocket: true }, (socket) => {
    const device = {
      send: (text: string) => {
        if (socket.readyState === socket.OPEN) socket.send(text)
      },
      close: (code: number, reason: string) => socket.close(code, reason),
    }
    gateway.connect(device)
    // a device that stops answering pings is dropped, so its notes go to the outbox
    const stopBeat = keepAlive(socket)
    socket.on('message', (data) => void gateway.receive(device, data.toString()))
    socket.on('close', () => {
      stopBeat()
      gateway.disconnect(device)
    })
    socket.on('error', () => socket.terminate())
  })
  if (!ctx.settings.production) devPushRoute(app, gateway)
}
