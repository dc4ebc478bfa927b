/*
 * Runs the store's order list through the shared hostile checks as the merchant of store 1:
 * scrolling, pulling down, switching tabs and going on to shipment. The order placed in
 * preparation gives the "待发货" tab a card to deliver.
 */
import { loginAsMerchant } from '@server/test/helpers'
import { placeOrder } from '@server/modules/fulfil/testkit'
import { describeScreens, pullDown, reachBottom, tap, type Session } from '@/platform/testing/hostile'
import { merchantSession } from '@/platform/testing/pageKit'

const asStore = async (s: Session) => merchantSession((await loginAsMerchant(s.app, s.app.ctx.db, 1)).token, 1)

describeScreens([
  {
    name: 'seller order list',
    route: '/packageSellerMine/pages/sellerOrder/sellerOrder',
    below: ['/packageSellerMine/pages/index/index'],
    storage: asStore,
    prepare: async (s) => void (await placeOrder(s.app, s, { storeId: 1, goods: 1 })),
    act: [reachBottom(), pullDown(), tap('.van-tab', '待发货'), tap('[data-action=deliver]')],
  },
])
