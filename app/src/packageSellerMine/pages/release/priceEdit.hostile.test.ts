/*
 * Registers the price and stock page with describeScreens as a signed-in merchant of store 1, with
 * a real goods as its query and the save button as both single and double tap.
 */
import { loginAsMerchant } from '@server/test/helpers'
import { describeScreens, tap, type Session } from '@/platform/testing/hostile'

const STORE = 1

/**
 * Lowest id wins, so each run opens the same goods; an empty result throws here.
 */
async function goodsWithSkus({ app }: Session) {
  const row = await app.ctx.db
    .selectFrom('goods')
    .select('id')
    .where('store_id', '=', STORE)
    .where('deleted', '=', 0)
    .where('is_type', '=', 2)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  return { id: String(row.id) }
}

describeScreens([
  {
    name: 'price and stock',
    route: '/packageSellerMine/pages/release/priceEdit',
    query: goodsWithSkus,
    below: ['/packageSellerMine/pages/index/index', '/packageSellerMine/pages/commodity/commodity'],
    storage: async ({ app }) => {
      const m = await loginAsMerchant(app, app.ctx.db, STORE)
      return { userType: '2', merchantInfo: { token: m.token, masterId: STORE } }
    },
    act: [tap('[data-test="save"]')],
    doubleTaps: [{ path: '/updatePriceAndNumInfo', tap: tap('[data-test="save"]') }],
  },
])
