/*
 * Lists five shop screens as data and hands them to the harness in a single call at the end. Each
 * entry pairs a route with the taps and scrolls to perform there, and some add a query, a page to
 * sit below, or rows to store first. A double-tap case names a request path, the steps that make
 * the button reachable, and the tap itself.
 */
import { demoFacts } from '@server/modules/catalog/seed/facts'
import { now } from '@server/core/time'
import { describeScreens, pullDown, reachBottom, tap, type Screen } from './harness'

/**
 * Shared by the details screen's walk and its double-tap case, so both open the panel through the
 * same button.
 */
const openCartPanel = tap('.bar-btn.cart')

const screens: Screen[] = [
  {
    name: 'home',
    route: '/pages/index/index',
    act: [reachBottom(), pullDown()],
  },
  {
    name: 'goods by category with its spec panel',
    route: '/pages/goods/index',
    act: [tap('.cate', ''), tap('.sub'), tap('.cate'), tap('.choose'), tap('.choose-panel .value'), tap('.choose-panel .btn.cart')],
    doubleTaps: [{ path: '/saveGoodsCart', ready: [tap('.choose')], tap: tap('.choose-panel .btn.cart') }],
  },
  {
    name: 'goods details with its spec panel',
    route: '/pages/goods/details',
    // A function, so the seeded id is read when the query is asked for, not while this list is
    // being built.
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
  {
    name: 'search',
    route: '/pages/goodsSearch/search',
    below: ['/pages/index/index'],
    // Both tap lists of this screen press the clear button, so the customer is given a stored
    // keyword first. An existing row is no error, and void drops the insert's result.
    prepare: async ({ app, custId }) =>
      void (await app.ctx.db
        .insertInto('search_history')
        .values({ cust_id: custId, keywords: '茶', updated_at: now() })
        .onConflict((oc) => oc.doNothing())
        .execute()),
    act: [tap('.clear'), tap('[data-test=hot]')],
    doubleTaps: [{ path: '/deleteSearchHistory', tap: tap('.clear') }],
  },
  {
    name: 'search results',
    route: '/pages/goodsSearch/searchResult',
    query: () => ({ searchKeyword: '茶' }),
    below: ['/pages/index/index'],
    act: [reachBottom()],
  },
]

describeScreens(screens)
