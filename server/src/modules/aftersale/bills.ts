/**
 * The customer's transaction record of after-sales refunds: one row per
 * agreed request whose cash went back, with the columns every record source
 * gives. The points come back through the points ledger and are listed from there.
 */
import { sql, type RawBuilder } from 'kysely'
import type { SourceRow } from '../personal/bills'

/** `upIn` is the record's mark of money coming in */
export const afterSalesRefunds = (custId: number, upIn: number): RawBuilder<SourceRow> => sql<SourceRow>`
  SELECT a.handled_at AS at, a.id * 1000 + 3 AS ord, '售后退款' AS type_name, s.name AS store, o.order_no, 1 AS type,
         0 AS integral, ${sql.lit(upIn)} AS up_down, a.money AS cash
  FROM after_sales a
  JOIN orders o ON o.id = a.order_id
  JOIN stores s ON s.id = o.store_id
  WHERE a.cust_id = ${custId} AND a.state = 2 AND a.money > 0`
