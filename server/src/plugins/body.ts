/**
 * Request bodies. JSON bodies are kept as raw text by the parser, because an
 * encrypted body is Base64 text sent with the JSON content type; each
 * operation then reads its fields according to its catalogue flags.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import type { DirectPath } from '@protocol/catalog'
import { decryptBodyAsync } from '../core/cipher'
import { OpError, type OpDef } from '../core/ops'
import type { Limits, Settings } from '../core/settings'
import { jsonDepthOver } from '../core/validate'

export const BAD_INPUT = '请求数据格式错误'

/** The parsers take no limit of their own, so the limit of each route (bodyLimitOf) applies. */
export async function installBodyParsing(app: FastifyInstance): Promise<void> {
  app.removeAllContentTypeParsers()
  const asText = (_req: FastifyRequest, body: string, done: (err: null, body: string) => void) => done(null, body)
  app.addContentTypeParser('application/json', { parseAs: 'string' }, asText)
  // any other type (text/plain, none at all): the text, judged by the operation like a JSON body
  app.addContentTypeParser('*', { parseAs: 'string' }, asText)
  await app.register(formbody)
}

/**
 * An operation anyone may call takes a small body; an encrypted one of a
 * session a larger one, decrypted a slice at a time; a plain one of a session
 * may carry rich-text descriptions (pictures travel as uploads, never in bodies).
 */
export function bodyLimitOf(op: DirectPath, auth: OpDef['auth'] | undefined, limits: Limits): number {
  if (auth === undefined || auth === 'none' || auth === 'optional') return limits.openBodyBytes
  return op.enc ? limits.encBodyBytes : limits.bodyBytes
}

type Fields = Record<string, unknown>

function isRecord(v: unknown): v is Fields {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** JSON.parse without own "__proto__" keys, which Object.assign would turn into a prototype. */
function parseJson(text: string): unknown {
  return JSON.parse(text, (key, value: unknown) => (key === '__proto__' ? undefined : value))
}

function parseRecord(text: string, maxDepth: number): Fields {
  if (text.trim() === '') return {}
  if (jsonDepthOver(text, maxDepth)) throw new OpError(BAD_INPUT)
  let value: unknown
  try {
    value = parseJson(text)
  } catch {
    throw new OpError(BAD_INPUT)
  }
  if (!isRecord(value)) throw new OpError(BAD_INPUT)
  return value
}

/** The first value of each query key, as text. */
function flatQuery(query: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (!isRecord(query)) return out
  for (const [k, v] of Object.entries(query)) {
    const first = Array.isArray(v) ? v[0] : v
    if (first !== undefined) out[k] = String(first)
  }
  return out
}

export interface ReadFields {
  body: Fields
  query: Record<string, string>
  fields: Fields
}

/** The fields an operation received; throws OpError(BAD_INPUT) for a body that is not a readable record. */
export async function readFields(request: FastifyRequest, op: DirectPath, settings: Settings): Promise<ReadFields> {
  const query = flatQuery(request.query)
  if (op.method === 'GET') return { body: {}, query, fields: query }
  const raw: unknown = request.body
  let body: Fields
  if (raw === undefined || raw === null) body = {}
  else if (typeof raw === 'string') {
    if (op.enc && raw.trim() !== '') {
      const text = await decryptBodyAsync(raw, settings.cipherKey, settings.cipherIv)
      if (text === null) throw new OpError(BAD_INPUT)
      body = parseRecord(text, settings.limits.jsonDepth)
    } else {
      body = parseRecord(raw, settings.limits.jsonDepth)
    }
  } else if (isRecord(raw) && !op.enc) {
    // form-encoded; an encrypted body never arrives this way
    body = raw
  } else {
    throw new OpError(BAD_INPUT)
  }
  return { body, query, fields: body }
}
