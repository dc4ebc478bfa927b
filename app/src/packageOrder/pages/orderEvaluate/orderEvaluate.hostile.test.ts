/*
 * Puts the customer's review list through the shared hostile screen run. `reviewed` completes a
 * fresh order and saves a review on it through the real endpoint, which gives the delete taps a
 * target.
 */
import { call } from '@server/test/helpers'
import { placeOrder, setOrderState } from '@server/modules/fulfil/testkit'
import { describeScreens, pullDown, reachBottom, tap, type Session } from '@/platform/testing/hostile'

/** a review of the customer's on a fresh completed order, so each run has one to delete */
async function reviewed(s: Session) {
  const placed = await placeOrder(s.app, s, { storeId: 1, goods: 1 })
  await setOrderState(s.app, placed.orderId, 10)
  const reviews = [{ orderId: placed.orderId, ordergoodsid: placed.rows[0], goodsId: placed.goodsIds[0], level: 4, content: '质量很好，值得购买', path: [] }]
  // The endpoint takes the whole list as JSON text in one field, so the reviews are stringified
  // before the call.
  await call(s.app, 'POST', '/mobile/cust/order/saveOrderEvaluate', { orderEvaluateStr: JSON.stringify(reviews) }, { token: s.token })
}

describeScreens([
  {
    name: 'my reviews',
    route: '/packageOrder/pages/orderEvaluate/orderEvaluate',
    below: ['/packageOrder/pages/orderAll/orderAll'],
    prepare: reviewed,
    act: [reachBottom(), pullDown(), tap('[data-delete]')],
    doubleTaps: [{ path: '/deleteCustOrderEvaluate', tap: tap('[data-delete]') }],
  },
])
