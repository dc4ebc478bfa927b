/*
 * Runs the profile page through the shared hostile-screen checks, once as a plain visit and once
 * for a customer who owns two stores and so has to choose between them.
 */
import { loginAsCustomer, loginAsMerchant } from '@server/test/helpers'
import { describeScreens, pullDown, tap } from '@/platform/testing/hostile'

describeScreens([
  {
    name: 'mine',
    route: '/pages/mine/index',
    act: [pullDown(), tap('.tile', '开店')],
  },
  {
    name: 'mine of a customer owning two stores',
    route: '/pages/mine/index',
    storage: async ({ app }) => {
      const phone = '13600000902'
      const c = await loginAsCustomer(app, app.ctx.db, phone)
      for (const id of [1, 2]) {
        await loginAsMerchant(app, app.ctx.db, id)
        // The update finds the account by name, so the merchant login above has to come first for
        // the account to exist.
        await app.ctx.db.updateTable('merchant_accounts').set({ cust_id: c.custId }).where('account', '=', `test_store_${id}`).execute()
      }
      return { userType: '1', userInfo: { uid: String(c.custId), token: c.token, phone, nickName: '小明' } }
    },
    act: [tap('.tile', '切换商家版'), tap('.choice')],
    doubleTaps: [{ path: '/fastLogin', tap: tap('.tile', '切换商家版') }],
  },
])
