import { sql, type Kysely } from 'kysely'

/**
 * System notices reach the store's phones as pushes: each notice remembers
 * whether it was pushed, so a notice recorded inside any transaction is pushed
 * once that transaction has committed, and one recorded just before a restart
 * is pushed after it. The news centre also gets its "下架通知" category, and
 * reads a store's notices newest first.
 */
export const id = '067_notice_delivery'

export async function up(db: Kysely<unknown>): Promise<void> {
  const statements = [
    `ALTER TABLE notices ADD COLUMN pushed INTEGER NOT NULL DEFAULT 0`,
    // what was there before has been read in the app or never will be pushed
    `UPDATE notices SET pushed = 1`,
    `CREATE INDEX notices_unpushed ON notices(id) WHERE pushed = 0`,
    `CREATE INDEX notices_store_list ON notices(store_id, deleted, id)`,
    `INSERT INTO notice_kinds (id, name, sort) VALUES (6, '下架通知', 6)`,
  ]
  for (const s of statements) await sql.raw(s).execute(db)
}
