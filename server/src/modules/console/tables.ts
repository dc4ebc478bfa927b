/** Kysely types of the console's tables (migration 090_console). */
import type { Generated } from 'kysely'

export interface OperatorsTable {
  id: Generated<number>
  name: string
  role: 'admin' | 'reviewer' | 'finance'
  pwd_hash: string
  must_change: Generated<number>
  disabled: Generated<number>
  /** the confirmed TOTP secret (base32); empty: no second factor */
  totp_secret: Generated<string>
  /** a secret handed out for enrolment, not confirmed by a code yet */
  totp_pending: Generated<string>
  created_at: number
  last_login_at: number | null
}

export interface ConsoleSessionsTable {
  id: Generated<number>
  token_hash: string
  csrf: string
  operator_id: number | null
  account_id: number | null
  store_id: number | null
  emp_id: number | null
  created_at: number
  seen_at: number
  expires_at: number
  revoked: Generated<number>
}

export interface AuditLogTable {
  id: Generated<number>
  actor_kind: string
  actor_id: number
  actor_name: string
  action: string
  target: Generated<string>
  before_text: Generated<string>
  after_text: Generated<string>
  created_at: number
}

/** the goods a store's suspension took off sale */
export interface SuspendedGoodsTable {
  goods_id: number
  store_id: number
}

declare module '../../db/schema' {
  interface Database {
    suspended_goods: SuspendedGoodsTable
    operators: OperatorsTable
    console_sessions: ConsoleSessionsTable
    audit_log: AuditLogTable
  }
}
