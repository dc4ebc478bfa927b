/**
 * Money back and money out: the customer's after-sales requests, the store's
 * refund applications, its balance with settlements and withdrawals, and
 * opening a store (application, verification, review and fee).
 */
import type { PageArgs } from './common'

type Num = number | string

// ---------------------------------------------------------------- customer: after-sales

/** A goods row as both after-sales pages show it. */
export interface AfterSalesGoods {
  id: number
  pic: string
  goods_name: string
  goods_sku: string
  num: number
  /** the row's amount */
  all_price: string
  /** cash this row would give back */
  sale_price: string
  /** points this row would give back */
  payGoodsIntegral: number
  /** 1 may be returned; any other value: already in an after-sales step named by `stateName` */
  state: number
  stateName: string
}

export interface AfterSalesOrderFigures {
  order_no: string
  orderCreateTimeName: string
  order_price: string
  /** cash paid */
  pay_price: string
  /** points paid */
  payAllIntegral: number
}

/** The request of the asked row, when there is one. */
export interface AfterSalesRequestFigures {
  id: number
  /** 1 under review, 2 agreed, 3 withdrawn, 4 refused */
  state: number
  createTimeName: string
  handleTimeName: string
  remark: string
  causeTypeName: string
  typeName: string
  money: string
  integral: number
  content: string
  /** voucher paths joined with "," */
  file: string
}

export interface AfterSalesEnum {
  value: number
  name: string
}

export interface AfterSalesInfo {
  orderAfterSalesMap: AfterSalesOrderFigures & Partial<AfterSalesRequestFigures>
  orderGoodsList: AfterSalesGoods[]
  afterSalesCauseTypeEnum: AfterSalesEnum[]
  afterSalesTypeEnum: AfterSalesEnum[]
}

export interface SaveAfterSalesFields {
  orderid: Num
  /** order-goods ids joined with "," */
  ordergoodsids: string
  type: Num
  /** voucher paths joined with "," */
  file: string
  content: string
  causetype: Num
  /** sent by the app and never read: the server computes what goes back */
  money?: Num
  outMoney?: Num
  integral?: Num
}

// ---------------------------------------------------------------- merchant: refund applications

export interface RefundApplication {
  id: number
  orderNo: string
  state: number
  goodsName: string
  money: string
  integral: number
  /** 1: the goods had been shipped */
  wxExpressState: number
  createTimeName: string
  causeTypeName: string
  afterReason: string
  remark: string
}

// ---------------------------------------------------------------- merchant: balance

export interface SettleEntry {
  orderId: number
  orderNo: string
  orderPrice: string
  settleAccountsPrice: string
}

export interface LedgerEntry {
  price: string
  settleAccountsNum: string
  orderNo: string
  settleAccountsTime: string
  typeName: string
  /** 1 an order settled; 2 a withdrawal */
  type: number
}

export interface WithdrawalEntry {
  applicationPrice: string
  num: string
  applicationTime: string
  /** 1 待审核, 2 审核通过, 3 审核不通过 */
  applicationState: number
  refuseReasons: string
  remitPrice: string
  remitTime: string
}

interface Paged<T> {
  list: T[]
  total: number
  pages: number
}

// ---------------------------------------------------------------- store opening

/** 1 no application, 2 under review, 3 rejected, 4 approved with a fee due, 5 approved, nothing due */
export type JumpType = 1 | 2 | 3 | 4 | 5

export interface EnterStep {
  jumpType: JumpType
  time?: string
  checkFailMsg?: string
  serviceId?: number
  /** yuan */
  qccupancyFee?: string
  type?: number
}

export interface StoreDetails {
  contractPeople: string
  contractPhone: string
  flairpath: string
  logoPath: string
  phone: string
  rangeRemark: string
  serviceName: string
  /** 0 普通店, 2 金卡店, 3 钻石店 */
  type: number
}

export interface Verification {
  /** 2: verified */
  authDozevi: number
  authDozeviType: number
  authMsg: string
  /** the grade the membership allows */
  type: number
}

export interface StoreSaveFields {
  serviceId?: Num
  cusId?: Num
  phone: string
  type: Num
  serviceName: string
  contractPeople: string
  contractPhone: string
  /** joined with "," */
  logoPath: string
  flairPath?: string
  rangeRemark?: string
  authDozeviType?: Num
  authDozevi?: Num
  authMsg?: string
}

export interface FeePayment {
  /** 1: pay `orderInfo` through WeChat Pay; 0: nothing due, the store is open */
  payType: 0 | 1
  orderInfo?: Record<string, string>
}

export interface MoneyOps {
  '/mobile/cust/order/queryOrderAfterSalesInfo': { fields: { orderGoodsId: Num }; answer: AfterSalesInfo }
  '/mobile/cust/order/saveOrderAfterSales': { fields: SaveAfterSalesFields; answer: void }
  '/mobile/cust/order/cancelOrderAfterSales': { fields: { id: Num }; answer: void }
  '/mobile/merch/order/getAfterSalesLsit': { fields: PageArgs; answer: { orderAfterSalesList: RefundApplication[]; count: number } }
  /** `state` 1 agree, 2 refuse */
  '/mobile/merch/order/agreeOrRefuse': { fields: { id: Num; state: Num; remark: string }; answer: void }
  '/mobile/merch/myPer/account/getBalance': { fields: object; answer: { totalBalance: string } }
  '/mobile/merch/myPer/account/getBalanceShow': { fields: object; answer: { totalBalance: string; num: string } }
  '/mobile/merch/myPer/account/withdraw': { fields: { withdrawPrice: string; num: string }; answer: void }
  '/mobile/merch/myPer/account/getSettleList': { fields: PageArgs; answer: Paged<SettleEntry> }
  '/mobile/merch/myPer/account/getDetailList': { fields: PageArgs; answer: Paged<LedgerEntry> }
  '/mobile/merch/myPer/account/getApplyList': { fields: PageArgs; answer: Paged<WithdrawalEntry> }
  /** `orderIds`: one id, or ids joined with "," */
  '/mobile/merch/myPer/account/batchSettlement': { fields: { orderIds: Num }; answer: { settled: number } }
  '/mobile/merch/myPer/account/oneClickSettlement': { fields: object; answer: { settled: number } }
  '/mobile/cust/perCen/verifyDozevi': { fields: { uid: Num; account: string }; answer: Verification }
  '/mobile/cust/perCen/getServiceDetail': { fields: { serviceId: Num }; answer: StoreDetails }
  '/mobile/merch/myPer/getDetail': { fields: object; answer: StoreDetails }
  '/mobile/cust/perCen/saveMerchant': { fields: StoreSaveFields; answer: { jumpType: JumpType } }
  '/mobile/cust/perCen/updateMerchant': { fields: StoreSaveFields; answer: { jumpType: JumpType } }
  '/mobile/merch/merchHomePage/updateMerchInfo': { fields: StoreSaveFields; answer: void }
  '/mobile/cust/perCen/merchantPay': { fields: { openid?: string; id: Num }; answer: FeePayment }
}
