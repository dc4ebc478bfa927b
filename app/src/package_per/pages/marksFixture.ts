/** The customer's favourites, follows and footprints as the hostile rows of the record lists find them. */
import { chinaDay, now } from '@server/core/time'
import { demoFacts } from '@server/modules/catalog/seed/facts'
import type { Session } from '@/platform/testing/hostile'

export async function personalMarks({ app, custId }: Session): Promise<void> {
  const db = app.ctx.db
  const at = now()
  const goods = [demoFacts.singleSpecGoodsId, demoFacts.threeDimGoodsId, demoFacts.offSaleGoodsId]
  // created_at rises by one per goods (at, at + 1, at + 2), so the rows have a definite order in
  // time. Rows that conflict with existing ones are skipped, which lets the function run twice for
  // a customer.
  await db.insertInto('favourites').values(goods.map((g, i) => ({ cust_id: custId, goods_id: g, created_at: at + i }))).onConflict((oc) => oc.doNothing()).execute()
  await db.insertInto('follows').values([1, 2].map((s) => ({ cust_id: custId, store_id: s, created_at: at + s }))).onConflict((oc) => oc.doNothing()).execute()
  // i counts days back: the goods land on today, yesterday and the day before, while viewed_at is
  // the same for all three.
  await db
    .insertInto('footprints')
    .values(goods.map((g, i) => ({ cust_id: custId, goods_id: g, day: chinaDay(at - i * 24 * 3600_000), viewed_at: at })))
    .onConflict((oc) => oc.doNothing())
    .execute()
}
