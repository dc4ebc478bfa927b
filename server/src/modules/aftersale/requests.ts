/** The customer's side of after-sales: what a row may give back, asking for it and withdrawing the ask. */
import type { AfterSalesGoods, AfterSalesInfo, AfterSalesRequestFigures } from '@protocol/shapes/money'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { OpError, type ServerContext } from '../../core/ops'
import { fenToYuan } from '../../core/money'
import { now } from '../../core/time'
import { isServedPicture } from '../account'
import { afterSalesOpen } from '../fulfil'
import { NoticeKind, recordNotice } from '../notice'
import { formatTime } from '../order'
import { AFTER_SALES_CAUSES, AFTER_SALES_TYPES, AfterSalesState, causeName, RefundFlag, typeName } from './causes'
import { rowShares } from './shares'
import './tables'

/**
 * Shows a customer what the rows of an order can give back, opens requests for chosen rows and
 * withdraws them. Two records move together, the request's state and the refund mark on its order
 * row, and both are written in the same transaction. The mark decides whether a row may be asked
 * for, while the request keeps the amounts and reasons for the store's decision. Display and
 * saving both take amounts from rowShares over all rows of the order, so they follow the same
 * split.
 */
type Db = Kysely<Database>

export const VOUCHERS_MAX = 5
export const CONTENT_MAX = 200

/**
 * There is no entry for the mark none: such a row is either returnable, with an empty name, or
 * falls back to the general text for not returnable.
 */
const ROW_STATE_NAMES: Record<number, string> = { [RefundFlag.open]: '售后中', [RefundFlag.refunded]: '已退款', [RefundFlag.refused]: '售后关闭' }

/**
 * Finds the order through one of its rows. A missing row and a row of another customer's order end
 * in the same error.
 */
async function orderOfRow(db: Db, custId: number, orderGoodsId: number) {
  const row = await db.selectFrom('order_goods').select('order_id').where('id', '=', orderGoodsId).executeTakeFirst()
  const order = row ? await db.selectFrom('orders').selectAll().where('id', '=', row.order_id).where('cust_id', '=', custId).executeTakeFirst() : undefined
  if (!order) throw new OpError('订单商品不存在')
  return order
}

/**
 * The result is spread over the order's fields in afterSalesInfo, so a key added here replaces an
 * order field of the same name.
 */
function requestFigures(r: {
  id: number
  state: number
  created_at: number
  handled_at: number | null
  remark: string
  cause_type: number
  type: number
  money: number
  integral: number
  content: string
  file: string
}): AfterSalesRequestFigures {
  return {
    id: r.id,
    state: r.state,
    createTimeName: formatTime(r.created_at),
    handleTimeName: formatTime(r.handled_at),
    remark: r.remark,
    causeTypeName: causeName(r.cause_type),
    typeName: typeName(r.type),
    money: fenToYuan(r.money),
    integral: r.integral,
    content: r.content,
    file: r.file,
  }
}

/**
 * Takes one row's id but returns all rows of its order, so the customer can choose several; only
 * the request details belong to the row asked about.
 */
export async function afterSalesInfo(ctx: ServerContext, custId: number, orderGoodsId: number): Promise<AfterSalesInfo> {
  const db = ctx.db
  const order = await orderOfRow(db, custId, orderGoodsId)
  const rows = await db.selectFrom('order_goods').selectAll().where('order_id', '=', order.id).orderBy('id').execute()
  const shares = rowShares(order, rows)
  const open = order.state !== 1 && afterSalesOpen(order, ctx.settings.afterSalesDays)
  // a withdrawn request is over and the row may be asked for afresh (its row says so), but the
  // request itself is still shown, in its state 3, until a new one takes its place
  const latest = await db.selectFrom('after_sales').selectAll().where('order_goods_id', '=', orderGoodsId).orderBy('id', 'desc').limit(1).executeTakeFirst()
  const orderGoodsList: AfterSalesGoods[] = rows.map((r) => {
    const share = shares.get(r.id)!
    // Both conditions are needed: an unmarked row is still closed once the order's after-sales
    // period is over.
    const returnable = r.refund_flag === RefundFlag.none && open
    // The two prices cross names: all_price carries the row's stored sale_price, while sale_price
    // carries the cash share the row would give back.
    return {
      id: r.id,
      pic: r.pic,
      goods_name: r.goods_name,
      goods_sku: r.goods_sku,
      num: r.num,
      all_price: fenToYuan(r.sale_price),
      sale_price: fenToYuan(share.cash),
      payGoodsIntegral: share.points,
      state: returnable ? 1 : 0,
      stateName: returnable ? '' : (ROW_STATE_NAMES[r.refund_flag] ?? '不可售后'),
    }
  })
  return {
    orderAfterSalesMap: {
      order_no: order.order_no,
      orderCreateTimeName: formatTime(order.created_at),
      order_price: fenToYuan(order.order_price),
      pay_price: fenToYuan(order.pay_price),
      payAllIntegral: order.pay_integral,
      ...(latest ? requestFigures(latest) : {}),
    },
    orderGoodsList,
    afterSalesCauseTypeEnum: AFTER_SALES_CAUSES.map((c) => ({ ...c })),
    afterSalesTypeEnum: AFTER_SALES_TYPES.map((t) => ({ ...t })),
  }
}

/**
 * The content is expected trimmed and the vouchers already passed through readVouchers;
 * saveRequest doesn't check the paths again.
 */
export interface NewRequest {
  orderId: number
  rowIds: number[]
  type: number
  causeType: number
  content: string
  vouchers: string[]
}

/** Checks the voucher paths: our own served pictures, at most five. */
export function readVouchers(ctx: ServerContext, text: string): string[] {
  // Blanks and repeats go before the count, so "upload/a.png, ,upload/a.png" is one voucher. Empty
  // text gives an empty list, which is allowed.
  const paths = [...new Set(text.split(',').map((p) => p.trim()).filter(Boolean))]
  if (paths.length > VOUCHERS_MAX) throw new OpError(`凭证最多上传${VOUCHERS_MAX}张`)
  if (paths.some((p) => !p.startsWith('upload/') || !isServedPicture(ctx.paths, p))) throw new OpError('凭证图片无效，请重新上传')
  return paths
}

/**
 * One request per chosen row, all or none. What each row gives back is its
 * share of what the order took; a row already asked for, refunded or refused
 * cannot be asked again (a withdrawn one can).
 */
export async function saveRequest(ctx: ServerContext, custId: number, req: NewRequest): Promise<void> {
  if (!AFTER_SALES_TYPES.some((t) => t.value === req.type)) throw new OpError('请选择申请类型')
  if (!AFTER_SALES_CAUSES.some((c) => c.value === req.causeType)) throw new OpError('请选择申请原因')
  if ([...req.content].length > CONTENT_MAX) throw new OpError(`补充说明不能超过${CONTENT_MAX}个字`)
  // Joining with commas can be undone, since the paths came from splitting at commas and can't
  // contain one.
  const file = req.vouchers.join(',')
  await ctx.db.transaction().execute(async (trx) => {
    const order = await trx.selectFrom('orders').selectAll().where('id', '=', req.orderId).where('cust_id', '=', custId).executeTakeFirst()
    if (!order) throw new OpError('订单不存在')
    // Checked again here because the page the customer saw may be out of date.
    if (order.state === 1 || !afterSalesOpen(order, ctx.settings.afterSalesDays)) throw new OpError('该订单当前不能申请售后')
    const rows = await trx.selectFrom('order_goods').selectAll().where('order_id', '=', order.id).execute()
    // An id that isn't among this order's rows becomes undefined and fails the next check, so rows
    // of other orders can't be slipped in.
    const chosen = req.rowIds.map((id) => rows.find((r) => r.id === id))
    if (chosen.some((r) => !r)) throw new OpError('请选择本订单的商品')
    if (chosen.some((r) => r!.refund_flag !== RefundFlag.none)) throw new OpError('所选商品已在售后中或已处理')
    // Records whether the goods had shipped when the customer asked; decideRequest looks this up
    // anew before returning stock.
    const shipped = new Set(
      (await trx.selectFrom('shipment_goods').select('order_goods_id').where('order_id', '=', order.id).execute()).map((s) => s.order_goods_id),
    )
    // Computed from all rows and not just the chosen ones, because a row's share depends on the
    // whole order.
    const shares = rowShares(order, rows)
    const t = now()
    for (const r of chosen) {
      const share = shares.get(r!.id)!
      // The earlier check works on rows already read; this conditional update holds when two
      // submissions race. It also stops an id listed twice, whose second pass finds the row
      // already marked open. The throw undoes the rows handled before it.
      const marked = await trx
        .updateTable('order_goods')
        .set({ refund_flag: RefundFlag.open })
        .where('id', '=', r!.id)
        .where('refund_flag', '=', RefundFlag.none)
        .executeTakeFirst()
      if (Number(marked.numUpdatedRows) !== 1) throw new OpError('所选商品已在售后中或已处理')
      // These amounts are the most the request can give back; decideRequest may lower them when
      // the order has less left.
      await trx
        .insertInto('after_sales')
        .values({
          order_id: order.id,
          order_goods_id: r!.id,
          cust_id: custId,
          store_id: order.store_id,
          state: AfterSalesState.review,
          type: req.type,
          cause_type: req.causeType,
          content: req.content,
          file,
          money: share.cash,
          integral: share.points,
          shipped: shipped.has(r!.id) ? 1 : 0,
          created_at: t,
          handled_at: null,
        })
        .execute()
    }
    const names = chosen.map((r) => r!.goods_name).join('、')
    // One notice covers the whole submission. It is written through the transaction, so a failed
    // request leaves no notice behind.
    await recordNotice(trx, {
      storeId: order.store_id,
      kind: NoticeKind.refund,
      title: '新的退单申请',
      content: `订单${order.order_no}的买家申请退单：${names}，请及时处理。`,
    })
  })
}

/** Withdrawing is possible only while the request is under review; the row may be asked for again. */
export async function cancelRequest(ctx: ServerContext, custId: number, id: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const r = await trx.selectFrom('after_sales').select(['id', 'state', 'order_goods_id']).where('id', '=', id).where('cust_id', '=', custId).executeTakeFirst()
    if (!r) throw new OpError('售后申请不存在')
    // Uses the same condition as the store's decision, so when both come at once only the first to
    // change the state succeeds.
    const res = await trx
      .updateTable('after_sales')
      .set({ state: AfterSalesState.withdrawn, handled_at: now() })
      .where('id', '=', id)
      .where('state', '=', AfterSalesState.review)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw new OpError('该申请已处理，不能取消')
    // Setting the mark back to none is what lets saveRequest accept the row again; the withdrawn
    // request stays as history.
    await trx.updateTable('order_goods').set({ refund_flag: RefundFlag.none }).where('id', '=', r.order_goods_id).where('refund_flag', '=', RefundFlag.open).execute()
  })
}
