import type { Kysely } from 'kysely'
import { runDdl } from '../engine'

/**
 * The store's figures: who visited a store's home page and its goods on
 * which day (China time), once per customer, store, kind and day, so that
 * visitors are counted as people and not as page views; and the index that
 * lets a store's refunds of a period be summed without reading its others
 * (its paid orders have theirs since 060).
 */
export const id = '100_store_figures'

export async function up(db: Kysely<unknown>): Promise<void> {
  const statements = [
    // kind 1: the store home; 2: one of its goods. day: whole days since 1970-01-01 in China time
    `CREATE TABLE store_visits (
      store_id INTEGER NOT NULL REFERENCES stores(id),
      kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
      day INTEGER NOT NULL,
      cust_id INTEGER NOT NULL REFERENCES customers(id),
      PRIMARY KEY (store_id, day, kind, cust_id)
    )`,
    `CREATE INDEX after_sales_store_handled ON after_sales(store_id, handled_at)`,
  ]
  await runDdl(db, statements)
}
