/*
 * Exercises parcel shipping, courier tracking, delivery address edits and the store's order list
 * through the HTTP routes, and reads order rows from the database where a reply does not show
 * enough. Before each test an app is started with one customer and one merchant login, and the
 * shared app, cust and store variables are reassigned; the call wrappers read them when invoked,
 * so they work only inside a test. Orders come from placeOrder, parcels from ship and courier
 * lines from track. Business refusals are checked by the code and msg in the reply body.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { OrderExpress, ShipmentRecord } from '@protocol/shapes/fulfil'
import { call, loginAsCustomer, loginAsMerchant, startWithCustomer, type MerchantLogin } from '../../test/helpers'
import { OrderState } from '../order/tables'
import { orderOf, placeOrder, ship, track } from './testkit'

let app: FastifyInstance
let cust: { token: string; custId: number }
let store: MerchantLogin

beforeEach(async () => {
  const started = await startWithCustomer()
  app = started.app
  cust = started
  // The merchant runs store 1, which is also placeOrder's default store, so an order is the
  // merchant's own unless a test asks for store 2.
  store = await loginAsMerchant(app, app.ctx.db, 1)
})
// The promise of close() is returned so that vitest waits for it before the next beforeEach
// replaces app.
afterEach(() => app.close())

/**
 * The default token is evaluated on each call, so it picks up the login made for the current test.
 */
const toEdit = (orderId: number, token = store.token) => call<ShipmentRecord>(app, 'POST', '/mobile/merch/order/getOrderExpress', { id: orderId }, { token })
const parcels = (orderId: number, token = cust.token) => call<{ orderExpressList: OrderExpress[] }>(app, 'GET', '/mobile/cust/order/queryOrderExpress', { orderId }, { token })
/**
 * Counts the parcels of all orders, so a refused call that still wrote a parcel to any order would
 * show.
 */
const shipmentCount = async () => (await app.ctx.db.selectFrom('shipments').select('id').execute()).length

describe('shipping an order', () => {
  it('ships in parts: the order is sent once every goods is in a parcel, by courier or for pickup', async () => {
    const o = await placeOrder(app, cust, { goods: 2 })
    const first = await toEdit(o.orderId)
    // a new parcel offers every goods not yet sent, none ticked: the page ticks them all
    expect(first.data).toMatchObject({ orderExpressId: 0, orderGoodsIds: '', type: 1, expressData: [] })
    expect(first.data!.orderGoodsList.map((g) => [g.orderGoodsId, g.checked])).toEqual([[o.rows[0], false], [o.rows[1], false]])
    // inventoryOf joins the sku text and the amount: sku 默认 with num 1 gives 默认，数量1, while a row
    // without a sku would give only 数量1.
    expect(first.data!.orderGoodsList[0]!.inventoryInformation).toBe('默认，数量1')

    // One of the two rows is now placed, so the placed count 1 differs from 2 and saveShipment
    // leaves the state at deliver.
    expect((await ship(app, store.token, { orderId: o.orderId, orderGoodsIds: String(o.rows[0]), expressNo: 'SF1234567890' })).data).toMatchObject({ state: OrderState.deliver })
    expect((await orderOf(app, o.orderId)).state).toBe(OrderState.deliver)
    const second = await toEdit(o.orderId)
    expect(second.data!.orderGoodsList.map((g) => g.orderGoodsId)).toEqual([o.rows[1]])

    // a pickup needs no number; whatever is sent along is dropped
    const done = await ship(app, store.token, { orderId: o.orderId, orderGoodsIds: String(o.rows[1]), type: 2, expressNo: 'junk' })
    // The second row brings the placed count to 2 of 2, and the same transaction sets the state to
    // send and fills shipped_at.
    expect(done.data).toMatchObject({ state: OrderState.send })
    const order = await orderOf(app, o.orderId)
    // The order row carries the number of its newest courier parcel. The pickup parcel is newer
    // but has type 2, so it is passed over and the SF number stays.
    expect([order.state, order.shipped_at !== null, order.express_no, order.express_company]).toEqual([OrderState.send, true, 'SF1234567890', '顺丰速运'])

    const list = (await parcels(o.orderId)).data!.orderExpressList
    // The customer sees the parcels in the order they were shipped. A courier parcel without any
    // track line reads 待揽收, and a pickup has its own fixed text.
    expect(list.map((p) => [p.type, p.express_com, p.express_no, p.order_goods_id, p.expressStateName])).toEqual([
      [1, '顺丰速运', 'SF1234567890', String(o.rows[0]), '待揽收'],
      [2, '', '', String(o.rows[1]), '用户自提'],
    ])
    // everything sent: the store edits the newest parcel
    expect((await toEdit(o.orderId)).data).toMatchObject({ orderExpressId: done.data!.orderExpressId, type: 2, orderGoodsIds: String(o.rows[1]) })
  })

  it('corrects parcels until the customer confirms receipt, keeping every goods of a sent order in one', async () => {
    const o = await placeOrder(app, cust, { goods: 2 })
    const { data } = await ship(app, store.token, { orderId: o.orderId, orderGoodsIds: o.rows.join(','), expressNo: 'YT0000000001' })
    // This line has to be recorded while the parcel still has the old number; otherwise the empty
    // expressData checked after the correction would prove nothing.
    expect((await track(app, 'YT0000000001', '【上海市】已揽收')).json()).toMatchObject({ code: 2000 })
    // a corrected number starts a fresh track
    expect((await ship(app, store.token, { orderId: o.orderId, orderExpressId: data!.orderExpressId, orderGoodsIds: o.rows.join(','), expressNo: 'JD0000000002', remark: '改单号' })).code).toBe(2000)
    const [p] = (await parcels(o.orderId)).data!.orderExpressList
    expect(p).toMatchObject({ express_no: 'JD0000000002', express_com: '京东快递', remark: '改单号', expressData: [] })
    // taking a goods out of the only parcel of a sent order would leave it unsent
    const dropped = await ship(app, store.token, { orderId: o.orderId, orderExpressId: data!.orderExpressId, orderGoodsIds: String(o.rows[0]), expressNo: 'JD0000000002' })
    // saveShipment finds this out only after replacing the parcel's rows: 1 of 2 is placed while
    // the order is in send, so it throws and the transaction rolls back.
    expect(dropped).toMatchObject({ code: 5000, msg: '订单已发货，每件商品都须在包裹中' })
    // Both row ids are still there, which shows that the rollback restored the rows deleted on the
    // way.
    expect((await parcels(o.orderId)).data!.orderExpressList[0]!.order_goods_id).toBe(o.rows.join(','))

    expect((await call(app, 'POST', '/mobile/cust/order/confirmReceipt', { orderId: o.orderId }, { token: cust.token })).code).toBe(2000)
    const late = await ship(app, store.token, { orderId: o.orderId, orderExpressId: data!.orderExpressId, orderGoodsIds: o.rows.join(','), expressNo: 'SF9999999999' })
    // A completed order is tested before the general state check, so it gets its own message
    // instead of 订单当前状态不能发货.
    expect(late).toMatchObject({ code: 5000, msg: '订单已确认收货，不能再修改物流信息' })
    expect((await parcels(o.orderId)).data!.orderExpressList[0]!.express_no).toBe('JD0000000002')
  })

  it('refuses a shipment out of turn, for another store, or with goods it cannot cover, and changes nothing', async () => {
    const paid = await placeOrder(app, cust, { goods: 2 })
    const unpaid = await placeOrder(app, cust, { state: OrderState.pay })
    const cancelled = await placeOrder(app, cust, { state: OrderState.cancel })
    const otherStore = await placeOrder(app, cust, { storeId: 2 })
    const otherOrder = await placeOrder(app, cust)
    // Makes a parcel that belongs to otherOrder, for the case below that names parcel 1. An id
    // matching no parcel would give the same message, so this parcel is what makes that case about
    // ownership.
    await ship(app, store.token, { orderId: otherOrder.orderId, orderGoodsIds: String(otherOrder.rows[0]) })
    const before = await shipmentCount()
    // ship fills in a courier type and a well-formed number, so each case overrides only what
    // should be refused. saveShipment checks the number and the empty goods list before it reads
    // the order, and the parcel before the goods.
    const cases: [string, Parameters<typeof ship>[2], string][] = [
      ['unpaid', { orderId: unpaid.orderId, orderGoodsIds: unpaid.rows.join(',') }, '订单当前状态不能发货'],
      ['cancelled', { orderId: cancelled.orderId, orderGoodsIds: cancelled.rows.join(',') }, '订单当前状态不能发货'],
      ["another store's order", { orderId: otherStore.orderId, orderGoodsIds: otherStore.rows.join(',') }, '订单不存在'],
      ['no tracking number', { orderId: paid.orderId, orderGoodsIds: paid.rows.join(','), expressNo: '' }, '请填写物流单号'],
      ['a malformed number', { orderId: paid.orderId, orderGoodsIds: paid.rows.join(','), expressNo: "1' OR 1=1" }, '物流单号格式不正确'],
      ['no goods', { orderId: paid.orderId, orderGoodsIds: '' }, '请选择要发货的商品'],
      ["another order's goods", { orderId: paid.orderId, orderGoodsIds: `${paid.rows[0]},${otherOrder.rows[1]}` }, '所选商品不属于该订单'],
      ['a parcel of another order', { orderId: paid.orderId, orderGoodsIds: String(paid.rows[0]), orderExpressId: 1 }, '包裹不存在'],
    ]
    // The second argument of expect is printed on failure and tells which case broke.
    for (const [what, fields, msg] of cases) expect(await ship(app, store.token, fields), what).toMatchObject({ code: 5000, msg })
    // the customer may not ship, and the store may not confirm receipt for the customer
    expect((await ship(app, cust.token, { orderId: paid.orderId, orderGoodsIds: paid.rows.join(',') })).code).toBe(1001)
    // Code 1001 answers a token of the wrong role, unlike the 5000 of a broken business rule.
    expect((await call(app, 'POST', '/mobile/cust/order/confirmReceipt', { orderId: paid.orderId }, { token: store.token })).code).toBe(1001)
    expect((await toEdit(otherStore.orderId)).msg).toBe('订单不存在')
    expect(await shipmentCount()).toBe(before)
    // The four orders started in different states, so the check is only that none of them became
    // sent.
    for (const o of [paid, unpaid, cancelled, otherStore]) expect((await orderOf(app, o.orderId)).state).not.toBe(OrderState.send)

    // a goods already in a parcel cannot go into a second one; once all are sent there is nothing new to ship
    await ship(app, store.token, { orderId: paid.orderId, orderGoodsIds: String(paid.rows[0]) })
    // One row is already in a parcel and the other is free; the taken one refuses the whole
    // request, so the free row stays unshipped for the next step.
    expect((await ship(app, store.token, { orderId: paid.orderId, orderGoodsIds: paid.rows.join(',') })).msg).toBe('所选商品已在其他包裹中')
    await ship(app, store.token, { orderId: paid.orderId, orderGoodsIds: String(paid.rows[1]), type: 2 })
    // With orderExpressId 0 this asks for a new parcel, which is refused for a sent order before
    // the goods are looked at, hence not the message about other parcels.
    expect((await ship(app, store.token, { orderId: paid.orderId, orderGoodsIds: String(paid.rows[1]), type: 2 })).msg).toBe('订单商品已全部发货')
  })

  it("shows the customer's parcels to that customer only", async () => {
    const o = await placeOrder(app, cust)
    await ship(app, store.token, { orderId: o.orderId, orderGoodsIds: o.rows.join(',') })
    const other = await loginAsCustomer(app, app.ctx.db, '13800000002')
    // A foreign order gets the same answer as a missing one, so the reply does not reveal that it
    // exists.
    expect(await parcels(o.orderId, other.token)).toMatchObject({ code: 5000, msg: '订单不存在' })
    expect((await call(app, 'GET', '/mobile/cust/order/queryExpressNum', { id: o.orderId }, { token: other.token })).code).toBe(5000)
  })
})

describe('courier tracking', () => {
  it('keeps a history per parcel, newest first, and its status follows the newest line', async () => {
    const o = await placeOrder(app, cust, { goods: 2 })
    await ship(app, store.token, { orderId: o.orderId, orderGoodsIds: String(o.rows[0]), expressNo: 'SF1111111111' })
    await ship(app, store.token, { orderId: o.orderId, orderGoodsIds: String(o.rows[1]), expressNo: 'ZT2222222222' })
    await track(app, 'SF1111111111', '【深圳市】顺丰速运 已收取快件')
    await track(app, 'SF1111111111', '【深圳市】快件交给派送员，正在派送途中')
    await track(app, 'ZT2222222222', '【杭州市】快件已发往【上海转运中心】')
    // Destructuring relies on the parcels coming in shipping order: SF first, ZT second.
    const [sf, zt] = (await parcels(o.orderId)).data!.orderExpressList
    expect(sf!.expressData.map((l) => l.context)).toEqual(['【深圳市】快件交给派送员，正在派送途中', '【深圳市】顺丰速运 已收取快件'])
    // track sends no time, so only the format can be checked.
    expect(sf!.expressData[0]!.ftime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect([sf!.expressStateName, zt!.expressStateName, zt!.express_com]).toEqual(['派件中', '运输中', '中通快递'])
    await track(app, 'SF1111111111', '已签收，签收人：本人')
    expect((await parcels(o.orderId)).data!.orderExpressList[0]!.expressStateName).toBe('已签收')
    // the store's trace tab splits each time into date and time
    const trace = (await toEdit(o.orderId)).data!.expressData
    // Everything is sent, so the store gets the newest parcel, the ZT one. Its line comes first
    // although the SF parcel received a later one, because tracks are read for that parcel alone.
    expect(trace[0]).toMatchObject({ context: '【杭州市】快件已发往【上海转运中心】' })
    expect(`${trace[0]!.__date} ${trace[0]!.__time}`).toBe(trace[0]!.ftime)
  })

  it('refuses a line for a number no parcel uses, and answers callers from this machine only', async () => {
    expect((await track(app, 'SF0000000000', '已揽收')).json()).toMatchObject({ code: 5000, msg: '没有使用这个物流单号的包裹' })
    expect((await track(app, '', '已揽收')).json()).toMatchObject({ code: 5000 })
    // inject lets the test choose the caller's address. The refusal is a real HTTP status here,
    // not a code in the body.
    const remote = await app.inject({ method: 'POST', url: '/dev/express/track', payload: '{}', headers: { 'content-type': 'application/json' }, remoteAddress: '10.0.0.7' })
    expect(remote.statusCode).toBe(403)
  })
})

describe('the delivery address', () => {
  const address = { receiver: '王五', phone: '13700000000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 100 号' }
  // The later spread wins, so a test passes only the fields it wants to differ from the valid
  // address.
  const save = (orderId: number, fields: Record<string, unknown> = {}, token = store.token) =>
    call(app, 'POST', '/mobile/merch/order/updateOrderAddress', { orderId, orderAddressId: orderId, ...address, ...fields }, { token })
  const read = (orderId: number, token = store.token) => call(app, 'GET', '/mobile/merch/order/getOrderAddress', { id: orderId }, { token })

  it('is corrected by the store only before the goods leave', async () => {
    const o = await placeOrder(app, cust, { goods: 2 })
    expect((await save(o.orderId)).code).toBe(2000)
    expect((await read(o.orderId)).data).toEqual({ ...address, orderAddressId: o.orderId })
    await ship(app, store.token, { orderId: o.orderId, orderGoodsIds: String(o.rows[0]) })
    // One of two rows is in a parcel, so the order is still in deliver; the parcel itself blocks
    // the edit, not the state.
    expect(await save(o.orderId, { receiver: '赵六' })).toMatchObject({ code: 5000, msg: '订单已有包裹发出，不能修改收货信息' })
    await ship(app, store.token, { orderId: o.orderId, orderGoodsIds: String(o.rows[1]), type: 2 })
    expect(await save(o.orderId, { receiver: '赵六' })).toMatchObject({ code: 5000, msg: '订单已发货，不能修改收货信息' })
    const closed = await placeOrder(app, cust, { state: OrderState.cancel })
    expect((await save(closed.orderId)).msg).toBe('订单已关闭，不能修改收货信息')
    expect((await read(o.orderId)).data).toMatchObject({ receiver: '王五' })
  })

  // Each row spoils one field of a valid address. The receiver has 11 characters against a limit
  // of 10, and the detail address is a single space, so blanks count as empty.
  it.each([
    ['a district of another city', { area: '南山区' }, '所在区域不正确，请重新选择'],
    ['an unknown province', { province: '火星' }, '所在区域不正确，请重新选择'],
    ['a phone with letters', { phone: '1370000abcd' }, '请输入正确的联系方式'],
    ['a receiver over 10 characters', { receiver: '一二三四五六七八九十一' }, '收货人姓名不能超过10个字'],
    ['no detail address', { address: ' ' }, '详细地址不能为空'],
  ])('refuses %s', async (_, fields, msg) => {
    const o = await placeOrder(app, cust)
    expect(await save(o.orderId, fields)).toMatchObject({ code: 5000, msg })
  })

  it("never reads or changes another store's order, nor lets a customer in", async () => {
    const o = await placeOrder(app, cust, { storeId: 2 })
    expect((await read(o.orderId)).msg).toBe('订单不存在')
    expect((await save(o.orderId)).msg).toBe('订单不存在')
    expect((await save(o.orderId, {}, cust.token)).code).toBe(1001)
    // 张三 is the receiver the order was placed with, so neither save reached the row.
    expect((await orderOf(app, o.orderId)).receiver).toBe('张三')
  })
})

describe("the store's order list", () => {
  const list = (fields: Record<string, unknown> = {}, token = store.token) =>
    call<{ orderList: { id: number; state: number; isDelete: number; orderGoodsNum: number }[]; count: number }>(app, 'GET', '/mobile/merch/order/queryOrderList', { pageNum: 1, pageSize: 8, ...fields }, { token })

  it('filters by state, pages by 8 and shows only its own orders', async () => {
    // 17 orders fill pages of 8, 8 and 1. They are placed one after another, so later orders have
    // higher ids.
    for (let i = 0; i < 17; i++) await placeOrder(app, cust, { goods: 1 })
    const cancelled = await placeOrder(app, cust, { goods: 1, state: OrderState.cancel })
    const refunded = await placeOrder(app, cust, { goods: 1, state: OrderState.refund })
    await placeOrder(app, cust, { storeId: 2 })
    const pages = await Promise.all([1, 2, 3].map((pageNum) => list({ state: 2, pageNum })))
    expect(pages.map((p) => p.data!.orderList.length)).toEqual([8, 8, 1])
    expect(pages[0]!.data!.count).toBe(17)
    // Filter 70 matches cancel, refund and close together. The list runs by id descending, so the
    // refunded order, placed last, comes first.
    expect((await list({ state: 70 })).data!.orderList.map((o) => o.id)).toEqual([refunded.orderId, cancelled.orderId])
    // An empty state means no filter: 17 + 1 + 1 = 19, without the order of store 2.
    expect((await list({ state: '' })).data!.count).toBe(19)
    expect((await list({ state: 4 })).data!.count).toBe(0)
  })

  it("marks an order the buyer deleted and counts the items", async () => {
    const o = await placeOrder(app, cust, { goods: 2, state: OrderState.complete })
    expect((await call(app, 'POST', '/mobile/cust/order/deleteOrder', { orderId: o.orderId, deleteState: 1 }, { token: cust.token })).code).toBe(2000)
    // The buyer's deletion only sets a mark, so the store still lists the order. orderGoodsNum
    // adds up num over the rows, here 1 + 1.
    expect((await list()).data!.orderList[0]).toMatchObject({ id: o.orderId, isDelete: 1, orderGoodsNum: 2, state: OrderState.complete })
    expect((await list({}, cust.token)).code).toBe(1001)
  })

  it('closes an overdue unpaid order before listing it', async () => {
    const o = await placeOrder(app, cust, { goods: 1, state: OrderState.pay })
    // Creation time 0 is the epoch, far before any payment deadline.
    await app.ctx.db.updateTable('orders').set({ created_at: 0 }).where('id', '=', o.orderId).execute()
    // storeOrderPage expires overdue orders before it counts, so the very first listing already
    // leaves this one out.
    expect((await list({ state: 1 })).data!.count).toBe(0)
    expect((await list({ state: 70 })).data!.orderList.map((r) => r.id)).toEqual([o.orderId])
  })
})
