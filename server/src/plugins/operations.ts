/**
 * The catalogue's routes. Every path of the app's catalogue is registered with
 * its method, so the server cannot drift from what the app sends; each goes to
 * the module that answers it, or answers that the feature is not open yet.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DirectPath } from '@protocol/catalog'
import type { AnsweredOp } from '../core/modules'
import { AnswerCache, pickEncoding, type Encoding } from '../core/answerCache'
import { CompressPool } from '../core/compressPool'
import { Codes, OpError, fail, type Envelope, type OpDef, type ServerContext } from '../core/ops'
import { routeOf } from '../core/paths'
import { inOneRead } from '../db/engine'
import { bodyLimitOf, readFields } from './body'
import { envelopeOfError, type OperationRouteConfig } from './envelope'

export const NOT_OPEN = '该功能暂未开放'
import { admitted, LOGIN_FIRST } from '../core/guards'

export { LOGIN_FIRST }

function isEnvelope(v: unknown): v is Envelope {
  return typeof v === 'object' && v !== null && typeof (v as Envelope).code === 'number' && typeof (v as Envelope).msg === 'string'
}

/** the key of a kept answer: the path and its query in a fixed order; null when this call's answer is not kept */
function keptKey(op: DirectPath, def: OpDef, request: FastifyRequest, query: Record<string, string>): string | null {
  if (!def.cache || op.method !== 'GET') return null
  if (def.cache === 'guest' && request.identity !== null) return null
  const names = Object.keys(query).sort()
  return op.path + '?' + names.map((n) => `${encodeURIComponent(n)}=${encodeURIComponent(query[n])}`).join('&')
}

function envelopeOf(op: DirectPath, res: unknown): Envelope {
  if (!isEnvelope(res)) throw new Error(`${op.path} answered no envelope`)
  return res
}

/**
 * Fastify tells bytes from a record by their `ArrayBuffer`; where the global one is another realm's
 * (a test DOM replaces it) a JSON type would have the bytes serialised as a record. Passed through
 * the reply's serialiser they go out as they are wherever the server runs.
 */
// typed as text by Fastify; what it hands on to the socket may be bytes as well
const asTheyAre = (bytes: unknown) => bytes as string

function sendKept(reply: FastifyReply, bytes: Buffer, encoding: Encoding): 'sent' {
  reply.code(200).header('content-type', 'application/json; charset=utf-8').header('vary', 'Accept-Encoding')
  if (encoding !== 'identity') reply.header('content-encoding', encoding)
  void reply.serializer(asTheyAre).send(bytes)
  return 'sent'
}

async function answer(
  op: DirectPath,
  answered: AnsweredOp | undefined,
  request: FastifyRequest,
  reply: FastifyReply,
  ctx: ServerContext,
  answers: AnswerCache,
  compressing: CompressPool,
): Promise<Envelope | 'sent'> {
  if (!answered) return fail(NOT_OPEN)
  const { def } = answered
  try {
    if (!admitted(def.auth, request.identity)) throw new OpError(LOGIN_FIRST, Codes.noSession)
    const { body, query, fields } = await readFields(request, op, ctx.settings)
    const req = { body, query, fields, identity: def.auth === 'none' ? null : request.identity, headers: request.headers }
    const key = keptKey(op, def, request, query)
    if (key === null) return envelopeOf(op, await def.handler(req, ctx))
    const encoding = pickEncoding(request.headers['accept-encoding'])
    // an answer never kept needs no version to be looked up: most reads of a large catalogue are such
    const kept = answers.has(key) ? answers.get(key, await ctx.catalogVersion(), encoding) : undefined
    if (kept) return sendKept(reply, kept, encoding)
    // a kept read reads the catalogue and nothing else: the version it is kept at and its statements are read together
    const { version, res } = await inOneRead(ctx.db, async (db) => {
      const version = await ctx.catalogVersion()
      return { version, res: envelopeOf(op, await def.handler(req, { ...ctx, db })) }
    })
    if (res.code !== Codes.ok) return res
    const json = JSON.stringify(res)
    if (encoding === 'identity') return sendKept(reply, answers.put(key, version, json, encoding), encoding)
    // compressed off the main thread once the read's transaction is over; should the pool fail, here
    const identity = Buffer.from(json)
    const bytes = await compressing.compress(identity, encoding).catch(() => undefined)
    return sendKept(reply, answers.put(key, version, json, encoding, bytes && { identity, bytes }), encoding)
  } catch (err) {
    return envelopeOfError(err, request)
  }
}

export function registerOperations(app: FastifyInstance, ctx: ServerContext, paths: DirectPath[], table: Map<string, AnsweredOp>): void {
  const answers = new AnswerCache()
  const compressing = new CompressPool()
  app.addHook('onClose', () => compressing.close())
  for (const op of paths) {
    const answered = table.get(op.path)
    const config: OperationRouteConfig = { operation: true }
    app.route({
      method: op.method,
      url: routeOf(op.path),
      config,
      bodyLimit: bodyLimitOf(op, answered?.def.auth, ctx.settings.limits),
      handler: async (request, reply) => {
        const res = await answer(op, answered, request, reply, ctx, answers, compressing)
        return res === 'sent' ? reply : reply.code(200).send(res)
      },
    })
  }
}
