/**
 * The catalogue's routes. Every path of the app's catalogue is registered with
 * its method, so the server cannot drift from what the app sends; each goes to
 * the module that answers it, or answers that the feature is not open yet.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DirectPath } from '@protocol/catalog'
import type { AnsweredOp } from '../core/modules'
import { Codes, OpError, fail, type Envelope, type ServerContext } from '../core/ops'
import { routeOf } from '../core/paths'
import { bodyLimitOf, readFields } from './body'
import { envelopeOfError, type OperationRouteConfig } from './envelope'

export const NOT_OPEN = '该功能暂未开放'
import { admitted, LOGIN_FIRST } from '../core/guards'

export { LOGIN_FIRST }

function isEnvelope(v: unknown): v is Envelope {
  return typeof v === 'object' && v !== null && typeof (v as Envelope).code === 'number' && typeof (v as Envelope).msg === 'string'
}

async function answer(op: DirectPath, answered: AnsweredOp | undefined, request: FastifyRequest, ctx: ServerContext): Promise<Envelope> {
  if (!answered) return fail(NOT_OPEN)
  const { def } = answered
  try {
    if (!admitted(def.auth, request.identity)) throw new OpError(LOGIN_FIRST, Codes.noSession)
    const { body, query, fields } = await readFields(request, op, ctx.settings)
    const res = await def.handler(
      { body, query, fields, identity: def.auth === 'none' ? null : request.identity, headers: request.headers },
      ctx,
    )
    if (!isEnvelope(res)) throw new Error(`${op.path} answered no envelope`)
    return res
  } catch (err) {
    return envelopeOfError(err, request)
  }
}

export function registerOperations(app: FastifyInstance, ctx: ServerContext, paths: DirectPath[], table: Map<string, AnsweredOp>): void {
  for (const op of paths) {
    const answered = table.get(op.path)
    const config: OperationRouteConfig = { operation: true }
    app.route({
      method: op.method,
      url: routeOf(op.path),
      config,
      bodyLimit: bodyLimitOf(op, answered?.def.auth, ctx.settings.limits),
      handler: async (request, reply) => reply.code(200).send(await answer(op, answered, request, ctx)),
    })
  }
}
