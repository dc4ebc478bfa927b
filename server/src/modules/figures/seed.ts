/**
 * Demo visits: every customer of a demo order paid visited the store's home
 * and the goods on the day of payment, so the demo store's figures hold
 * together (no paying customer without a visit) from the first start.
 */
import { sql } from 'kysely'
import type { ServerContext } from '../../core/ops'
import { CHINA_OFFSET } from '../../core/time'
import { VisitKind } from '../catalog'

const DAY = 24 * 3600_000

export async function seedVisits(ctx: ServerContext): Promise<void> {
  const day = sql<number>`(o.paid_at + ${sql.lit(CHINA_OFFSET)}) / ${sql.lit(DAY)}`
  for (const kind of [VisitKind.store, VisitKind.goods]) {
    await ctx.db
      .insertInto('store_visits')
      .columns(['store_id', 'kind', 'day', 'cust_id'])
      .expression((eb) =>
        eb
          .selectFrom('orders as o')
          .select(['o.store_id', sql.lit(kind).as('kind'), day.as('day'), 'o.cust_id'])
          .where('o.paid_at', 'is not', null)
          .groupBy(['o.store_id', day, 'o.cust_id']),
      )
      .onConflict((oc) => oc.columns(['store_id', 'day', 'kind', 'cust_id']).doNothing())
      .execute()
  }
}
