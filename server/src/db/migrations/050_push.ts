import type { Kysely } from 'kysely'
import { runDdl } from '../engine'

/**
 * Push gateway: which device (a push client's registration id) holds which
 * alias, and the notifications waiting for an alias that had no device online.
 */
export const id = '050_push'

export async function up(db: Kysely<unknown>): Promise<void> {
  const statements = [
    `CREATE TABLE push_bindings (
      registration_id TEXT PRIMARY KEY,
      alias TEXT NOT NULL,
      sequence INTEGER NOT NULL,
      role TEXT NOT NULL CHECK (role IN ('cust','merch')),
      bound_at INTEGER NOT NULL
    )`,
    `CREATE INDEX push_bindings_alias ON push_bindings(alias)`,
    `CREATE TABLE push_outbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      alias TEXT NOT NULL,
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      extras TEXT NOT NULL,
      created_at INTEGER NOT NULL
    )`,
    `CREATE INDEX push_outbox_alias ON push_outbox(alias, id)`,
  ]
  await runDdl(db, statements)
}
