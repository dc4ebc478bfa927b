/**
 * What each goods row of a paid order gives back: the row's amount less its
 * part of the order's coupon, the order's points spread over the rows that
 * accepted points, in proportion to what each could take, and the rest of each
 * row's amount is cash. The shares add up to exactly what the order took, so
 * refunding every row never returns more.
 */
export interface ShareRow {
  id: number
  /** fen, the row's amount */
  sale_price: number
  num: number
  integral_exchange: number
  /** fen of the order's coupon this row carries */
  coupon_share?: number
}

export interface RowShare {
  cash: number
  points: number
}

/** what the customer owed for the row once the coupon took its part */
const owed = (r: ShareRow) => r.sale_price - (r.coupon_share ?? 0)

function usable(r: ShareRow): number {
  return r.integral_exchange > 0 ? Math.min(r.integral_exchange * r.num, owed(r)) : 0
}

/** Splits `total` over the weights, floors first and the remainder one by one in row order, never above a row's cap. */
function spread(total: number, weights: number[], caps: number[]): number[] {
  const sum = weights.reduce((s, w) => s + w, 0)
  if (sum <= 0 || total <= 0) return weights.map(() => 0)
  const out = weights.map((w, i) => Math.min(caps[i]!, Math.floor((total * w) / sum)))
  let left = total - out.reduce((s, v) => s + v, 0)
  for (let i = 0; left > 0 && i < out.length; i++) {
    const room = caps[i]! - out[i]!
    const add = Math.min(room, left)
    out[i]! += add
    left -= add
  }
  return out
}

export function rowShares(order: { pay_price: number; pay_integral: number }, rows: ShareRow[]): Map<number, RowShare> {
  const sorted = [...rows].sort((a, b) => a.id - b.id)
  const caps = sorted.map(usable)
  const points = spread(order.pay_integral, caps, caps)
  const rest = sorted.map((r, i) => owed(r) - points[i]!)
  const cash = spread(order.pay_price, rest, rest)
  return new Map(sorted.map((r, i) => [r.id, { cash: cash[i]!, points: points[i]! }]))
}
