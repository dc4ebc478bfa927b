/*
 * Drives the customer's order endpoints through a running server and then checks the tables
 * directly. The first group covers checkout: prices, stock, cart clean-up, refusals and parallel
 * buyers. The second places an order through checkout, moves it to the state it needs by writing
 * to the table, and then lists, cancels, confirms, hides or re-buys it. Each test gets its own app
 * and logged-in customer, and the helpers work on whichever app is current.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, loginAsCustomer, loginAsMerchant, startWithCustomer } from '../../test/helpers'
import { makeGoods, stockOf } from '../cart/testFixture'
import { orderRecord, saveWaitOrder } from './testOrders'
import type { OrderView } from './view'

/**
 * Reassigned before each test. The helpers below read these when they are called, so none of them
 * may copy a value while the module loads.
 */
let app: FastifyInstance
let token: string
let custId: number

beforeEach(async () => {
  ;({ app, token, custId } = await startWithCustomer())
})
afterEach(() => app.close())

/**
 * The default for who is evaluated on each call, so it picks up the customer of the running test.
 * A refused add carries no data and stops the test here.
 */
const addToCart = async (goodsId: number, skuId: number, num: number, who = { token, custId }) =>
  (await call<{ id: number }>(app, 'POST', '/mobile/cust/goodsCar/saveGoodsCart', { custId: who.custId, goodsId, goodsSubId: skuId, goodsNumber: num }, { token: who.token })).data!.id
const orders = () => app.ctx.db.selectFrom('orders').selectAll().orderBy('id').execute()
/**
 * The given fields are spread last, so a test can override the page number or size as well as add
 * filters.
 */
const listOrders = (fields: Record<string, unknown> = {}) =>
  call<{ orderList: OrderView[]; count: number }>(app, 'GET', '/mobile/cust/order/queryOrderList', { custId, pageNum: 1, pageSize: 8, ...fields }, { token })

describe('creating orders at checkout', () => {
  it('makes one order per store with the prices of the database, whatever the client claims', async () => {
    const a = await makeGoods(app.ctx.db, { storeId: 1, price: 1999, stock: 10 })
    const b = await makeGoods(app.ctx.db, { storeId: 2, price: 250, stock: 10 })
    const res = await saveWaitOrder(app, token, [
      orderRecord(custId, 1, [{ ...a, num: 2, payPrice: '0.01' }]),
      orderRecord(custId, 2, [{ ...b, num: 3, payPrice: '0.00' }], { orderPrice: '0.01', goodsPrice: '0.01' }),
    ])
    expect(res.code).toBe(2000)
    expect(res.data!.orderIdList).toHaveLength(2)
    const rows = await orders()
    // Amounts are in fen: 1999 × 2 = 3998 and 250 × 3 = 750. Neither the claimed line prices nor
    // the claimed order totals show up in the rows.
    expect(rows.map((o) => [o.store_id, o.state, o.order_price, o.goods_price])).toEqual([
      [1, 1, 3998, 3998],
      [2, 1, 750, 750],
    ])
    const goods = await app.ctx.db.selectFrom('order_goods').select(['price', 'num', 'sale_price', 'goods_name']).orderBy('id').execute()
    expect(goods).toEqual([
      { price: 1999, num: 2, sale_price: 3998, goods_name: '测试商品' },
      { price: 250, num: 3, sale_price: 750, goods_name: '测试商品' },
    ])
    // Stock is already taken at checkout, before any payment: 10 - 2 = 8 and 10 - 3 = 7.
    expect([await stockOf(app.ctx.db, a.skuId), await stockOf(app.ctx.db, b.skuId)]).toEqual([8, 7])
    // the list shows the database price as two-decimal text
    const listed = (await listOrders()).data!.orderList
    // The list runs newest first, so the order of store 2 comes before that of store 1, the
    // reverse of the table read above.
    expect(listed.map((o) => o.order_price)).toEqual(['7.50', '39.98'])
    // give_integral carries the unit price and not the line total: 250 fen reads '2.50' although
    // three units were ordered.
    expect(listed[0]!.orderGoodsList[0]).toMatchObject({ give_integral: '2.50', num: 3 })
  })

  it("removes the customer's own cart lines of the ordered SKUs only", async () => {
    const other = await loginAsCustomer(app, app.ctx.db, '13800000002')
    const a = await makeGoods(app.ctx.db, { stock: 10 })
    const b = await makeGoods(app.ctx.db, { stock: 10 })
    const lineA = await addToCart(a.goodsId, a.skuId, 1)
    const lineB = await addToCart(b.goodsId, b.skuId, 1)
    const theirs = await addToCart(a.goodsId, a.skuId, 1, other)
    // the cart ids name another customer's line and a line of a SKU not ordered
    const res = await saveWaitOrder(app, token, [orderRecord(custId, 1, [{ ...a, num: 1, cartId: lineA }], { goodsCartIds: `${lineA},${lineB},${theirs}` })])
    expect(res.code).toBe(2000)
    const left = await app.ctx.db.selectFrom('cart_lines').select('id').orderBy('id').execute()
    // Only lineA meets all three conditions: its id was sent, it belongs to the buyer and its SKU
    // was ordered.
    expect(left.map((l) => l.id)).toEqual([lineB, theirs])
  })

  it('keeps an unrelated cart line whose id equals the goods id of a buy-now order', async () => {
    const a = await makeGoods(app.ctx.db)
    const b = await makeGoods(app.ctx.db)
    const line = await addToCart(b.goodsId, b.skuId, 1)
    // Without a cartId, orderRecord sends the goods id in goodsCartIds. The override puts the id
    // of an existing cart line there, so the clash happens whatever ids the database hands out.
    // The line survives because its SKU is not the ordered one.
    const res = await saveWaitOrder(app, token, [orderRecord(custId, 1, [{ ...a, num: 1 }], { goodsCartIds: String(line) })])
    expect(res.code).toBe(2000)
    expect(await app.ctx.db.selectFrom('cart_lines').select('id').execute()).toEqual([{ id: line }])
  })

  it('answers 3001 and writes nothing when any line is short', async () => {
    const a = await makeGoods(app.ctx.db, { storeId: 1, stock: 5 })
    const b = await makeGoods(app.ctx.db, { storeId: 2, stock: 1 })
    const lineA = await addToCart(a.goodsId, a.skuId, 2)
    // Store 1 could be served on its own (2 of 5), but store 2 is asked for 2 of 1. One short line
    // must undo the whole request, including the stock and cart changes of the other store.
    const res = await saveWaitOrder(app, token, [orderRecord(custId, 1, [{ ...a, num: 2, cartId: lineA }]), orderRecord(custId, 2, [{ ...b, num: 2 }])])
    expect(res.code).toBe(3001)
    expect(await orders()).toHaveLength(0)
    expect(await app.ctx.db.selectFrom('order_goods').selectAll().execute()).toHaveLength(0)
    expect([await stockOf(app.ctx.db, a.skuId), await stockOf(app.ctx.db, b.skuId)]).toEqual([5, 1])
    expect(await app.ctx.db.selectFrom('cart_lines').select('id').execute()).toEqual([{ id: lineA }])
  })

  // The goods belong to store 1 in both rows. The second row leaves them on sale and only
  // addresses the order to store 2.
  it.each([
    { case: 'goods off sale', change: { isSale: 2 }, store: 1, code: 2001 },
    { case: 'a store that does not sell the goods', change: {}, store: 2, code: 2001 },
  ])('refuses $case', async ({ change, store, code }) => {
    const a = await makeGoods(app.ctx.db, { storeId: 1, ...change })
    await makeGoods(app.ctx.db, { storeId: 2 })
    expect((await saveWaitOrder(app, token, [orderRecord(custId, store, [{ ...a, num: 1 }])])).code).toBe(code)
    expect(await orders()).toHaveLength(0)
  })

  it('refuses an order without an address, for another customer or with malformed lines', async () => {
    const a = await makeGoods(app.ctx.db)
    // Each request has one thing wrong with it, so a 5000 points to that rule: empty address,
    // foreign custId, quantity below 1, unreadable lines, and no records.
    expect((await saveWaitOrder(app, token, [orderRecord(custId, 1, [{ ...a, num: 1 }], { address: '' })])).code).toBe(5000)
    // The record names the next customer id while the token is still custId's. waitOrderInput
    // compares the two before it reads the other fields.
    expect((await saveWaitOrder(app, token, [orderRecord(custId + 1, 1, [{ ...a, num: 1 }])])).code).toBe(5000)
    expect((await saveWaitOrder(app, token, [orderRecord(custId, 1, [{ ...a, num: 0 }])])).code).toBe(5000)
    expect((await saveWaitOrder(app, token, [{ ...orderRecord(custId, 1, []), orderGoodsStr: 'not json' }])).code).toBe(5000)
    expect((await saveWaitOrder(app, token, [])).code).toBe(5000)
    expect(await orders()).toHaveLength(0)
  })

  it('never sells more than the stock when many orders for the last units arrive at once', async () => {
    const a = await makeGoods(app.ctx.db, { stock: 5 })
    // Seven fixed digits plus four padded ones give 11-digit phone numbers that differ per buyer,
    // so these are twelve separate customers.
    const buyers = await Promise.all(Array.from({ length: 12 }, (_, i) => loginAsCustomer(app, app.ctx.db, `1370000${String(i).padStart(4, '0')}`)))
    const results = await Promise.all(buyers.map((b) => saveWaitOrder(app, b.token, [orderRecord(b.custId, 1, [{ ...a, num: 2 }])])))
    const codes = results.map((r) => r.code)
    // Five units serve two orders of 2 and leave 1, so the other ten buyers come up short
    // whichever requests get through first.
    expect(codes.filter((c) => c === 2000)).toHaveLength(2)
    expect(codes.filter((c) => c === 3001)).toHaveLength(10)
    expect(await stockOf(app.ctx.db, a.skuId)).toBe(1)
    // The type argument of sum does not convert anything at run time, so the value goes through
    // Number before it is compared.
    const sold = await app.ctx.db.selectFrom('order_goods').select((eb) => eb.fn.sum<number>('num').as('n')).executeTakeFirstOrThrow()
    expect(Number(sold.n)).toBe(4)
    // the last unit goes to exactly one of many single-unit buyers, and stock ends at 0
    const last = await Promise.all(buyers.map((b) => saveWaitOrder(app, b.token, [orderRecord(b.custId, 1, [{ ...a, num: 1 }])])))
    expect(last.filter((r) => r.code === 2000)).toHaveLength(1)
    expect(await stockOf(app.ctx.db, a.skuId)).toBe(0)
  })
})

describe('the order list and its actions', () => {
  // Makes new goods on each call, so the stock of one order never affects another in the same
  // test. A refused checkout has no data and fails here.
  async function placeOrder(stock = 10, num = 1) {
    const g = await makeGoods(app.ctx.db, { stock })
    const res = await saveWaitOrder(app, token, [orderRecord(custId, 1, [{ ...g, num }])])
    return { ...g, orderId: res.data!.orderIdList[0]! }
  }
  // Writes the state straight into the table and skips the payment and shipping steps. Stock and
  // the time columns stay as checkout left them, unless extra sets them.
  const setState = (id: number, state: number, extra: Record<string, unknown> = {}) =>
    app.ctx.db.updateTable('orders').set({ state, ...extra }).where('id', '=', id).execute()

  it('filters by state, by review and pages with a count', async () => {
    const ids = [] as number[]
    for (let i = 0; i < 10; i++) ids.push((await placeOrder()).orderId)
    // Five of the ten orders leave state 1 here; ids[5] to ids[9] stay unpaid, which gives the
    // count of 5 below.
    await setState(ids[0]!, 2)
    await setState(ids[1]!, 10)
    await setState(ids[2]!, 10, { evaluated: 1 })
    await setState(ids[3]!, 0)
    await setState(ids[4]!, 70)
    const all = await listOrders()
    expect(all.data!.count).toBe(10)
    // The count covers the whole filter while the list holds one page: 8 rows here, and 10 - 8 = 2
    // on the next.
    expect(all.data!.orderList).toHaveLength(8)
    expect((await listOrders({ pageNum: 2 })).data!.orderList).toHaveLength(2)
    expect((await listOrders({ state: 1 })).data!.count).toBe(5)
    expect((await listOrders({ state: 2 })).data!.orderList.map((o) => o.id)).toEqual([ids[0]])
    // "交易关闭" holds every order that ended without completing
    expect((await listOrders({ state: 70 })).data!.orderList.map((o) => o.id)).toEqual([ids[4], ids[3]])
    const toReview = (await listOrders({ isEvaluate: 1 })).data!.orderList
    // ids[2] is completed too, but its evaluated mark keeps it out of the filter.
    expect(toReview.map((o) => [o.id, o.evaluateFlag])).toEqual([[ids[1], 1]])
    const counts = await call<{ orderTypeNumMap: Record<string, number> }>(app, 'GET', '/mobile/cust/order/queryOrderTypeNum', {}, { token })
    // The tiles add up to 7, not 10: the cancelled, the closed and the already reviewed order
    // count in allNum only.
    expect(counts.data!.orderTypeNumMap).toEqual({ allNum: 10, waitnum: 5, successpaynum: 1, waitForReceivingNum: 0, evaluatenum: 1 })
  })

  it('cancels an unpaid order and gives its stock back; a paid one answers 3004', async () => {
    const o = await placeOrder(4, 3)
    // Checkout took 3 of the 4 units, so a correct cancel has to bring the stock from 1 back to 4.
    expect(await stockOf(app.ctx.db, o.skuId)).toBe(1)
    const cancel = (orderId: number) => call(app, 'POST', '/mobile/cust/order/updateOrderState', { orderId, state: 0 }, { token })
    expect((await cancel(o.orderId)).code).toBe(2000)
    expect(await stockOf(app.ctx.db, o.skuId)).toBe(4)
    // The second cancel finds the order no longer unpaid. Returning the units again would lift the
    // stock from 4 to 7.
    expect((await cancel(o.orderId)).code).toBe(3004)
    expect(await stockOf(app.ctx.db, o.skuId)).toBe(4)
    const paid = await placeOrder()
    await setState(paid.orderId, 2)
    expect((await cancel(paid.orderId)).code).toBe(3004)
    // only cancelling is the customer's to choose
    expect((await call(app, 'POST', '/mobile/cust/order/updateOrderState', { orderId: paid.orderId, state: 10 }, { token })).code).toBe(5000)
    // Neither refused request may have changed the paid order on its way to the error.
    expect((await orders()).find((r) => r.id === paid.orderId)!.state).toBe(2)
  })

  it("never touches another customer's order", async () => {
    const o = await placeOrder(4, 1)
    const other = await loginAsCustomer(app, app.ctx.db, '13800000002')
    for (const [path, fields] of [
      ['/mobile/cust/order/updateOrderState', { orderId: o.orderId, state: 0 }],
      ['/mobile/cust/order/deleteOrder', { orderId: o.orderId, deleteState: 1 }],
      ['/mobile/cust/order/moreOrder', { orderId: o.orderId }],
      ['/mobile/cust/order/confirmReceipt', { orderId: o.orderId }],
    ] as const) {
      // The fields are valid and the order exists; only the token belongs to someone else.
      expect((await call(app, 'POST', path, fields, { token: other.token })).code).toBe(5000)
    }
    expect((await orders())[0]!.state).toBe(1)
    // Checkout took 1 of 4. A cancel that got through would have put the stock back to 4.
    expect(await stockOf(app.ctx.db, o.skuId)).toBe(3)
  })

  it('confirms receipt of a shipped order only, after its shipment number exists', async () => {
    const o = await placeOrder()
    const express = () => call(app, 'GET', '/mobile/cust/order/queryExpressNum', { id: o.orderId }, { token })
    const confirm = () => call(app, 'POST', '/mobile/cust/order/confirmReceipt', { orderId: o.orderId }, { token })
    // Before shipping there is no number to show, and receipt cannot be confirmed either.
    expect((await express()).code).toBe(5000)
    expect((await confirm()).code).toBe(5000)
    await setState(o.orderId, 2)
    const store = await loginAsMerchant(app, app.ctx.db, 1)
    // The shipment names rows of order_goods, so the test needs the row id and not the goods id.
    const [row] = await app.ctx.db.selectFrom('order_goods').select('id').where('order_id', '=', o.orderId).execute()
    const shipped = await call(app, 'POST', '/mobile/merch/order/saveOrderExpress', { orderId: o.orderId, type: 1, expressNo: 'SF1234567890', orderGoodsIds: String(row!.id) }, { token: store.token })
    expect(shipped.code).toBe(2000)
    // The request names no company, so the name in this answer is filled in by the server.
    expect(await express()).toMatchObject({ code: 2000, data: { expressNum: 'SF1234567890', expressCompany: '顺丰速运' } })
    expect((await confirm()).code).toBe(2000)
    expect((await orders())[0]!.state).toBe(10)
    // The order is now completed, so a repeated confirmation is refused instead of completing it
    // twice.
    expect((await confirm()).code).toBe(5000)
  })

  it('hides a finished order from the customer only, and refuses to delete a running one', async () => {
    const o = await placeOrder()
    const del = () => call(app, 'POST', '/mobile/cust/order/deleteOrder', { orderId: o.orderId, deleteState: 1 }, { token })
    // The order is still unpaid here, which counts as running. The same request passes once the
    // state is 10.
    expect((await del()).code).toBe(5000)
    await setState(o.orderId, 10)
    expect((await del()).code).toBe(2000)
    // Deleting only sets a mark on the order, which the list filters on.
    expect((await listOrders()).data!.count).toBe(0)
    // the store still has it
    expect(await orders()).toHaveLength(1)
  })

  it('buys again: the lines go back into the cart within the stock', async () => {
    const o = await placeOrder(5, 3)
    await setState(o.orderId, 10)
    const again = () => call<{ count: number }>(app, 'POST', '/mobile/cust/order/moreOrder', { orderId: o.orderId }, { token })
    expect((await again()).code).toBe(2000)
    // The order holds 3 of the 5 units, and completing it returns none. Only 2 are left, so the
    // cart gets 2 and not the 3 bought before.
    expect(await app.ctx.db.selectFrom('cart_lines').select(['sku_id', 'num']).execute()).toEqual([{ sku_id: o.skuId, num: 2 }])
    await app.ctx.db.updateTable('goods').set({ is_sale: 2 }).where('id', '=', o.goodsId).execute()
    // With its only goods off sale the order has nothing to put back, and the request fails as a
    // whole.
    expect((await again()).code).toBe(5000)
  })
})
