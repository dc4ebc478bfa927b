/*
 * Builds the tables for refunds, the store ledger, withdrawals and store applications, and adds
 * two text columns to stores. Much of the money rules sits in the schema itself: CHECKs bound the
 * states and amounts, and partial unique indexes limit how many rows may be open or settled at
 * once. Code that writes these tables must expect a constraint error when it breaks one of those
 * rules. The statements form one ordered list, run from first to last.
 */
import { sql, type Kysely } from 'kysely'

/**
 * Money back and money out: after-sales requests of single order-goods rows
 * and their refunds, the store's ledger (settlements and withdrawals), the
 * withdrawal applications, and store-opening applications with their fee.
 * Money in fen, points in whole points.
 */
export const id = '080_money_back'

/**
 * The partial unique indexes bind only rows that match their WHERE. An order-goods row with a
 * request in state 1 takes no second one in state 1, but once the first moves to 4 a new one is
 * accepted. One order can have a single type 1 ledger row. A customer whose application was
 * rejected (3) still holds the one current place, so that row has to be reused; a new row fits
 * only after state 6.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Ledger amounts carry their sign in price, while balance may not drop below 0. From a balance
  // of 5000, holding 2000 is a row with price -2000 and balance 3000, and returning it is a second
  // row with 2000 and 5000. Since num is unique, those two rows need different numbers.
  const statements = [
    // one request per goods row; state 1 under review, 2 agreed, 3 withdrawn, 4 refused
    `CREATE TABLE after_sales (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_id INTEGER NOT NULL REFERENCES orders(id),
      order_goods_id INTEGER NOT NULL REFERENCES order_goods(id),
      cust_id INTEGER NOT NULL REFERENCES customers(id),
      store_id INTEGER NOT NULL REFERENCES stores(id),
      state INTEGER NOT NULL CHECK (state IN (1, 2, 3, 4)),
      type INTEGER NOT NULL DEFAULT 1,
      cause_type INTEGER NOT NULL,
      content TEXT NOT NULL DEFAULT '',
      file TEXT NOT NULL DEFAULT '',
      money INTEGER NOT NULL CHECK (money >= 0),
      integral INTEGER NOT NULL CHECK (integral >= 0),
      shipped INTEGER NOT NULL DEFAULT 0,
      remark TEXT NOT NULL DEFAULT '',
      refund_no TEXT NOT NULL DEFAULT '',
      refund_state TEXT NOT NULL DEFAULT '' CHECK (refund_state IN ('', 'processing', 'done', 'failed')),
      created_at INTEGER NOT NULL,
      handled_at INTEGER
    )`,
    `CREATE UNIQUE INDEX after_sales_open_row ON after_sales(order_goods_id) WHERE state = 1`,
    `CREATE INDEX after_sales_row ON after_sales(order_goods_id, id)`,
    `CREATE INDEX after_sales_order ON after_sales(order_id, state)`,
    `CREATE INDEX after_sales_store ON after_sales(store_id, id)`,
    `CREATE INDEX after_sales_cust ON after_sales(cust_id, id)`,
    // type 1: an order settled (+); type 2: a withdrawal held (-) or returned (+)
    `CREATE TABLE store_ledger (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      store_id INTEGER NOT NULL REFERENCES stores(id),
      type INTEGER NOT NULL CHECK (type IN (1, 2)),
      type_name TEXT NOT NULL,
      num TEXT NOT NULL UNIQUE,
      price INTEGER NOT NULL,
      balance INTEGER NOT NULL CHECK (balance >= 0),
      order_id INTEGER REFERENCES orders(id),
      withdrawal_id INTEGER,
      created_at INTEGER NOT NULL
    )`,
    `CREATE UNIQUE INDEX store_ledger_settled_order ON store_ledger(order_id) WHERE type = 1`,
    `CREATE INDEX store_ledger_store ON store_ledger(store_id, id)`,
    // state 0: number handed out by the preview; 1 waiting for review; 2 remitted; 3 refused
    `CREATE TABLE withdrawals (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      num TEXT NOT NULL UNIQUE,
      store_id INTEGER NOT NULL REFERENCES stores(id),
      state INTEGER NOT NULL CHECK (state IN (0, 1, 2, 3)),
      price INTEGER NOT NULL DEFAULT 0 CHECK (price >= 0),
      refuse_reason TEXT NOT NULL DEFAULT '',
      remit_price INTEGER NOT NULL DEFAULT 0,
      remitted_at INTEGER,
      created_at INTEGER NOT NULL,
      applied_at INTEGER
    )`,
    `CREATE INDEX withdrawals_store_state ON withdrawals(store_id, state, id)`,
    `CREATE INDEX withdrawals_state ON withdrawals(state, id)`,
    // state 2 under review, 3 rejected, 4 approved (fee due), 6 opened
    `CREATE TABLE store_applications (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      cust_id INTEGER NOT NULL REFERENCES customers(id),
      phone TEXT NOT NULL,
      type INTEGER NOT NULL CHECK (type IN (0, 2, 3)),
      name TEXT NOT NULL,
      contact_people TEXT NOT NULL,
      contact_phone TEXT NOT NULL,
      logo TEXT NOT NULL,
      flair TEXT NOT NULL DEFAULT '',
      range_remark TEXT NOT NULL DEFAULT '',
      state INTEGER NOT NULL CHECK (state IN (2, 3, 4, 6)),
      check_fail_msg TEXT NOT NULL DEFAULT '',
      fee INTEGER NOT NULL DEFAULT 0,
      payment_id INTEGER REFERENCES payments(id),
      store_id INTEGER REFERENCES stores(id),
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    )`,
    `CREATE UNIQUE INDEX store_applications_current ON store_applications(cust_id) WHERE state != 6`,
    `CREATE INDEX store_applications_state ON store_applications(state, id)`,
    `CREATE INDEX store_applications_payment ON store_applications(payment_id)`,
    `ALTER TABLE stores ADD COLUMN range_remark TEXT NOT NULL DEFAULT ''`,
    `ALTER TABLE stores ADD COLUMN flair TEXT NOT NULL DEFAULT ''`,
  ]
  // Run one at a time and in list order, because an index can be created only after its table. A
  // failing statement rejects here and the ones after it are not run.
  for (const s of statements) await sql.raw(s).execute(db)
}
