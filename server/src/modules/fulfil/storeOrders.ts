/** The store's side of its orders: the list with its filters, and finding one of its own orders. */
import type { SellerOrderGoods, SellerOrderView } from '@protocol/shapes/fulfil'
import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../../db/schema'
import { fenToYuan } from '../../core/money'
import { OpError, type ServerContext } from '../../core/ops'
import { payDeadline } from '../../core/payWindow'
import { expireUnpaidOrders, formatTime, type OrdersTable, OrderState } from '../order'

type Db = Kysely<Database>
export type OrderRow = Selectable<OrdersTable>

export const ORDER_GONE = '订单不存在'

/** One of the store's own orders; another store's order is answered as missing, so nothing about it leaks. */
export async function storeOrder(db: Db, storeId: number, orderId: number): Promise<OrderRow> {
  const row = await db.selectFrom('orders').selectAll().where('id', '=', orderId).where('store_id', '=', storeId).executeTakeFirst()
  if (!row) throw new OpError(ORDER_GONE)
  return row
}

/** The filter tab "交易关闭" (70) covers every order that ended without being completed. */
const CLOSED_STATES = [OrderState.cancel, OrderState.refund, OrderState.close]
export const STORE_FILTERS = [OrderState.pay, OrderState.deliver, OrderState.send, OrderState.complete, OrderState.close] as const

function filtered(db: Db, storeId: number, state: number | null) {
  let q = db.selectFrom('orders').where('store_id', '=', storeId)
  if (state === OrderState.close) q = q.where('state', 'in', CLOSED_STATES)
  else if (state !== null) q = q.where('state', '=', state)
  return q
}

export async function storeOrderPage(
  ctx: Pick<ServerContext, 'db' | 'settings'>,
  storeId: number,
  state: number | null,
  page: { pageSize: number; offset: number },
): Promise<{ orderList: SellerOrderView[]; count: number }> {
  const db = ctx.db
  // an overdue unpaid order reads as closed here too, even before the sweep comes by
  const overdue = await db
    .selectFrom('orders')
    .select('id')
    .where('store_id', '=', storeId)
    .where('state', '=', OrderState.pay)
    .where('created_at', '<=', payDeadline(ctx))
    .execute()
  if (overdue.length > 0) await expireUnpaidOrders(ctx, { orderIds: overdue.map((o) => o.id) })
  const counted = await filtered(db, storeId, state)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const rows = await filtered(db, storeId, state).selectAll().orderBy('id', 'desc').limit(page.pageSize).offset(page.offset).execute()
  return { orderList: await sellerViews(db, rows), count: Number(counted.n) }
}

async function sellerViews(db: Db, rows: OrderRow[]): Promise<SellerOrderView[]> {
  if (rows.length === 0) return []
  const goods = await db
    .selectFrom('order_goods as og')
    .innerJoin('goods as g', 'g.id', 'og.goods_id')
    .innerJoin('skus as s', 's.id', 'og.sku_id')
    .select(['og.id', 'og.order_id', 'og.goods_id', 'og.pic', 'og.goods_name', 'og.goods_sku', 'og.price', 'og.num', 'g.is_sale', 'g.deleted as goods_deleted', 's.deleted as sku_deleted'])
    .where('og.order_id', 'in', rows.map((r) => r.id))
    .orderBy('og.id')
    .execute()
  const byOrder = new Map<number, { list: SellerOrderGoods[]; num: number; valid: boolean }>()
  for (const g of goods) {
    const entry = byOrder.get(g.order_id) ?? { list: [], num: 0, valid: true }
    entry.list.push({ id: g.id, goods_id: g.goods_id, pic: g.pic, goods_name: g.goods_name, goods_sku: g.goods_sku, give_integral: fenToYuan(g.price), num: g.num })
    entry.num += g.num
    if (g.is_sale !== 1 || g.goods_deleted !== 0 || g.sku_deleted !== 0) entry.valid = false
    byOrder.set(g.order_id, entry)
  }
  return rows.map((r) => {
    const entry = byOrder.get(r.id)
    return {
      id: r.id,
      order_no: r.order_no,
      state: r.state,
      createtime: formatTime(r.created_at),
      isDelete: r.cust_deleted === 1 ? 1 : 0,
      orderGoodsState: entry?.valid ?? true,
      orderGoodsList: entry?.list ?? [],
      orderGoodsNum: entry?.num ?? 0,
      coupon_total_price: r.coupon_price > 0 ? fenToYuan(r.coupon_price) : '',
      pay_way: r.pay_way,
      order_price: fenToYuan(r.order_price),
      // an order is only created and paid in full, so no points are ever owed on it
      allDiffPrice: 0,
    }
  })
}
