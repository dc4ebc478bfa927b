/*
 * Runs the shared hostile-screen checks on the after-sales detail, where withdrawing must survive
 * a double tap.
 */
import { paidOrder, requestRefund } from '@server/modules/aftersale/testkit'
import { describeScreens, tap, type Session } from '@/platform/testing/hostile'

/**
 * Placeholders until asked() fills them in; query reads the variable through a function and so
 * gets the fresh ids.
 */
let ids = { id: '0', goodsId: '0' }
/** a request under review of a fresh paid order */
async function asked(s: Session) {
  // The refund covers the order's single goods row, whose id becomes goodsId.
  const o = await paidOrder(s.app, s, { prices: [1000] })
  await requestRefund(s.app, s.token, o.orderId, o.rows, { file: '' })
  ids = { id: String(o.orderId), goodsId: String(o.rows[0]) }
}

describeScreens([
  {
    name: 'after-sales detail',
    route: '/packageOrder/pages/revokeDetail/revokeDetail',
    below: ['/packageOrder/pages/orderDetail/orderDetail'],
    prepare: asked,
    query: () => ids,
    act: [tap('[data-withdraw]')],
    doubleTaps: [{ path: '/cancelOrderAfterSales', tap: tap('[data-withdraw]') }],
  },
])
