import type { PaymentStart, PointsQuote } from '@protocol/shapes/order'
import { forUpdate } from '../../db/engine'
import type { Kysely, Selectable, Transaction } from 'kysely'
import type { Database } from '../../db/schema'
import { Codes, OpError, type ServerContext } from '../../core/ops'
import { fenToYuan } from '../../core/money'
import { randomHex } from '../../core/ids'
import { now } from '../../core/time'
import { expireUnpaidOrders, OrderState } from '../order'
import { NoticeKind, recordNotice } from '../notice'
import { payProviderOf } from './provider'
import { recordRefund, sendRefund } from './refunds'
import { allocatePoints, usablePointsOfOrder, type OrderShare } from './points'
import type { PaymentsTable } from './tables'

type Db = Kysely<Database>

declare module '../../core/ops' {
  interface ServerServices {
    /**
     * Asked inside the notice's transaction for a paid prepay: a module that
     * opened it for something other than orders answers 'paid' (applied;
     * `after` runs once committed) or 'refused' (the money goes back); null: not its own.
     */
    claimPrepay?: (
      ctx: ServerContext,
      trx: Transaction<Database>,
      payment: Selectable<PaymentsTable>,
    ) => Promise<{ outcome: 'paid' | 'refused'; after?: () => Promise<void> } | null>
  }
}
type Ctx = Pick<ServerContext, 'db' | 'settings'>

const SETTLED = '订单已支付或已关闭'
export const PAY_UNAVAILABLE = '微信支付暂不可用，请稍后再试'
export const REFUNDED = '订单已关闭，款项将原路退回'

/**
 * The customer's orders about to be paid, in the order asked, with the points
 * each could take. Orders not the customer's are unknown; any order no longer
 * awaiting payment answers 3004.
 */
export interface PayableOrder extends OrderShare {
  orderNo: string
  createdAt: number
}

export async function payableOrders(db: Db, custId: number, orderIds: number[]): Promise<PayableOrder[]> {
  const ids = [...new Set(orderIds)]
  if (ids.length === 0) throw new OpError('请选择要支付的订单')
  const rows = await db
    .selectFrom('orders')
    .select(['id', 'state', 'order_price', 'order_no', 'created_at'])
    .where('cust_id', '=', custId)
    .where('cust_deleted', '=', 0)
    .where('id', 'in', ids)
    .execute()
  if (rows.length !== ids.length) throw new OpError('订单不存在')
  if (rows.some((r) => r.state !== OrderState.pay)) throw new OpError(SETTLED, Codes.alreadySettled)
  const lines = await db
    .selectFrom('order_goods')
    .select(['order_id', 'integral_exchange', 'num', 'sale_price', 'coupon_share'])
    .where('order_id', 'in', ids)
    .execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => ({
    orderId: id,
    price: byId.get(id)!.order_price,
    // the coupon is taken first: points cover only what is left of each row
    usable: usablePointsOfOrder(lines.filter((l) => l.order_id === id).map((l) => ({ ...l, sale_price: l.sale_price - l.coupon_share }))),
    orderNo: byId.get(id)!.order_no,
    createdAt: byId.get(id)!.created_at,
  }))
}

/**
 * Points that waiting prepays hold: spoken for until the prepay is paid,
 * replaced, given up or lapses, so two prepays cannot count the same points.
 */
export async function heldPoints(db: Db, custId: number, exceptPaymentId = 0, t = now()): Promise<number> {
  const row = await db
    .selectFrom('payments')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('integral'), eb.lit(0)).as('n'))
    .where('cust_id', '=', custId)
    .where('state', '=', 'wait')
    .where('expires_at', '>', t)
    .where('id', '!=', exceptPaymentId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

async function balanceOf(db: Db, custId: number): Promise<number> {
  const c = await db.selectFrom('customers').select('points').where('id', '=', custId).executeTakeFirst()
  return c?.points ?? 0
}

/** What points could do for these orders: the balance, the points used and the cash left. */
export async function pointsQuote(ctx: Ctx, custId: number, orderIds: number[]): Promise<PointsQuote> {
  const db = ctx.db
  await expireUnpaidOrders(ctx, { custId })
  const orders = await payableOrders(db, custId, orderIds)
  // a prepay of other orders still holds its points; one of these very orders would be replaced
  const replaced = await waitingPaymentsOf(db, orders.map((o) => o.orderId))
  const held = await heldPoints(db, custId)
  const heldHere = replaced.reduce((s, p) => s + p.integral, 0)
  const balance = Math.max(0, (await balanceOf(db, custId)) - held + heldHere)
  const usable = Math.min(
    balance,
    orders.reduce((s, o) => s + o.usable, 0),
  )
  const cash = allocatePoints(orders, usable).reduce((s, a) => s + a.cash, 0)
  const coupons = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('coupon_price'), eb.lit(0)).as('n'))
    .where('cust_id', '=', custId)
    .where('id', 'in', orders.map((o) => o.orderId))
    .executeTakeFirstOrThrow()
  return { totalIntegral: balance, allPayIntegral: usable, allPayMoney: fenToYuan(cash), couponTotal: fenToYuan(Number(coupons.n)) }
}

export type { PaymentStart }

/** Waiting payments still holding points that cover any of these orders. */
function waitingPaymentsOf(db: Db, orderIds: number[]) {
  return db
    .selectFrom('payments')
    .select(['id', 'integral'])
    .where('state', '=', 'wait')
    .where('expires_at', '>', now())
    .where('id', 'in', db.selectFrom('payment_orders').select('payment_id').where('order_id', 'in', orderIds.length ? orderIds : [0]))
    .execute()
}

function descriptionOf(orders: PayableOrder[]): string {
  const first = `Zozodu订单${orders[0]!.orderNo}`
  return orders.length > 1 ? `${first}等${orders.length}笔` : first
}

/**
 * Starts paying the orders with `integral` points and the rest in cash. When
 * points cover everything the orders are settled at once (payType 1);
 * otherwise a prepay order is opened for WeChat Pay (payType 0), replacing any
 * earlier one still open for these orders. The prepay holds its points until
 * it is paid or lapses with the orders' pay time-out.
 */
export async function startPayment(ctx: ServerContext, custId: number, orderIds: number[], integral: number): Promise<PaymentStart> {
  const provider = payProviderOf(ctx)
  const opened = await ctx.db.transaction().execute(async (trx) => {
    // one payment start of a customer at a time: two at once would each count the same points as free
    await forUpdate(trx.selectFrom('customers').select('id').where('id', '=', custId), trx).execute()
    // the customer's overdue orders close first: they can be paid no more, and their holds end
    await expireUnpaidOrders(ctx, { custId }, trx)
    const orders = await payableOrders(trx, custId, orderIds)
    const usable = orders.reduce((s, o) => s + o.usable, 0)
    if (integral < 0 || integral > usable) throw new OpError('积分超出可抵扣范围')
    const shares = allocatePoints(orders, integral)
    const cash = shares.reduce((s, a) => s + a.cash, 0)
    if (cash > 0 && !provider) throw new OpError(PAY_UNAVAILABLE)
    const t = now()
    const ids = orders.map((o) => o.orderId)
    // the earlier prepay of these orders is replaced, and its points with it
    await trx
      .updateTable('payments')
      .set({ state: 'void', settled_at: t })
      .where('state', '=', 'wait')
      .where('id', 'in', trx.selectFrom('payment_orders').select('payment_id').where('order_id', 'in', ids))
      .execute()
    if (integral > (await balanceOf(trx, custId)) - (await heldPoints(trx, custId, 0, t))) throw new OpError('积分不足')
    const prepayId = (cash > 0 ? 'wx' : 'pt') + randomHex(30)
    const expiresAt = Math.min(...orders.map((o) => o.createdAt)) + ctx.settings.orderPayTimeout * 1000
    const payment = await trx
      .insertInto('payments')
      .values({ prepay_id: prepayId, cust_id: custId, cash, integral, state: 'wait', created_at: t, settled_at: null, expires_at: expiresAt })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('payment_orders')
      .values(shares.map((s) => ({ payment_id: payment.id, order_id: s.orderId, cash: s.cash, integral: s.integral })))
      .execute()
    if (cash === 0) {
      const outcome = await applyPayment(trx, payment.id)
      if (outcome !== 'paid') throw new OpError(SETTLED, Codes.alreadySettled)
      return null
    }
    return { paymentId: payment.id, prepayId, cash, expiresAt, description: descriptionOf(orders) }
  })
  if (!opened) return { payType: 1 }
  // the platform is asked outside the transaction: a slow answer must not hold the database
  try {
    const prepay = await provider!.prepay({ outTradeNo: opened.prepayId, description: opened.description, totalFen: opened.cash, expiresAt: opened.expiresAt })
    await ctx.db.updateTable('payments').set({ provider_prepay_id: prepay.providerPrepayId }).where('id', '=', opened.paymentId).execute()
    return { payType: 0, orderInfo: prepay.orderInfo }
  } catch (err) {
    await ctx.db.updateTable('payments').set({ state: 'void', settled_at: now() }).where('id', '=', opened.paymentId).where('state', '=', 'wait').execute()
    if (err instanceof OpError) throw err
    ctx.log.warn({ err }, 'opening a prepay failed')
    throw new OpError(PAY_UNAVAILABLE)
  }
}

type Outcome = 'paid' | 'already' | 'refused'

/**
 * Settles a payment inside the caller's transaction: every order must still
 * await payment and the points must still be there; then the points are
 * taken once, recorded per order, and the orders move on to delivery. A
 * payment that can no longer apply is voided.
 */
async function applyPayment(trx: Transaction<Database>, paymentId: number): Promise<Outcome> {
  const payment = await trx.selectFrom('payments').selectAll().where('id', '=', paymentId).executeTakeFirstOrThrow()
  if (payment.state === 'paid') return 'already'
  if (payment.state === 'void') return 'refused'
  const t = now()
  const voidIt = async (): Promise<Outcome> => {
    await trx.updateTable('payments').set({ state: 'void', settled_at: t }).where('id', '=', paymentId).execute()
    return 'refused'
  }
  const shares = await trx.selectFrom('payment_orders').selectAll().where('payment_id', '=', paymentId).orderBy('order_id').execute()
  const orders = await trx
    .selectFrom('orders')
    .select(['id', 'state', 'cust_id', 'store_id', 'order_no'])
    .where(
      'id',
      'in',
      shares.map((s) => s.order_id),
    )
    .execute()
  if (orders.length !== shares.length || orders.some((o) => o.state !== OrderState.pay || o.cust_id !== payment.cust_id)) return voidIt()

  if (payment.integral > 0) {
    // other prepays' holds stay untouched by this one
    const others = await heldPoints(trx, payment.cust_id, paymentId, t)
    const res = await trx
      .updateTable('customers')
      .set((eb) => ({ points: eb('points', '-', payment.integral) }))
      .where('id', '=', payment.cust_id)
      .where('points', '>=', payment.integral + others)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) return voidIt()
  }
  let balance = (await balanceOf(trx, payment.cust_id)) + payment.integral
  for (const s of shares) {
    await trx
      .updateTable('orders')
      .set({ state: OrderState.deliver, pay_price: s.cash, pay_integral: s.integral, paid_at: t, updated_at: t })
      .where('id', '=', s.order_id)
      .where('state', '=', OrderState.pay)
      .execute()
    if (s.integral > 0) {
      balance -= s.integral
      await trx
        .insertInto('points_ledger')
        .values({ cust_id: payment.cust_id, change: -s.integral, balance, type_name: '订单抵扣', order_id: s.order_id, payment_id: paymentId, created_at: t })
        .execute()
    }
    const lines = await trx.selectFrom('order_goods').select(['goods_id', 'num']).where('order_id', '=', s.order_id).execute()
    for (const l of lines) {
      await trx
        .updateTable('goods')
        .set((eb) => ({ sale_num: eb('sale_num', '+', l.num) }))
        .where('id', '=', l.goods_id)
        .execute()
    }
    const order = orders.find((o) => o.id === s.order_id)
    if (order) {
      await recordNotice(trx, { storeId: order.store_id, kind: NoticeKind.order, title: '新订单通知', content: `您有一笔新的已支付订单（订单编号：${order.order_no}），请尽快发货。` })
    }
  }
  await trx.updateTable('payments').set({ state: 'paid', settled_at: t }).where('id', '=', paymentId).execute()
  return 'paid'
}

export type NoticeOutcome = 'paid' | 'already' | 'refund'

export interface PaidNotice {
  transactionId?: string
  /** what the platform says was paid, in fen; must be the payment's own amount */
  totalFen?: number
}

/**
 * The provider's notice that a prepay order was paid. A repeated notice
 * changes nothing. Money for a payment that can no longer apply (an order
 * cancelled, closed or paid another way meanwhile, a prepay replaced) is
 * kept as a refund owed and sent back, never dropped.
 */
export async function confirmPrepay(ctx: ServerContext, prepayId: string, notice: PaidNotice = {}): Promise<NoticeOutcome> {
  const result = await ctx.db.transaction().execute(async (trx) => {
    const found = await trx.selectFrom('payments').select('id').where('prepay_id', '=', prepayId).executeTakeFirst()
    if (!found) return 'unknown' as const
    const orderIds = (await trx.selectFrom('payment_orders').select('order_id').where('payment_id', '=', found.id).execute()).map((r) => r.order_id)
    // the orders first, then the payment, as a cancel takes them: a cancel or a second notice
    // meanwhile waits, and what is read below is what they left
    await forUpdate(trx.selectFrom('orders').select('id').where('id', 'in', orderIds.length ? orderIds : [0]).orderBy('id'), trx).execute()
    const payment = await forUpdate(trx.selectFrom('payments').selectAll().where('id', '=', found.id), trx).executeTakeFirstOrThrow()
    if (payment.cash === 0) return 'unknown' as const
    if (notice.totalFen !== undefined && notice.totalFen !== payment.cash) return 'mismatch' as const
    if (notice.transactionId) await trx.updateTable('payments').set({ transaction_id: notice.transactionId }).where('id', '=', payment.id).execute()
    const owed = await trx.selectFrom('payment_refunds').select('id').where('payment_id', '=', payment.id).executeTakeFirst()
    if (payment.state === 'paid' || owed) return { outcome: 'already' as const, paymentId: payment.id }
    // a payment of no order (a store's opening fee) belongs to the module that opened it
    const claimed = await ctx.services.claimPrepay?.(ctx, trx, payment)
    if (claimed) {
      if (claimed.outcome === 'paid') {
        await trx.updateTable('payments').set({ state: 'paid', settled_at: now() }).where('id', '=', payment.id).execute()
        return { outcome: 'paid' as const, paymentId: payment.id, after: claimed.after }
      }
      await recordRefund(trx, payment.id, payment.cash, '款项已退回')
      return { outcome: 'refund' as const, paymentId: payment.id }
    }
    // a notice after the pay time-out finds the orders closed, whether or not the sweep came by
    await expireUnpaidOrders(ctx, { orderIds }, trx)
    const outcome = payment.state === 'void' ? 'refused' : await applyPayment(trx, payment.id)
    if (outcome !== 'refused') return { outcome, paymentId: payment.id }
    await recordRefund(trx, payment.id, payment.cash, '订单已关闭或已支付，款项原路退回')
    return { outcome: 'refund' as const, paymentId: payment.id }
  })
  if (result === 'unknown') throw new OpError('支付单不存在')
  if (result === 'mismatch') throw new OpError('支付金额与支付单不符')
  if (result.outcome === 'refund') await sendRefund(ctx, result.paymentId)
  if ('after' in result && result.after) await result.after()
  return result.outcome
}

/** The provider's notice that a prepay order failed or was abandoned. */
export async function abandonPrepay(db: Db, prepayId: string): Promise<void> {
  await db.updateTable('payments').set({ state: 'void', settled_at: now() }).where('prepay_id', '=', prepayId).where('state', '=', 'wait').execute()
}
