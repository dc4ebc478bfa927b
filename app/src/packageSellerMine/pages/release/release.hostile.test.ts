/*
 * Registers three states of the release page with describeScreens: adding a goods, editing its
 * basic information and editing its SKUs. All share the merchant login and the page below; the
 * query decides which state opens.
 */
import { loginAsMerchant } from '@server/test/helpers'
import { describeScreens, tap, type Session } from '@/platform/testing/hostile'

const STORE = 1
const below = ['/packageSellerMine/pages/index/index']

async function merchant({ app }: Session) {
  const m = await loginAsMerchant(app, app.ctx.db, STORE)
  return { userType: '2', merchantInfo: { token: m.token, masterId: STORE } }
}

/**
 * Asks for is_type 2, a goods with a SKU per combination, so that the price tab has saved rows to
 * load. Throws when the store has none.
 */
async function storeGoods({ app }: Session) {
  const row = await app.ctx.db.selectFrom('goods').select('id').where('store_id', '=', STORE).where('deleted', '=', 0).where('is_type', '=', 2).orderBy('id').executeTakeFirstOrThrow()
  return { id: String(row.id), type: 'edit' }
}

describeScreens([
  {
    name: 'release, a new goods',
    route: '/packageSellerMine/pages/release/release',
    below,
    storage: merchant,
    act: [tap('[data-test="add-param"]'), tap('[data-test="save"]')],
  },
  {
    name: 'release, editing the basic information',
    route: '/packageSellerMine/pages/release/release',
    // tabId picks the tab, and with it the endpoint the save button reaches: 1 for the basic
    // information.
    query: async (s) => ({ ...(await storeGoods(s)), tabId: '1' }),
    below,
    storage: merchant,
    act: [tap('[data-test="save-sale"]')],
    doubleTaps: [{ path: '/updateGoodsBasicInfo', tap: tap('[data-test="save-sale"]') }],
  },
  {
    name: 'release, editing the SKUs and prices',
    route: '/packageSellerMine/pages/release/release',
    // The same goods on the second tab, where the same button must send the SKU update once.
    query: async (s) => ({ ...(await storeGoods(s)), tabId: '2' }),
    below,
    storage: merchant,
    act: [tap('[data-test="first-level"]'), tap('[data-test="save-sale"]')],
    doubleTaps: [{ path: '/updateGoodsSku', tap: tap('[data-test="save-sale"]') }],
  },
])
