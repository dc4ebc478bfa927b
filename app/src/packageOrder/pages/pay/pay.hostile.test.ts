/*
 * Runs the shared hostile-screen checks on the payment page, with an unpaid order prepared for
 * each session.
 */
import { describeScreens, tap } from '@/platform/testing/hostile'
import { orders } from '@/platform/testing/hostileFixtures'

let waiting = 0

describeScreens([
  {
    name: 'pay',
    route: '/packageOrder/pages/pay/pay',
    // A function, so the id is read after prepare has stored it in waiting.
    query: () => ({ id: String(waiting), sum: '12.50', type: '2' }),
    below: ['/pages/goods/details', '/packageOrder/pages/fillOrder/fillOrder?list=[]'],
    prepare: async (s) => void (waiting = await orders(s)),
    act: [tap('.action button')],
    doubleTaps: [{ path: '/payWeixinOrder', tap: tap('.action button') }],
  },
])
