/*
 * Hands the category page to the shared hostile-screen checks, with taps that open the spec panel
 * and reach its cart button.
 */
import { describeScreens, tap } from '@/platform/testing/hostile'

describeScreens([
  {
    name: 'goods by category with its spec panel',
    route: '/pages/goods/index',
    act: [tap('nav .cate:nth-child(2)'), tap('.sub'), tap('.cate'), tap('.choose'), tap('.choose-panel .value'), tap('.choose-panel .btn.cart')],
    doubleTaps: [{ path: '/saveGoodsCart', ready: [tap('.choose')], tap: tap('.choose-panel .btn.cart') }],
  },
])
