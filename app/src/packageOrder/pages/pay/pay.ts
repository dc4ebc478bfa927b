/** The payment centre's reading of its query and of the server's answers. */
import type { Query } from '@/platform'
import { queryArg } from '@/utils/queryArgs'


export interface PayQuery {
  orderIds: number[]
  /** the amount as the opener wrote it, so clearing the points box restores it exactly */
  sum: string
}

/** The orders to pay ("12,15") and their amount; null when either is missing or malformed. */
export function readPayQuery(query: Query): PayQuery | null {
  const orderIds = queryArg.ids(query.id)
  const sum = String(query.sum ?? '').trim()
  if (!orderIds || !/^\d+(\.\d{1,2})?$/.test(sum)) return null
  return { orderIds, sum }
}

export interface PointsQuote {
  integral: number
  allPayIntegral: number
  allPayMoney: string
  /** what the orders' coupons took off, as "12.00"; empty without one */
  couponTotal: string
}

function count(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

export function pointsQuoteOf(data: unknown, fallbackMoney: string): PointsQuote {
  const d = (data ?? {}) as { totalIntegral?: unknown; allPayIntegral?: unknown; allPayMoney?: unknown; couponTotal?: unknown }
  const money = d.allPayMoney === undefined || d.allPayMoney === null || d.allPayMoney === '' ? fallbackMoney : String(d.allPayMoney)
  const coupon = Number(d.couponTotal)
  return { integral: count(d.totalIntegral), allPayIntegral: count(d.allPayIntegral), allPayMoney: money, couponTotal: Number.isFinite(coupon) && coupon > 0 ? coupon.toFixed(2) : '' }
}
