/** Reads the `token` header into request.identity for every route, operations and module routes alike. */
import type { FastifyInstance } from 'fastify'
import type { Identity, ServerContext } from '../core/ops'
import { findSession, sessionEndOf, type SessionEndKind } from '../core/session'

declare module 'fastify' {
  interface FastifyRequest {
    /** the session of the `token` header; null when absent, unknown, expired or revoked */
    identity: Identity | null
    /** how the session of the `token` header ended, when it was one and was ended */
    sessionEnd: SessionEndKind | null
  }
}

export function installSession(app: FastifyInstance, ctx: ServerContext): void {
  app.decorateRequest('identity', null)
  app.decorateRequest('sessionEnd', null)
  app.addHook('onRequest', async (request) => {
    const header = request.headers.token
    const token = Array.isArray(header) ? header[0] : header
    request.identity = token ? await findSession(ctx, token) : null
    request.sessionEnd = token && !request.identity ? await sessionEndOf(ctx, token) : null
  })
}
