/*
 * Exercises the cart through its HTTP operations and checks the stored rows through the app's
 * database. A new server and a logged-in customer are set up before each test, so rows and counts
 * start fresh. Goods are created directly in the database, which lets a test choose the stock,
 * price, store or sale state it needs. Answers are judged mostly by their code: 2000 for success,
 * 2001 for goods that cannot be bought, 3001 for short stock and 5000 for other refusals.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, loginAsCustomer, makeServer, startWithCustomer } from '../../test/helpers'
import { makeGoods } from './testFixture'
import type { CartGroup } from './rules'

/**
 * Reassigned before each test, and once inside a test that needs its own settings, so helpers must
 * read these at call time.
 */
let app: FastifyInstance
let token: string
let custId: number

beforeEach(async () => {
  ;({ app, token, custId } = await startWithCustomer())
})
// Closes whatever app holds at that moment, including a server a test put in its place.
afterEach(() => app.close())

/**
 * The default for who is evaluated on each call, so it picks up the current token and custId. Pass
 * another login to act as a different customer.
 */
const add = (goodsId: number, goodsSubId: number, goodsNumber: number, who = { token, custId }) =>
  call<{ id: number; num: number }>(
    app,
    'POST',
    '/mobile/cust/goodsCar/saveGoodsCart',
    { custId: who.custId, goodsId, goodsSubId, goodsNumber, skuVal: '', skuName: '' },
    { token: who.token },
  )
const page = (pageNum: number) => call<{ list: CartGroup[]; count: number }>(app, 'GET', '/mobile/cust/goodsCar/getGoodsCart', { pageNum, pageSize: 10 }, { token })

describe('adding to the cart', () => {
  // The result is the smallest of the sum, 99 and the stock: 3 + 4 = 7 is cut to the stock of 5,
  // 60 + 60 = 120 is cut to 99, and 2 + 3 = 5 fits under both.
  it.each([
    { stock: 5, adds: [3, 4], expected: 5 },
    { stock: 500, adds: [60, 60], expected: 99 },
    { stock: 20, adds: [2, 3], expected: 5 },
  ])('merges the line of the same SKU and caps it (stock $stock, adds $adds)', async ({ stock, adds, expected }) => {
    const g = await makeGoods(app.ctx.db, { stock })
    // Passing a cap is not an error: the add that gets cut also answers 2000.
    for (const n of adds) expect((await add(g.goodsId, g.skuId, n)).code).toBe(2000)
    const lines = await app.ctx.db.selectFrom('cart_lines').selectAll().where('cust_id', '=', custId).execute()
    expect(lines).toHaveLength(1)
    expect(lines[0]!.num).toBe(expected)
  })

  it('refuses goods that cannot be bought with 2001 and an empty stock with 3001', async () => {
    const off = await makeGoods(app.ctx.db, { isSale: 2 })
    const other = await makeGoods(app.ctx.db)
    const empty = await makeGoods(app.ctx.db, { stock: 0 })
    expect((await add(off.goodsId, off.skuId, 1)).code).toBe(2001)
    expect((await add(other.goodsId, off.skuId, 1)).code).toBe(2001)
    expect((await add(other.goodsId, 999_999, 1)).code).toBe(2001)
    // Goods without stock still count as buyable in requireSaleable; the separate stock test in
    // addToCart gives 3001.
    expect((await add(empty.goodsId, empty.skuId, 1)).code).toBe(3001)
    // Not filtered by customer: no refused add may leave a line behind.
    expect(await app.ctx.db.selectFrom('cart_lines').selectAll().execute()).toHaveLength(0)
  })

  it('holds at most the setting of different goods, while a held one still adds up', async () => {
    // The limit comes from the settings the server is made with, so the default server is closed
    // and replaced, and the customer logs in again on the new one.
    await app.close()
    app = await makeServer({ settings: { limits: { cartLinesPerCustomer: 2 } } })
    ;({ token, custId } = await loginAsCustomer(app, app.ctx.db))
    const [a, b, c] = [await makeGoods(app.ctx.db), await makeGoods(app.ctx.db), await makeGoods(app.ctx.db)]
    expect((await add(a.goodsId, a.skuId, 1)).code).toBe(2000)
    expect((await add(b.goodsId, b.skuId, 1)).code).toBe(2000)
    expect(await add(c.goodsId, c.skuId, 1)).toMatchObject({ code: 5000, msg: '购物车最多放2种商品，请先结算或删除部分商品' })
    // With both places taken, a SKU already in the cart skips the limit, and its quantity goes
    // from 1 to 2.
    expect(await add(a.goodsId, a.skuId, 1)).toMatchObject({ code: 2000, data: { num: 2 } })
  })

  it('takes the customer from the session, never from custId', async () => {
    const g = await makeGoods(app.ctx.db)
    // A custId that differs from the session's customer is refused outright, not ignored.
    const res = await call(app, 'POST', '/mobile/cust/goodsCar/saveGoodsCart', { custId: custId + 1, goodsId: g.goodsId, goodsSubId: g.skuId, goodsNumber: 1 }, { token })
    expect(res.code).toBe(5000)
    expect((await add(g.goodsId, g.skuId, 1, { token: '', custId })).code).toBe(1001)
  })
})

describe('the cart list', () => {
  it('pages ten lines at a time, grouped by store, and counts lines', async () => {
    // Only SKU ids are kept; the goods id is looked up again when the lines are added. Store 2's
    // four lines go in before store 1's eight, which makes store 1 the store with the newest line.
    const storeA = [] as number[]
    for (let i = 0; i < 8; i++) storeA.push((await makeGoods(app.ctx.db, { storeId: 1 })).skuId)
    for (let i = 0; i < 4; i++) {
      const g = await makeGoods(app.ctx.db, { storeId: 2, price: 1234 })
      await add(g.goodsId, g.skuId, 2)
    }
    for (const skuId of storeA) {
      const goodsId = (await app.ctx.db.selectFrom('skus').select('goods_id').where('id', '=', skuId).executeTakeFirstOrThrow()).goods_id
      await add(goodsId, skuId, 1)
    }
    const count = await call<{ goodsCartCount: number }>(app, 'GET', '/mobile/cust/goodsCar/getGoodsCartCount', { custId }, { token })
    expect(count.data!.goodsCartCount).toBe(12)
    // The 12 lines split as ten and two: page one takes all 8 of store 1 and 2 of store 2, page
    // two the other 2 of store 2.
    const first = await page(1)
    const second = await page(2)
    expect(first.data!.count).toBe(12)
    // the store whose line came last is listed first; a store split over two pages appears on both
    expect(first.data!.list.map((g) => [g.serviceId, g.goodsCartList.length])).toEqual([
      [1, 8],
      [2, 2],
    ])
    expect(second.data!.list.map((g) => [g.serviceId, g.goodsCartList.length])).toEqual([[2, 2]])
    const line = second.data!.list[0]!.goodsCartList[0]!
    // The price of 1234 fen shows as 12.34. Here goodsNumber is the stock, while cartnum is the
    // quantity in the cart.
    expect(line).toMatchObject({ payPrice: '12.34', cartnum: 2, isSale: 1, goodsNumber: 10, serviceName: '店铺2' })
  })

  it('marks lines whose goods went off sale as unavailable', async () => {
    const g = await makeGoods(app.ctx.db)
    await add(g.goodsId, g.skuId, 1)
    // Taken off sale after the add, because an add would be refused now. The line stays in the
    // list, with its stock shown as 0.
    await app.ctx.db.updateTable('goods').set({ is_sale: 2 }).where('id', '=', g.goodsId).execute()
    const line = (await page(1)).data!.list[0]!.goodsCartList[0]!
    expect(line.isSale).toBe(2)
    expect(line.goodsNumber).toBe(0)
  })
})

describe('changing and removing lines', () => {
  // The stock of 8 is the last accepted quantity and 9 is short. 0 and 100 fall outside 1 to 99,
  // so they are refused as invalid input and not as a lack of stock.
  it.each([
    { num: 1, code: 2000 },
    { num: 8, code: 2000 },
    { num: 9, code: 3001 },
    { num: 0, code: 5000 },
    { num: 100, code: 5000 },
  ])('sets a quantity of $num against a stock of 8 with $code', async ({ num, code }) => {
    const g = await makeGoods(app.ctx.db, { stock: 8 })
    const line = await add(g.goodsId, g.skuId, 3)
    expect((await call(app, 'POST', '/mobile/cust/goodsCar/updateGoodsCartNum', { id: line.data!.id, num }, { token })).code).toBe(code)
    const stored = await app.ctx.db.selectFrom('cart_lines').select('num').executeTakeFirstOrThrow()
    // A refused change must leave the 3 from the add in place.
    expect(stored.num).toBe(code === 2000 ? num : 3)
  })

  it("leaves other customers' lines alone", async () => {
    const other = await loginAsCustomer(app, app.ctx.db, '13800000002')
    const g = await makeGoods(app.ctx.db)
    const mine = await add(g.goodsId, g.skuId, 1)
    const theirs = await add(g.goodsId, g.skuId, 4, other)
    // The line is looked up by id and customer together, so another customer's line answers like
    // one that does not exist.
    expect((await call(app, 'POST', '/mobile/cust/goodsCar/updateGoodsCartNum', { id: theirs.data!.id, num: 1 }, { token })).code).toBe(5000)
    expect((await call(app, 'POST', '/mobile/cust/goodsCar/deleteGoodsCart', { ids: `${theirs.data!.id}` }, { token })).code).toBe(5000)
    // A mixed list succeeds: the customer's own line goes and the other is skipped. The call fails
    // only when nothing was removed, as in the one before.
    const res = await call(app, 'POST', '/mobile/cust/goodsCar/deleteGoodsCart', { ids: `${mine.data!.id},${theirs.data!.id}` }, { token })
    expect(res.code).toBe(2000)
    const left = await app.ctx.db.selectFrom('cart_lines').select(['id', 'num']).execute()
    expect(left).toEqual([{ id: theirs.data!.id, num: 4 }])
  })
})

describe('the stock check before checkout', () => {
  it('answers 2000 while every SKU suffices and 2001 when one is short or gone', async () => {
    const a = await makeGoods(app.ctx.db, { stock: 3 })
    const b = await makeGoods(app.ctx.db, { stock: 1 })
    const check = (list: Array<{ buyNum: number; goodsId: number; goodsSubId: number }>) =>
      call(app, 'POST', '/mobile/cust/goodsCar/buyNowVerify', { buyNowVerifyList: list }, { token })
    // Asks for exactly the stock of both SKUs, 3 and 1, which must still pass.
    expect((await check([{ buyNum: 3, goodsId: a.goodsId, goodsSubId: a.skuId }, { buyNum: 1, goodsId: b.goodsId, goodsSubId: b.skuId }])).code).toBe(2000)
    expect((await check([{ buyNum: 2, goodsId: b.goodsId, goodsSubId: b.skuId }])).code).toBe(2001)
    // the same SKU named twice needs both quantities at once
    expect((await check([{ buyNum: 2, goodsId: a.goodsId, goodsSubId: a.skuId }, { buyNum: 2, goodsId: a.goodsId, goodsSubId: a.skuId }])).code).toBe(2001)
    // A SKU marked deleted is no longer found as buyable, so even a quantity of 1 is refused.
    await app.ctx.db.updateTable('skus').set({ deleted: 1 }).where('id', '=', a.skuId).execute()
    expect((await check([{ buyNum: 1, goodsId: a.goodsId, goodsSubId: a.skuId }])).code).toBe(2001)
  })
})
