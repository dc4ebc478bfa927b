import { sql, type Kysely } from 'kysely'
import { engineOf } from '../engine'

/**
 * The columns a keyword's matches are filtered and ordered by, in an index
 * that starts with the id: ordering every match of a common keyword looks
 * each one up by id, and a lookup in this narrow index reads a fraction of
 * the pages a lookup of the goods row does (some 40% less time at a million
 * goods). SQLite's planner prefers the table's own key for a lookup by id, so
 * the keyword read names this index (searchIndex.ts). PostgreSQL plans the
 * same read by its statistics and needs no such index.
 */
export const id = '072_search_order_keys'

export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'postgres') return
  await sql`CREATE INDEX goods_search_keys ON goods(id, is_sale, deleted, sort, sale_num, cat_root, category_id, store_id, is_recommend)`.execute(db)
}
