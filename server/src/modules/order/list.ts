/*
 * Reads one customer's orders for the list screen and for the count tiles. A page request first
 * closes that customer's overdue orders, then applies one shared filter twice, for the total and
 * for the rows, and hands the rows to orderViews. The tile counts come from a single grouped query
 * that runs no expiry itself. Both paths leave out orders the customer has deleted.
 */
import type { OrderTypeNums } from '@protocol/shapes/order'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { ServerContext } from '../../core/ops'
import { expireUnpaidOrders } from './expiry'
import { OrderState } from './tables'
import { orderViews, type OrderView } from './view'

type Db = Kysely<Database>

export interface OrderFilter {
  state: number | null
  /** 1: completed orders the customer has not reviewed yet */
  isEvaluate: number | null
}

/** "交易关闭" covers every order that ended without being completed. */
const CLOSED_STATES = [OrderState.cancel, OrderState.refund, OrderState.close]

function filtered(db: Db, custId: number, f: OrderFilter) {
  let q = db.selectFrom('orders').where('cust_id', '=', custId).where('cust_deleted', '=', 0)
  // The close code widens to the three ended states, while other codes match exactly.
  if (f.state === OrderState.close) q = q.where('state', 'in', CLOSED_STATES)
  else if (f.state !== null) q = q.where('state', '=', f.state)
  // Conditions add up with AND, so isEvaluate 1 together with a state other than complete matches
  // nothing.
  if (f.isEvaluate === 1) q = q.where('state', '=', OrderState.complete).where('evaluated', '=', 0)
  return q
}

export async function orderPage(ctx: Pick<ServerContext, 'db' | 'settings'>, custId: number, f: OrderFilter, pageNum: number, pageSize: number): Promise<{ orderList: OrderView[]; count: number }> {
  const db = ctx.db
  // an overdue order reads as closed even before the sweep comes by
  await expireUnpaidOrders(ctx, { custId })
  const c = await filtered(db, custId, f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // Newest first by unique id, so pages do not overlap: page 2 of size 8 skips 8 rows.
  const rows = await filtered(db, custId, f)
    .selectAll()
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute()
  return { orderList: await orderViews(db, rows), count: Number(c.n) }
}

/** The counts of the "mine" page's order tiles. */
export async function orderStateCounts(db: Db, custId: number): Promise<OrderTypeNums> {
  const rows = await db
    .selectFrom('orders')
    .select(['state', 'evaluated', (eb) => eb.fn.countAll<number>().as('n')])
    .where('cust_id', '=', custId)
    .where('cust_deleted', '=', 0)
    .groupBy(['state', 'evaluated'])
    .execute()
  const counts = { allNum: 0, waitnum: 0, successpaynum: 0, waitForReceivingNum: 0, evaluatenum: 0 }
  // Grouping by evaluated can split one state over several rows, so each tile adds up instead of
  // assigning.
  for (const r of rows) {
    const n = Number(r.n)
    counts.allNum += n
    if (r.state === OrderState.pay) counts.waitnum += n
    if (r.state === OrderState.deliver) counts.successpaynum += n
    if (r.state === OrderState.send) counts.waitForReceivingNum += n
    if (r.state === OrderState.complete && r.evaluated === 0) counts.evaluatenum += n
  }
  return counts
}
