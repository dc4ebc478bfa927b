/*
 * Puts the order list through the hostile-testing harness with seeded orders, covering paging,
 * pull-down, card buttons and a tab change, and names four order calls for double taps, each
 * paired with the button that sends it.
 */
import { describeScreens, pullDown, reachBottom, tap } from '@/platform/testing/hostile'
import { orders } from '@/platform/testing/hostileFixtures'

describeScreens([
  {
    name: 'order list',
    route: '/packageOrder/pages/orderAll/orderAll',
    query: () => ({ state: '' }),
    below: ['/pages/mine/index'],
    prepare: async (s) => void (await orders(s)),
    act: [
      reachBottom(),
      pullDown(),
      tap('[data-action=cancel]'),
      tap('[data-action=delete]'),
      tap('[data-action=again]'),
      tap('[data-action=express]'),
      tap('[data-action=receipt]'),
      tap('.van-tab', '待支付'),
    ],
    doubleTaps: [
      { path: '/updateOrderState', tap: tap('[data-action=cancel]') },
      { path: '/deleteOrder', tap: tap('[data-action=delete]') },
      { path: '/moreOrder', tap: tap('[data-action=again]') },
      { path: '/confirmReceipt', tap: tap('[data-action=receipt]') },
    ],
  },
])
