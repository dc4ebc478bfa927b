/** Kysely types of the after-sales table (made by migration 080_money_back). */
import type { Generated } from 'kysely'

export interface AfterSalesTable {
  id: Generated<number>
  order_id: number
  order_goods_id: number
  cust_id: number
  store_id: number
  /** 1 under review, 2 agreed, 3 withdrawn, 4 refused */
  state: number
  type: Generated<number>
  cause_type: number
  content: Generated<string>
  /** voucher paths joined with "," */
  file: Generated<string>
  /** fen */
  money: number
  integral: number
  /** 1: the goods row had been shipped when the request was made */
  shipped: Generated<number>
  remark: Generated<string>
  refund_no: Generated<string>
  /** the cash refund's way back: '' none, processing, done, failed */
  refund_state: Generated<string>
  created_at: number
  handled_at: number | null
}

declare module '../../db/schema' {
  interface Database {
    after_sales: AfterSalesTable
  }
}
