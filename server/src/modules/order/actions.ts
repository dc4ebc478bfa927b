import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../../db/schema'
import { Codes, OpError } from '../../core/ops'
import { now } from '../../core/time'
import { addToCart } from '../cart'
import { closeUnpaidOrder } from './expiry'
import { OrderState, type OrdersTable } from './tables'

type Db = Kysely<Database>

export async function ownOrder(db: Db, custId: number, orderId: number): Promise<Selectable<OrdersTable>> {
  const row = await db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('cust_id', '=', custId)
    .where('cust_deleted', '=', 0)
    .executeTakeFirst()
  if (!row) throw new OpError('订单不存在')
  return row
}

/**
 * Cancels an unpaid order: its stock goes back to the SKUs and any WeChat
 * prepay order still open for it is voided, so a late payment notice cannot
 * settle it.
 */
export async function cancelOrder(db: Db, custId: number, orderId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await ownOrder(trx, custId, orderId)
    if (!(await closeUnpaidOrder(trx, orderId, now()))) throw new OpError('订单已支付或已关闭，无法取消', Codes.alreadySettled)
  })
}

export async function confirmReceipt(db: Db, custId: number, orderId: number): Promise<void> {
  await ownOrder(db, custId, orderId)
  const t = now()
  const res = await db
    .updateTable('orders')
    .set({ state: OrderState.complete, completed_at: t, updated_at: t })
    .where('id', '=', orderId)
    .where('state', '=', OrderState.send)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new OpError('订单当前状态不能确认收货')
}

/** Orders that have ended may leave the customer's list; the store keeps them. */
const DELETABLE = [OrderState.cancel, OrderState.refund, OrderState.complete, OrderState.close]

export async function deleteOrder(db: Db, custId: number, orderId: number): Promise<void> {
  const order = await ownOrder(db, custId, orderId)
  if (!(DELETABLE as readonly number[]).includes(order.state)) throw new OpError('订单进行中，不能删除')
  await db.updateTable('orders').set({ cust_deleted: 1, updated_at: now() }).where('id', '=', orderId).execute()
}

/**
 * Puts the goods of an order back into the cart, each in its ordered quantity
 * as far as stock allows. Goods that can no longer be bought are skipped; when
 * none can, the answer says so.
 */
export async function buyAgain(db: Db, custId: number, orderId: number): Promise<number> {
  await ownOrder(db, custId, orderId)
  const lines = await db.selectFrom('order_goods').select(['goods_id', 'sku_id', 'num']).where('order_id', '=', orderId).execute()
  let added = 0
  for (const l of lines) {
    try {
      await addToCart(db, custId, l.goods_id, l.sku_id, l.num)
      added++
    } catch (e) {
      if (!(e instanceof OpError)) throw e
    }
  }
  if (added === 0) throw new OpError('商品已失效或库存不足')
  return added
}

/**
 * The tracking number of a sent order (its newest courier parcel; empty when
 * every parcel is a pickup); fails while nothing has been sent.
 */
export async function expressNumber(db: Db, custId: number, orderId: number) {
  await ownOrder(db, custId, orderId)
  const parcel = await db
    .selectFrom('shipments')
    .select(['express_no', 'express_com'])
    .where('order_id', '=', orderId)
    .orderBy('type')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!parcel) throw new OpError('暂无物流信息')
  return { expressNum: parcel.express_no, expressCompany: parcel.express_com }
}
