/**
 * The audit log: every decision and change made in the console, who made it,
 * when, on what, and the state before and after. Read-only once written.
 */
import type { Kysely, Transaction } from 'kysely'
import { auditActions, type AuditAction, type AuditRow } from '@protocol/console/ops'
import type { ConsoleWho } from '../../core/defineConsoleOp'
import type { Database } from '../../db/schema'
import { chinaDateTime, now } from '../../core/time'
import { chinaDayStart } from './days'
import './tables'

/**
 * Accepting a transaction lets a caller commit the entry together with the change it describes, or
 * lose both on rollback.
 */
type Db = Kysely<Database> | Transaction<Database>

const TEXT_MAX = 2000

/**
 * Only undefined, null and '' become empty text; 0 and false are kept as "0" and "false". Objects
 * are stored as JSON. A text of 2500 characters is cut to its first 2000 plus '…', so cut JSON no
 * longer parses.
 */
const asText = (v: unknown) => {
  if (v === undefined || v === null || v === '') return ''
  const text = typeof v === 'string' ? v : JSON.stringify(v)
  return text.length > TEXT_MAX ? text.slice(0, TEXT_MAX) + '…' : text
}

export interface AuditEntry {
  action: AuditAction
  target: string
  before?: unknown
  after?: unknown
}

/**
 * The name is copied into the row, so later changes to the account do not alter it. Merchant names
 * carry a suffix, which the exact match on actor in `filtered` has to include.
 */
export async function recordAudit(db: Db, who: ConsoleWho, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      actor_kind: who.kind,
      actor_id: who.kind === 'operator' ? who.operatorId : who.accountId,
      actor_name: who.kind === 'operator' ? who.name : `${who.name}（商家）`,
      action: entry.action,
      target: entry.target,
      before_text: asText(entry.before),
      after_text: asText(entry.after),
      created_at: now(),
    })
    .execute()
}

export interface AuditQuery {
  action?: string
  actor?: string
  from?: string
  to?: string
}

/**
 * Shared by the page, its count and the export, so all three select the same rows. Both dates are
 * inclusive: the upper bound is the start of `to` plus 24 hours, exclusive, so equal dates cover
 * that one day.
 */
function filtered(db: Db, q: AuditQuery) {
  let query = db.selectFrom('audit_log')
  if (q.action) query = query.where('action', '=', q.action)
  if (q.actor) query = query.where('actor_name', '=', q.actor)
  if (q.from) query = query.where('created_at', '>=', chinaDayStart(q.from))
  if (q.to) query = query.where('created_at', '<', chinaDayStart(q.to) + 86_400_000)
  return query
}

/**
 * An action without a label in auditActions shows its raw code instead of an empty cell.
 */
const rowOf = (r: { id: number; actor_name: string; action: string; target: string; before_text: string; after_text: string; created_at: number }): AuditRow => ({
  id: r.id,
  actor: r.actor_name,
  action: r.action,
  actionText: (auditActions as Record<string, string>)[r.action] ?? r.action,
  target: r.target,
  before: r.before_text,
  after: r.after_text,
  createdAt: chinaDateTime(r.created_at),
})

export async function auditPage(db: Db, q: AuditQuery, offset: number, limit: number): Promise<{ list: AuditRow[]; total: number }> {
  // Several entries can share a millisecond; ordering by id as well keeps their order fixed, so
  // rows neither repeat nor vanish between pages. The count runs without limit or offset.
  const [rows, count] = await Promise.all([
    filtered(db, q).selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    filtered(db, q).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // Some database drivers hand counts back as text or bigint, hence the conversion.
  return { list: rows.map(rowOf), total: Number(count.n) }
}

/** Exported rows at most; a larger range is narrowed by its dates. */
export const CSV_MAX_ROWS = 50_000

/**
 * Newest first, so when the cap cuts the result it is the oldest matching rows that are left out.
 */
export async function auditRows(db: Db, q: AuditQuery): Promise<AuditRow[]> {
  const rows = await filtered(db, q).selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(CSV_MAX_ROWS).execute()
  return rows.map(rowOf)
}
