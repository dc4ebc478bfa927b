/*
 * Runs the store's address correction through the shared hostile checks on a freshly placed order:
 * choosing a city, saving, and tapping save twice on `/updateOrderAddress`.
 */
import { loginAsMerchant } from '@server/test/helpers'
import { placeOrder } from '@server/modules/fulfil/testkit'
import { describeScreens, tap, type Session } from '@/platform/testing/hostile'
import { merchantSession } from '@/platform/testing/pageKit'

const asStore = async (s: Session) => merchantSession((await loginAsMerchant(s.app, s.app.ctx.db, 1)).token, 1)
let orderId = 0

describeScreens([
  {
    name: 'delivery address of an order',
    route: '/packageSellerMine/pages/sellerOrder/takeGoodsInfo',
    // Read on call, so it can follow the `orderId` that `prepare` assigns; at module load that is
    // still 0.
    query: () => ({ id: String(orderId) }),
    below: ['/packageSellerMine/pages/sellerOrder/sellerOrder'],
    storage: asStore,
    prepare: async (s) => void (orderId = (await placeOrder(s.app, s, { storeId: 1, goods: 1 })).orderId),
    act: [tap('[data-level=city]'), tap('.van-picker__confirm'), tap('[data-save]')],
    doubleTaps: [{ path: '/updateOrderAddress', tap: tap('[data-save]') }],
  },
])
