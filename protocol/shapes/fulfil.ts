/**
 * What happens to an order after it is paid: the store's order list, the
 * delivery address it may correct, its shipments and their courier tracking,
 * the customer's order detail and logistics, and the reviews of the goods.
 */
import type { SelfId } from './address'
import type { PageArgs } from './common'
import type { OrderDestination, OrderGoodsView } from './order'

type Num = number | string

/** 1: sent by courier with a tracking history; 2: handed over without one (the buyer picks it up) */
export type ShipmentType = 1 | 2

// ---------------------------------------------------------------- customer: order detail

/** The order part of the customer's order detail. */
export interface OrderDetail extends OrderDestination {
  id: number
  order_no: string
  state: number
  createtime: string
  /** payment time, empty while unpaid */
  paytime: string
  /** 1: the goods rows may open after-sales (the order is paid and still within the after-sales period) */
  isOutFlag: number
  pay_way: number
  /** 2: delivered by post */
  mail_type: number
  remark: string
  order_price: string
  payPrice: string
  payIntegral: number
  /** the money the points paid stood for */
  deductionPrice: string
  /** what the order's coupon took off; empty without one */
  couponPrice: string
  /** the store's service account, the chat peer */
  imUserId: string
  serviceId: number
  serviceName: string
  /** 1: the order can be reviewed */
  evaluateFlag: number
}

/** A goods row of the order detail, with its after-sales position. */
export interface OrderDetailGoods extends OrderGoodsView {
  /** after-sales state of the row: 1 may be returned; 2 a request is in progress; 4 refunded; 0 ended otherwise */
  state: number
  /** 1: the row has an after-sales record to show */
  afterSalesState: number
}

export interface OrderInfo {
  orderAndAddrMap: OrderDetail
  orderGoodsList: OrderDetailGoods[]
}

// ---------------------------------------------------------------- customer: logistics

/** One tracking line: `ftime` is "YYYY-MM-DD HH:mm:ss" (China time). */
export interface TrackLine {
  context: string
  ftime: string
}

/** One parcel of an order as the customer's logistics page shows it. */
export interface OrderExpress {
  /** shipment id */
  id: number
  type: ShipmentType
  /** courier company name; empty for a pickup */
  express_com: string
  express_no: string
  /** the shipment's current status, following its latest tracking line */
  expressStateName: string
  /** the order-goods ids in this parcel, joined with "," */
  order_goods_id: string
  remark: string
  /** newest first */
  expressData: TrackLine[]
}

// ---------------------------------------------------------------- customer: reviews

/** One review as the publish page sends it, inside the JSON text `orderEvaluateStr`. */
export interface OrderEvaluateInput {
  orderId: Num
  ordergoodsid: Num
  /** read from the order's goods row, whatever is sent */
  goodsId?: Num
  /** 1 to 5 */
  level: Num
  /** 5 to 500 characters once trimmed */
  content: string
  /** at most 5 paths of pictures uploaded to this server */
  path?: string[]
}

/** One of the customer's own reviews. */
export interface MyEvaluate {
  id: number
  order_no: string
  level: number
  createTimeName: string
  content: string
  /** JSON text of the list of relative picture paths; empty when there are none */
  path: string
  goods_id: number
  pic: string
  goods_name: string
  goods_sku: string
  /** false: the goods is off sale or deleted */
  orderGoodsState: boolean
}

// ---------------------------------------------------------------- store: orders

/** A goods row on the store's order card. */
export interface SellerOrderGoods {
  id: number
  goods_id: number
  pic: string
  goods_name: string
  goods_sku: string
  /** unit price when ordered */
  give_integral: string
  num: number
}

/** An order as the store's order list shows it. */
export interface SellerOrderView {
  id: number
  order_no: string
  state: number
  createtime: string
  /** 1: the buyer deleted it from their own list */
  isDelete: number
  /** false: some goods is no longer on sale */
  orderGoodsState: boolean
  orderGoodsList: SellerOrderGoods[]
  /** number of items (sum of the quantities) */
  orderGoodsNum: number
  /** discount given, empty when none */
  coupon_total_price: string
  /** 1 points, 2 money */
  pay_way: number
  order_price: string
  /** points still missing */
  allDiffPrice: number
}

/** The delivery address of an order, as the store corrects it (names, not ids). */
export interface OrderAddress extends OrderDestination {
  orderAddressId: number
}

export interface OrderAddressFields extends OrderDestination {
  orderId: Num
  orderAddressId?: Num
}

/** A goods row the shipment form offers. */
export interface ShipmentGoods {
  orderGoodsId: number
  orderGoodsName: string
  /** what the store picks from: the spec and the quantity */
  inventoryInformation: string
  /** in the shipment */
  checked: boolean
}

/** A tracking line as the store's trace tab shows it: `ftime` split into its date and time. */
export interface SellerTrackLine extends TrackLine {
  __date: string
  __time: string
}

/**
 * The shipment the store edits. While goods of the order are in no parcel yet
 * it is a new one (`orderExpressId` 0, empty `orderGoodsIds`) offering those
 * goods; once every goods is in a parcel it is the newest parcel, for corrections.
 */
export interface ShipmentRecord {
  orderExpressId: number
  expressNo: string
  /** courier company name, empty for a pickup or a new shipment */
  expressCom: string
  remark: string
  type: ShipmentType
  orderGoodsIds: string
  orderGoodsList: ShipmentGoods[]
  /** newest first */
  expressData: SellerTrackLine[]
}

export interface ShipmentFields {
  /** 0 or absent: a new shipment */
  orderExpressId?: Num
  /** required for type 1; sent along for a pickup and ignored */
  expressNo?: string
  remark?: string
  orderId: Num
  /** order-goods ids joined with "," */
  orderGoodsIds: string
  type: ShipmentType | '1' | '2'
}

export interface FulfilOps {
  '/mobile/cust/order/queryOrderInfo': { fields: { orderId: Num }; answer: OrderInfo }
  '/mobile/cust/order/queryOrderExpress': { fields: { orderId: Num }; answer: { orderExpressList: OrderExpress[] } }
  /** `orderEvaluateStr`: the JSON text of the list (a list is taken as well) */
  '/mobile/cust/order/saveOrderEvaluate': { fields: { orderEvaluateStr: string | OrderEvaluateInput[] }; answer: void }
  /** always the session's own reviews; `custId` is sent along and not read */
  '/mobile/cust/order/queryOrderEvaluate': { fields: SelfId & PageArgs; answer: { evaluateList: MyEvaluate[]; total: number; pages: number } }
  '/mobile/cust/order/deleteCustOrderEvaluate': { fields: { id: Num }; answer: void }
  /** `state` empty for all; 70 lists every closed order */
  '/mobile/merch/order/queryOrderList': { fields: PageArgs & { state?: Num }; answer: { orderList: SellerOrderView[]; count: number } }
  '/mobile/merch/order/getOrderAddress': { fields: { id: Num }; answer: OrderAddress }
  '/mobile/merch/order/updateOrderAddress': { fields: OrderAddressFields; answer: void }
  '/mobile/merch/order/getOrderExpress': { fields: { id: Num }; answer: ShipmentRecord }
  '/mobile/merch/order/saveOrderExpress': { fields: ShipmentFields; answer: { orderExpressId: number; state: number } }
}
