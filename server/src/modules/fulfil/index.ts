/**
 * After payment: the store's order list, its corrections of the delivery
 * address and its shipments; the customer's order detail, parcels with their
 * courier tracking, and reviews. Outside production, /dev/express/track plays
 * the courier.
 */
import type { FastifyInstance } from 'fastify'
import type { ShipmentType } from '@protocol/shapes/fulfil'
import { defineOp, opTable } from '../../core/defineOp'
import { ok, type ServerContext } from '../../core/ops'
import { readPage } from '../../core/paging'
import { field } from '../../core/validate'
import { orderAddress, updateOrderAddress } from './address'
import { orderInfo, orderParcels } from './detail'
import { devTrackRoute } from './dev'
import { deleteReview, myReviews, MY_REVIEWS_PAGE, readReview, saveReviews } from './reviews'
import { seedFulfilment } from './seed'
import { REMARK_MAX, saveShipment, shipmentToEdit } from './shipments'
export { saveShipment } from './shipments'
import { STORE_FILTERS, storeOrderPage } from './storeOrders'

// what other modules use of this one
export { afterSalesOpen } from './detail'
export { demoOrder } from './seed'

/**
 * Shared by the ops below, some of which take it under the name orderId and others under id;
 * either way a value under 1 is refused before the handler runs.
 */
const orderId = field.int({ min: 1, label: '订单' })

/**
 * Customer ops pass who.custId and store ops who.storeId down to the queries. The ids in the
 * fields only pick an order, parcel or review; whose it has to be comes from the session.
 */
export const ops = opTable(
  defineOp('/mobile/cust/order/queryOrderInfo', {
    auth: 'cust',
    fields: { orderId },
    // The configured number of days takes the place of the AFTER_SALES_DAYS default and decides
    // isOutFlag for a completed order.
    handler: async ({ who, fields }, ctx) => ok(await orderInfo(ctx.db, who.custId, fields.orderId, ctx.settings.afterSalesDays)),
  }),
  defineOp('/mobile/cust/order/queryOrderExpress', {
    auth: 'cust',
    fields: { orderId },
    handler: async ({ who, fields }, ctx) => ok({ orderExpressList: await orderParcels(ctx.db, who.custId, fields.orderId) }),
  }),
  defineOp('/mobile/cust/order/saveOrderEvaluate', {
    auth: 'cust',
    fields: { orderEvaluateStr: field.list({ max: 50, label: '评价' }) },
    // Every entry goes through readReview before saveReviews is called, so one malformed review
    // refuses the whole list before a transaction is opened.
    handler: async ({ who, fields }, ctx) => {
      await saveReviews(ctx.db, who.custId, fields.orderEvaluateStr.map((r) => readReview(ctx, r)))
      return ok(undefined, '评价成功')
    },
  }),
  defineOp('/mobile/cust/order/queryOrderEvaluate', {
    auth: 'cust',
    // `custId` is not read: the list is always the session's own
    handler: async ({ who, req }, ctx) => ok(await myReviews(ctx.db, who.custId, readPage(req.fields, MY_REVIEWS_PAGE))),
  }),
  defineOp('/mobile/cust/order/deleteCustOrderEvaluate', {
    auth: 'cust',
    fields: { id: field.int({ min: 1, label: '评价' }) },
    handler: async ({ who, fields }, ctx) => {
      await deleteReview(ctx.db, who.custId, fields.id)
      return ok(undefined, '删除成功')
    },
  }),
  defineOp('/mobile/merch/order/queryOrderList', {
    auth: 'merch',
    fields: { state: field.optInt({ label: '订单状态' }) },
    // A request without a state passes null on to storeOrderPage. A state outside STORE_FILTERS is
    // answered with an empty page and a count of 0, not with an error, and runs no query.
    handler: async ({ who, fields, req }, ctx) => {
      const state = fields.state ?? null
      // The cast lets includes take any number, not just the listed filter values.
      if (state !== null && !(STORE_FILTERS as readonly number[]).includes(state)) return ok({ orderList: [], count: 0 })
      return ok(await storeOrderPage(ctx, who.storeId, state, readPage(req.fields, 8)))
    },
  }),
  defineOp('/mobile/merch/order/getOrderAddress', {
    auth: 'merch',
    fields: { id: orderId },
    handler: async ({ who, fields }, ctx) => ok(await orderAddress(ctx.db, who.storeId, fields.id)),
  }),
  defineOp('/mobile/merch/order/updateOrderAddress', {
    auth: 'merch',
    fields: {
      orderId,
      receiver: field.str({ max: 10, label: '收货人姓名' }),
      phone: field.str({ max: 11, label: '联系方式' }),
      province: field.str({ max: 20, label: '省份' }),
      city: field.str({ max: 30, label: '城市' }),
      area: field.optStr({ max: 30, label: '区县' }),
      address: field.str({ max: 50, label: '详细地址' }),
    },
    // The order id is split off because updateOrderAddress spreads the rest straight into the SET
    // of the orders update: each key left in change must be a column of that table. A field added
    // to this op therefore ends up in the SQL unless it is taken out here too.
    handler: async ({ who, fields }, ctx) => {
      const { orderId: id, ...change } = fields
      // A missing district becomes '', which checkArea accepts only for a city that has no
      // districts in the area data; for any other city the save is refused.
      await updateOrderAddress(ctx.db, who.storeId, id, { ...change, area: change.area ?? '' })
      return ok(undefined, '保存成功')
    },
  }),
  defineOp('/mobile/merch/order/getOrderExpress', {
    auth: 'merch',
    fields: { id: orderId },
    handler: async ({ who, fields }, ctx) => ok(await shipmentToEdit(ctx.db, who.storeId, fields.id)),
  }),
  defineOp('/mobile/merch/order/saveOrderExpress', {
    auth: 'merch',
    fields: {
      orderId,
      orderExpressId: field.optInt({ min: 0, label: '包裹' }),
      type: field.oneOf<ShipmentType>([1, 2], { label: '发货方式' }),
      expressNo: field.optStr({ max: 32, label: '物流单号' }),
      remark: field.optStr({ max: REMARK_MAX, label: '备注' }),
      orderGoodsIds: field.idList({ min: 0, max: 200, label: '商品' }),
    },
    // Optional fields left out reach saveShipment as 0 or '', so it never has to tell undefined
    // from empty. The goods list may be empty here, since the field's minimum is 0.
    handler: async ({ who, fields }, ctx) =>
      ok(
        await saveShipment(ctx.db, who.storeId, fields.orderId, {
          orderExpressId: fields.orderExpressId ?? 0,
          type: fields.type,
          expressNo: fields.expressNo ?? '',
          remark: fields.remark ?? '',
          orderGoodsIds: fields.orderGoodsIds,
        }),
        '保存成功',
      ),
  }),
)

/**
 * Must stay below the 80 of the figures module, whose seed derives its visits from the paid orders
 * already in the table.
 */
export const seedOrder = 50

export function seed(ctx: ServerContext): Promise<void> {
  return seedFulfilment(ctx)
}

/**
 * The setting is read once, when the plugin is registered. In production the tracking route is not
 * added at all, so its path does not exist there.
 */
export async function plugin(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  if (!ctx.settings.production) devTrackRoute(app, ctx)
}
