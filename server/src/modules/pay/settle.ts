import type { PaymentStart, PointsQuote } from '@protocol/shapes/order'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema'
import { Codes, OpError } from '../../core/ops'
import { fenToYuan } from '../../core/money'
import { randomHex } from '../../core/ids'
import { now } from '../../core/time'
import { OrderState } from '../order/tables'
import { allocatePoints, usablePointsOfOrder, type OrderShare } from './points'

type Db = Kysely<Database>

const SETTLED = '订单已支付或已关闭'

/**
 * The customer's orders about to be paid, in the order asked, with the points
 * each could take. Orders not the customer's are unknown; any order no longer
 * awaiting payment answers 3004.
 */
export async function payableOrders(db: Db, custId: number, orderIds: number[]): Promise<OrderShare[]> {
  const ids = [...new Set(orderIds)]
  if (ids.length === 0) throw new OpError('请选择要支付的订单')
  const rows = await db
    .selectFrom('orders')
    .select(['id', 'state', 'order_price'])
    .where('cust_id', '=', custId)
    .where('cust_deleted', '=', 0)
    .where('id', 'in', ids)
    .execute()
  if (rows.length !== ids.length) throw new OpError('订单不存在')
  if (rows.some((r) => r.state !== OrderState.pay)) throw new OpError(SETTLED, Codes.alreadySettled)
  const lines = await db
    .selectFrom('order_goods')
    .select(['order_id', 'integral_exchange', 'num', 'sale_price'])
    .where('order_id', 'in', ids)
    .execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => ({
    orderId: id,
    price: byId.get(id)!.order_price,
    usable: usablePointsOfOrder(lines.filter((l) => l.order_id === id)),
  }))
}

async function balanceOf(db: Db, custId: number): Promise<number> {
  const c = await db.selectFrom('customers').select('points').where('id', '=', custId).executeTakeFirst()
  return c?.points ?? 0
}

/** What points could do for these orders: the balance, the points used and the cash left. */
export async function pointsQuote(db: Db, custId: number, orderIds: number[]): Promise<PointsQuote> {
  const orders = await payableOrders(db, custId, orderIds)
  const balance = await balanceOf(db, custId)
  const usable = Math.min(
    balance,
    orders.reduce((s, o) => s + o.usable, 0),
  )
  const cash = allocatePoints(orders, usable).reduce((s, a) => s + a.cash, 0)
  return { totalIntegral: balance, allPayIntegral: usable, allPayMoney: fenToYuan(cash) }
}

export type { PaymentStart }

/**
 * Starts paying the orders with `integral` points and the rest in cash. When
 * points cover everything the orders are settled at once (payType 1);
 * otherwise a prepay order is opened for WeChat Pay (payType 0), replacing any
 * earlier one still open for these orders.
 */
export async function startPayment(db: Db, custId: number, orderIds: number[], integral: number): Promise<PaymentStart> {
  return db.transaction().execute(async (trx) => {
    const orders = await payableOrders(trx, custId, orderIds)
    const usable = orders.reduce((s, o) => s + o.usable, 0)
    if (integral < 0 || integral > usable) throw new OpError('积分超出可抵扣范围')
    if (integral > (await balanceOf(trx, custId))) throw new OpError('积分不足')
    const shares = allocatePoints(orders, integral)
    const cash = shares.reduce((s, a) => s + a.cash, 0)
    const t = now()
    const ids = orders.map((o) => o.orderId)
    await trx
      .updateTable('payments')
      .set({ state: 'void', settled_at: t })
      .where('state', '=', 'wait')
      .where('id', 'in', trx.selectFrom('payment_orders').select('payment_id').where('order_id', 'in', ids))
      .execute()
    const prepayId = (cash > 0 ? 'wx' : 'pt') + randomHex(30)
    const payment = await trx
      .insertInto('payments')
      .values({ prepay_id: prepayId, cust_id: custId, cash, integral, state: 'wait', created_at: t, settled_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('payment_orders')
      .values(shares.map((s) => ({ payment_id: payment.id, order_id: s.orderId, cash: s.cash, integral: s.integral })))
      .execute()
    if (cash === 0) {
      const outcome = await applyPayment(trx, payment.id)
      if (outcome !== 'paid') throw new OpError(SETTLED, Codes.alreadySettled)
      return { payType: 1 }
    }
    return {
      payType: 0,
      orderInfo: {
        prepayId,
        package: `prepay_id=${prepayId}`,
        nonceStr: randomHex(32),
        timeStamp: String(Math.floor(t / 1000)),
        totalFee: fenToYuan(cash),
      },
    }
  })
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
    .select(['id', 'state', 'cust_id'])
    .where(
      'id',
      'in',
      shares.map((s) => s.order_id),
    )
    .execute()
  if (orders.length !== shares.length || orders.some((o) => o.state !== OrderState.pay || o.cust_id !== payment.cust_id)) return voidIt()

  if (payment.integral > 0) {
    const res = await trx
      .updateTable('customers')
      .set((eb) => ({ points: eb('points', '-', payment.integral) }))
      .where('id', '=', payment.cust_id)
      .where('points', '>=', payment.integral)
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
  }
  await trx.updateTable('payments').set({ state: 'paid', settled_at: t }).where('id', '=', paymentId).execute()
  return 'paid'
}

/**
 * The payment provider's notice that a prepay order was paid. A repeated
 * notice changes nothing; a notice for a payment that can no longer apply
 * (an order cancelled or paid another way meanwhile) answers 3004.
 */
export async function confirmPrepay(db: Db, prepayId: string): Promise<'paid' | 'already'> {
  const outcome = await db.transaction().execute(async (trx) => {
    const payment = await trx.selectFrom('payments').select(['id', 'cash']).where('prepay_id', '=', prepayId).executeTakeFirst()
    if (!payment || payment.cash === 0) return 'unknown' as const
    return applyPayment(trx, payment.id)
  })
  if (outcome === 'unknown') throw new OpError('支付单不存在')
  if (outcome === 'refused') throw new OpError(SETTLED, Codes.alreadySettled)
  return outcome
}

/** The provider's notice that a prepay order failed or was abandoned. */
export async function abandonPrepay(db: Db, prepayId: string): Promise<void> {
  await db.updateTable('payments').set({ state: 'void', settled_at: now() }).where('prepay_id', '=', prepayId).where('state', '=', 'wait').execute()
}
