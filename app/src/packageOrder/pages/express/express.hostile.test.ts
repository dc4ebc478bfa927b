/*
 * Puts the logistics screen through the shared hostile-testing harness. `prepare` ships an order
 * in two parcels through the server test kit and leaves it in a module variable, and the first act
 * emits that order on the page's event channel. The parcel tap and the popup close icon come after
 * it because they need parcels to be drawn.
 */
import { call, loginAsMerchant } from '@server/test/helpers'
import { placeOrder, ship, track } from '@server/modules/fulfil/testkit'
import { describeScreens, tap, type Session } from '@/platform/testing/hostile'
import type { MountedPage } from '@/platform/testing/mountPage'

let order: unknown = null
/** a fresh order in two parcels, one by courier with a tracking line, as the order list hands it over */
async function inParcels(s: Session) {
  const placed = await placeOrder(s.app, s, { storeId: 1, goods: 2 })
  const store = await loginAsMerchant(s.app, s.app.ctx.db, 1)
  // The courier number is derived from the order id, so order 7 gets SF0000000007 and separate
  // orders do not share tracking lines.
  const no = `SF${String(placed.orderId).padStart(10, '0')}`
  await ship(s.app, store.token, { orderId: placed.orderId, orderGoodsIds: String(placed.rows[0]), expressNo: no })
  await ship(s.app, store.token, { orderId: placed.orderId, orderGoodsIds: String(placed.rows[1]), type: 2 })
  await track(s.app, no, '【深圳市】快件已揽收')
  const list = await call<{ orderList: Array<{ id: number }> }>(s.app, 'GET', '/mobile/cust/order/queryOrderList', { custId: s.custId, pageNum: 1, pageSize: 8, state: 4 }, { token: s.token })
  order = list.data?.orderList.find((o) => o.id === placed.orderId)
}
/**
 * `order` is read when the act runs, not when the act list is built, since `prepare` fills it
 * later.
 */
const handOver = () => async (page: MountedPage) => void page.page.eventChannel.emit('dataFromOpenerPage', { order })

describeScreens([
  {
    name: 'logistics',
    route: '/packageOrder/pages/express/express',
    below: ['/packageOrder/pages/orderAll/orderAll'],
    prepare: inParcels,
    act: [handOver(), tap('[data-parcel]'), tap('.van-popup__close-icon')],
  },
])
