/*
 * Runs the store's shipment screen through the shared hostile checks as the merchant of store 1.
 * Preparation places an order of two goods, and its id reaches the page through the module's
 * `orderId`.
 */
import { loginAsMerchant } from '@server/test/helpers'
import { placeOrder } from '@server/modules/fulfil/testkit'
import { describeScreens, tap, type, type Session } from '@/platform/testing/hostile'
import { merchantSession } from '@/platform/testing/pageKit'

const asStore = async (s: Session) => merchantSession((await loginAsMerchant(s.app, s.app.ctx.db, 1)).token, 1)
const number = type('input[name=expressNo]', 'SF1234567890')
let orderId = 0

describeScreens([
  {
    name: 'shipment of an order',
    route: '/packageSellerMine/pages/sellerOrder/deliverGoodsInfo',
    // A function, so the id is read when called; a plain object would keep the '0' from module
    // load.
    query: () => ({ id: String(orderId) }),
    below: ['/packageSellerMine/pages/sellerOrder/sellerOrder'],
    storage: asStore,
    prepare: async (s) => void (orderId = (await placeOrder(s.app, s, { storeId: 1, goods: 2 })).orderId),
    act: [tap('.goods-row .copy'), number, tap('[data-save]'), tap('.van-tab', '物流跟踪')],
    doubleTaps: [{ path: '/saveOrderExpress', ready: [number], tap: tap('[data-save]') }],
  },
])
