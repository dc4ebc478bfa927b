import type { Kysely } from 'kysely'
import { runDdl } from '../engine'

/**
 * Tables of the shop window: banners, reviews, search history, hot keywords and
 * the customer's own marks on goods and stores (favourites, follows, footprints).
 */
export const id = '020_catalog'

export async function up(db: Kysely<unknown>): Promise<void> {
  const statements = [
    // type 2 opens a goods, type 3 is a picture only
    `CREATE TABLE banners (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      type INTEGER NOT NULL CHECK (type IN (2, 3)),
      img TEXT NOT NULL,
      goods_id INTEGER REFERENCES goods(id),
      sort INTEGER NOT NULL DEFAULT 0,
      enabled INTEGER NOT NULL DEFAULT 1
    )`,
    // pictures: JSON list of relative paths; order ids stay empty for imported reviews
    `CREATE TABLE reviews (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      goods_id INTEGER NOT NULL REFERENCES goods(id),
      cust_id INTEGER NOT NULL REFERENCES customers(id),
      order_id INTEGER,
      order_goods_id INTEGER,
      sku_name TEXT NOT NULL DEFAULT '',
      level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 5),
      content TEXT NOT NULL DEFAULT '',
      pictures TEXT NOT NULL DEFAULT '[]',
      deleted INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    )`,
    `CREATE INDEX reviews_goods ON reviews(goods_id, created_at)`,
    `CREATE INDEX reviews_cust ON reviews(cust_id)`,
    `CREATE TABLE search_history (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      cust_id INTEGER NOT NULL REFERENCES customers(id),
      keywords TEXT NOT NULL,
      updated_at INTEGER NOT NULL,
      UNIQUE(cust_id, keywords)
    )`,
    `CREATE TABLE hot_keywords (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      keyword TEXT NOT NULL UNIQUE,
      sort INTEGER NOT NULL DEFAULT 0
    )`,
    `CREATE TABLE favourites (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      cust_id INTEGER NOT NULL REFERENCES customers(id),
      goods_id INTEGER NOT NULL REFERENCES goods(id),
      created_at INTEGER NOT NULL,
      UNIQUE(cust_id, goods_id)
    )`,
    `CREATE TABLE follows (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      cust_id INTEGER NOT NULL REFERENCES customers(id),
      store_id INTEGER NOT NULL REFERENCES stores(id),
      created_at INTEGER NOT NULL,
      UNIQUE(cust_id, store_id)
    )`,
    `CREATE INDEX follows_store ON follows(store_id)`,
    // one row per customer, goods and day (text YYYY-MM-DD, China time): the latest view of that day
    `CREATE TABLE footprints (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      cust_id INTEGER NOT NULL REFERENCES customers(id),
      goods_id INTEGER NOT NULL REFERENCES goods(id),
      day TEXT NOT NULL,
      viewed_at INTEGER NOT NULL,
      UNIQUE(cust_id, goods_id, day)
    )`,
    `CREATE INDEX footprints_cust ON footprints(cust_id, viewed_at)`,
  ]
  await runDdl(db, statements)
}
