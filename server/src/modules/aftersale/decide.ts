/**
 * The store's side: its refund applications and the decision on each, made
 * once and only by the store of the order. Agreeing gives the points back with
 * their ledger line, returns the stock of goods not shipped yet, marks the row
 * refunded and closes the order once every row is; the cash goes back through
 * the payment platform after the decision has committed.
 */
import type { RefundApplication } from '@protocol/shapes/money'
import { forUpdate } from '../../db/engine'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { OpError, type ServerContext } from '../../core/ops'
import { fenToYuan } from '../../core/money'
import { randomHex } from '../../core/ids'
import type { PageArgs } from '../../core/paging'
import { now } from '../../core/time'
import { formatTime, OrderState } from '../order'
import { sendAfterSalesRefund } from '../pay'
import { AfterSalesState, causeName, RefundFlag } from './causes'
import './tables'

/**
 * Lists a store's after-sales requests by page and settles them one at a time. The decision does
 * its database work in one transaction, so a throw at any step rolls back request, points, stock
 * and order together. That transaction returns a small record, and the cash refund and the
 * customer's push message run from it only once the commit is through. Amounts are handled in fen
 * and turn into yuan only for the list.
 */
type Db = Kysely<Database>

export const REMARK_MAX = 100

/**
 * Newest request first, whatever its state. The count ignores the page limits, so it is the
 * store's total and not the length of the list.
 */
export async function storeApplications(db: Db, storeId: number, page: PageArgs): Promise<{ list: RefundApplication[]; count: number }> {
  const rows = await db
    .selectFrom('after_sales as a')
    .innerJoin('orders as o', 'o.id', 'a.order_id')
    .innerJoin('order_goods as g', 'g.id', 'a.order_goods_id')
    .select(['a.id', 'a.state', 'a.money', 'a.integral', 'a.shipped', 'a.created_at', 'a.cause_type', 'a.content', 'a.remark', 'o.order_no', 'g.goods_name'])
    .where('a.store_id', '=', storeId)
    .orderBy('a.id', 'desc')
    .limit(page.pageSize)
    .offset(page.offset)
    .execute()
  const count = await db
    .selectFrom('after_sales')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('store_id', '=', storeId)
    .executeTakeFirstOrThrow()
  // Some database drivers return a count as a string, hence the conversion.
  return {
    count: Number(count.n),
    list: rows.map((r) => ({
      id: r.id,
      orderNo: r.order_no,
      state: r.state,
      goodsName: r.goods_name,
      money: fenToYuan(r.money),
      integral: r.integral,
      wxExpressState: r.shipped,
      createTimeName: formatTime(r.created_at),
      causeTypeName: causeName(r.cause_type),
      afterReason: r.content,
      remark: r.remark,
    })),
  }
}

/**
 * What the steps after the commit need, so that they don't have to read the request again.
 */
interface Decided {
  custId: number
  orderNo: string
  agreed: boolean
  /** the cash refund still to send, when there is one */
  refundOf: number | null
}

/**
 * Settles one request for good. The remark is required for both outcomes and is expected to be
 * trimmed already, since a string of blanks would pass the first check.
 */
export async function decideRequest(ctx: ServerContext, storeId: number, id: number, agree: boolean, remark: string): Promise<void> {
  if (!remark) throw new OpError(agree ? '请输入备注' : '请输入拒绝理由')
  // Spreading counts code points, so an emoji stored as a surrogate pair counts as one character
  // where length would say two.
  if ([...remark].length > REMARK_MAX) throw new OpError(`备注不能超过${REMARK_MAX}个字`)
  const decided = await ctx.db.transaction().execute(async (trx): Promise<Decided> => {
    // The store is part of the lookup: another store's request gets the same answer as one that
    // doesn't exist.
    const a = await trx.selectFrom('after_sales').selectAll().where('id', '=', id).where('store_id', '=', storeId).executeTakeFirst()
    if (!a) throw new OpError('售后申请不存在')
    const t = now()
    // This conditional update is what makes a decision final. A request already decided or
    // withdrawn no longer matches the review state, no row changes, and the throw below ends the
    // transaction.
    const res = await trx
      .updateTable('after_sales')
      .set({ state: agree ? AfterSalesState.agreed : AfterSalesState.refused, remark, handled_at: t })
      .where('id', '=', id)
      .where('state', '=', AfterSalesState.review)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw new OpError('该申请已处理')
    // locked: two rows of one order agreed at once must see each other's refunds in the sums below
    const order = await forUpdate(trx.selectFrom('orders').selectAll().where('id', '=', a.order_id), trx).executeTakeFirstOrThrow()
    if (!agree) {
      // The refused mark also blocks a new request, because saveRequest accepts only rows marked
      // none. The order and the amounts asked for stay as they are.
      await trx.updateTable('order_goods').set({ refund_flag: RefundFlag.refused }).where('id', '=', a.order_goods_id).execute()
      return { custId: a.cust_id, orderNo: order.order_no, agreed: false, refundOf: null }
    }
    // never more than the order took, over every request agreed so far
    const before = await trx
      .selectFrom('after_sales')
      .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('money'), eb.lit(0)).as('cash'), eb.fn.coalesce(eb.fn.sum<number>('integral'), eb.lit(0)).as('points')])
      .where('order_id', '=', a.order_id)
      .where('state', '=', AfterSalesState.agreed)
      .where('id', '!=', id)
      .executeTakeFirstOrThrow()
    // This request is already marked agreed above, so the sum had to leave it out. Example: the
    // order took 1000 fen, 700 are already agreed and this request asks for 400, so min(400, 300)
    // gives 300. With nothing left the result is 0.
    const cash = Math.max(0, Math.min(a.money, order.pay_price - Number(before.cash)))
    const points = Math.max(0, Math.min(a.integral, order.pay_integral - Number(before.points)))
    const payment = await trx
      .selectFrom('payments as p')
      .innerJoin('payment_orders as po', 'po.payment_id', 'p.id')
      .select(['p.id'])
      .where('po.order_id', '=', order.id)
      .where('p.state', '=', 'paid')
      .where('p.cash', '>', 0)
      // a payment the platform never opened (demo data) has nothing to ask it for
      .where('p.provider_prepay_id', '!=', '')
      .executeTakeFirst()
    const refundNo = cash > 0 ? 'as' + randomHex(30) : ''
    // Three outcomes: empty when no cash goes back, processing when a platform payment has to be
    // asked for it, done when there is cash but no such payment.
    const refundState = cash === 0 ? '' : payment ? 'processing' : 'done'
    // The granted amounts replace the requested ones, so the sums of later decisions and the
    // customer's refund record read what was really given back.
    await trx.updateTable('after_sales').set({ money: cash, integral: points, refund_no: refundNo, refund_state: refundState }).where('id', '=', id).execute()
    if (points > 0) {
      // The addition happens in the database and returns the new total, so the ledger line carries
      // the balance right after this change: 120 points plus 30 gives a line with change 30 and
      // balance 150.
      const c = await trx
        .updateTable('customers')
        .set((eb) => ({ points: eb('points', '+', points) }))
        .where('id', '=', a.cust_id)
        .returning('points')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('points_ledger')
        .values({ cust_id: a.cust_id, change: points, balance: c.points, type_name: '售后退还', order_id: order.id, payment_id: payment?.id ?? null, created_at: t })
        .execute()
    }
    const row = await trx.selectFrom('order_goods').select(['sku_id', 'goods_id', 'num']).where('id', '=', a.order_goods_id).executeTakeFirstOrThrow()
    // Read afresh instead of using the request's own shipped field, which was set when the
    // customer asked; the goods may have left since then.
    const shipped = await trx.selectFrom('shipment_goods').select('order_goods_id').where('order_goods_id', '=', a.order_goods_id).executeTakeFirst()
    if (!shipped) {
      await trx.updateTable('skus').set((eb) => ({ goods_number: eb('goods_number', '+', row.num) })).where('id', '=', row.sku_id).execute()
    }
    await trx
      .updateTable('goods')
      // never below zero; written as CASE because the two engines name a two-value maximum differently
      .set((eb) => ({ sale_num: eb.case().when('sale_num', '>', row.num).then(eb('sale_num', '-', row.num)).else(0).end() }))
      .where('id', '=', row.goods_id)
      .execute()
    await trx.updateTable('order_goods').set({ refund_flag: RefundFlag.refunded }).where('id', '=', a.order_goods_id).execute()
    // Must come after the row is marked refunded, or it would find this very row. Rows that are
    // unasked, under review or refused all count as left and keep the order from closing.
    const left = await trx
      .selectFrom('order_goods')
      .select('id')
      .where('order_id', '=', order.id)
      .where('refund_flag', '!=', RefundFlag.refunded)
      .executeTakeFirst()
    if (!left) await trx.updateTable('orders').set({ state: OrderState.refund, updated_at: t }).where('id', '=', order.id).execute()
    else if (order.state === OrderState.deliver) {
      // the goods refunded was the last one waiting to be shipped: the rest is on its way
      const waiting = await trx
        .selectFrom('order_goods as g')
        .leftJoin('shipment_goods as sg', 'sg.order_goods_id', 'g.id')
        .select('g.id')
        .where('g.order_id', '=', order.id)
        .where('g.refund_flag', '!=', RefundFlag.refunded)
        .where('sg.order_goods_id', 'is', null)
        .executeTakeFirst()
      if (!waiting) await trx.updateTable('orders').set({ state: OrderState.send, shipped_at: t, updated_at: t }).where('id', '=', order.id).where('state', '=', OrderState.deliver).execute()
    }
    // Only a refund in processing yields an id; in the other cases there is nothing to send.
    return { custId: a.cust_id, orderNo: order.order_no, agreed: true, refundOf: refundState === 'processing' ? id : null }
  })
  // Sent outside the transaction, so a rollback can't follow a refund already requested from the
  // platform.
  if (decided.refundOf !== null) await sendAfterSalesRefund(ctx, decided.refundOf)
  await tellCustomer(ctx, decided)
}

/**
 * The message is optional: without a push service or a stored alias the function returns quietly
 * and the decision stands.
 */
async function tellCustomer(ctx: ServerContext, d: Decided): Promise<void> {
  const push = ctx.services.pushToAlias
  if (!push) return
  const c = await ctx.db.selectFrom('customers').select('jpush_alias').where('id', '=', d.custId).executeTakeFirst()
  if (!c?.jpush_alias) return
  push(c.jpush_alias, {
    title: d.agreed ? '退单申请已同意' : '退单申请被拒绝',
    content: d.agreed ? `订单${d.orderNo}的退单申请已同意，款项和积分将原路退回。` : `订单${d.orderNo}的退单申请被商家拒绝，可在售后详情查看原因。`,
    extras: {},
  })
}
