/**
 * The dashboard's figures, each a grouped count over an indexed time column
 * for the last 30 China-time days: paid orders and their takings, after-sales
 * requests, new customers and new stores; and the sizes of the review queues.
 */
import { sql, type Kysely } from 'kysely'
import type { Dashboard, DayFigures } from '@protocol/console/ops'
import type { Database } from '../../db/schema'
import { fenToYuan } from '../../core/money'
import { CHINA_OFFSET, chinaDateTime, chinaDay, now } from '../../core/time'
import { backupStatusOf } from '../../ops/scheduled'
import type { ServerContext } from '../../core/ops'
import { queueCounts } from '../review'

const DAY_MS = 86_400_000
export const DASHBOARD_DAYS = 30

type Db = Kysely<Database>
type Timed = 'orders' | 'after_sales' | 'customers' | 'stores'

/** the China-time day number of a stored time, the same expression on both engines (integer division) */
const dayOf = (column: string) => sql<number>`(${sql.ref(column)} + ${sql.lit(CHINA_OFFSET)}) / ${sql.lit(DAY_MS)}`

async function perDay(db: Db, table: Timed, column: string, since: number, sum?: string): Promise<Map<number, { n: number; sum: number }>> {
  const rows = await db
    .selectFrom(table)
    .select([
      dayOf(column).as('day'),
      (eb) => eb.fn.countAll<number>().as('n'),
      sum ? sql<number>`coalesce(sum(${sql.ref(sum)}), 0)`.as('total') : sql<number>`0`.as('total'),
    ])
    .where(sql.ref(column), '>=', since)
    .groupBy(dayOf(column))
    .execute()
  return new Map(rows.map((r) => [Number(r.day), { n: Number(r.n), sum: Number(r.total) }]))
}

export async function dashboardOf(ctx: ServerContext, at = now()): Promise<Dashboard> {
  const today = Math.floor((at + CHINA_OFFSET) / DAY_MS)
  const first = today - DASHBOARD_DAYS + 1
  const since = first * DAY_MS - CHINA_OFFSET
  const [orders, refunds, customers, stores, queues] = await Promise.all([
    perDay(ctx.db, 'orders', 'paid_at', since, 'pay_price'),
    perDay(ctx.db, 'after_sales', 'created_at', since),
    perDay(ctx.db, 'customers', 'created_at', since),
    perDay(ctx.db, 'stores', 'created_at', since),
    queueCounts(ctx),
  ])
  const days: DayFigures[] = []
  for (let d = first; d <= today; d++) {
    days.push({
      day: chinaDay(d * DAY_MS - CHINA_OFFSET),
      orders: orders.get(d)?.n ?? 0,
      gmv: fenToYuan(orders.get(d)?.sum ?? 0),
      refunds: refunds.get(d)?.n ?? 0,
      customers: customers.get(d)?.n ?? 0,
      stores: stores.get(d)?.n ?? 0,
    })
  }
  const b = backupStatusOf(ctx)
  const backup = b && {
    lastOkAt: b.lastOkAt ? chinaDateTime(b.lastOkAt) : '',
    lastFailedAt: b.lastFailedAt ? chinaDateTime(b.lastFailedAt) : '',
    failing: b.lastFailedAt > b.lastOkAt || (b.lastOkAt > 0 && at - b.lastOkAt > 2 * b.everyMs),
  }
  return { today: days[days.length - 1], days, queues, backup }
}
