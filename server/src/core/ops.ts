/**
 * How a domain module answers operations. Each module under modules/<domain>/
 * exports `ops`, a table of operations declared with `defineOp`; app.ts registers
 * every catalogue path and routes it to the module that answers it. Paths no module answers get a clear failure envelope.
 */
import type { Kysely } from 'kysely'
import { Codes } from '@protocol/codes'
import type { Envelope as WireEnvelope } from '@protocol/envelope'
import type { Database } from '../db/schema'

export { Codes }

/** What the server sends: always with a message. */
export interface Envelope<T = unknown> extends WireEnvelope<T> {
  msg: string
}

/** A success answer; without data it is the answer of an operation that answers none. */
export function ok(): Envelope<void>
export function ok<T>(data: T, msg?: string): Envelope<T>
export function ok<T>(data?: T, msg = '操作成功'): Envelope<T> {
  return data === undefined ? { code: Codes.ok, msg } : { code: Codes.ok, msg, data }
}

/**
 * A failure answer. Its data (if any) is no operation's answer, so it is typed
 * `never` and a failure fits whatever an operation answers on success.
 */
export function fail(msg: string, code: number = Codes.fail, data?: unknown): Envelope<never> {
  return (data === undefined ? { code, msg } : { code, msg, data }) as Envelope<never>
}

/** Thrown anywhere inside a handler to answer with a failure envelope. */
export class OpError extends Error {
  constructor(
    msg: string,
    public code: number = Codes.fail,
    public data?: unknown,
  ) {
    super(msg)
  }
}

export interface Identity {
  role: 'cust' | 'merch'
  token: string
  /** customer id (role cust) */
  custId: number | null
  /** employee id (role merch) */
  empId: number | null
  /** store id the merchant session works for (role merch) */
  masterId: number | null
}

export interface OpRequest {
  /** decrypted, parsed body fields (POST) merged over nothing; {} when none */
  body: Record<string, unknown>
  /** query-string fields (GET) */
  query: Record<string, string>
  /** body for POST, query for GET: the fields the operation received */
  fields: Record<string, unknown>
  identity: Identity | null
  headers: Record<string, string | string[] | undefined>
  /** the caller's address as the HTTP layer yields it (behind a trusted proxy, the client's) */
  ip?: string
}

export interface ServerContext {
  /** one better-sqlite3 connection (transactions run one at a time) or a PostgreSQL pool (they run at once: guard money and stock with conditional updates or forUpdate) */
  db: Kysely<Database>
  settings: import('./settings').Settings
  services: ServerServices
  /** events and presence shared with the other instances (a no-op for one process) */
  bus: import('./bus').Bus
  paths: ServerPaths
  log: import('fastify').FastifyBaseLogger
  /** moves with every write that can change what the shop window shows; catalogue caches compare it */
  catalogVersion: () => Promise<number>
  /** the threads that read fresh catalogue answers beside the main thread; none where it reads them all */
  reads?: OffThreadReads
  /** what /metrics reports; absent on a reading thread */
  metrics?: import('./metrics').ServerMetrics
}

/** a catalogue read handed to a reading thread (`core/readPool.ts`) */
export interface ReadTask {
  id: number
  path: string
  query: Record<string, string>
  identity: Identity | null
  headers: Record<string, string | string[] | undefined>
  encoding: import('./answerCache').Encoding
  /** the catalogue version the main thread saw when it sent the task */
  version: number
}

export interface ReadAnswer {
  version: number
  identity: Buffer
  bytes?: Buffer
}

/** the reading threads as a context holds them */
export interface OffThreadReads {
  /** the read's answer, or the failure answer the read gave; rejects when the thread could not read it */
  run(task: Omit<ReadTask, 'id'>): Promise<ReadAnswer | Envelope>
  close(): Promise<void>
}

export interface ServerPaths {
  /** where uploads are written and served from (DATA_DIR/upload; a private temporary folder for ':memory:') */
  uploadDir: string
  /** our own shipped pictures (server/assets) */
  assetsDir: string
}

/** Cross-module services; modules that provide one fill it in at start. */
export interface ServerServices {
  /**
   * send a push notification to an alias (filled by the push module); `kind` names the
   * notice switch that governs it, read from the extras' jumpType when absent
   */
  pushToAlias?: (alias: string, note: { title: string; content: string; extras: Record<string, unknown>; kind?: 'kf' | 'shenhe' | 'tixian' | 'xiajia' }) => void
  /** closes the IM connections logged in with these signatures (filled by the IM module) */
  endImSigs?: (sigs: string[]) => void
  [name: string]: unknown
}

export type Auth = 'none' | 'optional' | 'cust' | 'merch' | 'any'

export interface OpDef {
  /** who may call: cust/merch need that role's session (else 1001); optional reads one if present */
  auth: Auth
  handler: (req: OpRequest, ctx: ServerContext) => Envelope | Promise<Envelope>
  /** successful answers kept until the catalogue changes: for everyone alike, or for guests only */
  cache?: AnswerKeeping
  /** read on a reading thread where the server has them (see readPool.ts): a read of the catalogue that writes nothing */
  offThread?: boolean
  /** the names of the fields its readers take (what a caller is declared to send beside what the handler reads itself) */
  fields?: readonly string[]
}

/** 'shared': the answer is the same whoever asks; 'guest': the same for every caller without a session */
export type AnswerKeeping = 'shared' | 'guest'

/** keyed by path below the main server base (or IM server base for /im/ paths) */
export type OpTable = Record<string, OpDef>
