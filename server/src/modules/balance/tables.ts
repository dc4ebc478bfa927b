/** Kysely types of a store's money: its ledger and its withdrawals (made by migration 080_money_back). */
import type { Generated } from 'kysely'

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

declare module '../../db/schema' {
  interface Database {
    store_ledger: StoreLedgerTable
    withdrawals: WithdrawalsTable
  }
}
