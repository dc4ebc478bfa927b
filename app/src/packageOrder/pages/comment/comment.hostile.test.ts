/*
 * Runs the review page through the shared screen scenarios. Each preparation places an order,
 * completes it and fetches it from the order list; the first step then hands that record to the
 * page over the opener's channel, as the page has nothing to review without it.
 */
import { call } from '@server/test/helpers'
import { placeOrder, setOrderState } from '@server/modules/fulfil/testkit'
import { describeScreens, tap, type Session } from '@/platform/testing/hostile'
import type { MountedPage } from '@/platform/testing/mountPage'

let order: unknown = null
/** a fresh completed order of two goods, as the order list hands it over */
async function completed(s: Session) {
  const placed = await placeOrder(s.app, s, { storeId: 1, goods: 2 })
  await setOrderState(s.app, placed.orderId, 10)
  const list = await call<{ orderList: Array<{ id: number }> }>(s.app, 'GET', '/mobile/cust/order/queryOrderList', { custId: s.custId, pageNum: 1, pageSize: 8, state: 10 }, { token: s.token })
  order = list.data?.orderList.find((o) => o.id === placed.orderId)
}
/**
 * `order` is read when the step runs, not when the scenarios are declared, because `prepare` fills
 * it in between.
 */
const handOver = () => async (page: MountedPage) => void page.page.eventChannel.emit('dataFromOpenerPage', { order })
/**
 * Every goods needs its own text, or the page refuses to publish.
 */
const write = () => async (page: MountedPage) => {
  for (const area of page.wrapper.findAll('textarea')) await area.setValue('质量很好，值得购买')
}

describeScreens([
  {
    name: 'publish review',
    route: '/packageOrder/pages/comment/comment',
    below: ['/packageOrder/pages/orderAll/orderAll'],
    prepare: completed,
    act: [handOver(), tap('[data-star="3"]'), write(), tap('[data-publish]')],
    doubleTaps: [{ path: '/saveOrderEvaluate', ready: [handOver(), write()], tap: tap('[data-publish]') }],
  },
])
