import { sql, type Kysely } from 'kysely'

/**
 * Shipments of an order: parcels sent by courier (with the courier's tracking
 * lines) or handed over for pickup, each covering some of the order's goods
 * rows; a goods row is in at most one parcel. A goods row of an order is
 * reviewed at most once, even after the review is deleted.
 */
export const id = '034_fulfil'

export async function up(db: Kysely<unknown>): Promise<void> {
  const statements = [
    `CREATE TABLE shipments (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_id INTEGER NOT NULL REFERENCES orders(id),
      type INTEGER NOT NULL CHECK (type IN (1, 2)),
      express_com TEXT NOT NULL DEFAULT '',
      express_no TEXT NOT NULL DEFAULT '',
      remark TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    )`,
    `CREATE INDEX shipments_order ON shipments(order_id)`,
    `CREATE INDEX shipments_express_no ON shipments(express_no)`,
    `CREATE TABLE shipment_goods (
      order_goods_id INTEGER PRIMARY KEY REFERENCES order_goods(id),
      shipment_id INTEGER NOT NULL REFERENCES shipments(id),
      order_id INTEGER NOT NULL REFERENCES orders(id)
    )`,
    `CREATE INDEX shipment_goods_shipment ON shipment_goods(shipment_id)`,
    `CREATE INDEX shipment_goods_order ON shipment_goods(order_id)`,
    `CREATE TABLE shipment_tracks (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      shipment_id INTEGER NOT NULL REFERENCES shipments(id),
      context TEXT NOT NULL,
      at INTEGER NOT NULL
    )`,
    `CREATE INDEX shipment_tracks_shipment ON shipment_tracks(shipment_id, at)`,
    `CREATE UNIQUE INDEX reviews_order_goods ON reviews(order_goods_id) WHERE order_goods_id IS NOT NULL`,
    `CREATE INDEX reviews_cust_created ON reviews(cust_id, created_at)`,
  ]
  for (const s of statements) await sql.raw(s).execute(db)
}
