import type { Kysely } from 'kysely'
import { runDdl } from '../engine'

/**
 * The operator console: operator accounts, the console's cookie sessions
 * (operators and merchants signing in to the back office), the audit log of
 * every decision and change made there, and the indexes its dashboard counts by.
 */
export const id = '090_console'

export async function up(db: Kysely<unknown>): Promise<void> {
  await runDdl(db, [
    `CREATE TABLE operators (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL UNIQUE,
      role TEXT NOT NULL CHECK (role IN ('admin', 'reviewer', 'finance')),
      pwd_hash TEXT NOT NULL,
      must_change INTEGER NOT NULL DEFAULT 1,
      disabled INTEGER NOT NULL DEFAULT 0,
      totp_secret TEXT NOT NULL DEFAULT '',
      totp_pending TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      last_login_at INTEGER
    )`,
    // the cookie holds the token; only its digest is kept, so a read of this table opens no session
    `CREATE TABLE console_sessions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      token_hash TEXT NOT NULL UNIQUE,
      csrf TEXT NOT NULL,
      operator_id INTEGER REFERENCES operators(id),
      account_id INTEGER REFERENCES merchant_accounts(id),
      store_id INTEGER REFERENCES stores(id),
      emp_id INTEGER REFERENCES employees(id),
      created_at INTEGER NOT NULL,
      seen_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      revoked INTEGER NOT NULL DEFAULT 0
    )`,
    `CREATE INDEX console_sessions_operator ON console_sessions(operator_id)`,
    `CREATE TABLE audit_log (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      actor_kind TEXT NOT NULL,
      actor_id INTEGER NOT NULL,
      actor_name TEXT NOT NULL,
      action TEXT NOT NULL,
      target TEXT NOT NULL DEFAULT '',
      before_text TEXT NOT NULL DEFAULT '',
      after_text TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    )`,
    `CREATE INDEX audit_log_time ON audit_log(created_at, id)`,
    `CREATE INDEX audit_log_action ON audit_log(action, created_at)`,
    // a suspended store (state 2) and the goods its suspension took off sale, put back on resuming
    `ALTER TABLE stores ADD COLUMN suspend_reason TEXT NOT NULL DEFAULT ''`,
    `CREATE TABLE suspended_goods (
      goods_id INTEGER PRIMARY KEY REFERENCES goods(id),
      store_id INTEGER NOT NULL REFERENCES stores(id)
    )`,
    `CREATE INDEX suspended_goods_store ON suspended_goods(store_id)`,
    // the newest app version and how the version check asks older apps to update, once an admin set them (else the settings)
    `CREATE TABLE app_release (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      version TEXT NOT NULL,
      update_type TEXT NOT NULL CHECK (update_type IN ('', '0', '1')),
      updated_at INTEGER NOT NULL
    )`,
    `CREATE INDEX orders_paid_at ON orders(paid_at)`,
    `CREATE INDEX customers_created_at ON customers(created_at)`,
    `CREATE INDEX stores_created_at ON stores(created_at)`,
    `CREATE INDEX after_sales_created_at ON after_sales(created_at)`,
  ])
}
