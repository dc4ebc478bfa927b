/** Coupons: what stores and the platform issue, what customers claim and spend at checkout. */
import type { Page, PageArgs } from './common'

/** 1: an amount off above a threshold ("满100减20"); 2: a discount rate with a cap ("9折") */
export type CouponKind = 1 | 2

/** A coupon as it is offered for claiming. */
export interface CouponView {
  id: number
  name: string
  /** null: a platform coupon */
  storeId: number | null
  /** the store's name, or "平台券" */
  storeName: string
  kind: CouponKind
  /** the big figure of the ticket: "20" (yuan off) or "9折" */
  valueText: string
  /** "满100减20", "满50享9折，最高减20", "无门槛减5" */
  ruleText: string
  /** "2027.01.01-2027.01.31" or "领取后7天内有效" */
  validText: string
  /** "全店通用", "指定商品可用", "全平台通用" */
  scopeText: string
  /** copies still to be claimed by anyone */
  left: number
  /** copies this customer holds (0 without a session) */
  mine: number
  /** whether a tap on 领取 can succeed now */
  canClaim: boolean
}

/** 1 unused, 2 used, 3 expired */
export type MyCouponState = 1 | 2 | 3

/** A claimed copy, in 我的优惠券. */
export interface MyCouponView {
  /** the copy's own id, which checkout names */
  id: number
  couponId: number
  name: string
  storeId: number | null
  storeName: string
  kind: CouponKind
  valueText: string
  ruleText: string
  scopeText: string
  /** "2027.01.04-2027.01.11" */
  validText: string
  state: MyCouponState
}

/** One usable or unusable copy for a store's part of a checkout. */
export interface CheckoutCouponOption {
  /** the copy's id */
  id: number
  name: string
  ruleText: string
  /** yuan this copy would take off this store's goods; "0.00" when unusable */
  deduction: string
  usable: boolean
  /** why it cannot be used here ("未满100元", "不适用于这些商品"); empty when usable */
  reason: string
}

export interface CheckoutCouponGroup {
  serviceId: number
  /** the copy the server would apply: the usable one taking off most; null when none is */
  best: number | null
  options: CheckoutCouponOption[]
}

export interface CheckoutLine {
  goodsId: number
  skuId: number
  num: number
}

/** A merchant's coupon in its own list. */
export interface MerchantCouponView {
  id: number
  name: string
  kind: CouponKind
  valueText: string
  ruleText: string
  validText: string
  scopeText: string
  total: number
  claimed: number
  used: number
  stopped: boolean
}

export interface CouponSaveFields {
  name: string
  kind: CouponKind
  /** yuan the goods must reach; "0" for none */
  threshold: string
  /** yuan off (kind 1) */
  amount?: string
  /** the rate in tenths of the price paid: 90 is 9折, 85 is 8.5折 (kind 2) */
  rate?: number | string
  /** yuan a discount takes off at most; empty: no cap (kind 2) */
  cap?: string
  /** 1: between two dates; 2: for some days after claiming */
  validType: 1 | 2 | '1' | '2'
  /** YYYY-MM-DD, China time (validType 1) */
  validFrom?: string
  validTo?: string
  /** validType 2 */
  validDays?: number | string
  /** 1: every goods of the store; 0: the goods named */
  allGoods: '1' | '0'
  goodsIds?: number[] | string
  total: number | string
  perCustomer: number | string
}

export interface CouponOps {
  '/mobile/cust/coupon/claimable': { fields: { goodsId?: number | string; storeId?: number | string }; answer: { list: CouponView[] } }
  '/mobile/cust/coupon/centre': { fields: PageArgs; answer: Page<CouponView> }
  '/mobile/cust/coupon/claim': { fields: { couponId: number | string }; answer: { left: number; mine: number; canClaim: boolean } }
  '/mobile/cust/coupon/mine': { fields: PageArgs & { state: MyCouponState | string }; answer: Page<MyCouponView> }
  '/mobile/cust/coupon/checkout': { fields: { groups: Array<{ serviceId: number; lines: CheckoutLine[] }> }; answer: { groups: CheckoutCouponGroup[] } }
  '/mobile/merch/coupon/list': { fields: PageArgs; answer: Page<MerchantCouponView> }
  '/mobile/merch/coupon/save': { fields: CouponSaveFields; answer: { id: number } }
  '/mobile/merch/coupon/stop': { fields: { id: number | string }; answer: undefined }
}
