/**
 * Request bodies. JSON bodies are kept as raw text by the parser, because an
 * encrypted body is Base64 text sent with the JSON content type; each
 * operation then reads its fields according to its catalogue flags.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import type { DirectPath } from '@protocol/catalog'
import { decryptBody } from '../core/cipher'
import { OpError } from '../core/ops'
import type { Settings } from '../core/settings'

export const BAD_INPUT = '请求数据格式错误'
/** generous for rich-text descriptions; pictures travel as uploads, never in bodies */
export const BODY_LIMIT = 4 * 1024 * 1024

export async function installBodyParsing(app: FastifyInstance): Promise<void> {
  app.removeAllContentTypeParsers()
  const asText = (_req: FastifyRequest, body: string, done: (err: null, body: string) => void) => done(null, body)
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, asText)
  // any other type (text/plain, none at all): the text, judged by the operation like a JSON body
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, asText)
  await app.register(formbody, { bodyLimit: BODY_LIMIT })
}

type Fields = Record<string, unknown>

function isRecord(v: unknown): v is Fields {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** JSON.parse without own "__proto__" keys, which Object.assign would turn into a prototype. */
function parseJson(text: string): unknown {
  return JSON.parse(text, (key, value: unknown) => (key === '__proto__' ? undefined : value))
}

function parseRecord(text: string): Fields {
  if (text.trim() === '') return {}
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
export function readFields(request: FastifyRequest, op: DirectPath, settings: Settings): ReadFields {
  const query = flatQuery(request.query)
  if (op.method === 'GET') return { body: {}, query, fields: query }
  const raw: unknown = request.body
  let body: Fields
  if (raw === undefined || raw === null) body = {}
  else if (typeof raw === 'string') {
    if (op.enc && raw.trim() !== '') {
      const text = decryptBody(raw, settings.cipherKey, settings.cipherIv)
      if (text === null) throw new OpError(BAD_INPUT)
      body = parseRecord(text)
    } else {
      body = parseRecord(raw)
    }
  } else if (isRecord(raw) && !op.enc) {
    // form-encoded; an encrypted body never arrives this way
    body = raw
  } else {
    throw new OpError(BAD_INPUT)
  }
  return { body, query, fields: body }
}
