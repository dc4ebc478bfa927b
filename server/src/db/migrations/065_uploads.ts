import type { Kysely } from 'kysely'
import { runDdl } from '../engine'

/** Stored uploads by account, so what one account may upload in a day can be counted. */
export const id = '065_uploads'

export async function up(db: Kysely<unknown>): Promise<void> {
  const statements = [
    `CREATE TABLE uploads (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      account TEXT NOT NULL,
      path TEXT NOT NULL UNIQUE,
      bytes INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    )`,
    `CREATE INDEX uploads_account_time ON uploads(account, created_at)`,
    // the sign table is cleaned by expiry on every issue; without an index that cleanup reads the whole table
    `CREATE INDEX IF NOT EXISTS merch_signs_expiry ON merch_signs(expires_at)`,
  ]
  await runDdl(db, statements)
}
