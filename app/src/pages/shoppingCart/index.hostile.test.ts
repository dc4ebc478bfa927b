/*
 * Hands the cart page to a shared screen harness: the taps to perform, and the requests to provoke
 * by double taps, some after a readying tap on `.all`.
 */
import { describeScreens, pullDown, tap } from '@/platform/testing/hostile'
import { cartLine } from '@/platform/testing/hostileFixtures'

describeScreens([
  {
    name: 'cart',
    route: '/pages/shoppingCart/index',
    prepare: cartLine,
    act: [tap('button[aria-label=增加]'), tap('.all'), tap('.pay'), pullDown(), tap('.del')],
    doubleTaps: [
      { path: '/buyNowVerify', ready: [tap('.all')], tap: tap('.pay') },
      { path: '/deleteGoodsCart', tap: tap('.del') },
      { path: '/deleteGoodsCart', ready: [tap('.all')], tap: tap('.remove') },
    ],
  },
])
