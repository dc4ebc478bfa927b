/*
 * Turns stored order rows into the shape the customer's screens read. One query fetches the goods
 * lines of the whole batch and another the store names; both are indexed by id in memory, so the
 * number of queries does not grow with the number of orders. Amounts in fen become yuan strings
 * and null times become empty strings. Nothing is written, and the rows are used as given, so
 * ownership and paging are the caller's to settle.
 */
import type { OrderGoodsView, OrderView } from '@protocol/shapes/order'
import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../../db/schema'
import { fenToYuan } from '../../core/money'
import { chinaDateTime } from '../../core/time'
import { OrderState, type OrdersTable } from './tables'

type OrderRow = Selectable<OrdersTable>

export type { OrderGoodsView, OrderView }

export function formatTime(ms: number | null): string {
  return ms == null ? '' : chinaDateTime(ms)
}

/** The orders as the customer's screens read them, goods rows included. */
export async function orderViews(db: Kysely<Database>, rows: OrderRow[]): Promise<OrderView[]> {
  // Also keeps the `in` filters below from getting an empty list.
  if (rows.length === 0) return []
  const ids = rows.map((r) => r.id)
  // Names, prices and counts come from the order's own line as bought; only the sale and deleted
  // marks are read live. Inner joins drop a line whose goods or sku row no longer exists, while a
  // row merely marked deleted still shows.
  const goods = await db
    .selectFrom('order_goods as og')
    .innerJoin('goods as g', 'g.id', 'og.goods_id')
    .innerJoin('skus as s', 's.id', 'og.sku_id')
    .select([
      'og.id',
      'og.order_id',
      'og.goods_id',
      'og.sku_id',
      'og.pic',
      'og.goods_name',
      'og.goods_sku',
      'og.price',
      'og.num',
      'og.sale_price',
      'og.refund_flag',
      'g.is_sale',
      'g.deleted as goods_deleted',
      's.deleted as sku_deleted',
    ])
    .where('og.order_id', 'in', ids)
    .orderBy('og.id')
    .execute()
  const stores = await db
    .selectFrom('stores')
    .select(['id', 'name'])
    .where('id', 'in', [...new Set(rows.map((r) => r.store_id))])
    .execute()
  const storeName = new Map(stores.map((s) => [s.id, s.name]))
  const byOrder = new Map<number, OrderGoodsView[]>()
  // Only false is ever stored here, so an order without an entry counts as valid when read below.
  const valid = new Map<number, boolean>()
  for (const g of goods) {
    const deleted = g.goods_deleted !== 0 || g.sku_deleted !== 0
    // `give_integral` carries the unit price: a line of 2 at 1000 fen gives '10.00' there and
    // '20.00' in `sale_price`.
    const view: OrderGoodsView = {
      id: g.id,
      goods_id: g.goods_id,
      sku_id: g.sku_id,
      pic: g.pic,
      goods_name: g.goods_name,
      goods_sku: g.goods_sku,
      give_integral: fenToYuan(g.price),
      num: g.num,
      sale_price: fenToYuan(g.sale_price),
      refundFlag: g.refund_flag,
      is_sale: g.is_sale === 1 ? 1 : 2,
      is_delete: deleted ? 2 : 1,
    }
    const list = byOrder.get(g.order_id)
    if (list) list.push(view)
    else byOrder.set(g.order_id, [view])
    // One line off sale or deleted marks the whole order, and later good lines cannot undo it.
    if (view.is_sale === 2 || view.is_delete === 2) valid.set(g.order_id, false)
  }
  return rows.map((r) => ({
    id: r.id,
    order_no: r.order_no,
    createtime: formatTime(r.created_at),
    state: r.state,
    serviceId: r.store_id,
    serviceName: storeName.get(r.store_id) ?? '',
    orderGoodsList: byOrder.get(r.id) ?? [],
    orderGoodsState: valid.get(r.id) ?? true,
    goods_price: fenToYuan(r.goods_price),
    order_price: fenToYuan(r.order_price),
    coupon_total_price: r.coupon_price > 0 ? fenToYuan(r.coupon_price) : '',
    payPrice: fenToYuan(r.pay_price),
    payIntegral: r.pay_integral,
    pay_way: r.pay_way,
    mail_type: r.mail_type,
    evaluateFlag: r.state === OrderState.complete && r.evaluated === 0 ? 1 : 0,
    remark: r.remark,
    receiver: r.receiver,
    phone: r.phone,
    province: r.province,
    city: r.city,
    area: r.area,
    address: r.address,
    express_company: r.express_company,
    express_no: r.express_no,
  }))
}
