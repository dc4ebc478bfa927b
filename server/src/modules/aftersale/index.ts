/**
 * After-sales: the customer's requests to return goods of a paid order and
 * the store's decisions on them, with the refunds they make.
 */
import { defineOp, opTable } from '../../core/defineOp'
import { ok } from '../../core/ops'
import { readPage } from '../../core/paging'
import { field } from '../../core/validate'
import { decideRequest, storeApplications } from './decide'
import { afterSalesInfo, cancelRequest, readVouchers, saveRequest } from './requests'

// what other modules use of this one
export { AfterSalesState, RefundFlag } from './causes'

/**
 * Declares the five after-sales endpoints, three for customers and two for stores, and passes
 * their checked fields to the request and decision functions. The customer or store id is taken
 * from the authenticated caller, not from the fields, and those functions use it to limit what
 * they read and change. Business failures surface as errors thrown there, so the handlers only
 * build the success answer.
 */
export const APPLICATIONS_PAGE_SIZE = 5

export const ops = opTable(
  defineOp('/mobile/cust/order/queryOrderAfterSalesInfo', {
    auth: 'cust',
    fields: { orderGoodsId: field.int({ min: 1, label: '订单商品' }) },
    handler: async ({ who, fields }, ctx) => ok(await afterSalesInfo(ctx, who.custId, fields.orderGoodsId)),
  }),
  defineOp('/mobile/cust/order/saveOrderAfterSales', {
    auth: 'cust',
    // money, outMoney and integral are sent by the app and never read: what goes back is the server's sum
    fields: {
      orderid: field.int({ min: 1, label: '订单' }),
      ordergoodsids: field.idList({ max: 99, label: '退单商品' }),
      type: field.int({ label: '申请类型' }),
      causetype: field.int({ label: '申请原因' }),
      content: field.optStr({ max: 1000, label: '补充说明' }),
      file: field.optStr({ max: 2000, label: '凭证' }),
    },
    // The field limits here are wider than the business ones: content may have 1000 characters at
    // this point, while saveRequest allows 200 and answers with its own message. Vouchers are
    // checked before saveRequest starts, so a bad picture path fails before a transaction opens.
    handler: async ({ who, fields }, ctx) => {
      await saveRequest(ctx, who.custId, {
        orderId: fields.orderid,
        rowIds: fields.ordergoodsids,
        type: fields.type,
        causeType: fields.causetype,
        content: (fields.content ?? '').trim(),
        vouchers: readVouchers(ctx, fields.file ?? ''),
      })
      return ok(undefined, '操作成功')
    },
  }),
  defineOp('/mobile/cust/order/cancelOrderAfterSales', {
    auth: 'cust',
    fields: { id: field.int({ min: 1, label: '售后申请' }) },
    handler: async ({ who, fields }, ctx) => {
      await cancelRequest(ctx, who.custId, fields.id)
      return ok(undefined, '取消成功')
    },
  }),
  defineOp('/mobile/merch/order/getAfterSalesLsit', {
    auth: 'merch',
    handler: async ({ who, req }, ctx) => ok(await storeApplications(ctx.db, who.storeId, readPage(req.fields, APPLICATIONS_PAGE_SIZE)).then((r) => ({ orderAfterSalesList: r.list, count: r.count }))),
  }),
  defineOp('/mobile/merch/order/agreeOrRefuse', {
    auth: 'merch',
    fields: {
      id: field.int({ min: 1, label: '退单申请' }),
      state: field.oneOf<1 | 2>([1, 2], { label: '处理结果' }),
      remark: field.optStr({ max: 1000, label: '备注' }),
    },
    // The numbers sent here aren't those of AfterSalesState: 1 means agree and 2 refuse, whereas a
    // stored 1 is under review and 2 agreed. Trimming turns a blank remark into an empty one,
    // which decideRequest rejects.
    handler: async ({ who, fields }, ctx) => {
      await decideRequest(ctx, who.storeId, fields.id, fields.state === 1, (fields.remark ?? '').trim())
      return ok(undefined, '操作成功')
    },
  }),
)
