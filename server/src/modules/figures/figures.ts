/**
 * A store's figures over today, the last 7 or the last 30 days (China time,
 * today included): orders paid, what they paid, refunds agreed, visitors of
 * the store home and its goods, the share of visitors who paid, the best
 * sellers, and a series by hour (today) or by day. Every figure is an SQL
 * aggregate over the store's own rows; days are cut at 00:00 China time
 * whatever zone the server keeps.
 */
import { sql, type Kysely } from 'kysely'
import type { FigureDays, StoreFigures } from '@protocol/shapes/merchant'
import type { Database } from '../../db/schema'
import { fenToYuan } from '../../core/money'
import { CHINA_OFFSET, chinaDay } from '../../core/time'
import { AfterSalesState, RefundFlag } from '../aftersale'
import { chinaDayNumber, VisitKind } from '../catalog'

const HOUR = 3600_000
const DAY = 24 * HOUR
/** the best sellers listed */
export const BEST_SELLERS = 10

/** the period of `days` days ending with today, and the buckets its series is drawn in */
export function periodOf(days: FigureDays, at: number) {
  const today = chinaDayNumber(at)
  const firstDay = today - days + 1
  const from = firstDay * DAY - CHINA_OFFSET
  const bucket = days === 1 ? HOUR : DAY
  return { firstDay, lastDay: today, from, to: (today + 1) * DAY - CHINA_OFFSET, bucket, buckets: (days * DAY) / bucket }
}

function bucketLabel(start: number, bucket: number): string {
  const at = new Date(start + CHINA_OFFSET).toISOString()
  return bucket === HOUR ? `${at.slice(11, 13)}:00` : at.slice(5, 10)
}

/** 12 of 40 → "30.0"; no visitors → "0.0"; never above 100, as a customer may pay without a visit in the period (a cart filled earlier) */
export function conversionOf(payers: number, visitors: number): string {
  if (visitors <= 0) return '0.0'
  return (Math.min(1, payers / visitors) * 100).toFixed(1)
}

export async function storeFigures(db: Kysely<Database>, storeId: number, days: FigureDays, at: number): Promise<StoreFigures> {
  const p = periodOf(days, at)
  // counted in whole buckets of China time; the literals keep the expression the same in SELECT and GROUP BY on both engines
  const slot = sql<number>`(o.paid_at + ${sql.lit(CHINA_OFFSET)}) / ${sql.lit(p.bucket)}`
  const paidIn = db
    .selectFrom('orders as o')
    .where('o.store_id', '=', storeId)
    .where('o.paid_at', '>=', p.from)
    .where('o.paid_at', '<', p.to)

  const [totals, series, refunds, visitors, best] = await Promise.all([
    paidIn
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('o.order_price').as('fen'), eb.fn.count<number>('o.cust_id').distinct().as('payers')])
      .executeTakeFirst(),
    paidIn
      .select((eb) => [slot.as('slot'), eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('o.order_price').as('fen')])
      .groupBy(slot)
      .execute(),
    db
      .selectFrom('after_sales as a')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>(sql`a.money + a.integral`).as('fen')])
      .where('a.store_id', '=', storeId)
      .where('a.state', '=', AfterSalesState.agreed)
      .where('a.handled_at', '>=', p.from)
      .where('a.handled_at', '<', p.to)
      .executeTakeFirst(),
    db
      .selectFrom('store_visits as v')
      .select((eb) => [
        eb.fn.count<number>('v.cust_id').distinct().as('all'),
        eb.fn.count<number>(eb.case().when('v.kind', '=', VisitKind.store).then(eb.ref('v.cust_id')).end()).distinct().as('store'),
        eb.fn.count<number>(eb.case().when('v.kind', '=', VisitKind.goods).then(eb.ref('v.cust_id')).end()).distinct().as('goods'),
      ])
      .where('v.store_id', '=', storeId)
      .where('v.day', '>=', p.firstDay)
      .where('v.day', '<=', p.lastDay)
      .executeTakeFirst(),
    paidIn
      .innerJoin('order_goods as og', 'og.order_id', 'o.id')
      .innerJoin('goods as g', 'g.id', 'og.goods_id')
      .where('og.refund_flag', '!=', RefundFlag.refunded)
      .select((eb) => ['og.goods_id', 'g.name', 'g.goods_img', eb.fn.sum<number>('og.num').as('units'), eb.fn.sum<number>('og.sale_price').as('fen')])
      .groupBy(['og.goods_id', 'g.name', 'g.goods_img'])
      .orderBy('units', 'desc')
      .orderBy('fen', 'desc')
      .orderBy('og.goods_id')
      .limit(BEST_SELLERS)
      .execute(),
  ])

  // PostgreSQL answers counts and sums of BIGINT columns as text
  const bySlot = new Map(series.map((r) => [Number(r.slot), r]))
  const firstSlot = (p.from + CHINA_OFFSET) / p.bucket
  const totalVisitors = Number(visitors?.all ?? 0)
  const payers = Number(totals?.payers ?? 0)
  return {
    days,
    from: chinaDay(p.from),
    to: chinaDay(p.to - 1),
    orders: Number(totals?.n ?? 0),
    paid: fenToYuan(Number(totals?.fen ?? 0)),
    refunds: Number(refunds?.n ?? 0),
    refunded: fenToYuan(Number(refunds?.fen ?? 0)),
    visitors: totalVisitors,
    storeVisitors: Number(visitors?.store ?? 0),
    goodsVisitors: Number(visitors?.goods ?? 0),
    payers,
    conversion: conversionOf(payers, totalVisitors),
    series: Array.from({ length: p.buckets }, (_, i) => {
      const row = bySlot.get(firstSlot + i)
      return { label: bucketLabel(p.from + i * p.bucket, p.bucket), orders: Number(row?.n ?? 0), paid: fenToYuan(Number(row?.fen ?? 0)) }
    }),
    best: best.map((r) => ({ goodsId: r.goods_id, name: r.name, pic: r.goods_img, units: Number(r.units), amount: fenToYuan(Number(r.fen)) })),
  }
}
