/**
 * Reads the `token` header into request.identity for every route, operations
 * and module routes alike, except the operations anyone may call, which never
 * look at a session (their routes say so with `config.session === false`).
 */
import type { FastifyInstance, onRequestHookHandler } from 'fastify'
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

/** Route config of a route that reads no session. */
export interface SessionRouteConfig {
  session?: false
}

/** Register before the routes: the hook is attached as each route is added. */
export function installSession(app: FastifyInstance, ctx: ServerContext): void {
  app.decorateRequest('identity', null)
  app.decorateRequest('sessionEnd', null)
  const readSession: onRequestHookHandler = (request, _reply, done) => {
    const header = request.headers.token
    const token = Array.isArray(header) ? header[0] : header
    if (!token) return done()
    findSession(ctx, token)
      .then(async (identity) => {
        request.identity = identity
        // a token that names no live session: the answer says how it ended, if it was one
        if (!identity) request.sessionEnd = await sessionEndOf(ctx, token)
        done()
      })
      .catch((err: unknown) => done(err instanceof Error ? err : new Error(String(err))))
  }
  app.addHook('onRoute', (route) => {
    if ((route.config as SessionRouteConfig | undefined)?.session === false) return
    const own = route.onRequest ? (Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest]) : []
    route.onRequest = [readSession, ...own]
  })
}
