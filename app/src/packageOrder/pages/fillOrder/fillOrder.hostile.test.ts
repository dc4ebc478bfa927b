/*
 * Runs the fill-order screen through the hostile-testing harness with a one-line cart, a seeded
 * address and a double tap on submit aimed at the save call.
 */
import { describeScreens, tap, type Session } from '@/platform/testing/hostile'
import { oneAddress, theGoods } from '@/platform/testing/hostileFixtures'

const fillOrderList = async (s: Session) => {
  const g = await theGoods(s)
  const line = {
    id: g.goodsId,
    goodsid: g.goodsId,
    goodsSubId: g.skuId,
    name: '青花瓷杯',
    skuName: '默认',
    goodsImg: 'demo/goods/1.svg',
    payPrice: '12.50',
    cartnum: 1,
  }
  // The page takes its store groups as JSON text in the `list` query.
  return {
    list: JSON.stringify([{ serviceId: g.storeId, serviceName: '店铺1', goodsCartList: [line] }]),
  }
}

describeScreens([
  {
    name: 'fill order',
    route: '/packageOrder/pages/fillOrder/fillOrder',
    query: fillOrderList,
    below: ['/pages/index/index', '/pages/goods/details'],
    prepare: async (s) => (await oneAddress(s), void (await theGoods(s))),
    act: [tap('.submit')],
    doubleTaps: [{ path: '/saveWaitOrder', tap: tap('.submit') }],
  },
])
