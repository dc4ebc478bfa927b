/** The figures page's periods and its reading of the server's answer. */
import type { BestSeller, FigureDays, FigurePoint, StoreFigures } from '@protocol/shapes/merchant'
import { recordsOf } from '@/utils'

export const PERIODS: ReadonlyArray<{ days: FigureDays; title: string }> = [
  { days: 1, title: '今日' },
  { days: 7, title: '近7天' },
  { days: 30, title: '近30天' },
]

/**
 * Only finite numbers from zero up pass; a numeric string such as "3", NaN or a negative gives
 * null. Zero is a valid figure, so callers must compare with null and not test for truthiness.
 */
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null)
/**
 * Amounts stay strings and are never parsed: "128.5" and "-3.00" pass, while "1,200", ".5" and
 * "12.345" give null.
 */
const money = (v: unknown) => (typeof v === 'string' && /^-?\d+(\.\d{1,2})?$/.test(v) ? v : null)
const text = (v: unknown) => (typeof v === 'string' ? v : null)

function point(p: Record<string, unknown>): FigurePoint | null {
  const label = text(p.label)
  const orders = count(p.orders)
  const paid = money(p.paid)
  return label !== null && orders !== null && paid !== null ? { label, orders, paid } : null
}

function seller(g: Record<string, unknown>): BestSeller | null {
  const goodsId = count(g.goodsId)
  const name = text(g.name)
  const units = count(g.units)
  const amount = money(g.amount)
  if (goodsId === null || name === null || units === null || amount === null) return null
  // A missing picture does not cost the entry its place; it becomes an empty string, unlike the
  // four fields checked above.
  return { goodsId, name, pic: text(g.pic) ?? '', units, amount }
}

/**
 * The answer as the page draws it, or null when a figure is missing or broken:
 * a page of wrong numbers is worse than the error state with its retry.
 */
export function readFigures(data: unknown, days: FigureDays): StoreFigures | null {
  if (data === null || typeof data !== 'object') return null
  const d = data as Record<string, unknown>
  const counts = [d.orders, d.refunds, d.visitors, d.storeVisitors, d.goodsVisitors, d.payers].map(count)
  const sums = [d.paid, d.refunded].map(money)
  const conversion = typeof d.conversion === 'string' && /^\d+(\.\d)?$/.test(d.conversion) ? d.conversion : null
  // A bad total rejects the whole answer, whereas a bad entry of the series or the best sellers is
  // merely dropped by the filters below.
  if (counts.includes(null) || sums.includes(null) || conversion === null || !Array.isArray(d.series)) return null
  // The names must stay in the order of the arrays above, since values are matched by position
  // alone. The casts hold because any null has already returned.
  const [orders, refunds, visitors, storeVisitors, goodsVisitors, payers] = counts as number[]
  const [paid, refunded] = sums as string[]
  return {
    days,
    from: text(d.from) ?? '',
    to: text(d.to) ?? '',
    orders,
    paid,
    refunds,
    refunded,
    visitors,
    storeVisitors,
    goodsVisitors,
    payers,
    conversion,
    series: recordsOf<Record<string, unknown>>(d.series).map(point).filter((p) => p !== null),
    best: recordsOf<Record<string, unknown>>(d.best).map(seller).filter((g) => g !== null),
  }
}
