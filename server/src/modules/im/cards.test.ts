/*
 * Checks which goods and order cards the chat endpoints hand out, and to whom. Setup logs in two
 * customers and two merchants on one seeded server and inserts three orders linking them, which
 * all the tests share. The tests then go from fetching a single card, through redrawing a card
 * received in a conversation, to the lists a sender picks from. Tests that take a goods off sale
 * put it back, because later ones use the same data.
 */
import type { FastifyInstance } from 'fastify'
import type { GoodsCard, OrderCard } from '@protocol/shapes/im'
import type { Page } from '@protocol/shapes/common'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, loginAsCustomer, loginAsMerchant, makeServer, type CustomerLogin, type MerchantLogin } from '../../test/helpers'

let app: FastifyInstance
let alice: CustomerLogin
let bob: CustomerLogin
let store1: MerchantLogin
let store2: MerchantLogin
/**
 * Maps a store id to its chat user id, from which the customer side builds conversation ids.
 */
const storeIm = new Map<number, string>()
/**
 * The order ids stay 0 until `beforeAll` has run, so read them only inside tests or in functions
 * called from tests.
 */
let aliceOrder1 = 0
let aliceOrder2 = 0
let bobOrder1 = 0

/**
 * Inserts an order directly, with one goods row for each entry of `units`, the entry being the
 * quantity. `[2, 3]` gives two rows and five units. The order total is a fixed 12345 fen,
 * unrelated to the row prices, and shows on a card as 123.45.
 */
async function order(custId: number, storeId: number, units: number[]): Promise<number> {
  const db = app.ctx.db
  // The join yields one row per SKU, and the store needs at least as many as `units` has entries,
  // or the loop below fails on an undefined row.
  const goods = await db
    .selectFrom('goods')
    .innerJoin('skus', 'skus.goods_id', 'goods.id')
    .select(['goods.id as goodsId', 'skus.id as skuId', 'goods.name', 'goods.goods_img'])
    .where('goods.store_id', '=', storeId)
    .limit(units.length)
    .execute()
  const at = Date.now()
  // The random digits keep order numbers apart when two orders are made in the same millisecond.
  const { id } = await db
    .insertInto('orders')
    .values({ order_no: `T${at}${Math.random().toString().slice(2, 8)}`, cust_id: custId, store_id: storeId, state: 2, goods_price: 12345, order_price: 12345, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const [i, num] of units.entries()) {
    const g = goods[i]!
    await db
      .insertInto('order_goods')
      .values({ order_id: id, goods_id: g.goodsId, sku_id: g.skuId, goods_name: g.name, pic: g.goods_img, goods_sku: '红色', price: 100, num, sale_price: 100 * num })
      .execute()
  }
  return id
}

beforeAll(async () => {
  app = await makeServer({ seed: true })
  alice = await loginAsCustomer(app, app.ctx.db, '13700000001')
  bob = await loginAsCustomer(app, app.ctx.db, '13700000002')
  store1 = await loginAsMerchant(app, app.ctx.db, 1)
  store2 = await loginAsMerchant(app, app.ctx.db, 2)
  for (const s of await app.ctx.db.selectFrom('stores').select(['id', 'im_user_id']).execute()) storeIm.set(s.id, s.im_user_id)
  // The first customer buys from both stores and the second only from store 1. This gives the
  // tests an order of the right customer at the wrong store, and one of the wrong customer at the
  // right store.
  aliceOrder1 = await order(alice.custId, 1, [2, 3])
  aliceOrder2 = await order(alice.custId, 2, [1])
  bobOrder1 = await order(bob.custId, 1, [1])
})
afterAll(() => app.close())

/**
 * Builds a one-to-one conversation id, which names the other party; the reader is known from the
 * token.
 */
const c2c = (id: string) => 'C2C' + id

describe('card sources', () => {
  it('a goods card of any goods on sale; none of a goods taken off sale', async () => {
    const g = await app.ctx.db.selectFrom('goods').select(['id', 'name', 'store_id']).where('store_id', '=', 2).where('is_sale', '=', 1).executeTakeFirstOrThrow()
    const res = await call<GoodsCard>(app, 'GET', '/mobile/cust/im/singleGoodsMsg', { id: g.id }, { token: alice.token })
    expect(res.code).toBe(2000)
    expect(res.data).toMatchObject({ id: g.id, name: g.name, storeId: 2, payPrice: expect.stringMatching(/^\d+\.\d\d$/) })
    await app.ctx.db.updateTable('goods').set({ is_sale: 0 }).where('id', '=', g.id).execute()
    // The `finally` restores the sale flag even when the expectation fails, so one failure does
    // not spread to later tests that need a goods on sale in store 2.
    try {
      const off = await call(app, 'GET', '/mobile/cust/im/singleGoodsMsg', { id: g.id }, { token: alice.token })
      expect(off).toMatchObject({ code: 5000, msg: '商品已下架或不存在' })
    } finally {
      await app.ctx.db.updateTable('goods').set({ is_sale: 1 }).where('id', '=', g.id).execute()
    }
    // The goods is on sale again by now, so code 1001 comes from the missing token and not from
    // the goods.
    expect((await call(app, 'GET', '/mobile/cust/im/singleGoodsMsg', { id: g.id })).code).toBe(1001)
  })

  it('an order card only of the session customer own order or of the merchant own store', async () => {
    const mine = await call<OrderCard>(app, 'GET', '/mobile/cust/im/singleOrderMsg', { orderId: aliceOrder1 }, { token: alice.token })
    expect(mine.code).toBe(2000)
    expect(mine.data).toMatchObject({ orderId: aliceOrder1, state: '待发货', allPrice: '123.45', goodsSku: '红色', num: 5 })
    // In turn: another customer, a store that did not sell the order, and a store asking for its
    // own customer's order placed elsewhere. The last shows that knowing the customer is not
    // enough.
    const cases: Array<[string, number]> = [
      [bob.token, aliceOrder1],
      [store2.token, aliceOrder1],
      [store1.token, aliceOrder2],
    ]
    for (const [token, orderId] of cases) {
      // The refusal says the order does not exist, so the caller cannot learn that the id belongs
      // to someone else.
      expect(await call(app, 'GET', '/mobile/cust/im/singleOrderMsg', { orderId }, { token })).toMatchObject({ code: 5000, msg: '订单不存在' })
    }
    expect((await call(app, 'GET', '/mobile/cust/im/singleOrderMsg', { orderId: aliceOrder1 }, { token: store1.token })).code).toBe(2000)
  })
})

describe('received cards', () => {
  // `id` is `unknown` so that malformed values can be sent as well as numbers.
  const card = (token: string, conversationID: string, type: string, id: unknown) => call<OrderCard & GoodsCard>(app, 'GET', '/mobile/cust/im/cardRecord', { conversationID, type, id }, { token })

  it('draw an order between the two parties from the server record, whoever reads it', async () => {
    const asAlice = await card(alice.token, c2c(storeIm.get(1)!), 'order', aliceOrder1)
    // The same conversation seen from the other end: the store names the customer, where the
    // customer names the store. Both must get the same card.
    const asStore = await card(store1.token, c2c(alice.imUserId), 'order', aliceOrder1)
    for (const res of [asAlice, asStore]) {
      // two goods, 2 + 3 units: the card says so rather than passing the first goods off as all of it
      expect(res).toMatchObject({ code: 2000, data: { orderId: aliceOrder1, state: '待发货', allPrice: '123.45', num: 5, kinds: 2 } })
    }
  })

  // Each row wraps its arguments in a function because vitest reads this table while collecting
  // tests, before `beforeAll` has run. Plain values would capture undefined logins and order ids
  // of 0.
  it.each([
    ['another customer order of the same store, forged by the customer', () => [store1.token, c2c(alice.imUserId), 'order', bobOrder1]],
    ['the customer own order with another store', () => [store1.token, c2c(alice.imUserId), 'order', aliceOrder2]],
    ['the same, read by the customer in the chat with the first store', () => [alice.token, c2c(storeIm.get(1)!), 'order', aliceOrder2]],
    ['another customer order, read by the one who forged it', () => [alice.token, c2c(storeIm.get(1)!), 'order', bobOrder1]],
    ['an order in a conversation with nobody', () => [alice.token, 'C2Cnobody', 'order', aliceOrder1]],
    ['an order that does not exist', () => [alice.token, c2c(storeIm.get(1)!), 'order', 99_999_999]],
    ['a goods that does not exist', () => [alice.token, c2c(storeIm.get(1)!), 'goods', 99_999_999]],
    ['a card kind of no meaning', () => [alice.token, c2c(storeIm.get(1)!), 'coupon', aliceOrder1]],
    ['an id that is no number', () => [store1.token, c2c(alice.imUserId), 'order', '1 OR 1=1']],
  ])('draw %s as void', async (_name, args) => {
    const [token, conversationID, type, id] = args() as [string, string, string, unknown]
    const res = await card(token, conversationID, type, id)
    expect(res.code).toBe(5000)
    expect(res.data).toBeUndefined()
    // Only order and goods cards with a numeric id must carry this exact message. The unknown card
    // kind and the text id are held to code 5000 and no data, since they may be turned down with
    // other wording.
    if (type === 'order' || type === 'goods') expect(typeof id !== 'number' || res.msg === '卡片已失效').toBe(true)
  })

  it('draw any goods on sale, and none once it is taken off sale or without a session', async () => {
    const g = await app.ctx.db.selectFrom('goods').select(['id', 'name']).where('store_id', '=', 2).where('is_sale', '=', 1).executeTakeFirstOrThrow()
    // Store 1 draws a goods of store 2 here: unlike an order card, a goods card is not tied to the
    // parties of the conversation.
    expect(await card(store1.token, c2c(alice.imUserId), 'goods', g.id)).toMatchObject({ code: 2000, data: { id: g.id, name: g.name, storeId: 2 } })
    await app.ctx.db.updateTable('goods').set({ is_sale: 0 }).where('id', '=', g.id).execute()
    try {
      expect(await card(alice.token, c2c(storeIm.get(1)!), 'goods', g.id)).toMatchObject({ code: 5000, msg: '卡片已失效' })
    } finally {
      await app.ctx.db.updateTable('goods').set({ is_sale: 1 }).where('id', '=', g.id).execute()
    }
    expect((await card('', c2c(storeIm.get(1)!), 'goods', g.id)).code).toBe(1001)
  })
})

describe('card pickers', () => {
  it('list the goods of the conversation store only, ten a page', async () => {
    // Counts with the conditions the picker is expected to apply, on sale and not deleted, so the
    // test does not depend on how many goods the seed holds. A count may arrive as text, hence the
    // `Number` calls below.
    const total = (await app.ctx.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).where('store_id', '=', 1).where('is_sale', '=', 1).where('deleted', '=', 0).executeTakeFirstOrThrow()).n
    const page1 = await call<Page<GoodsCard>>(app, 'GET', '/mobile/cust/im/getGoodsList', { conversationID: c2c(storeIm.get(1)!), pageNum: 1 }, { token: alice.token })
    expect(page1.data).toMatchObject({ total: Number(total) })
    // A full page holds ten; a store with fewer goods, say 6, must return all 6.
    expect(page1.data!.list.length).toBe(Math.min(10, Number(total)))
    expect(page1.data!.list.every((g) => g.storeId === 1)).toBe(true)
    // the merchant side lists its own store, whoever the customer is
    const master = await call<Page<GoodsCard>>(app, 'GET', '/mobile/merch/im/getGoodsList', { conversationID: c2c(alice.imUserId) }, { token: store2.token })
    expect(master.data!.list.every((g) => g.storeId === 2)).toBe(true)
  })

  it('list only the orders between the conversation customer and store', async () => {
    const ids = (p: Page<OrderCard>) => p.list.map((o) => o.orderId)
    const aliceWith1 = await call<Page<OrderCard>>(app, 'GET', '/mobile/cust/im/getOrderList', { conversationID: c2c(storeIm.get(1)!) }, { token: alice.token })
    // Exact equality also proves that the same customer's order at store 2 is left out.
    expect(ids(aliceWith1.data!)).toEqual([aliceOrder1])
    const store1WithBob = await call<Page<OrderCard>>(app, 'GET', '/mobile/merch/im/getOrderList', { conversationID: c2c(bob.imUserId) }, { token: store1.token })
    expect(ids(store1WithBob.data!)).toEqual([bobOrder1])
    const store2WithBob = await call<Page<OrderCard>>(app, 'GET', '/mobile/merch/im/getOrderList', { conversationID: c2c(bob.imUserId) }, { token: store2.token })
    // The conversation is valid but the two have no orders together, so the answer is an empty
    // page and not an error.
    expect(store2WithBob.data).toMatchObject({ list: [], total: 0 })
  })

  it('refuse a conversation that is not with a store (customer) or a customer (merchant)', async () => {
    // In turn: a customer whose peer is another customer, a customer whose peer is nobody, a
    // merchant whose peer is a store, and an id without the conversation form. All get the same
    // answer, whatever the reason.
    const cases: Array<[string, string, string]> = [
      ['/mobile/cust/im/getOrderList', c2c(bob.imUserId), alice.token],
      ['/mobile/cust/im/getGoodsList', 'C2Cnobody', alice.token],
      ['/mobile/merch/im/getOrderList', c2c(storeIm.get(2)!), store1.token],
      ['/mobile/merch/im/getGoodsList', 'not-a-conversation', store1.token],
    ]
    for (const [path, conversationID, token] of cases) {
      expect(await call(app, 'GET', path, { conversationID }, { token })).toMatchObject({ code: 5000, msg: '会话不存在' })
    }
    // The conversation id is one store 1 can use, so the refusal turns on the customer's token
    // being used on a merchant path. The test does not fix which error code is returned.
    expect((await call(app, 'GET', '/mobile/merch/im/getOrderList', { conversationID: c2c(bob.imUserId) }, { token: alice.token })).code).not.toBe(2000)
  })
})
