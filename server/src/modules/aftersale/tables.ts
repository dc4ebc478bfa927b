/** Kysely types of the money tables (migration 080_money_back). */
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

export interface StoreLedgerTable {
  id: Generated<number>
  store_id: number
  /** 1 an order settled; 2 a withdrawal held or returned */
  type: number
  type_name: string
  num: string
  /** fen, signed */
  price: number
  /** the store's balance after this line */
  balance: number
  order_id: number | null
  withdrawal_id: number | null
  created_at: number
}

export interface WithdrawalsTable {
  id: Generated<number>
  num: string
  store_id: number
  /** 0 number handed out, 1 waiting for review, 2 remitted, 3 refused */
  state: number
  price: Generated<number>
  refuse_reason: Generated<string>
  remit_price: Generated<number>
  /** the remittance reference of an approved withdrawal (migration 091_remittance) */
  remit_ref: Generated<string>
  remitted_at: number | null
  created_at: number
  applied_at: number | null
}

export interface StoreApplicationsTable {
  id: Generated<number>
  cust_id: number
  phone: string
  /** 0 普通店, 2 金卡店, 3 钻石店 */
  type: number
  name: string
  contact_people: string
  contact_phone: string
  logo: string
  flair: Generated<string>
  range_remark: Generated<string>
  /** 2 under review, 3 rejected, 4 approved with the fee due, 6 opened */
  state: number
  check_fail_msg: Generated<string>
  /** fen, fixed when approved */
  fee: Generated<number>
  payment_id: number | null
  store_id: number | null
  created_at: number
  updated_at: number
}

declare module '../../db/schema' {
  interface Database {
    after_sales: AfterSalesTable
    store_ledger: StoreLedgerTable
    withdrawals: WithdrawalsTable
    store_applications: StoreApplicationsTable
  }
  interface StoresTable {
    range_remark: Generated<string>
    flair: Generated<string>
  }
}
