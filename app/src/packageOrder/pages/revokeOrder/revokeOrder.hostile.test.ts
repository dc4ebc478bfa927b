/*
 * Runs the shared hostile-screen checks on the after-sales request form: pick a cause, type a
 * description, submit, and submit by double tap.
 */
import { paidOrder } from '@server/modules/aftersale/testkit'
import { describeScreens, tap, type, type Session } from '@/platform/testing/hostile'

/**
 * Replaced by paid() for each session; query is a function so that it picks up the new ids.
 */
let ids = { id: '0', goodsId: '0' }
/** a fresh paid order of two goods, its first goods asked about */
async function paid(s: Session) {
  const o = await paidOrder(s.app, s, { prices: [1000, 2000] })
  ids = { id: String(o.orderId), goodsId: String(o.rows[0]) }
}

describeScreens([
  {
    name: 'after-sales request',
    route: '/packageOrder/pages/revokeOrder/revokeOrder',
    below: ['/packageOrder/pages/orderDetail/orderDetail'],
    prepare: paid,
    query: () => ids,
    act: [tap('[data-cause]'), type('textarea[name="content"]', '有瑕疵'), tap('[data-submit]')],
    doubleTaps: [{ path: '/saveOrderAfterSales', tap: tap('[data-submit]') }],
  },
])
