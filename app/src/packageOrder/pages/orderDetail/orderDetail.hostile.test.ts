/*
 * Puts the order detail page through the shared hostile screen run, on an order placed and shipped
 * through the server test kit.
 */
import { loginAsMerchant } from '@server/test/helpers'
import { placeOrder, ship } from '@server/modules/fulfil/testkit'
import { describeScreens, tap, type Session } from '@/platform/testing/hostile'

let orderId = 0
/** a fresh order of the customer's, shipped by courier */
async function shipped(s: Session) {
  const placed = await placeOrder(s.app, s, { storeId: 1, goods: 2 })
  const store = await loginAsMerchant(s.app, s.app.ctx.db, 1)
  await ship(s.app, store.token, { orderId: placed.orderId, orderGoodsIds: placed.rows.join(',') })
  orderId = placed.orderId
}

describeScreens([
  {
    name: 'order detail',
    route: '/packageOrder/pages/orderDetail/orderDetail',
    // A function because `orderId` is still 0 when this object is built; calling it later yields
    // the id `shipped` stored last.
    query: () => ({ id: String(orderId) }),
    below: ['/packageOrder/pages/orderAll/orderAll'],
    prepare: shipped,
    act: [tap('[data-after-sales]'), tap('[data-chat]'), tap('[data-bar=receipt]')],
    doubleTaps: [{ path: '/confirmReceipt', tap: tap('[data-bar=receipt]') }],
  },
])
