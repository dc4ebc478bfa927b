import { recordsOf } from '@/utils/misc'

/** The goods summary record the feed, the category list and the search answer. */
export interface GoodsSummary {
  id: number
  name?: string
  goodsImg?: string
  minpay?: string | number | null
  bidPrice?: string | number | null
  integralExchange?: unknown
  serviceId?: number
  serviceName?: string
  serviceType?: number | string
}

/** "¥" amounts: an empty price shows 0 */
export function priceOrZero(value: unknown): string {
  return value === undefined || value === null || value === '' ? '0' : String(value)
}

/** the records of an answer's list, or an empty list; a broken entry is left out */
export function listOf<T>(data: unknown): T[] {
  const list = (data as { list?: unknown } | null | undefined)?.list
  return recordsOf<T>(list)
}

/** a numeric field of an answer's data (pages, total), or the fallback */
export function numberOf(data: unknown, field: string, fallback: number): number {
  const n = Number((data as Record<string, unknown> | null | undefined)?.[field])
  return Number.isFinite(n) && n >= 0 ? n : fallback
}
