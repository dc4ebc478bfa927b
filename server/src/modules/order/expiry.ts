/**
 * Unpaid orders do not hold stock for ever: after ORDER_PAY_TIMEOUT an order
 * still awaiting payment closes and its stock goes back. A timer sweeps them;
 * the customer's order list and every payment also close their own overdue
 * orders first, so nothing depends on the timer having run.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema'
import type { ServerContext } from '../../core/ops'
import { payDeadline } from '../../core/payWindow'
import { serverJob } from '../../core/schedule'
import { now } from '../../core/time'
import { OrderState } from './tables'

type Db = Kysely<Database>

/**
 * Closes one order that still awaits payment, inside the caller's
 * transaction: its stock goes back and every prepay still open for it lapses,
 * releasing its points. False when the order no longer awaits payment.
 */
export async function closeUnpaidOrder(trx: Transaction<Database> | Db, orderId: number, t: number): Promise<boolean> {
  const res = await trx
    .updateTable('orders')
    .set({ state: OrderState.cancel, cancelled_at: t, updated_at: t })
    .where('id', '=', orderId)
    .where('state', '=', OrderState.pay)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) return false
  const lines = await trx.selectFrom('order_goods').select(['sku_id', 'num']).where('order_id', '=', orderId).execute()
  for (const l of lines) {
    await trx
      .updateTable('skus')
      .set((eb) => ({ goods_number: eb('goods_number', '+', l.num) }))
      .where('id', '=', l.sku_id)
      .execute()
  }
  await trx
    .updateTable('payments')
    .set({ state: 'void', settled_at: t })
    .where('state', '=', 'wait')
    .where('id', 'in', trx.selectFrom('payment_orders').select('payment_id').where('order_id', '=', orderId))
    .execute()
  return true
}


export interface ExpiryScope {
  custId?: number
  orderIds?: number[]
}

const BATCH = 200

/** Closes overdue unpaid orders (of one customer or some orders, or all); returns how many. */
export async function expireUnpaidOrders(ctx: Pick<ServerContext, 'db' | 'settings'>, scope: ExpiryScope = {}, db: Db = ctx.db): Promise<number> {
  const t = now()
  let closed = 0
  for (;;) {
    let q = db.selectFrom('orders').select('id').where('state', '=', OrderState.pay).where('created_at', '<=', payDeadline(ctx, t))
    if (scope.custId !== undefined) q = q.where('cust_id', '=', scope.custId)
    if (scope.orderIds !== undefined) {
      if (scope.orderIds.length === 0) return closed
      q = q.where('id', 'in', scope.orderIds)
    }
    const due = await q.orderBy('id').limit(BATCH).execute()
    if (due.length === 0) return closed
    const run = async (trx: Db) => {
      for (const o of due) if (await closeUnpaidOrder(trx, o.id, t)) closed++
    }
    // inside a caller's transaction the caller commits; on its own each batch is one transaction
    if (db.isTransaction) await run(db)
    else await db.transaction().execute(run)
    if (due.length < BATCH) return closed
  }
}

/** The sweep: often enough that an overdue order closes within a minute or a quarter of the time-out. */
export function startExpirySweep(app: FastifyInstance, ctx: ServerContext): void {
  const every = Math.max(1000, Math.min(60_000, (ctx.settings.orderPayTimeout * 1000) / 4))
  serverJob(app, { name: 'closing overdue orders', everyMs: every, jitterMs: every / 10, log: ctx.log, run: () => expireUnpaidOrders(ctx) })
}

export async function plugin(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  startExpirySweep(app, ctx)
}
