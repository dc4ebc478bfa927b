/*
 * Runs the refund applications screen of store 1 through the shared hostile-condition runner, with
 * one application waiting for an answer.
 */
import { loginAsMerchant } from '@server/test/helpers'
import { paidOrder, requestRefund } from '@server/modules/aftersale/testkit'
import { describeScreens, reachBottom, tap, type, type Session } from '@/platform/testing/hostile'
import { merchantSession } from '@/platform/testing/pageKit'

const asStore = async (s: Session) => merchantSession((await loginAsMerchant(s.app, s.app.ctx.db, 1)).token, 1)
/**
 * The session acts as the customer here: it pays an order of one row and asks for its refund.
 */
async function asked(s: Session) {
  const o = await paidOrder(s.app, s, { prices: [1000] })
  await requestRefund(s.app, s.token, o.orderId, o.rows)
}

// The double tap types a remark first, since confirming without one sends no request.
describeScreens([
  {
    name: 'refund applications',
    route: '/packageSellerMine/pages/refundApply/refundApply',
    below: ['/packageSellerMine/pages/index/index'],
    storage: asStore,
    prepare: asked,
    act: [reachBottom(), tap('[data-agree]'), type('textarea[name="remark"]', '同意'), tap('[data-confirm]')],
    doubleTaps: [{ path: '/agreeOrRefuse', ready: [tap('[data-reject]'), type('textarea[name="remark"]', '已使用')], tap: tap('[data-confirm]') }],
  },
])
