/*
 * Runs the merchant goods list through the shared hostile checks as store 1: scroll, filter to
 * goods on sale, take one off sale, then open its price and stock. Taking goods off sale is also
 * declared as a double tap on its request.
 */
import { loginAsMerchant } from '@server/test/helpers'
import { describeScreens, reachBottom, tap } from '@/platform/testing/hostile'

const STORE = 1

describeScreens([
  {
    name: 'goods management',
    route: '/packageSellerMine/pages/commodity/commodity',
    below: ['/packageSellerMine/pages/index/index'],
    // Logs in through the app it is given, so the token is one that this server knows.
    storage: async ({ app }) => {
      const m = await loginAsMerchant(app, app.ctx.db, STORE)
      return { userType: '2', merchantInfo: { token: m.token, masterId: STORE } }
    },
    // the store's goods back on sale, so each run finds the same buttons
    prepare: async ({ app }) => void (await app.ctx.db.updateTable('goods').set({ is_sale: 1, check_state: 1 }).where('store_id', '=', STORE).execute()),
    act: [reachBottom(), tap('.van-tab', '已上架'), tap('[data-test="xiaJiaButton"]'), tap('[data-test="modSkuButton"]')],
    doubleTaps: [{ path: '/changeIsSale', tap: tap('[data-test="xiaJiaButton"]') }],
  },
])
