/**
 * Login sessions. A token is 32 random bytes in hex and is the whole proof of
 * identity: the ids a session acts for live here, never in the request.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Identity } from './ops'
import { prepared } from '../db/prepared'
import { randomHex } from './ids'
import { now } from './time'

const DEFAULT_TTL_SECONDS = 30 * 24 * 3600

/** A database, or the server context (whose settings give the session lifetime). */
export type SessionStore = Kysely<Database> | { db: Kysely<Database>; settings: { sessionTtl: number; sessionSingle?: boolean } }

function unpack(store: SessionStore): { db: Kysely<Database>; ttl: number; single: boolean } {
  return 'settings' in store && 'db' in store
    ? { db: store.db, ttl: store.settings.sessionTtl, single: store.settings.sessionSingle ?? false }
    : { db: store as Kysely<Database>, ttl: DEFAULT_TTL_SECONDS, single: false }
}

export interface NewSession {
  role: 'cust' | 'merch'
  custId?: number | null
  empId?: number | null
  masterId?: number | null
  /** the client's platSourceType; with SESSION_SINGLE a new session ends the older ones of the same kind */
  device?: string
  /** the customer whose role switch made this merchant session */
  viaCustId?: number | null
  /** lifetime in seconds; defaults to the settings' SESSION_TTL when given the context */
  ttlSeconds?: number
}

export async function createSession(store: SessionStore, s: NewSession): Promise<string> {
  const { db, ttl, single } = unpack(store)
  const token = randomHex(64)
  const at = now()
  const device = s.device ?? ''
  if (single) {
    // one session per person, role and device kind: the older one ends here
    const who = s.role === 'cust' ? { custId: s.custId ?? undefined } : { empId: s.empId ?? undefined }
    if (who.custId !== undefined || who.empId !== undefined) await revokeSessions(db, { ...who, role: s.role, device })
  }
  await db
    .insertInto('sessions')
    .values({
      token,
      role: s.role,
      cust_id: s.custId ?? null,
      emp_id: s.empId ?? null,
      master_id: s.masterId ?? null,
      device,
      via_cust_id: s.viaCustId ?? null,
      created_at: at,
      expires_at: at + (s.ttlSeconds ?? ttl) * 1000,
    })
    .execute()
  return token
}

const TOKEN = /^[0-9a-f]{16,128}$/

// read on every call that carries a token: built once
const liveSession = prepared((db, token: string, at: number) =>
  db.selectFrom('sessions').selectAll().where('token', '=', token).where('revoked', '=', 0).where('expires_at', '>', at),
)

/** The identity a token stands for; null when unknown, expired or revoked. */
export async function findSession(store: SessionStore, token: string | undefined | null): Promise<Identity | null> {
  if (!token || !TOKEN.test(token)) return null
  const [row] = await liveSession(unpack(store).db, token, now())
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
  device?: string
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
  if (where.device !== undefined) q = q.where('device', '=', where.device)
  const res = await q.executeTakeFirst()
  return Number(res.numUpdatedRows)
}

/**
 * Ends every session of a customer in both roles: the customer's own, the
 * merchant sessions its role switch made, and those of the merchant accounts
 * linked to it.
 */
export async function revokePersonSessions(db: Kysely<Database>, custId: number): Promise<number> {
  const res = await db
    .updateTable('sessions')
    .set({ revoked: 1 })
    .where('revoked', '=', 0)
    .where((eb) =>
      eb.or([
        eb('cust_id', '=', custId),
        eb('via_cust_id', '=', custId),
        eb(
          'emp_id',
          'in',
          eb.selectFrom('employees').innerJoin('merchant_accounts', 'merchant_accounts.id', 'employees.account_id').select('employees.id').where('merchant_accounts.cust_id', '=', custId),
        ),
      ]),
    )
    .executeTakeFirst()
  return Number(res.numUpdatedRows)
}

/** Drops sessions that ended long ago so the table does not grow without bound. */
export async function pruneSessions(db: Kysely<Database>, olderThanMs = 30 * 24 * 3600 * 1000): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<', now() - olderThanMs).execute()
}
