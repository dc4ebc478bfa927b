/**
 * Login sessions. A token is 32 random bytes in hex and is the whole proof of
 * identity: the ids a session acts for live here, never in the request.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Identity } from './ops'
import { randomHex } from './ids'
import { now } from './time'

const DEFAULT_TTL_SECONDS = 30 * 24 * 3600

/** A database, or the server context (whose settings give the session lifetime). */
export type SessionStore = Kysely<Database> | { db: Kysely<Database>; settings: { sessionTtl: number } }

function unpack(store: SessionStore): { db: Kysely<Database>; ttl: number } {
  return 'settings' in store && 'db' in store
    ? { db: store.db, ttl: store.settings.sessionTtl }
    : { db: store as Kysely<Database>, ttl: DEFAULT_TTL_SECONDS }
}

export interface NewSession {
  role: 'cust' | 'merch'
  custId?: number | null
  empId?: number | null
  masterId?: number | null
  /** lifetime in seconds; defaults to the settings' SESSION_TTL when given the context */
  ttlSeconds?: number
}

export async function createSession(store: SessionStore, s: NewSession): Promise<string> {
  const { db, ttl } = unpack(store)
  const token = randomHex(64)
  const at = now()
  await db
    .insertInto('sessions')
    .values({
      token,
      role: s.role,
      cust_id: s.custId ?? null,
      emp_id: s.empId ?? null,
      master_id: s.masterId ?? null,
      created_at: at,
      expires_at: at + (s.ttlSeconds ?? ttl) * 1000,
    })
    .execute()
  return token
}

const TOKEN = /^[0-9a-f]{16,128}$/

/** The identity a token stands for; null when unknown, expired or revoked. */
export async function findSession(store: SessionStore, token: string | undefined | null): Promise<Identity | null> {
  if (!token || !TOKEN.test(token)) return null
  const { db } = unpack(store)
  const row = await db
    .selectFrom('sessions')
    .selectAll()
    .where('token', '=', token)
    .where('revoked', '=', 0)
    .where('expires_at', '>', now())
    .executeTakeFirst()
  if (!row) return null
  return { role: row.role, token: row.token, custId: row.cust_id, empId: row.emp_id, masterId: row.master_id }
}

export interface SessionFilter {
  token?: string
  custId?: number
  empId?: number
  masterId?: number
  /** narrow to one role, e.g. only the customer sessions of a customer */
  role?: 'cust' | 'merch'
}

/** Revokes every live session matching all given keys; returns how many. At least one key is required. */
export async function revokeSessions(store: SessionStore, where: SessionFilter): Promise<number> {
  const { db } = unpack(store)
  if (where.token === undefined && where.custId === undefined && where.empId === undefined && where.masterId === undefined) {
    throw new Error('revokeSessions needs a token, custId, empId or masterId')
  }
  let q = db.updateTable('sessions').set({ revoked: 1 }).where('revoked', '=', 0)
  if (where.token !== undefined) q = q.where('token', '=', where.token)
  if (where.custId !== undefined) q = q.where('cust_id', '=', where.custId)
  if (where.empId !== undefined) q = q.where('emp_id', '=', where.empId)
  if (where.masterId !== undefined) q = q.where('master_id', '=', where.masterId)
  if (where.role !== undefined) q = q.where('role', '=', where.role)
  const res = await q.executeTakeFirst()
  return Number(res.numUpdatedRows)
}

/** Drops sessions that ended long ago so the table does not grow without bound. */
export async function pruneSessions(db: Kysely<Database>, olderThanMs = 30 * 24 * 3600 * 1000): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<', now() - olderThanMs).execute()
}
