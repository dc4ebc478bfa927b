/**
 * The points rule. 100 points are worth 1 yuan, so one point pays one fen.
 * Points pay only for goods that accept them (the goods' `integral_exchange`
 * above 0), at most `integral_exchange` points per unit and never more than
 * the line costs. An order's usable points are the sum over its lines; a
 * payment uses at most the customer's balance, spread over the orders in the
 * order they were given.
 */
export const POINTS_PER_YUAN = 100

export interface PointsLine {
  integral_exchange: number
  num: number
  /** fen */
  sale_price: number
}

/** Fen that one point pays. */
const FEN_PER_POINT = 100 / POINTS_PER_YUAN

export function usablePointsOfOrder(lines: PointsLine[]): number {
  let points = 0
  for (const l of lines) {
    if (l.integral_exchange <= 0) continue
    points += Math.min(l.integral_exchange * l.num, Math.floor(l.sale_price / FEN_PER_POINT))
  }
  return points
}

export interface OrderShare {
  orderId: number
  /** fen */
  price: number
  usable: number
}

export interface Allocation {
  orderId: number
  integral: number
  /** fen left to pay in cash */
  cash: number
}

/** Spreads `points` over the orders, each taking at most its usable points. */
export function allocatePoints(orders: OrderShare[], points: number): Allocation[] {
  let left = points
  return orders.map((o) => {
    const integral = Math.min(o.usable, left)
    left -= integral
    return { orderId: o.orderId, integral, cash: o.price - integral * FEN_PER_POINT }
  })
}
