/*
 * Puts the goods details page through the shared screen checks: scrolling, parameters, favourite,
 * then cart and purchase from the spec panel, plus a double tap on the button that saves to the
 * cart.
 */
import { demoFacts } from '@server/modules/catalog/seed/facts'
import { describeScreens, reachBottom, tap } from '@/platform/testing/hostile'

/**
 * Used twice, since the double-tap case needs the panel open before its button exists.
 */
const openCartPanel = tap('.bar-btn.cart')

describeScreens([
  {
    name: 'goods details with its spec panel',
    route: '/pages/goods/details',
    query: () => ({ id: String(demoFacts.threeDimGoodsId) }),
    below: ['/pages/index/index'],
    act: [
      reachBottom(),
      tap('.row', '参数'),
      tap('.bar-icon', '收藏'),
      openCartPanel,
      tap('.choose-panel .value'),
      tap('.choose-panel .btn.cart'),
      tap('.bar-btn.buy'),
      tap('.choose-panel .btn.buy'),
    ],
    doubleTaps: [
      {
        path: '/saveGoodsCart',
        ready: [openCartPanel],
        tap: tap('.choose-panel .btn.cart'),
      },
    ],
  },
])
