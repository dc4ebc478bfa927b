/**
 * Demo orders of the demo customer at the demo merchant's store: one shipped
 * by courier with a few tracking lines (so the logistics page has something to
 * show on a fresh start) and one paid order waiting to be shipped.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { ServerContext } from '../../core/ops'
import { now } from '../../core/time'
import { DEMO_PHONE } from '../account'
import { demoFacts } from '../catalog'
import { orderNoOf, OrderState } from '../order'
import { courierOf } from './courier'

/**
 * One number serves the order, its parcel and both `courierOf` calls, so the courier name agrees
 * everywhere.
 */
export const DEMO_EXPRESS_NO = 'SF1402678934512'
const HOUR = 60 * 60 * 1000

const ADDRESS = { province: '广东省', city: '深圳市', area: '南山区', address: '科苑路15号科兴科学园A栋', receiver: '李明' }

/**
 * Writes an order, its settled payment and its goods rows straight into the tables, one unit per
 * SKU. The returned `rows` are the order-goods ids a caller needs to fill a parcel. At least one
 * id must match a SKU, since the store is taken from the first row found.
 */
export async function demoOrder(db: Kysely<Database>, custId: number, phone: string, skuIds: number[], state: number, paidAt: number): Promise<{ id: number; rows: number[] }> {
  const skus = await db
    .selectFrom('skus as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(['s.id', 's.goods_id', 's.sku_name', 's.sku_val', 's.pay_price', 'g.name', 'g.goods_img', 'g.store_id', 'g.integral_exchange'])
    .where('s.id', 'in', skuIds)
    .execute()
  // Sums SKU prices in fen without a quantity, which holds because each goods row below gets `num:
  // 1`.
  const total = skus.reduce((sum, s) => sum + s.pay_price, 0)
  const created = paidAt - 10 * 60 * 1000
  // The final order number is built from the row's id, which exists only after the insert. Until
  // then a placeholder made of the SKU ids and state stands in: SKUs 7 and 9 in state 4 give
  // `seed:7-9:4`.
  const order = await db
    .insertInto('orders')
    .values({
      order_no: `seed:${skuIds.join('-')}:${state}`,
      cust_id: custId,
      store_id: skus[0].store_id,
      state,
      goods_price: total,
      order_price: total,
      pay_price: total,
      pay_way: 2,
      mail_type: 2,
      ...ADDRESS,
      phone,
      created_at: created,
      updated_at: paidAt,
      paid_at: paidAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.updateTable('orders').set({ order_no: orderNoOf(created, order.id) }).where('id', '=', order.id).execute()
  // paid as the shop would have been: one settled payment, never opened at the payment platform,
  // which the customer's transaction record lists
  const payment = await db
    .insertInto('payments')
    .values({ prepay_id: `seed${order.id}`, cust_id: custId, cash: total, integral: 0, state: 'paid', created_at: created, settled_at: paidAt, expires_at: paidAt })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The order's share of the payment equals the whole `total`, as this payment covers a single
  // order.
  await db.insertInto('payment_orders').values({ payment_id: payment.id, order_id: order.id, cash: total, integral: 0 }).execute()
  const rows = await db
    .insertInto('order_goods')
    .values(
      skus.map((s) => ({
        order_id: order.id,
        goods_id: s.goods_id,
        sku_id: s.id,
        goods_name: s.name,
        pic: s.goods_img,
        goods_sku: s.sku_name,
        sku_val: s.sku_val,
        price: s.pay_price,
        num: 1,
        sale_price: s.pay_price,
        integral_exchange: s.integral_exchange,
      })),
    )
    .returning('id')
    .execute()
  return { id: order.id, rows: rows.map((r) => r.id) }
}

/**
 * Does nothing when the demo customer is absent, so the account and catalog seeds have to come
 * first.
 */
export async function seedFulfilment(ctx: ServerContext): Promise<void> {
  const db = ctx.db
  const customer = await db.selectFrom('customers').select(['id', 'phone']).where('phone', '=', DEMO_PHONE).executeTakeFirst()
  if (!customer) return
  // Every time below is counted back from this one instant, which keeps the order, parcel and
  // tracking lines in step.
  const t = now()
  // Paid 50 hours ago, hence created 50 hours and 10 minutes ago, and shipped two hours after
  // payment.
  const shipped = await demoOrder(db, customer.id, customer.phone, [demoFacts.threeDimDefaultSku.id, demoFacts.singleSpecSkuId], OrderState.send, t - 50 * HOUR)
  await db.updateTable('orders').set({ shipped_at: t - 48 * HOUR, express_company: courierOf(DEMO_EXPRESS_NO), express_no: DEMO_EXPRESS_NO }).where('id', '=', shipped.id).execute()
  const parcel = await db
    .insertInto('shipments')
    .values({ order_id: shipped.id, type: 1, express_com: courierOf(DEMO_EXPRESS_NO), express_no: DEMO_EXPRESS_NO, remark: '', created_at: t - 48 * HOUR, updated_at: t - 48 * HOUR })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Both goods rows go into the parcel, as a shipped order requires. `shipmentToEdit` therefore
  // finds the parcel for correction instead of offering a new one.
  await db
    .insertInto('shipment_goods')
    .values(shipped.rows.map((id) => ({ order_goods_id: id, shipment_id: parcel.id, order_id: shipped.id })))
    .execute()
  // Pairs of hours ago and text, oldest first. All fall after the shipping time of 48 hours ago,
  // and ids rise with time, so `tracksOf` returns the 3-hour line first and the 46-hour line last.
  const lines: [number, string][] = [
    [46, '【深圳市】顺丰速运 已收取快件，揽收员：王师傅'],
    [30, '【深圳市】快件已到达【深圳宝安转运中心】'],
    [20, '【深圳市】快件已从【深圳宝安转运中心】发出，准备发往【深圳南山集散点】'],
    [3, '【深圳市】快件交给派送员刘师傅，正在派送途中（联系电话：13512345678）'],
  ]
  await db
    .insertInto('shipment_tracks')
    .values(lines.map(([hoursAgo, context]) => ({ shipment_id: parcel.id, context, at: t - hoursAgo * HOUR })))
    .execute()
  // This order gets no parcel, so it stays in the state from which the store can ship it.
  await demoOrder(db, customer.id, customer.phone, [demoFacts.singleSpecSkuId], OrderState.deliver, t - 2 * HOUR)
}
