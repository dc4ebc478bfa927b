import type { Kysely } from 'kysely'
import { runDdl } from '../engine'

/**
 * Coupons: what a store (or the platform) issues, the copies customers claim,
 * and on each order the deduction it took and each goods row's part of it.
 * Money in fen.
 */
export const id = '099_coupons'

export async function up(db: Kysely<unknown>): Promise<void> {
  await runDdl(db, [
    // store_id null: a platform coupon, good in every store
    `CREATE TABLE coupons (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      store_id INTEGER REFERENCES stores(id),
      name TEXT NOT NULL,
      kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
      threshold INTEGER NOT NULL CHECK (threshold >= 0),
      amount INTEGER NOT NULL DEFAULT 0 CHECK (amount >= 0),
      rate INTEGER NOT NULL DEFAULT 0 CHECK (rate BETWEEN 0 AND 99),
      cap INTEGER NOT NULL DEFAULT 0 CHECK (cap >= 0),
      valid_from INTEGER,
      valid_to INTEGER,
      valid_days INTEGER,
      all_goods INTEGER NOT NULL DEFAULT 1,
      total INTEGER NOT NULL CHECK (total > 0),
      per_customer INTEGER NOT NULL CHECK (per_customer > 0),
      claimed INTEGER NOT NULL DEFAULT 0,
      stopped INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      CHECK (claimed <= total)
    )`,
    `CREATE INDEX coupons_store ON coupons(store_id, stopped)`,
    `CREATE TABLE coupon_goods (
      coupon_id INTEGER NOT NULL REFERENCES coupons(id),
      goods_id INTEGER NOT NULL REFERENCES goods(id),
      PRIMARY KEY (coupon_id, goods_id)
    )`,
    // order_id: the order that holds the copy (unpaid) or spent it (paid); a cancelled or closed unpaid order frees it again
    `CREATE TABLE customer_coupons (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      coupon_id INTEGER NOT NULL REFERENCES coupons(id),
      cust_id INTEGER NOT NULL REFERENCES customers(id),
      claimed_at INTEGER NOT NULL,
      starts_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      order_id INTEGER REFERENCES orders(id)
    )`,
    `CREATE INDEX customer_coupons_cust ON customer_coupons(cust_id, expires_at)`,
    `CREATE INDEX customer_coupons_coupon ON customer_coupons(coupon_id, cust_id)`,
    `ALTER TABLE orders ADD COLUMN coupon_price INTEGER NOT NULL DEFAULT 0`,
    `ALTER TABLE order_goods ADD COLUMN coupon_share INTEGER NOT NULL DEFAULT 0`,
  ])
}
