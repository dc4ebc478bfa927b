/*
 * Lays down the base schema as plain SQL text: `up` builds one list of statements and passes it to
 * `runDdl` in a single call, reading nothing back. Customers may own stores, while merchant
 * accounts reach stores through `employees`. Goods belong to a store and a category, and branch
 * into parameters, spec dimensions with their values, and SKUs. Later migrations point foreign
 * keys at these tables and alter some of them, so this one has to run first.
 */
import type { Kysely } from 'kysely'
import { runDdl } from '../engine'

/**
 * Core tables that several domains share. Money is stored in fen (integer
 * hundredths of a yuan) so sums are exact; answers format it with two decimals.
 * Domains add their own tables (and columns here, by ALTER TABLE) in later
 * migrations of their own.
 */
export const id = '001_core'

/**
 * Meant for a database without these tables: the `CREATE TABLE` statements carry no `IF NOT
 * EXISTS`, so a second run fails on `customers`. `Kysely<unknown>` gives the compiler no table
 * types, and the SQL is raw text, so a misspelt column shows up only when a statement runs or a
 * later query uses it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Amounts are integers, so a `pay_price` of 1250 is 12.50 yuan. The CHECK on `goods_number`
  // stops overselling in the database itself: with 2 in stock, taking off 3 would store -1, and
  // that update is refused. `UNIQUE(account_id, store_id)` lets an account join many stores but
  // each store once. `sku_val` is text such as "/3/7/", so no foreign key ties it to
  // `spec_values`; code that changes those rows must keep the two in step. The id columns of
  // `sessions` and `categories.pid` have no REFERENCES either, so the database accepts ids there
  // that match no row.
  const statements = [
    `CREATE TABLE customers (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      phone TEXT NOT NULL UNIQUE,
      nick_name TEXT NOT NULL DEFAULT '',
      head_img TEXT NOT NULL DEFAULT '',
      sex INTEGER NOT NULL DEFAULT 0,
      birthday TEXT NOT NULL DEFAULT '',
      email TEXT NOT NULL DEFAULT '',
      points INTEGER NOT NULL DEFAULT 0,
      im_user_id TEXT NOT NULL UNIQUE,
      jpush_alias TEXT NOT NULL UNIQUE,
      jpush_seq INTEGER NOT NULL DEFAULT 1,
      created_at INTEGER NOT NULL
    )`,
    // a store (the server calls it merchant / master / service)
    `CREATE TABLE stores (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      owner_cust_id INTEGER REFERENCES customers(id),
      name TEXT NOT NULL,
      logo TEXT NOT NULL DEFAULT '',
      service_type INTEGER NOT NULL DEFAULT 1,
      contact_name TEXT NOT NULL DEFAULT '',
      contact_phone TEXT NOT NULL DEFAULT '',
      intro TEXT NOT NULL DEFAULT '',
      background TEXT NOT NULL DEFAULT '',
      state INTEGER NOT NULL DEFAULT 1,
      balance INTEGER NOT NULL DEFAULT 0,
      im_user_id TEXT NOT NULL UNIQUE,
      jpush_alias TEXT NOT NULL UNIQUE,
      jpush_seq INTEGER NOT NULL DEFAULT 1,
      created_at INTEGER NOT NULL
    )`,
    // a login account of the merchant side; one account may work for several stores
    `CREATE TABLE merchant_accounts (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      account TEXT NOT NULL UNIQUE,
      pwd_hash TEXT NOT NULL,
      cust_id INTEGER REFERENCES customers(id),
      created_at INTEGER NOT NULL
    )`,
    `CREATE TABLE employees (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      account_id INTEGER NOT NULL REFERENCES merchant_accounts(id),
      store_id INTEGER NOT NULL REFERENCES stores(id),
      nick_name TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      UNIQUE(account_id, store_id)
    )`,
    `CREATE TABLE sessions (
      token TEXT PRIMARY KEY,
      role TEXT NOT NULL CHECK (role IN ('cust','merch')),
      cust_id INTEGER,
      emp_id INTEGER,
      master_id INTEGER,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      revoked INTEGER NOT NULL DEFAULT 0
    )`,
    `CREATE INDEX sessions_cust ON sessions(cust_id)`,
    `CREATE TABLE categories (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      pid INTEGER NOT NULL DEFAULT 0,
      name TEXT NOT NULL,
      icon TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0,
      is_quick INTEGER NOT NULL DEFAULT 0
    )`,
    `CREATE TABLE goods (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      store_id INTEGER NOT NULL REFERENCES stores(id),
      category_id INTEGER NOT NULL REFERENCES categories(id),
      name TEXT NOT NULL,
      goods_img TEXT NOT NULL DEFAULT '',
      img_paths TEXT NOT NULL DEFAULT '',
      video_path TEXT NOT NULL DEFAULT '',
      desc_html TEXT NOT NULL DEFAULT '',
      is_type INTEGER NOT NULL DEFAULT 1,
      min_pay INTEGER NOT NULL DEFAULT 0,
      bid_price INTEGER NOT NULL DEFAULT 0,
      sale_num INTEGER NOT NULL DEFAULT 0,
      integral_exchange INTEGER NOT NULL DEFAULT 0,
      is_sale INTEGER NOT NULL DEFAULT 1,
      is_recommend INTEGER NOT NULL DEFAULT 0,
      deleted INTEGER NOT NULL DEFAULT 0,
      sort INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    )`,
    `CREATE INDEX goods_store ON goods(store_id)`,
    `CREATE INDEX goods_category ON goods(category_id)`,
    `CREATE TABLE goods_params (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      goods_id INTEGER NOT NULL REFERENCES goods(id),
      name TEXT NOT NULL,
      value TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    )`,
    // spec dimensions of one goods (colour, size, ...)
    `CREATE TABLE spec_dims (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      goods_id INTEGER NOT NULL REFERENCES goods(id),
      name TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    )`,
    `CREATE TABLE spec_values (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      dim_id INTEGER NOT NULL REFERENCES spec_dims(id),
      goods_id INTEGER NOT NULL REFERENCES goods(id),
      value TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    )`,
    // sku_val: "/id1/id2/" of spec_values ids, dimension order; sku_name: the values' texts joined by one space
    `CREATE TABLE skus (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      goods_id INTEGER NOT NULL REFERENCES goods(id),
      sku_val TEXT NOT NULL DEFAULT '',
      sku_name TEXT NOT NULL DEFAULT '',
      pay_price INTEGER NOT NULL,
      bid_price INTEGER NOT NULL DEFAULT 0,
      goods_number INTEGER NOT NULL DEFAULT 0 CHECK (goods_number >= 0),
      is_default INTEGER NOT NULL DEFAULT 0,
      deleted INTEGER NOT NULL DEFAULT 0
    )`,
    `CREATE INDEX skus_goods ON skus(goods_id)`,
  ]
  // An index needs its table to exist, so `goods` must stay ahead of `goods_store` and
  // `goods_category` in the list. Awaiting the call makes a failed statement that `runDdl` rejects
  // with reject `up` too, instead of letting the migration look finished.
  await runDdl(db, statements)
}
