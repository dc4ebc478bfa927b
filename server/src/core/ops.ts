/**
 * How a domain module answers operations. Each module under modules/<domain>/
 * exports `ops: OpTable`; app.ts registers every catalogue path and routes it to
 * the module that answers it. Paths no module answers get a clear failure envelope.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data?: T
}

export const Codes = {
  ok: 2000,
  noSession: 1001,
  forcedOut: 1003,
  forcedOut2: 1006,
  update: 1007,
  goodsUnavailable: 2001,
  stockShort: 3001,
  alreadySettled: 3004,
  /** ordinary failure with a Chinese msg */
  fail: 5000,
} as const

export function ok<T>(data?: T, msg = '操作成功'): Envelope<T> {
  return data === undefined ? { code: Codes.ok, msg } : { code: Codes.ok, msg, data }
}

export function fail(msg: string, code: number = Codes.fail, data?: unknown): Envelope {
  return data === undefined ? { code, msg } : { code, msg, data }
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
}

export interface ServerContext {
  /** one better-sqlite3 connection; ctx.db.transaction() runs serialised */
  db: Kysely<Database>
  settings: import('./settings').Settings
  services: ServerServices
  paths: ServerPaths
  log: import('fastify').FastifyBaseLogger
  /** moves with every write that can change what the shop window shows; catalogue caches compare it */
  catalogVersion: () => number
}

export interface ServerPaths {
  /** where uploads are written and served from (DATA_DIR/upload; a private temporary folder for ':memory:') */
  uploadDir: string
  /** our own shipped pictures (server/assets) */
  assetsDir: string
}

/** Cross-module services; modules that provide one fill it in at start. */
export interface ServerServices {
  /** send a push notification to an alias (filled by the push module) */
  pushToAlias?: (alias: string, note: { title: string; content: string; extras: Record<string, unknown> }) => void
  [name: string]: unknown
}

export type Auth = 'none' | 'optional' | 'cust' | 'merch' | 'any'

export interface OpDef {
  /** who may call: cust/merch need that role's session (else 1001); optional reads one if present */
  auth: Auth
  handler: (req: OpRequest, ctx: ServerContext) => Envelope | Promise<Envelope>
}

/** keyed by path below the main server base (or IM server base for /im/ paths) */
export type OpTable = Record<string, OpDef>
