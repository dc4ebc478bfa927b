import type { Kysely } from 'kysely'
import { runDdl } from '../engine'

/**
 * The customer's cart: one line per SKU (adding the same SKU again raises the
 * quantity of its line instead of adding a second one).
 */
export const id = '030_cart'

export async function up(db: Kysely<unknown>): Promise<void> {
  const statements = [
    `CREATE TABLE cart_lines (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      cust_id INTEGER NOT NULL REFERENCES customers(id),
      goods_id INTEGER NOT NULL REFERENCES goods(id),
      sku_id INTEGER NOT NULL REFERENCES skus(id),
      num INTEGER NOT NULL CHECK (num BETWEEN 1 AND 99),
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      UNIQUE(cust_id, sku_id)
    )`,
    `CREATE INDEX cart_lines_cust ON cart_lines(cust_id)`,
  ]
  await runDdl(db, statements)
}
