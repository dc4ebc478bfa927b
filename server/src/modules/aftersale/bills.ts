/**
 * The customer's transaction record of after-sales refunds: one row per
 * agreed request whose cash went back, with the columns every record source
 * gives (at, ord, type_name, store, order_no, type, integral, up_down, cash).
 * The points come back through the points ledger and are listed from there.
 */
import { sql, type RawBuilder } from 'kysely'

export interface RefundBillRow {
  at: number
  ord: number
  type_name: string
  store: string | null
  order_no: string | null
  type: number
  integral: number
  up_down: number
  cash: number
}

/** `upIn` is the record's mark of money coming in */
export const afterSalesRefunds = (custId: number, upIn: number): RawBuilder<RefundBillRow> => sql<RefundBillRow>`
  SELECT a.handled_at AS at, a.id * 1000 + 3 AS ord, '售后退款' AS type_name, s.name AS store, o.order_no, 1 AS type,
         0 AS integral, ${upIn} AS up_down, a.money AS cash
  FROM after_sales a
  JOIN orders o ON o.id = a.order_id
  JOIN stores s ON s.id = o.store_id
  WHERE a.cust_id = ${custId} AND a.state = 2 AND a.money > 0`
