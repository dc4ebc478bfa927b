/*
 * Creates the tables that carry a checkout from order to settlement. An order owns its goods rows,
 * and `payment_orders` joins payments to orders many to many, each link holding its own cash and
 * points. The ledger can name the order or the payment behind a change, or neither. It builds on
 * the core customers, stores, goods and SKUs, and later migrations extend `payments` and hang
 * shipments on the orders.
 */
import type { Kysely } from 'kysely'
import { runDdl } from '../engine'

/**
 * Orders (one per store of a checkout), their goods rows with the name,
 * picture, spec text and price as they stood when the order was
 * made, the payments that settle them and the customer's points ledger.
 * Money in fen, points in whole points.
 */
export const id = '032_order'

/**
 * The delivery details in `orders` are text columns of its own with no reference to `addresses`,
 * so editing or deleting an address leaves existing orders as they were.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // `state` accepts only the listed numbers, so writing 3 is refused, and a new state needs this
  // CHECK changed first. Event times such as `paid_at` stay null until they are set. In the
  // ledger, a balance of 120 with a change of -50 is stored as 70; a change of -130 would give
  // -10, and the row is refused. The primary key of `payment_orders` allows an order once per
  // payment, yet the same order may appear under several payments.
  const statements = [
    `CREATE TABLE orders (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_no TEXT NOT NULL UNIQUE,
      cust_id INTEGER NOT NULL REFERENCES customers(id),
      store_id INTEGER NOT NULL REFERENCES stores(id),
      state INTEGER NOT NULL CHECK (state IN (0, 1, 2, 4, 7, 10, 70)),
      goods_price INTEGER NOT NULL CHECK (goods_price >= 0),
      order_price INTEGER NOT NULL CHECK (order_price >= 0),
      pay_price INTEGER NOT NULL DEFAULT 0,
      pay_integral INTEGER NOT NULL DEFAULT 0,
      pay_way INTEGER NOT NULL DEFAULT 2,
      mail_type INTEGER NOT NULL DEFAULT 2,
      remark TEXT NOT NULL DEFAULT '',
      province TEXT NOT NULL DEFAULT '',
      city TEXT NOT NULL DEFAULT '',
      area TEXT NOT NULL DEFAULT '',
      address TEXT NOT NULL DEFAULT '',
      receiver TEXT NOT NULL DEFAULT '',
      phone TEXT NOT NULL DEFAULT '',
      id_images_1 TEXT NOT NULL DEFAULT '',
      id_images_2 TEXT NOT NULL DEFAULT '',
      openid TEXT NOT NULL DEFAULT '',
      cust_deleted INTEGER NOT NULL DEFAULT 0,
      evaluated INTEGER NOT NULL DEFAULT 0,
      express_company TEXT NOT NULL DEFAULT '',
      express_no TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      paid_at INTEGER,
      shipped_at INTEGER,
      completed_at INTEGER,
      cancelled_at INTEGER
    )`,
    `CREATE INDEX orders_cust_state ON orders(cust_id, state)`,
    `CREATE INDEX orders_store_state ON orders(store_id, state)`,
    `CREATE TABLE order_goods (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_id INTEGER NOT NULL REFERENCES orders(id),
      goods_id INTEGER NOT NULL REFERENCES goods(id),
      sku_id INTEGER NOT NULL REFERENCES skus(id),
      goods_name TEXT NOT NULL,
      pic TEXT NOT NULL DEFAULT '',
      goods_sku TEXT NOT NULL DEFAULT '',
      sku_val TEXT NOT NULL DEFAULT '',
      price INTEGER NOT NULL CHECK (price >= 0),
      num INTEGER NOT NULL CHECK (num BETWEEN 1 AND 99),
      sale_price INTEGER NOT NULL CHECK (sale_price >= 0),
      integral_exchange INTEGER NOT NULL DEFAULT 0,
      refund_flag INTEGER NOT NULL DEFAULT 0
    )`,
    `CREATE INDEX order_goods_order ON order_goods(order_id)`,
    // one WeChat prepay order (or one points-only settlement) over one or more orders
    `CREATE TABLE payments (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      prepay_id TEXT NOT NULL UNIQUE,
      cust_id INTEGER NOT NULL REFERENCES customers(id),
      cash INTEGER NOT NULL CHECK (cash >= 0),
      integral INTEGER NOT NULL CHECK (integral >= 0),
      state TEXT NOT NULL CHECK (state IN ('wait', 'paid', 'void')),
      created_at INTEGER NOT NULL,
      settled_at INTEGER
    )`,
    `CREATE TABLE payment_orders (
      payment_id INTEGER NOT NULL REFERENCES payments(id),
      order_id INTEGER NOT NULL REFERENCES orders(id),
      cash INTEGER NOT NULL,
      integral INTEGER NOT NULL,
      PRIMARY KEY (payment_id, order_id)
    )`,
    `CREATE INDEX payment_orders_order ON payment_orders(order_id)`,
    // every change of a customer's points balance, with the balance after it
    `CREATE TABLE points_ledger (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      cust_id INTEGER NOT NULL REFERENCES customers(id),
      change INTEGER NOT NULL,
      balance INTEGER NOT NULL CHECK (balance >= 0),
      type_name TEXT NOT NULL,
      order_id INTEGER REFERENCES orders(id),
      payment_id INTEGER REFERENCES payments(id),
      created_at INTEGER NOT NULL
    )`,
    `CREATE INDEX points_ledger_cust ON points_ledger(cust_id)`,
  ]
  // `payment_orders_order` is there because the primary key starts with `payment_id` and so does
  // not help a lookup by order alone. Like the other indexes, it must come after its table in the
  // list.
  await runDdl(db, statements)
}
