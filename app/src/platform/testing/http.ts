import { decodeBody, encodeRequest } from '../http/encode'
import { readLocalFile, registerLocalFile } from '../localFiles'
import type { DownloadResponse, HttpApi, HttpFailure, HttpRequestOptions, HttpResponse, UploadOptions, UploadResponse } from '../types'
import type { Envelope } from '@protocol/envelope'
import type { AnswerOf, TypedPath } from '@protocol/ops'
import type { TestLog } from './log'

/** A request as the transport sees it. */
export interface TransportRequest {
  method: 'GET' | 'POST' | 'DELETE'
  /** the full url, query text included */
  url: string
  /** url without query text */
  path: string
  /** GET: fields of the query text */
  query: Record<string, string>
  header: Record<string, string>
  /** the body text as it would go on the wire */
  body?: string
  /** what the caller passed as data */
  data: unknown
  /** multipart uploads: the file and the extra fields */
  upload?: { name: string; file: Blob | undefined; filePath: string; formData: Record<string, string | number> }
}

/**
 * Resolves for any HTTP status; it rejects only when there is no answer to give.
 */
export type Transport = (req: TransportRequest) => Promise<HttpResponse>

/** An answer in a scripted table. */
export type ScriptedAnswer =
  | { timeout: true }
  | { networkError: true }
  | { offline: true }
  | { status: number; data?: unknown }
  | Record<string, unknown>
  | string

export type ScriptedEntry = ScriptedAnswer | ((req: TransportRequest) => ScriptedAnswer | Promise<ScriptedAnswer>)

const RAW = Symbol('raw answer')

/** An answer sent as it stands, whatever the contract says the path answers. */
export interface RawAnswer {
  readonly [RAW]: unknown
}

/**
 * For tests that feed a screen a wrong shape on purpose: `raw(value)` is sent
 * as the body as it stands, past the contract's answer type of its path.
 */
export function raw(value: unknown): RawAnswer {
  return { [RAW]: value }
}

function isRaw(answer: unknown): answer is RawAnswer {
  return typeof answer === 'object' && answer !== null && RAW in answer
}

/** The path a table key names: "GET /x" and "/x" both name "/x". */
type KeyPath<K extends string> = K extends `${'GET' | 'POST' | 'DELETE'} ${infer P}` ? P : K

/** What a key's entry may answer: the contract's envelope for a typed path, any envelope elsewhere. */
export type AnswerFor<K extends string> =
  | { timeout: true }
  | { networkError: true }
  | { offline: true }
  | { status: number; data?: unknown }
  | RawAnswer
  | string
  | (KeyPath<K> extends TypedPath ? Envelope<AnswerOf<KeyPath<K>>> : Record<string, unknown>)

export type ScriptedEntryFor<K extends string> = AnswerFor<K> | ((req: TransportRequest) => AnswerFor<K> | Promise<AnswerFor<K>>)

/** A scripted table whose entries are checked against the contract, key by key. */
export type ScriptedTable<K extends string = string> = { [P in K]: ScriptedEntryFor<P> }

export function failure(errMsg: string, timeout = false): HttpFailure {
  return { errMsg, timeout }
}

/**
 * The JSON round trip gives each caller its own value, so a screen that changes an answer cannot
 * alter the table for the next request. undefined is returned early because JSON.parse would throw
 * on it.
 */
function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

function findEntry<E>(table: Record<string, E>, req: TransportRequest): E | undefined {
  const candidates = Object.keys(table).filter((key) => {
    const m = /^(GET|POST|DELETE)\s+(\S+)$/.exec(key)
    const method = m ? m[1] : undefined
    const path = m ? m[2] : key
    if (method && method !== req.method) return false
    // keys name the path below the server base, so "/mobile/x" answers "/mall/mobile/x"
    return req.path === path || req.path.endsWith(path.startsWith('/') ? path : '/' + path)
  })
  // the most specific key wins: a method over none, a longer path over a shorter one
  candidates.sort((a, b) => (/\s/.test(b) ? 1 : 0) - (/\s/.test(a) ? 1 : 0) || b.length - a.length)
  return candidates.length ? table[candidates[0]] : undefined
}

/**
 * Answers from a table keyed "METHOD /path" or "/path". A value is the envelope
 * itself, a function of the request, `{ timeout: true }`, `{ networkError: true }`, `{ offline: true }`
 * or `{ status: 500 }`. An unlisted request answers status 404.
 */
export function scripted<K extends string>(table: ScriptedTable<K>): Transport {
  const entries = table as Record<string, ScriptedEntry | ScriptedEntryFor<string>>
  return async (req): Promise<HttpResponse> => {
    const entry = findEntry(entries, req)
    if (entry === undefined) return { statusCode: 404, data: `no scripted answer for ${req.method} ${req.path}`, header: {} }
    const answer: unknown = typeof entry === 'function' ? await entry(req) : entry
    if (isRaw(answer)) return { statusCode: 200, data: copy(answer[RAW]), header: { 'content-type': 'application/json' } }
    if (typeof answer === 'string') return { statusCode: 200, data: answer, header: {} }
    if (typeof answer !== 'object' || answer === null) return { statusCode: 200, data: copy(answer), header: { 'content-type': 'application/json' } }
    if (!('code' in answer)) {
      const special = answer as { timeout?: unknown; networkError?: unknown; offline?: unknown; status?: unknown; data?: unknown }
      if (special.timeout === true) throw failure('request:fail timeout', true)
      if (special.networkError === true) throw failure('request:fail network error')
      if (special.offline === true) throw { ...failure('request:fail offline'), offline: true }
      if (typeof special.status === 'number') return { statusCode: special.status, data: copy(special.data ?? ''), header: {} }
    }
    return { statusCode: 200, data: copy(answer), header: { 'content-type': 'application/json' } }
  }
}

/** The part of a Fastify instance the transport needs. */
export interface InjectableServer {
  inject(opts: { method: string; url: string; headers: Record<string, string>; payload?: string | Buffer }): Promise<{
    statusCode: number
    body: string
    headers: Record<string, string | string[] | number | undefined>
  }>
}

/** a new boundary for each body: it only has to differ from what the parts hold */
let boundaries = 0
async function multipart(req: NonNullable<TransportRequest['upload']>): Promise<{ body: Buffer; type: string }> {
  const boundary = `----zozodu${++boundaries}`
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(req.formData)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  const file = req.file ?? new Blob([])
  const fileName = file instanceof File && file.name ? file.name : req.filePath.split('/').pop() || 'file'
  parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${req.name}"; filename="${fileName}"\r\nContent-Type: ${file.type || 'application/octet-stream'}\r\n\r\n`))
  parts.push(Buffer.from(await file.arrayBuffer()))
  parts.push(Buffer.from(`\r\n--${boundary}--\r\n`))
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` }
}

/** The reference server in process, through Fastify's inject. */
export function serverTransport(app: InjectableServer): Transport {
  return async (req) => {
    const headers: Record<string, string> = { ...req.header }
    let payload: string | Buffer | undefined = req.body
    if (req.upload) {
      const mp = await multipart(req.upload)
      payload = mp.body
      // The caller's content-type goes in any letter case, since one left beside the new one would
      // lack the boundary the server needs to split the body.
      for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k]
      headers['content-type'] = mp.type
    }
    const res = await app.inject({ method: req.method, url: req.url, headers, payload })
    const header: Record<string, string> = {}
    // A header with several values becomes one text joined by commas.
    for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) header[k] = String(v)
    return { statusCode: res.statusCode, data: decodeBody(res.body), header }
  }
}

function splitPath(url: string): { path: string; query: Record<string, string> } {
  const cut = url.indexOf('?')
  if (cut < 0) return { path: url, query: {} }
  // A repeated name keeps its last value: "a=1&a=2" gives { a: '2' }.
  return { path: url.slice(0, cut), query: Object.fromEntries(new URLSearchParams(url.slice(cut + 1))) }
}

/** A request that gets no answer in time fails as a time-out, as on the phone. */
function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // Running out of time does not stop the work; its late answer is ignored because the promise
    // has already settled.
    const timer = setTimeout(() => reject(failure('request:fail timeout', true)), ms)
    work.then(
      (v) => (clearTimeout(timer), resolve(v)),
      (e: unknown) => {
        clearTimeout(timer)
        // A transport's own failure passes unchanged, so its timeout and offline flags survive.
        // Anything else is wrapped: new Error('boom') becomes "request:fail Error: boom".
        reject(e && typeof e === 'object' && 'errMsg' in e ? e : failure(`request:fail ${String(e)}`))
      },
    )
  })
}

export function createTestingHttp(log: TestLog, getTransport: () => Transport, defaultTimeout = 60000): HttpApi {
  const counted = <T>(answer: Promise<T>): Promise<T> => {
    log.inFlight++
    // Runs on failure as well as success, and before the caller sees the result, so the count
    // cannot stay raised after a lost connection.
    return answer.finally(() => log.inFlight--)
  }
  return {
    request(opts: HttpRequestOptions) {
      const enc = encodeRequest(opts)
      const { path, query } = splitPath(enc.url)
      // Holds the headers the caller passed, not the encoded ones, and a copy of the data as it
      // was at sending.
      const logged = { url: enc.url, path, method: enc.method, header: { ...(opts.header ?? {}) }, data: copy(opts.data) }
      log.requests.push(logged)
      log.record('request', logged)
      const req: TransportRequest = { method: enc.method, url: enc.url, path, query, header: enc.headers, body: enc.body, data: opts.data }
      // The transport is asked for on each request, so one swapped in later serves the next call.
      return counted(withTimeout(getTransport()(req), opts.timeout ?? defaultTimeout))
    },
    async uploadFile(opts: UploadOptions): Promise<UploadResponse> {
      const entry = { url: opts.url, filePath: opts.filePath, name: opts.name, formData: opts.formData, header: { ...(opts.header ?? {}) } }
      log.uploads.push(entry)
      log.record('upload', entry)
      const { path, query } = splitPath(opts.url)
      const upload = { name: opts.name, file: readLocalFile(opts.filePath), filePath: opts.filePath, formData: opts.formData ?? {} }
      const res = await counted(
        withTimeout(getTransport()({ method: 'POST', url: opts.url, path, query, header: { ...(opts.header ?? {}) }, data: opts.formData, upload }), defaultTimeout),
      ).catch((e: HttpFailure) => {
        // Renames only the prefix, so "request:fail timeout" reads "uploadFile:fail timeout", and
        // keeps the other fields.
        throw { ...e, errMsg: e.errMsg.replace(/^request/, 'uploadFile') }
      })
      // Progress is reported once, after the answer, whatever its status.
      opts.onProgress?.(100)
      // Upload answers are handed over as text, so a body already decoded from JSON is turned
      // back.
      return { statusCode: res.statusCode, data: typeof res.data === 'string' ? res.data : JSON.stringify(res.data) }
    },
    async downloadFile(opts): Promise<DownloadResponse> {
      log.downloads.push(opts.url)
      log.record('download', opts.url)
      const { path, query } = splitPath(opts.url)
      const res = await counted(withTimeout(getTransport()({ method: 'GET', url: opts.url, path, query, header: { ...(opts.header ?? {}) }, data: undefined }), defaultTimeout))
      const text = typeof res.data === 'string' ? res.data : JSON.stringify(res.data)
      const name = path.split('/').pop() || 'download'
      // A file is registered for an error status too; callers must look at statusCode before using
      // it.
      return { statusCode: res.statusCode, tempFilePath: registerLocalFile(new File([text], name)) }
    },
  }
}
