/*
 * Taps the name line and the back-office entry of the merchant home under the shared hostile
 * checks, logged in as store 1.
 */
import { loginAsMerchant } from '@server/test/helpers'
import { describeScreens, tap } from '@/platform/testing/hostile'

const STORE = 1

describeScreens([
  {
    name: 'merchant home',
    route: '/packageSellerMine/pages/index/index',
    // The token comes from a login on the given app, while account and masterFalg are fixed values
    // set beside it.
    storage: async ({ app }) => {
      const m = await loginAsMerchant(app, app.ctx.db, STORE)
      return { userType: '2', merchantInfo: { token: m.token, masterId: STORE, account: 'demo', masterFalg: true } }
    },
    act: [tap('.name-line'), tap('.back-office')],
  },
])
