/** The customer's view of one order: the detail page and the parcels of the logistics page. */
import type { OrderDetailGoods, OrderExpress, OrderInfo, ShipmentType } from '@protocol/shapes/fulfil'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { fenToYuan } from '../../core/money'
import { now } from '../../core/time'
import { formatTime, OrderState, orderViews, ownOrder } from '../order'
import { POINTS_PER_YUAN } from '../pay'
import { stateOf, trackLine } from './courier'
import { tracksOf } from './shipments'

type Db = Kysely<Database>

/** How long after receipt the customer may still ask for after-sales, by default (setting AFTER_SALES_DAYS). */
export const AFTER_SALES_DAYS = 7
const DAY = 24 * 60 * 60 * 1000

/** Paid goods may be returned while on their way and for `days` after receipt. */
export function afterSalesOpen(o: { state: number; completed_at: number | null }, days = AFTER_SALES_DAYS, t = now()): boolean {
  if (o.state === OrderState.deliver || o.state === OrderState.send) return true
  return o.state === OrderState.complete && o.completed_at !== null && t - o.completed_at <= days * DAY
}

/**
 * A goods row's after-sales position from its refund mark: none yet (may be
 * returned), in progress, refunded, or refused (ended; its record stays viewable).
 */
function rowAfterSales(refundFlag: number): { state: number; afterSalesState: number } {
  switch (refundFlag) {
    case 1:
      return { state: 2, afterSalesState: 1 }
    case 2:
      return { state: 4, afterSalesState: 1 }
    case 3:
      return { state: 0, afterSalesState: 1 }
    default:
      return { state: 1, afterSalesState: 0 }
  }
}

export async function orderInfo(db: Db, custId: number, orderId: number, afterSalesDays = AFTER_SALES_DAYS): Promise<OrderInfo> {
  const o = await ownOrder(db, custId, orderId)
  const [view] = await orderViews(db, [o])
  const store = await db.selectFrom('stores').select('im_user_id').where('id', '=', o.store_id).executeTakeFirst()
  const orderGoodsList: OrderDetailGoods[] = view.orderGoodsList.map((g) => ({ ...g, ...rowAfterSales(g.refundFlag) }))
  return {
    orderAndAddrMap: {
      id: o.id,
      order_no: o.order_no,
      state: o.state,
      createtime: view.createtime,
      paytime: formatTime(o.paid_at),
      isOutFlag: afterSalesOpen(o, afterSalesDays) ? 1 : 0,
      pay_way: o.pay_way,
      mail_type: o.mail_type,
      receiver: o.receiver,
      phone: o.phone,
      province: o.province,
      city: o.city,
      area: o.area,
      address: o.address,
      remark: o.remark,
      order_price: view.order_price,
      payPrice: view.payPrice,
      payIntegral: o.pay_integral,
      deductionPrice: fenToYuan((o.pay_integral * 100) / POINTS_PER_YUAN),
      couponPrice: o.coupon_price > 0 ? fenToYuan(o.coupon_price) : '',
      imUserId: store?.im_user_id ?? '',
      serviceId: o.store_id,
      serviceName: view.serviceName,
      evaluateFlag: view.evaluateFlag,
    },
    orderGoodsList,
  }
}

/** The parcels of the customer's own order, in the order they were sent, each with its tracking lines newest first. */
export async function orderParcels(db: Db, custId: number, orderId: number): Promise<OrderExpress[]> {
  await ownOrder(db, custId, orderId)
  const parcels = await db.selectFrom('shipments').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
  if (parcels.length === 0) return []
  const ids = parcels.map((p) => p.id)
  const goods = await db.selectFrom('shipment_goods').select(['shipment_id', 'order_goods_id']).where('shipment_id', 'in', ids).orderBy('order_goods_id').execute()
  const tracks = await tracksOf(db, ids)
  return parcels.map((p) => {
    const lines = tracks.filter((t) => t.shipment_id === p.id).map((t) => trackLine(t.context, t.at))
    return {
      id: p.id,
      type: p.type as ShipmentType,
      express_com: p.express_com,
      express_no: p.express_no,
      expressStateName: p.type === 1 ? stateOf(lines[0]?.context) : '用户自提',
      order_goods_id: goods
        .filter((g) => g.shipment_id === p.id)
        .map((g) => g.order_goods_id)
        .join(','),
      remark: p.remark,
      expressData: p.type === 1 ? lines : [],
    }
  })
}
