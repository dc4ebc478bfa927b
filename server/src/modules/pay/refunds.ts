/**
 * Money going back through the payment platform, and the one sweep that asks
 * again for every refund the platform has not taken yet:
 * - refunds owed: money that arrived for orders that could no longer take it.
 *   The debt is written in the same transaction that refuses the payment; the
 *   platform is asked afterwards.
 * - after-sales refunds: the cash of a request the store agreed to, asked for
 *   once the decision has committed.
 * Each refund keeps its own number, so asking twice never pays twice.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { ServerContext } from '../../core/ops'
import { randomHex } from '../../core/ids'
import { serverJob } from '../../core/schedule'
import { now } from '../../core/time'
import './tables'
import { payProviderOf } from './provider'

export async function recordRefund(trx: Kysely<Database>, paymentId: number, cash: number, reason: string): Promise<void> {
  await trx
    .insertInto('payment_refunds')
    .values({ payment_id: paymentId, out_refund_no: 'rf' + randomHex(30), cash, reason, state: 'owed', created_at: now(), settled_at: null })
    .onConflict((oc) => oc.column('payment_id').doNothing())
    .execute()
  await trx.updateTable('payments').set({ state: 'void', settled_at: now() }).where('id', '=', paymentId).where('state', '=', 'wait').execute()
}

/** Asks the platform for one owed refund; a failure leaves it owed for the next try. */
export async function sendRefund(ctx: ServerContext, paymentId: number): Promise<void> {
  const row = await ctx.db
    .selectFrom('payment_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['r.id', 'r.out_refund_no', 'r.cash', 'r.reason', 'p.prepay_id', 'p.cash as total'])
    .where('r.payment_id', '=', paymentId)
    .where('r.state', '=', 'owed')
    .executeTakeFirst()
  const provider = payProviderOf(ctx)
  if (!row || !provider) return
  await ctx.db.updateTable('payment_refunds').set((eb) => ({ tries: eb('tries', '+', 1) })).where('id', '=', row.id).execute()
  try {
    const state = await provider.refund({ outTradeNo: row.prepay_id, outRefundNo: row.out_refund_no, totalFen: row.total, refundFen: row.cash, reason: row.reason })
    await ctx.db
      .updateTable('payment_refunds')
      .set({ state, settled_at: state === 'done' ? now() : null })
      .where('id', '=', row.id)
      .where('state', '=', 'owed')
      .execute()
  } catch (err) {
    ctx.log.warn({ err, refund: row.out_refund_no }, 'refund not taken yet; it is asked again later')
  }
}

/**
 * The platform's word on a refund it was still working on. A refund it
 * could not make (closed, abnormal) needs a person: it stays processing and
 * is logged as an error for the back office.
 */
export async function refundSettled(ctx: ServerContext, outRefundNo: string, status: string): Promise<void> {
  if (status !== 'SUCCESS') {
    ctx.log.error({ refund: outRefundNo, status }, 'the payment platform could not make a refund')
    return
  }
  await ctx.db
    .updateTable('payment_refunds')
    .set({ state: 'done', settled_at: now() })
    .where('out_refund_no', '=', outRefundNo)
    .where('state', '!=', 'done')
    .execute()
  // refunds of after-sales requests carry their own numbers
  await ctx.db.updateTable('after_sales').set({ refund_state: 'done' }).where('refund_no', '=', outRefundNo).where('refund_state', '=', 'processing').execute()
}

/**
 * Asks the payment platform for one agreed refund. A refund it has not taken
 * yet stays processing and is asked again by the retry sweep with the same
 * refund number, so asking twice never pays twice.
 */
export async function sendAfterSalesRefund(ctx: ServerContext, id: number): Promise<void> {
  const row = await ctx.db
    .selectFrom('after_sales as a')
    .innerJoin('payment_orders as po', 'po.order_id', 'a.order_id')
    .innerJoin('payments as p', 'p.id', 'po.payment_id')
    .select(['a.refund_no', 'a.money', 'p.prepay_id', 'p.cash as total'])
    .where('a.id', '=', id)
    .where('a.refund_state', '=', 'processing')
    .where('p.state', '=', 'paid')
    .where('p.cash', '>', 0)
    .executeTakeFirst()
  const provider = payProviderOf(ctx)
  if (!row || !provider) return
  try {
    const state = await provider.refund({ outTradeNo: row.prepay_id, outRefundNo: row.refund_no, totalFen: row.total, refundFen: row.money, reason: '售后退款' })
    if (state === 'done') await ctx.db.updateTable('after_sales').set({ refund_state: 'done' }).where('id', '=', id).where('refund_state', '=', 'processing').execute()
  } catch (err) {
    ctx.log.warn({ err, refund: row.refund_no }, 'after-sales refund not taken yet; it is asked again later')
  }
}

const RETRY_EVERY_MS = 60_000

/** Refunds not taken yet are asked again every minute; the same refund number makes a retry safe. */
export function startRefundRetries(app: FastifyInstance, ctx: ServerContext): void {
  serverJob(app, { name: 'refund retries', everyMs: RETRY_EVERY_MS, jitterMs: RETRY_EVERY_MS / 10, log: ctx.log, run: () => retryOwedRefunds(ctx) })
}

/** One pass of the sweep: owed refunds of payments, then after-sales refunds still processing, 50 of each. */
export async function retryOwedRefunds(ctx: ServerContext): Promise<void> {
  const owed = await ctx.db.selectFrom('payment_refunds').select('payment_id').where('state', '=', 'owed').orderBy('id').limit(50).execute()
  for (const r of owed) await sendRefund(ctx, r.payment_id)
  const waiting = await ctx.db.selectFrom('after_sales').select('id').where('refund_state', '=', 'processing').orderBy('id').limit(50).execute()
  for (const w of waiting) await sendAfterSalesRefund(ctx, w.id)
}
