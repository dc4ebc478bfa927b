/**
 * The customer's points record and transaction record, read from the ledger
 * itself so the pages can never show a change that did not happen.
 *
 * Each record kind is one source: a SELECT giving the same columns (at, ord,
 * type_name, store, order_no, type, integral, up_down, cash), bound to the
 * customer. The record pages read the union of their sources, newest first;
 * a new kind of movement (after-sales refunds) joins by adding its source
 * to the list, with no change to the pages or the paging.
 */
import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { BillRow } from '@protocol/shapes/personal'
import { fenToYuan } from '../../core/money'
import type { PageArgs } from '../../core/paging'
import type { Database } from '../../db/schema'
import { chinaDateTime } from '../../core/time'

type Db = Kysely<Database>

/** the columns every record source gives */
export interface SourceRow {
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

type Source = (custId: number) => RawBuilder<SourceRow>

export const UP = { in: 1, out: 2 } as const

/** every change of the points balance, as the ledger wrote it */
const pointsChanges: Source = (custId) => sql<SourceRow>`
  SELECT l.created_at AS at, l.id AS ord, l.type_name, s.name AS store, o.order_no, 2 AS type,
         l.change AS integral, ${sql.lit(UP.out)} AS up_down, 0 AS cash
  FROM points_ledger l
  LEFT JOIN orders o ON o.id = l.order_id
  LEFT JOIN stores s ON s.id = o.store_id
  WHERE l.cust_id = ${custId}`

/**
 * One row per order a settled payment paid, with the cash and points it took.
 * A payment whose money arrived for orders that could no longer take it was
 * paid by the customer all the same: it is listed too, beside its refund.
 */
const orderPayments: Source = (custId) => sql<SourceRow>`
  SELECT COALESCE(p.settled_at, p.created_at) AS at, p.id * 1000 + 1 AS ord, '订单支付' AS type_name, s.name AS store, o.order_no, 1 AS type,
         -po.integral AS integral, ${sql.lit(UP.out)} AS up_down, po.cash AS cash
  FROM payments p
  JOIN payment_orders po ON po.payment_id = p.id
  JOIN orders o ON o.id = po.order_id
  JOIN stores s ON s.id = o.store_id
  WHERE p.cust_id = ${custId}
    AND (p.state = 'paid' OR EXISTS (SELECT 1 FROM payment_refunds r WHERE r.payment_id = p.id))`

/** money sent back for a payment that arrived too late or twice, order by order */
const paymentRefunds: Source = (custId) => sql<SourceRow>`
  SELECT r.created_at AS at, p.id * 1000 + 2 AS ord, '支付退款' AS type_name, s.name AS store, o.order_no, 1 AS type,
         0 AS integral, ${sql.lit(UP.in)} AS up_down, po.cash AS cash
  FROM payment_refunds r
  JOIN payments p ON p.id = r.payment_id
  JOIN payment_orders po ON po.payment_id = p.id
  JOIN orders o ON o.id = po.order_id
  JOIN stores s ON s.id = o.store_id
  WHERE p.cust_id = ${custId} AND po.cash > 0`

/**
 * cash of agreed after-sales requests whose money went back, one row per request; their points
 * come back through the points ledger and are listed from there
 */
const afterSalesCash: Source = (custId) => sql<SourceRow>`
  SELECT a.handled_at AS at, a.id * 1000 + 3 AS ord, '售后退款' AS type_name, s.name AS store, o.order_no, 1 AS type,
         0 AS integral, ${sql.lit(UP.in)} AS up_down, a.money AS cash
  FROM after_sales a
  JOIN orders o ON o.id = a.order_id
  JOIN stores s ON s.id = o.store_id
  WHERE a.cust_id = ${custId} AND a.state = 2 AND a.money > 0`

/** type 1: the money record; type 2: the points record */
export const billSources: Record<1 | 2, Source[]> = {
  1: [orderPayments, paymentRefunds, afterSalesCash],
  2: [pointsChanges],
}

export async function billPage(db: Db, custId: number, type: 1 | 2, page: PageArgs): Promise<{ rows: BillRow[]; total: number }> {
  const union = sql.join(
    billSources[type].map((s) => s(custId)),
    sql` UNION ALL `,
  )
  const rows = await sql<SourceRow>`SELECT * FROM (${union}) AS bill ORDER BY at DESC, ord DESC LIMIT ${page.pageSize} OFFSET ${page.offset}`.execute(db)
  const count = await sql<{ n: number }>`SELECT count(*) AS n FROM (${union}) AS bill`.execute(db)
  return {
    total: Number(count.rows[0]?.n ?? 0),
    rows: rows.rows.map((r) =>
      type === 2
        ? { typeName: r.type_name, createTime: chinaDateTime(r.at), integral: r.integral }
        : {
            typeName: r.type_name,
            createTime: chinaDateTime(r.at),
            integral: r.integral,
            serviceName: r.store ?? '',
            orderNum: r.order_no ?? '',
            type: r.type,
            upDown: r.up_down,
            money: fenToYuan(r.cash),
          },
    ),
  }
}
