import { sql, type Kysely } from 'kysely'

/**
 * Goods a store publishes itself: the dimension definitions of each
 * category (a goods' own dimensions now point at them), the platform's review
 * of a goods, its restocking note, and the store's system notices with their
 * kinds. Existing goods keep working: those on sale count as approved, and the
 * dimensions they already have become definitions of their category.
 */
export const id = '060_merchant_goods'

export async function up(db: Kysely<unknown>): Promise<void> {
  const statements = [
    `CREATE TABLE spec_defs (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      category_id INTEGER NOT NULL REFERENCES categories(id),
      name TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0,
      UNIQUE(category_id, name)
    )`,
    `CREATE TABLE spec_def_values (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      spec_id INTEGER NOT NULL REFERENCES spec_defs(id),
      value TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0,
      UNIQUE(spec_id, value)
    )`,
    // the definition behind a goods' own dimension and value (the panel keeps reading the goods' rows)
    `ALTER TABLE spec_dims ADD COLUMN spec_id INTEGER REFERENCES spec_defs(id)`,
    `ALTER TABLE spec_values ADD COLUMN def_value_id INTEGER REFERENCES spec_def_values(id)`,
    `CREATE INDEX spec_dims_goods ON spec_dims(goods_id, sort)`,
    `CREATE INDEX spec_values_goods ON spec_values(goods_id, dim_id)`,
    // check_state: 0 not reviewed (or changed since), 1 approved, 2 waiting for the platform, 3 refused
    `ALTER TABLE goods ADD COLUMN check_state INTEGER NOT NULL DEFAULT 0`,
    `ALTER TABLE goods ADD COLUMN check_reason TEXT NOT NULL DEFAULT ''`,
    `ALTER TABLE goods ADD COLUMN applied_at INTEGER`,
    `ALTER TABLE goods ADD COLUMN inventory_information TEXT NOT NULL DEFAULT ''`,
    `UPDATE goods SET check_state = 1 WHERE is_sale = 1`,
    `CREATE INDEX goods_store_state ON goods(store_id, deleted, is_sale, check_state)`,
    `CREATE INDEX goods_review ON goods(check_state, applied_at)`,
    `CREATE INDEX orders_store_paid ON orders(store_id, paid_at)`,

    `INSERT OR IGNORE INTO spec_defs (category_id, name, sort)
      SELECT g.category_id, d.name, MIN(d.sort) FROM spec_dims d JOIN goods g ON g.id = d.goods_id GROUP BY g.category_id, d.name`,
    `UPDATE spec_dims SET spec_id = (
      SELECT sd.id FROM spec_defs sd JOIN goods g ON g.category_id = sd.category_id
      WHERE g.id = spec_dims.goods_id AND sd.name = spec_dims.name)
      WHERE spec_id IS NULL`,
    `INSERT OR IGNORE INTO spec_def_values (spec_id, value, sort)
      SELECT d.spec_id, v.value, MIN(v.sort) FROM spec_values v JOIN spec_dims d ON d.id = v.dim_id GROUP BY d.spec_id, v.value`,
    `UPDATE spec_values SET def_value_id = (
      SELECT dv.id FROM spec_def_values dv JOIN spec_dims d ON d.spec_id = dv.spec_id
      WHERE d.id = spec_values.dim_id AND dv.value = spec_values.value)
      WHERE def_value_id IS NULL`,

    `CREATE TABLE notice_kinds (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    )`,
    `INSERT INTO notice_kinds (id, name, sort) VALUES
      (1, '商品审核', 1), (2, '店铺审核', 2), (3, '提现审核', 3), (4, '订单通知', 4), (5, '退款通知', 5)`,
    // readable: 0 unread, 1 read
    `CREATE TABLE notices (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      store_id INTEGER NOT NULL REFERENCES stores(id),
      kind INTEGER NOT NULL REFERENCES notice_kinds(id),
      title TEXT NOT NULL,
      content TEXT NOT NULL DEFAULT '',
      readable INTEGER NOT NULL DEFAULT 0,
      deleted INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    )`,
    `CREATE INDEX notices_store ON notices(store_id, deleted, kind, created_at)`,
  ]
  for (const s of statements) await sql.raw(s).execute(db)
}
