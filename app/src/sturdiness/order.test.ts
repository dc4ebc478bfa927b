/*
 * Describes the fill-order, pay and order list screens as data for describeScreens, with real rows
 * on the server behind them. One goods is created on first use and shared by the entries. The
 * orders preparation saves three orders through the server helper and moves two of them on by
 * writing their state directly. It leaves the unpaid order's id in waiting, from which the pay
 * screen builds its query.
 */
import { now } from '@server/core/time'
import { makeGoods } from '@server/modules/cart/testFixture'
import { orderRecord, saveWaitOrder } from '@server/modules/order/testOrders'
import { describeScreens, pullDown, reachBottom, tap, type Screen, type Session } from './harness'

/**
 * Filled by the first call of theGoods and reused afterwards, so repeated preparations do not pile
 * up goods; the large stock lets many runs order from it.
 */
let goods: { goodsId: number; skuId: number; storeId: number } | null = null
const theGoods = async ({ app }: Session) =>
  (goods ??= await makeGoods(app.ctx.db, {
    storeId: 1,
    price: 1250,
    stock: 100000,
    name: '青花瓷杯',
  }))

async function oneAddress({ app, custId }: Session) {
  const db = app.ctx.db
  // Clears what is there so that the fill-order page finds one address only, and that one the
  // default.
  await db.deleteFrom('addresses').where('cust_id', '=', custId).execute()
  const at = now()
  await db
    .insertInto('addresses')
    .values({
      cust_id: custId,
      receiver: '张三',
      phone: '13900000000',
      province: 440000,
      city: 440300,
      county: 440305,
      address: '科技园1号',
      is_default: 1,
      created_at: at,
      updated_at: at,
    })
    .execute()
}

/** a fresh order waiting for payment and one finished, as the order screens find them */
let waiting = 0
async function orders(s: Session) {
  const g = await theGoods(s)
  // the server caps the units of one goods a customer holds unpaid: what earlier runs left waiting goes
  await s.app.ctx.db.updateTable('orders').set({ state: 0 }).where('cust_id', '=', s.custId).where('state', '=', 1).execute()
  const made = await saveWaitOrder(s.app, s.token, [orderRecord(s.custId, g.storeId, [{ ...g, num: 1 }])])
  // One order record went in, so the first id is its order. This one keeps the state it was saved
  // with, ready for paying and cancelling.
  waiting = made.data!.orderIdList[0]
  const done = await saveWaitOrder(s.app, s.token, [orderRecord(s.custId, g.storeId, [{ ...g, num: 1 }])])
  // Set straight in the table, which skips the payment and delivery steps that would otherwise
  // lead to a finished order.
  await s.app.ctx.db.updateTable('orders').set({ state: 10 }).where('id', '=', done.data!.orderIdList[0]).execute()
  const shipped = await saveWaitOrder(s.app, s.token, [orderRecord(s.custId, g.storeId, [{ ...g, num: 1 }])])
  const shippedId = shipped.data!.orderIdList[0]
  // Carries the same express number and company as the parcel row below; the two should be changed
  // together.
  await s.app.ctx.db.updateTable('orders').set({ state: 4, express_no: 'SF1234567890', express_company: '顺丰速运' }).where('id', '=', shippedId).execute()
  // the parcel the store sent it in
  const parcel = await s.app.ctx.db
    .insertInto('shipments')
    .values({ order_id: shippedId, type: 1, express_com: '顺丰速运', express_no: 'SF1234567890', created_at: now(), updated_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The parcel is linked to order lines rather than to the order alone, so the ids of the lines
  // the server created are read back first.
  const rows = await s.app.ctx.db.selectFrom('order_goods').select('id').where('order_id', '=', shippedId).execute()
  await s.app.ctx.db.insertInto('shipment_goods').values(rows.map((r) => ({ order_goods_id: r.id, shipment_id: parcel.id, order_id: shippedId }))).execute()
}

/**
 * Builds the query the fill-order page opens with: a JSON list holding one store group with one
 * cart line. The price is written as text in whole units, so 1250 in theGoods appears here as
 * '12.50', and the name is repeated by hand too.
 */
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
  return {
    list: JSON.stringify([{ serviceId: g.storeId, serviceName: '店铺1', goodsCartList: [line] }]),
  }
}

const screens: Screen[] = [
  {
    name: 'fill order',
    route: '/packageOrder/pages/fillOrder/fillOrder',
    query: fillOrderList,
    below: ['/pages/index/index', '/pages/goods/details'],
    // The comma runs the two in turn, address first, and void drops the goods so that the function
    // resolves to nothing.
    prepare: async (s) => (await oneAddress(s), void (await theGoods(s))),
    act: [tap('.submit')],
    doubleTaps: [{ path: '/saveWaitOrder', tap: tap('.submit') }],
  },
  {
    name: 'pay',
    route: '/packageOrder/pages/pay/pay',
    // A function, because waiting is still 0 when this table is built and gets its id only once
    // orders has run.
    query: () => ({ id: String(waiting), sum: '12.50', type: '2' }),
    below: ['/pages/goods/details', '/packageOrder/pages/fillOrder/fillOrder?list=[]'],
    prepare: orders,
    act: [tap('.action button')],
    doubleTaps: [{ path: '/payWeixinOrder', tap: tap('.action button') }],
  },
  {
    name: 'order list',
    route: '/packageOrder/pages/orderAll/orderAll',
    query: () => ({ state: '' }),
    below: ['/pages/mine/index'],
    prepare: orders,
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
]

describeScreens(screens)
