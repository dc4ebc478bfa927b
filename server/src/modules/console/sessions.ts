/**
 * Console sessions. The cookie carries a random token; the table keeps only
 * its digest. A session ends after a quiet spell (idle lifetime) and at its
 * absolute end whatever happens; every write carries the session's CSRF token.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { ConsoleWho } from '../../core/defineConsoleOp'
import type { ServerContext } from '../../core/ops'
import { now } from '../../core/time'
import './tables'

export const SESSION_COOKIE = 'zz_console'

const digestOf = (token: string) => createHash('sha256').update(token).digest('hex')

export interface NewSession {
  operatorId?: number
  accountId?: number
  storeId?: number | null
  empId?: number | null
}

export async function openSession(ctx: ServerContext, owner: NewSession): Promise<{ token: string; maxAgeSeconds: number }> {
  const token = randomBytes(32).toString('base64url')
  const t = now()
  const absoluteMs = ctx.settings.console.sessionHours * 3600_000
  await ctx.db.deleteFrom('console_sessions').where('expires_at', '<', t).execute()
  await ctx.db
    .insertInto('console_sessions')
    .values({
      token_hash: digestOf(token),
      csrf: randomBytes(24).toString('base64url'),
      operator_id: owner.operatorId ?? null,
      account_id: owner.accountId ?? null,
      store_id: owner.storeId ?? null,
      emp_id: owner.empId ?? null,
      created_at: t,
      seen_at: t,
      expires_at: t + absoluteMs,
    })
    .execute()
  return { token, maxAgeSeconds: Math.floor(absoluteMs / 1000) }
}

export interface FoundSession {
  who: ConsoleWho
  csrf: string
}

/** The live session of a cookie token, its quiet time renewed; null when absent, idle too long, past its end, revoked or disabled. */
export async function findConsoleSession(ctx: ServerContext, token: string | undefined): Promise<FoundSession | null> {
  if (!token || token.length > 100) return null
  const t = now()
  const s = await ctx.db
    .selectFrom('console_sessions')
    .selectAll()
    .where('token_hash', '=', digestOf(token))
    .where('revoked', '=', 0)
    .where('expires_at', '>', t)
    .executeTakeFirst()
  if (!s || t - s.seen_at > ctx.settings.console.idleMinutes * 60_000) return null
  const who = await ownerOf(ctx, s)
  if (!who) return null
  // renewed at most once a minute, so a page of requests writes once
  if (t - s.seen_at > 60_000) await ctx.db.updateTable('console_sessions').set({ seen_at: t }).where('id', '=', s.id).execute()
  return { who, csrf: s.csrf }
}

async function ownerOf(
  ctx: ServerContext,
  s: { id: number; operator_id: number | null; account_id: number | null; store_id: number | null; emp_id: number | null },
): Promise<ConsoleWho | null> {
  if (s.operator_id !== null) {
    const o = await ctx.db.selectFrom('operators').selectAll().where('id', '=', s.operator_id).executeTakeFirst()
    if (!o || o.disabled) return null
    return { kind: 'operator', sessionId: s.id, operatorId: o.id, name: o.name, role: o.role, mustChange: o.must_change === 1 }
  }
  if (s.account_id !== null) {
    const a = await ctx.db.selectFrom('merchant_accounts').select(['id', 'account']).where('id', '=', s.account_id).executeTakeFirst()
    if (!a) return null
    return { kind: 'merchant', sessionId: s.id, accountId: a.id, name: a.account, role: 'merchant', storeId: s.store_id, empId: s.emp_id, mustChange: false }
  }
  return null
}

export async function csrfOf(ctx: ServerContext, sessionId: number): Promise<string> {
  const s = await ctx.db.selectFrom('console_sessions').select('csrf').where('id', '=', sessionId).executeTakeFirstOrThrow()
  return s.csrf
}

export function csrfMatches(expected: string, sent: unknown): boolean {
  if (typeof sent !== 'string' || sent.length !== expected.length) return false
  return timingSafeEqual(Buffer.from(sent), Buffer.from(expected))
}

export async function endSession(ctx: ServerContext, sessionId: number): Promise<void> {
  await ctx.db.updateTable('console_sessions').set({ revoked: 1 }).where('id', '=', sessionId).execute()
}

/** Every session of an operator ends (disabled, password reset or changed elsewhere); `keep` stays. */
export async function endOperatorSessions(ctx: ServerContext, operatorId: number, keep?: number): Promise<void> {
  let q = ctx.db.updateTable('console_sessions').set({ revoked: 1 }).where('operator_id', '=', operatorId)
  if (keep !== undefined) q = q.where('id', '<>', keep)
  await q.execute()
}
