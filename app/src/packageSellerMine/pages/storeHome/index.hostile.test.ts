/*
 * Drives the store home page through the shared screen harness twice: once as a customer and once
 * as the merchant who owns the store. An entry gives the route and query, the pages below it, the
 * state to set up first, the taps to make, and the request path tied to a double tap.
 */
import { demoFacts } from '@server/modules/catalog/seed/facts'
import { loginAsMerchant } from '@server/test/helpers'
import { describeScreens, reachBottom, tap } from '@/platform/testing/hostile'

const STORE = String(demoFacts.storeIds[0])

describeScreens([
  {
    name: 'store home',
    route: '/packageSellerMine/pages/storeHome/index',
    query: () => ({ masterId: STORE }),
    below: ['/pages/index/index'],
    // Removes the customer's follows first, so the button reads 关注 and the taps aimed at that text
    // can find it.
    prepare: async ({ app, custId }) => void (await app.ctx.db.deleteFrom('follows').where('cust_id', '=', custId).execute()),
    act: [tap('.sort', '销量'), reachBottom(), tap('.hbtn', '关注'), tap('.gbtn.solid')],
    doubleTaps: [{ path: '/attention', tap: tap('.hbtn', '关注') }],
  },
  {
    name: 'store home of its own merchant',
    route: '/packageSellerMine/pages/storeHome/index',
    query: () => ({ masterId: STORE }),
    below: ['/packageSellerMine/pages/index/index'],
    // The token comes from a login on the running server, so this storage is built in a callback
    // and not written out.
    storage: async ({ app }) => {
      const m = await loginAsMerchant(app, app.ctx.db, Number(STORE))
      return { userType: '2', merchantInfo: { token: m.token, masterId: Number(STORE), nickName: '店长小王' } }
    },
    act: [tap('.sort', '销量'), reachBottom(), tap('.gbtn'), tap('.hbtn', '查看资料')],
    doubleTaps: [{ path: 'Recommend', tap: tap('.gbtn') }],
  },
])
