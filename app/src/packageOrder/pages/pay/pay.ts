/** The payment centre's reading of its query and of the server's answers. */

/** "12,15" → [12, 15]; anything that is not an order id is left out. */
export function orderIdsOf(text: unknown): number[] {
  return String(text ?? '')
    .split(',')
    .map((p) => Number(p.trim()))
    .filter((n) => Number.isInteger(n) && n > 0)
}

/** The amount as the opener wrote it, so clearing the points box restores it exactly. */
export function amountOf(value: unknown): string {
  const text = String(value ?? '').trim()
  return text !== '' && Number.isFinite(Number(text)) ? text : '0.00'
}

export interface PointsQuote {
  integral: number
  allPayIntegral: number
  allPayMoney: string
}

function count(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

export function pointsQuoteOf(data: unknown, fallbackMoney: string): PointsQuote {
  const d = (data ?? {}) as { totalIntegral?: unknown; allPayIntegral?: unknown; allPayMoney?: unknown }
  const money = d.allPayMoney === undefined || d.allPayMoney === null || d.allPayMoney === '' ? fallbackMoney : String(d.allPayMoney)
  return { integral: count(d.totalIntegral), allPayIntegral: count(d.allPayIntegral), allPayMoney: money }
}
