import type { GoodsSummary } from './goodsFields'

/**
 * What a list card already shows of a goods (its name, picture and price), kept
 * from the tap until its details page opens, so the page draws them at once
 * instead of an empty card for the round trip of the details answer. Only the
 * last tap is kept: a preview is for the page opened next.
 */
let last: GoodsSummary | null = null

export function keepPreview(goods: GoodsSummary): void {
  last = goods
}

/** the preview of this goods, taken once; none when the last tap was another goods */
export function takePreview(id: number): GoodsSummary | null {
  const seen = last !== null && Number(last.id) === id ? last : null
  last = null
  return seen
}
