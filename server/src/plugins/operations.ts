/**
 * The catalogue's routes. Every path of the app's catalogue is registered with
 * its method, so the server cannot drift from what the app sends; each goes to
 * the module that answers it, or answers that the feature is not open yet.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { namedOperations, type DirectPath } from '@protocol/catalog'
import type { AnsweredOp } from '../core/modules'
import { AnswerCache, pickEncoding, type Encoding } from '../core/answerCache'
import { CompressPool } from '../core/compressPool'
import { noteAnswer } from '../core/metrics'
import { Codes, fail, type Envelope, type OpDef, type ServerContext } from '../core/ops'
import { routeOf } from '../core/paths'
import { envelopeOf, readAtVersion } from '../core/freshRead'
import { bodyLimitOf, readFields } from './body'
import { envelopeOfError, type OperationRouteConfig } from './envelope'
import type { SessionRouteConfig } from './session'

export const NOT_OPEN = '该功能暂未开放'
import { admitted, LOGIN_FIRST, sessionRefusal } from '../core/guards'

export { LOGIN_FIRST }

const namesByRoute = new Map<string, string>(namedOperations.map((o) => [`${o.method} ${o.path}`, o.name]))

/** the contract's name of an operation; a path the app calls without a name is named by its path, which holds no ids */
export function opNameOf(op: DirectPath): string {
  return namesByRoute.get(`${op.method} ${op.path}`) ?? op.path
}

/** the key of a kept answer: the path and its query in a fixed order; null when this call's answer is not kept */
function keptKey(op: DirectPath, def: OpDef, request: FastifyRequest, query: Record<string, string>): string | null {
  if (!def.cache || op.method !== 'GET') return null
  if (def.cache === 'guest' && request.identity !== null) return null
  const names = Object.keys(query).sort()
  return op.path + '?' + names.map((n) => `${encodeURIComponent(n)}=${encodeURIComponent(query[n])}`).join('&')
}

/**
 * Fastify tells bytes from a record by their `ArrayBuffer`; where the global one is another realm's
 * (a test DOM replaces it) a JSON type would have the bytes serialised as a record. Passed through
 * the reply's serialiser they go out as they are wherever the server runs.
 */
// typed as text by Fastify; what it hands on to the socket may be bytes as well
const asTheyAre = (bytes: unknown) => bytes as string

function sendBytes(reply: FastifyReply, bytes: Buffer, encoding: Encoding): 'sent' {
  // bytes sent as they are are kept or read answers: successes; noted before the reply can finish
  noteAnswer(reply.request, Codes.ok)
  reply.code(200).header('content-type', 'application/json; charset=utf-8').header('vary', 'Accept-Encoding')
  if (encoding !== 'identity') reply.header('content-encoding', encoding)
  void reply.serializer(asTheyAre).send(bytes)
  return 'sent'
}

interface Readers {
  answers: AnswerCache
  compressing: CompressPool
}

async function answer(
  op: DirectPath,
  answered: AnsweredOp | undefined,
  request: FastifyRequest,
  reply: FastifyReply,
  ctx: ServerContext,
  { answers, compressing }: Readers,
): Promise<Envelope | 'sent'> {
  if (!answered) return fail(NOT_OPEN)
  const { def } = answered
  try {
    if (!admitted(def.auth, request.identity)) throw sessionRefusal(request.sessionEnd)
    const { body, query, fields } = await readFields(request, op, ctx.settings)
    const req = { body, query, fields, identity: def.auth === 'none' ? null : request.identity, headers: request.headers, ip: request.ip }
    const key = keptKey(op, def, request, query)
    // a call of a kept read is read on a thread only when its answer is kept (a customer's goods view leaves a footprint)
    const threads = ctx.reads
    const onThread = threads && def.offThread && op.method === 'GET' && (def.cache === undefined || key !== null)
    if (key === null && !onThread) return envelopeOf(op.path, await def.handler(req, ctx))
    const encoding = pickEncoding(request.headers['accept-encoding'])
    // an answer never kept needs no version to be looked up: most reads of a large catalogue are such
    const kept = key !== null && answers.has(key) ? answers.get(key, await ctx.catalogVersion(), encoding) : undefined
    if (kept) return sendBytes(reply, kept, encoding)
    if (onThread) {
      const task = { path: op.path, query, identity: req.identity, headers: request.headers, encoding, version: await ctx.catalogVersion() }
      // a thread that failed or died leaves the read to the main thread below
      const read = await threads.run(task).catch(() => undefined)
      if (read && 'code' in read) return read
      if (read) return sendBytes(reply, key === null ? (read.bytes ?? read.identity) : answers.put(key, read.version, read.identity, encoding, read.bytes), encoding)
    }
    if (key === null) return envelopeOf(op.path, await def.handler(req, ctx))
    const { version, res } = await readAtVersion(op.path, def, req, ctx)
    if (res.code !== Codes.ok) return res
    const identity = Buffer.from(JSON.stringify(res))
    if (encoding === 'identity') return sendBytes(reply, answers.put(key, version, identity, encoding), encoding)
    // compressed off the main thread once the read's transaction is over; should the pool fail, here
    const bytes = await compressing.compress(identity, encoding).catch(() => undefined)
    return sendBytes(reply, answers.put(key, version, identity, encoding, bytes), encoding)
  } catch (err) {
    return envelopeOfError(err, request)
  }
}

export function registerOperations(app: FastifyInstance, ctx: ServerContext, paths: DirectPath[], table: Map<string, AnsweredOp>): void {
  const readers: Readers = { answers: new AnswerCache(), compressing: new CompressPool() }
  app.addHook('onClose', () => readers.compressing.close())
  for (const op of paths) {
    const answered = table.get(op.path)
    // an operation anyone may call is handed no session: its route skips reading one
    const config: OperationRouteConfig & SessionRouteConfig = answered?.def.auth === 'none' ? { operation: true, opName: opNameOf(op), session: false } : { operation: true, opName: opNameOf(op) }
    app.route({
      method: op.method,
      url: routeOf(op.path),
      config,
      bodyLimit: bodyLimitOf(op, answered?.def.auth, ctx.settings.limits),
      handler: async (request, reply) => {
        const res = await answer(op, answered, request, reply, ctx, readers)
        if (res === 'sent') return reply
        noteAnswer(request, res.code)
        return reply.code(200).send(res)
      },
    })
  }
}
