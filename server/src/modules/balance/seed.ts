/*
 * Adds up to three completed orders of the demo customer, one for each of store 1's first skus,
 * and back-dates them so that settlement finds them due. Without that customer or any sku it
 * leaves the database as it is.
 */
import type { ServerContext } from '../../core/ops'
import { now } from '../../core/time'
import { DEMO_PHONE } from '../account'
import { demoOrder } from '../fulfil'
import { OrderState } from '../order'

const DAY = 24 * 60 * 60 * 1000

/** Store 1 ("demo") starts with a few completed orders past their after-sales period, waiting to be settled. */
export async function seedSettleable(ctx: ServerContext): Promise<void> {
  const db = ctx.db
  const customer = await db.selectFrom('customers').select(['id', 'phone']).where('phone', '=', DEMO_PHONE).executeTakeFirst()
  const skus = await db
    .selectFrom('skus as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select('s.id')
    .where('g.store_id', '=', 1)
    .orderBy('s.id')
    .limit(3)
    .execute()
  if (!customer || skus.length === 0) return
  const t = now()
  for (const [i, sku] of skus.entries()) {
    // The three orders are paid 20, 21 and 22 days ago, hence completed 17, 18 and 19 days ago.
    const paidAt = t - (20 + i) * DAY
    const order = await demoOrder(db, customer.id, customer.phone, [sku.id], OrderState.complete, paidAt)
    await db
      .updateTable('orders')
      .set({ shipped_at: paidAt + DAY, completed_at: paidAt + 3 * DAY })
      .where('id', '=', order.id)
      .execute()
  }
}
