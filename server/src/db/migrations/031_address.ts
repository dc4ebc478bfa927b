import type { Kysely } from 'kysely'
import { runDdl } from '../engine'

/**
 * Delivery addresses of a customer. The area columns hold the six-digit
 * region codes of the area data; names are looked up from the codes when an
 * address is shown, so they can never disagree with the codes.
 */
export const id = '031_address'

export async function up(db: Kysely<unknown>): Promise<void> {
  const statements = [
    `CREATE TABLE addresses (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      cust_id INTEGER NOT NULL REFERENCES customers(id),
      receiver TEXT NOT NULL,
      phone TEXT NOT NULL,
      province INTEGER NOT NULL,
      city INTEGER NOT NULL,
      county INTEGER,
      address TEXT NOT NULL,
      is_default INTEGER NOT NULL DEFAULT 0,
      id_images_1 TEXT NOT NULL DEFAULT '',
      id_images_2 TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    )`,
    `CREATE INDEX addresses_cust ON addresses(cust_id)`,
    // at most one default address per customer, whatever the code does
    `CREATE UNIQUE INDEX addresses_one_default ON addresses(cust_id) WHERE is_default = 1`,
  ]
  await runDdl(db, statements)
}
