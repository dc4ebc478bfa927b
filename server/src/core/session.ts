/**
 * Login sessions. A token is 32 random bytes in hex and is the whole proof of
 * identity: the ids a session acts for live here, never in the request.
 */
import type { ExpressionBuilder, Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Identity } from './ops'
import { prepared } from '../db/prepared'
import { randomHex } from './ids'
import { now } from './time'

const DEFAULT_TTL_SECONDS = 30 * 24 * 3600

/** How a session ended, kept in its `revoked` column: its later calls say why (0 is a live session). */
export const SessionEnd = {
  /** the app logged out, or nothing more is known */
  loggedOut: 1,
  /** a login elsewhere took its place (SESSION_SINGLE) */
  elsewhere: 2,
  /** the account was cancelled */
  accountEnded: 3,
} as const
export type SessionEndKind = (typeof SessionEnd)[keyof typeof SessionEnd]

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
  /** the IM signature handed out with this login: it ends with the session */
  imSig?: string
}

export async function createSession(store: SessionStore, s: NewSession): Promise<string> {
  const { db, ttl, single } = unpack(store)
  const token = randomHex(64)
  const at = now()
  const device = s.device ?? ''
  if (single) {
    // one session per person, role and device kind: the older one ends here
    const who = s.role === 'cust' ? { custId: s.custId ?? undefined } : { empId: s.empId ?? undefined }
    if (who.custId !== undefined || who.empId !== undefined) await revokeSessions(db, { ...who, role: s.role, device }, SessionEnd.elsewhere)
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
      im_sig: s.imSig ?? null,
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

/**
 * How the session of a token ended, when it was a session and was ended; null for a live, expired
 * or unknown token.
 */
export async function sessionEndOf(store: SessionStore, token: string | undefined | null): Promise<SessionEndKind | null> {
  if (!token || !TOKEN.test(token)) return null
  const { db } = unpack(store)
  const row = await db.selectFrom('sessions').select('revoked').where('token', '=', token).executeTakeFirst()
  const how = row?.revoked ?? 0
  return how === SessionEnd.elsewhere || how === SessionEnd.accountEnded ? how : how ? SessionEnd.loggedOut : null
}

/**
 * True when `sig` was handed out with sessions that have all ended (logged out, replaced, expired
 * or ended with the account). A signature no session names (made before sessions kept theirs) is
 * left to its own expiry.
 */
export async function imSigEnded(db: Kysely<Database>, sig: string): Promise<boolean> {
  const rows = await db.selectFrom('sessions').select(['revoked', 'expires_at']).where('im_sig', '=', sig).execute()
  const at = now()
  return rows.length > 0 && rows.every((r) => r.revoked !== 0 || r.expires_at <= at)
}

/** The IM signatures of the live sessions matching `where`: what ending them ends too. */
export async function imSigsOf(db: Kysely<Database>, where: { tokens?: string[] }): Promise<string[]> {
  if (!where.tokens?.length) return []
  const rows = await db.selectFrom('sessions').select('im_sig').where('token', 'in', where.tokens).where('revoked', '=', 0).execute()
  return [...new Set(rows.map((r) => r.im_sig).filter((s): s is string => !!s))]
}

/** Revokes every live session matching all given keys; returns how many. At least one key is required. */
export async function revokeSessions(store: SessionStore, where: SessionFilter, how: SessionEndKind = SessionEnd.loggedOut): Promise<number> {
  const { db } = unpack(store)
  if (where.token === undefined && where.custId === undefined && where.empId === undefined && where.masterId === undefined) {
    throw new Error('revokeSessions needs a token, custId, empId or masterId')
  }
  let q = db.updateTable('sessions').set({ revoked: how }).where('revoked', '=', 0)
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
export async function revokePersonSessions(db: Kysely<Database>, custId: number): Promise<{ count: number; imSigs: string[] }> {
  const ended = db.selectFrom('sessions').select('im_sig').where('revoked', '=', 0).where((eb) => personSessions(eb, custId))
  const imSigs = [...new Set((await ended.execute()).map((r) => r.im_sig).filter((s): s is string => !!s))]
  const res = await db
    .updateTable('sessions')
    .set({ revoked: SessionEnd.accountEnded })
    .where('revoked', '=', 0)
    .where((eb) => personSessions(eb, custId))
    .executeTakeFirst()
  return { count: Number(res.numUpdatedRows), imSigs }
}

function personSessions(eb: ExpressionBuilder<Database, 'sessions'>, custId: number) {
  return eb.or([
    eb('cust_id', '=', custId),
    eb('via_cust_id', '=', custId),
    eb(
      'emp_id',
      'in',
      eb.selectFrom('employees').innerJoin('merchant_accounts', 'merchant_accounts.id', 'employees.account_id').select('employees.id').where('merchant_accounts.cust_id', '=', custId),
    ),
  ])
}

/**
 * Drops sessions that ended long ago so the table does not grow without bound. One whose IM
 * signature may still be within its own lifetime (`imSigTtlMs`) stays: it is what ends that signature.
 */
export async function pruneSessions(db: Kysely<Database>, olderThanMs = 30 * 24 * 3600 * 1000, imSigTtlMs = 0): Promise<void> {
  const at = now()
  await db
    .deleteFrom('sessions')
    .where('expires_at', '<', at - olderThanMs)
    .where((eb) => eb.or([eb('im_sig', 'is', null), eb('created_at', '<', at - imSigTtlMs)]))
    .execute()
}
