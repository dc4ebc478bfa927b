/** Kysely types of the shipment tables (migration 034_fulfil) and of the reviews customers write of what they received. */
import type { Generated } from 'kysely'

export interface ShipmentsTable {
  id: Generated<number>
  order_id: number
  /** 1 courier, 2 pickup by the buyer */
  type: number
  express_com: Generated<string>
  express_no: Generated<string>
  remark: Generated<string>
  created_at: number
  updated_at: number
}

/** Which parcel each goods row of an order travels in. */
export interface ShipmentGoodsTable {
  order_goods_id: number
  shipment_id: number
  order_id: number
}

export interface ShipmentTracksTable {
  id: Generated<number>
  shipment_id: number
  context: string
  /** when the courier recorded it, milliseconds since the epoch */
  at: number
}

/** a customer's review of a goods row they received (the goods page lists them) */
export interface ReviewsTable {
  id: Generated<number>
  goods_id: number
  cust_id: number
  order_id: number | null
  order_goods_id: number | null
  sku_name: Generated<string>
  level: number
  content: Generated<string>
  /** JSON list of relative picture paths */
  pictures: Generated<string>
  deleted: Generated<number>
  /** milliseconds since the epoch */
  created_at: number
}

declare module '../../db/schema' {
  interface Database {
    shipments: ShipmentsTable
    shipment_goods: ShipmentGoodsTable
    shipment_tracks: ShipmentTracksTable
    reviews: ReviewsTable
  }
}
