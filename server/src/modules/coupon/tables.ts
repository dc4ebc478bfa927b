import type { Generated } from 'kysely'

/** kind 1: an amount off above a threshold; kind 2: a discount rate (90 = 9折) with a cap */
export interface CouponsTable {
  id: Generated<number>
  /** null: a platform coupon */
  store_id: number | null
  name: string
  kind: number
  threshold: number
  amount: Generated<number>
  rate: Generated<number>
  /** the most a discount takes off; 0: no cap */
  cap: Generated<number>
  /** a date range, or a number of days after claiming */
  valid_from: number | null
  valid_to: number | null
  valid_days: number | null
  /** 1: every goods of the store; 0: the goods listed in coupon_goods */
  all_goods: Generated<number>
  total: number
  per_customer: number
  claimed: Generated<number>
  stopped: Generated<number>
  created_at: number
}

export interface CouponGoodsTable {
  coupon_id: number
  goods_id: number
}

export interface CustomerCouponsTable {
  id: Generated<number>
  coupon_id: number
  cust_id: number
  claimed_at: number
  starts_at: number
  expires_at: number
  order_id: number | null
}

declare module '../../db/schema' {
  interface Database {
    coupons: CouponsTable
    coupon_goods: CouponGoodsTable
    customer_coupons: CustomerCouponsTable
  }
}

declare module '../order/tables' {
  interface OrdersTable {
    /** fen the order's coupon took off */
    coupon_price: Generated<number>
  }
  interface OrderGoodsTable {
    /** fen of the coupon's deduction this row carries: what a refund of it never returns */
    coupon_share: Generated<number>
  }
}
