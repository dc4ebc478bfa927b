/** Kysely types of the payments, what each pays of which order, the refunds owed and the points ledger. */
import type { Generated } from 'kysely'

export interface PaymentsTable {
  id: Generated<number>
  prepay_id: string
  cust_id: number
  cash: number
  integral: number
  state: 'wait' | 'paid' | 'void'
  created_at: number
  settled_at: number | null
  /** a waiting payment holds its points until then */
  expires_at: number
  /** the payment platform's prepay id (the simulator's is prepay_id itself) */
  provider_prepay_id: Generated<string>
  transaction_id: Generated<string>
}

/** Money that arrived for orders that could no longer take it, and goes back. */
export interface PaymentRefundsTable {
  id: Generated<number>
  payment_id: number
  out_refund_no: string
  cash: number
  reason: string
  state: 'owed' | 'processing' | 'done'
  tries: Generated<number>
  created_at: number
  settled_at: number | null
}

export interface PaymentOrdersTable {
  payment_id: number
  order_id: number
  cash: number
  integral: number
}

export interface PointsLedgerTable {
  id: Generated<number>
  cust_id: number
  change: number
  balance: number
  type_name: string
  order_id: number | null
  payment_id: number | null
  created_at: number
}

declare module '../../db/schema' {
  interface Database {
    payments: PaymentsTable
    payment_orders: PaymentOrdersTable
    payment_refunds: PaymentRefundsTable
    points_ledger: PointsLedgerTable
  }
}
