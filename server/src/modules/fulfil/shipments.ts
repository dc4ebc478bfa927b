/**
 * Shipping an order. The store puts the goods rows of a paid order into
 * parcels (by courier with a tracking number, or handed over for pickup);
 * once every row is in a parcel the order is shipped (2 → 4). Parcels can be
 * corrected until the customer confirms receipt, but a shipped order keeps
 * every row in a parcel.
 */
import type { ShipmentGoods, ShipmentRecord, ShipmentType } from '@protocol/shapes/fulfil'
import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../../db/schema'
import { OpError } from '../../core/ops'
import { now } from '../../core/time'
import { OrderState } from '../order'
import { courierOf, EXPRESS_NO, sellerTrackLine } from './courier'
import { storeOrder } from './storeOrders'
import type { ShipmentsTable } from './tables'

type Db = Kysely<Database>
type ShipmentRow = Selectable<ShipmentsTable>

export const REMARK_MAX = 200

function inventoryOf(g: { goods_sku: string; num: number }): string {
  return g.goods_sku ? `${g.goods_sku}，数量${g.num}` : `数量${g.num}`
}

/** The tracking lines of some parcels, newest first. */
export async function tracksOf(db: Db, shipmentIds: number[]) {
  if (shipmentIds.length === 0) return []
  return db
    .selectFrom('shipment_tracks')
    .select(['shipment_id', 'context', 'at'])
    .where('shipment_id', 'in', shipmentIds)
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

/**
 * The shipment the store edits: a new parcel for the goods still in none, or,
 * once every goods is in one, the newest parcel for corrections.
 */
/** the refund mark of a goods row whose money went back */
const REFUNDED = 2

export async function shipmentToEdit(db: Db, storeId: number, orderId: number): Promise<ShipmentRecord> {
  await storeOrder(db, storeId, orderId)
  // refunded goods stay at the store: they are never shipped
  const goods = await db.selectFrom('order_goods').select(['id', 'goods_name', 'goods_sku', 'num']).where('order_id', '=', orderId).where('refund_flag', '!=', REFUNDED).orderBy('id').execute()
  const placed = await db.selectFrom('shipment_goods').select(['order_goods_id', 'shipment_id']).where('order_id', '=', orderId).execute()
  const parcelOf = new Map(placed.map((p) => [p.order_goods_id, p.shipment_id]))
  const row = (g: (typeof goods)[number], checked: boolean): ShipmentGoods => ({
    orderGoodsId: g.id,
    orderGoodsName: g.goods_name,
    inventoryInformation: inventoryOf(g),
    checked,
  })
  const waiting = goods.filter((g) => !parcelOf.has(g.id))
  if (waiting.length > 0 || placed.length === 0) {
    return { orderExpressId: 0, expressNo: '', expressCom: '', remark: '', type: 1, orderGoodsIds: '', orderGoodsList: waiting.map((g) => row(g, false)), expressData: [] }
  }
  const s = await db.selectFrom('shipments').selectAll().where('order_id', '=', orderId).orderBy('id', 'desc').executeTakeFirstOrThrow()
  const inIt = goods.filter((g) => parcelOf.get(g.id) === s.id)
  return {
    orderExpressId: s.id,
    expressNo: s.express_no,
    expressCom: s.express_com,
    remark: s.remark,
    type: s.type as ShipmentType,
    orderGoodsIds: inIt.map((g) => g.id).join(','),
    orderGoodsList: inIt.map((g) => row(g, true)),
    expressData: (await tracksOf(db, [s.id])).map((t) => sellerTrackLine(t.context, t.at)),
  }
}

export interface ShipmentInput {
  /** 0: a new parcel */
  orderExpressId: number
  type: ShipmentType
  expressNo: string
  remark: string
  orderGoodsIds: number[]
}

export async function saveShipment(db: Db, storeId: number, orderId: number, input: ShipmentInput): Promise<{ orderExpressId: number; state: number }> {
  const expressNo = input.type === 1 ? input.expressNo.trim() : ''
  if (input.type === 1 && !EXPRESS_NO.test(expressNo)) throw new OpError(expressNo ? '物流单号格式不正确' : '请填写物流单号')
  if (input.orderGoodsIds.length === 0) throw new OpError('请选择要发货的商品')
  return db.transaction().execute(async (trx) => {
    const order = await storeOrder(trx, storeId, orderId)
    if (order.state === OrderState.complete) throw new OpError('订单已确认收货，不能再修改物流信息')
    if (order.state !== OrderState.deliver && order.state !== OrderState.send) throw new OpError('订单当前状态不能发货')
    if (order.mail_type !== 2) throw new OpError('该订单无需配送')
    let existing: ShipmentRow | undefined
    if (input.orderExpressId > 0) {
      existing = await trx.selectFrom('shipments').selectAll().where('id', '=', input.orderExpressId).where('order_id', '=', orderId).executeTakeFirst()
      if (!existing) throw new OpError('包裹不存在')
    } else if (order.state === OrderState.send) {
      throw new OpError('订单商品已全部发货')
    }
    const goods = await trx.selectFrom('order_goods').select(['id', 'refund_flag']).where('order_id', '=', orderId).execute()
    if (input.orderGoodsIds.some((id) => goods.find((g) => g.id === id)?.refund_flag === REFUNDED)) throw new OpError('所选商品已退款，无需发货')
    const ofOrder = new Set(goods.filter((g) => g.refund_flag !== REFUNDED).map((g) => g.id))
    if (input.orderGoodsIds.some((id) => !ofOrder.has(id))) throw new OpError('所选商品不属于该订单')
    const elsewhere = await trx
      .selectFrom('shipment_goods')
      .select('order_goods_id')
      .where('order_goods_id', 'in', input.orderGoodsIds)
      .where('shipment_id', '!=', existing?.id ?? 0)
      .executeTakeFirst()
    if (elsewhere) throw new OpError('所选商品已在其他包裹中')

    const t = now()
    const values = { type: input.type, express_no: expressNo, express_com: input.type === 1 ? courierOf(expressNo) : '', remark: input.remark, updated_at: t }
    let shipmentId: number
    if (existing) {
      shipmentId = existing.id
      await trx.updateTable('shipments').set(values).where('id', '=', shipmentId).execute()
      // the courier's lines belong to the number they were recorded under
      if (existing.type !== input.type || existing.express_no !== expressNo) await trx.deleteFrom('shipment_tracks').where('shipment_id', '=', shipmentId).execute()
      await trx.deleteFrom('shipment_goods').where('shipment_id', '=', shipmentId).execute()
    } else {
      shipmentId = (await trx.insertInto('shipments').values({ ...values, order_id: orderId, created_at: t }).returning('id').executeTakeFirstOrThrow()).id
    }
    await trx
      .insertInto('shipment_goods')
      .values(input.orderGoodsIds.map((id) => ({ order_goods_id: id, shipment_id: shipmentId, order_id: orderId })))
      .execute()

    const placed = await trx
      .selectFrom('shipment_goods as sg')
      .innerJoin('order_goods as og', 'og.id', 'sg.order_goods_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('sg.order_id', '=', orderId)
      .where('og.refund_flag', '!=', REFUNDED)
      .executeTakeFirstOrThrow()
    const allPlaced = Number(placed.n) === ofOrder.size
    let state = order.state
    if (order.state === OrderState.send && !allPlaced) throw new OpError('订单已发货，每件商品都须在包裹中')
    const newestCourier = await trx
      .selectFrom('shipments')
      .select(['express_com', 'express_no'])
      .where('order_id', '=', orderId)
      .where('type', '=', 1)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    const shipped = order.state === OrderState.deliver && allPlaced
    if (shipped) state = OrderState.send
    const res = await trx
      .updateTable('orders')
      .set({
        state,
        express_company: newestCourier?.express_com ?? '',
        express_no: newestCourier?.express_no ?? '',
        updated_at: t,
        ...(shipped ? { shipped_at: t } : {}),
      })
      .where('id', '=', orderId)
      // the customer's own move (a cancel, a receipt) cannot be overwritten by a store acting on a stale state
      .where('state', '=', order.state)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw new OpError('订单状态已变化，请刷新后重试')
    return { orderExpressId: shipmentId, state }
  })
}
