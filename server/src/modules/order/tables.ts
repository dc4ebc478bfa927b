import type { Generated } from 'kysely'

/** Order state codes: the app's own table, so the two cannot drift. */
export { OrderState } from '@protocol/states'

export interface OrdersTable {
  id: Generated<number>
  order_no: string
  cust_id: number
  store_id: number
  state: number
  goods_price: number
  order_price: number
  /** cash part of what was paid (fen) */
  pay_price: Generated<number>
  /** points part of what was paid */
  pay_integral: Generated<number>
  pay_way: Generated<number>
  /** 2: delivered by post */
  mail_type: Generated<number>
  remark: Generated<string>
  province: Generated<string>
  city: Generated<string>
  area: Generated<string>
  address: Generated<string>
  receiver: Generated<string>
  phone: Generated<string>
  id_images_1: Generated<string>
  id_images_2: Generated<string>
  openid: Generated<string>
  /** 1: the customer deleted it from their list (the store still sees it) */
  cust_deleted: Generated<number>
  /** 1: the customer has reviewed it */
  evaluated: Generated<number>
  express_company: Generated<string>
  express_no: Generated<string>
  created_at: number
  updated_at: number
  paid_at: number | null
  shipped_at: number | null
  completed_at: number | null
  cancelled_at: number | null
}

export interface OrderGoodsTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  sku_id: number
  goods_name: string
  pic: Generated<string>
  goods_sku: Generated<string>
  sku_val: Generated<string>
  /** unit price when ordered (fen) */
  price: number
  num: number
  /** price × num (fen) */
  sale_price: number
  /** points accepted per unit when ordered */
  integral_exchange: Generated<number>
  /** after-sales mark: 1 in progress, 2 refunded, 3 refused */
  refund_flag: Generated<number>
}

declare module '../../db/schema' {
  interface Database {
    orders: OrdersTable
    order_goods: OrderGoodsTable
  }
}
