/*
 * Registers the points record page with the shared screen checks, opened above the mine page and
 * scrolled to its bottom.
 */
import { describeScreens, reachBottom } from '@/platform/testing/hostile'

describeScreens([
  {
    name: 'points record',
    route: '/package_per/pages/integrlList',
    below: ['/pages/mine/index'],
    prepare: async ({ app, custId }) => {
      // Adds a row only when this customer has none, so a second prepare leaves the balance at
      // 300.
      const had = await app.ctx.db.selectFrom('points_ledger').select('id').where('cust_id', '=', custId).executeTakeFirst()
      if (!had) await app.ctx.db.insertInto('points_ledger').values({ cust_id: custId, change: 300, balance: 300, type_name: '签到', order_id: null, payment_id: null, created_at: Date.now() }).execute()
    },
    act: [reachBottom()],
  },
])
