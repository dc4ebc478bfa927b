import type { SelfId } from './address'
import type { PageArgs } from './common'

type Num = number | string

export interface OrderGoodsView {
  id: number
  goods_id: number
  sku_id: number
  pic: string
  goods_name: string
  goods_sku: string
  /** unit price when ordered */
  give_integral: string
  num: number
  sale_price: string
  refundFlag: number
  /** 2: the goods is no longer on sale */
  is_sale: number
  /** 2: the goods was deleted */
  is_delete: number
}

/** Where an order goes: the receiver and the address by its area's names, as the order keeps them. */
export interface OrderDestination {
  /** at most 10 characters */
  receiver: string
  /** digits, at most 11 */
  phone: string
  province: string
  city: string
  area: string
  /** at most 50 characters */
  address: string
}

export interface OrderView extends OrderDestination {
  id: number
  order_no: string
  createtime: string
  state: number
  serviceId: number
  serviceName: string
  orderGoodsList: OrderGoodsView[]
  /** every goods of the order can still be bought */
  orderGoodsState: boolean
  goods_price: string
  order_price: string
  /** what the order's coupon took off; empty without one */
  coupon_total_price: string
  payPrice: string
  payIntegral: number
  pay_way: number
  mail_type: number
  evaluateFlag: number
  remark: string
  express_company: string
  express_no: string
}

/** The order counts of the "mine" page. */
export interface OrderTypeNums {
  allNum: number
  waitnum: number
  successpaynum: number
  waitForReceivingNum: number
  evaluatenum: number
}

/** What paying starts: a WeChat Pay sheet (0), or nothing more when points paid it all (1). */
export type PaymentStart = { payType: 0; orderInfo: Record<string, string> } | { payType: 1 }

export interface PointsQuote {
  totalIntegral: number
  allPayIntegral: number
  allPayMoney: string
  /** yuan the orders' coupons took off ("0.00" without) */
  couponTotal: string
}

/** One store's order as the fill-order screen sends it; its prices are never read. */
export type WaitOrderRecord = Record<string, unknown>

export interface OrderOps {
  /** the list may travel as its JSON text */
  '/mobile/cust/order/saveWaitOrder': { fields: { orderGoodsList: WaitOrderRecord[] | string }; answer: { orderIdList: number[] } }
  '/mobile/cust/order/queryOrderList': { fields: SelfId & PageArgs & { state?: Num; isEvaluate?: Num }; answer: { orderList: OrderView[]; count: number } }
  /** the customer may only cancel (state 0) */
  '/mobile/cust/order/updateOrderState': { fields: { orderId: Num; state: 0 | '0' }; answer: void }
  '/mobile/cust/order/confirmReceipt': { fields: { orderId: Num }; answer: void }
  /** `deleteState` is sent along and not read: deleting only hides the order from the customer */
  '/mobile/cust/order/deleteOrder': { fields: { orderId: Num; deleteState?: Num }; answer: void }
  '/mobile/cust/order/moreOrder': { fields: { orderId: Num }; answer: { count: number } }
  '/mobile/cust/order/queryExpressNum': { fields: { id: Num }; answer: { expressNum: string; expressCompany: string } }
  '/mobile/cust/order/queryOrderTypeNum': { fields: object; answer: { orderTypeNumMap: OrderTypeNums } }
  /** ids as "1,2" or a list */
  '/mobile/cust/order/payOrderIsIntegral': { fields: { orderIds: string | Num[] }; answer: PointsQuote }
  /** `openid` and `payFlag` are sent along and not read: the payment sheet is opened by the app */
  '/mobile/cust/order/payWeixinOrder': { fields: { orderIdList: string | Num[]; integral?: Num; openid?: string; payFlag?: string }; answer: PaymentStart }
}
