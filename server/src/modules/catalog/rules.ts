/** Small pure rules of the catalogue: paging, SKU value texts, the footprint window. */
import { chinaDay } from '../../core/time'

const STORE_TYPE_NAMES: Record<number, string> = { 1: '普通店', 2: '金卡店', 3: '钻石店' }

/** the grade text of a store (serviceType 1, 2, 3); empty for an unknown grade */
export function storeTypeName(serviceType: number): string {
  return STORE_TYPE_NAMES[serviceType] ?? ''
}

export const FEED_PAGE_SIZE = 10
export const LIST_PAGE_SIZE = 10
export const REVIEW_PAGE_SIZE = 10
/** recent searches shown and kept per customer */
export const HISTORY_SHOWN = 10
export const HISTORY_KEPT = 20

/** pages of a list of `total` rows; an empty list still has one (empty) page */
export function pageCount(total: number, pageSize: number): number {
  return Math.max(1, Math.ceil(total / pageSize))
}

/** the ids of a SKU's value text "/12/15/" */
export function skuValueIds(skuVal: string): number[] {
  return skuVal.split('/').filter((p) => p !== '').map(Number).filter((n) => Number.isInteger(n) && n > 0)
}

/** footprints are kept and shown for this many days, today included */
export const FOOTPRINT_DAYS = 30

/** the first day (YYYY-MM-DD, China time) still inside the footprint window */
export function footprintCutoff(at: number): string {
  return chinaDay(at - (FOOTPRINT_DAYS - 1) * 24 * 3600_000)
}

/** a stored JSON list of picture paths; anything unreadable counts as none */
export function pictureList(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string' && p !== '') : []
  } catch {
    return []
  }
}
