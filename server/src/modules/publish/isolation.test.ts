/*
 * Checks that a merchant session reaches only its own store's goods, and that customers keep what
 * they ordered when a store changes its SKUs. One seeded server serves the whole run: beforeAll
 * logs in stores A and B and gives B an approved goods with a full SKU matrix. The first group
 * attacks that goods with A's token and must leave it untouched. The second group then changes it
 * as B, so the groups share state and their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { CartGroup } from '@protocol/shapes/cart'
import type { MerchGoodsEntry, SkuInfo } from '@protocol/shapes/merchant'
import type { OrderView } from '@protocol/shapes/order'
import { call, loginAsCustomer, loginAsMerchant, makeServer, type CustomerLogin } from '../../test/helpers'
import { orderRecord, saveWaitOrder } from '../order/testOrders'
import { approve, basicRecord, createGoods, matrixOf, matrixRows, skuRecord, type Matrix } from './testkit'

let app: FastifyInstance
let a: string
let b: string
let m: Matrix
/**
 * The id of the goods belonging to store B, used by both groups; theirSku is one of its live SKUs.
 */
let theirs: number
let theirSku: number

/**
 * Reads all columns of the goods and its SKUs and parameters, deleted SKUs and updated_at
 * included, so even a write that only touches the timestamp shows up. The fixed order by id makes
 * two snapshots comparable.
 */
const snapshot = async (goodsId: number) => ({
  goods: await app.ctx.db.selectFrom('goods').selectAll().where('id', '=', goodsId).executeTakeFirstOrThrow(),
  skus: await app.ctx.db.selectFrom('skus').selectAll().where('goods_id', '=', goodsId).orderBy('id').execute(),
  params: await app.ctx.db.selectFrom('goods_params').selectAll().where('goods_id', '=', goodsId).orderBy('id').execute(),
})

// The steps build on each other: the matrix is read with B's token, the goods must exist before
// its SKUs are saved, and approval comes after both.
beforeAll(async () => {
  app = await makeServer({ seed: true })
  a = (await loginAsMerchant(app, app.ctx.db, 1)).token
  b = (await loginAsMerchant(app, app.ctx.db, 2)).token
  m = await matrixOf(app, b)
  theirs = await createGoods(app, b, { name: '乙店的商品' })
  await call(app, 'POST', '/mobile/merch/goods/saveGoodsSku', skuRecord(m, theirs), { token: b })
  await approve(app, theirs)
  // Restricted to SKUs that are not deleted, so the later refusals are about whose SKU it is and
  // not about it being gone.
  theirSku = (await app.ctx.db.selectFrom('skus').select('id').where('goods_id', '=', theirs).where('deleted', '=', 0).executeTakeFirstOrThrow()).id
})
afterAll(() => app.close())

describe('a session of store A and the goods of store B', () => {
  // Each request body is a function because this table is built while the tests are being
  // collected, before beforeAll has set theirs, theirSku and m. Plain objects would hold
  // undefined.
  const changes: Array<[string, string, () => Record<string, unknown>]> = [
    ['GET', '/mobile/merch/goods/getInfo', () => ({ id: theirs })],
    ['GET', '/mobile/merch/goods/getPriceAndNumInfo', () => ({ id: theirs })],
    ['POST', '/mobile/merch/goods/updateGoodsBasicInfo', () => ({ ...basicRecord(app, { name: '抢来的' }), goodsId: theirs })],
    ['POST', '/mobile/merch/goods/saveGoodsBasicInfo', () => ({ ...basicRecord(app, { name: '抢来的' }), goodsId: theirs })],
    ['POST', '/mobile/merch/goods/saveGoodsSku', () => skuRecord(m, theirs, { detailList: matrixRows(m, theirs, 0, () => '0.01') })],
    ['POST', '/mobile/merch/goods/updateGoodsSku', () => skuRecord(m, theirs, { detailList: matrixRows(m, theirs, 0, () => '0.01') })],
    ['POST', '/mobile/merch/goods/updatePriceAndNumInfo', () => ({ goodsId: theirs, inventoryInformation: 'x', detailList: [{ id: theirSku, goodsNumber: 0, bidPrice: '0.01', payPrice: '0.01' }] })],
    ['POST', '/mobile/merch/goods/changeIsSale', () => ({ id: theirs, isSale: 2 })],
  ]

  // The answer is the same as for goods that do not exist, so A cannot learn that the id is in
  // use. The bodies would change the name, price, stock or sale state if they got through, which
  // gives the second snapshot something to detect.
  it.each(changes)('%s %s answers "商品不存在" and changes nothing', async (method, path, fields) => {
    const before = await snapshot(theirs)
    const res = await call(app, method as 'GET' | 'POST', path, fields(), { token: a })
    expect(res).toMatchObject({ code: 5000, msg: '商品不存在' })
    // A refusal must not carry a part of the record along either.
    expect(res).not.toHaveProperty('data')
    expect(await snapshot(theirs)).toEqual(before)
  })

  it("refuses B's SKU in A's own goods, and never lists B's goods for A", async () => {
    const mine = await createGoods(app, a)
    // Only the first row gets the foreign SKU id; the goods and the other rows are A's own. The
    // check on the goods therefore passes, and the SKU id has to be checked separately.
    const rows = matrixRows(m, mine).map((r, i) => (i === 0 ? { ...r, id: theirSku } : r))
    expect((await call(app, 'POST', '/mobile/merch/goods/saveGoodsSku', skuRecord(m, mine, { detailList: rows }), { token: a })).msg).toBe('规格不存在')
    const prices = { goodsId: mine, detailList: [{ id: theirSku, goodsNumber: 1, bidPrice: '1', payPrice: '1' }] }
    // Saves a correct matrix first, so that the goods has SKUs of its own and the price update can
    // fail only because of the foreign id.
    await call(app, 'POST', '/mobile/merch/goods/saveGoodsSku', skuRecord(m, mine), { token: a })
    expect((await call(app, 'POST', '/mobile/merch/goods/updatePriceAndNumInfo', prices, { token: a })).msg).toBe('规格不存在')
    // The search text occurs in the name of B's goods, so the list would contain it if the store
    // condition were missing.
    const listed = await call<{ list: MerchGoodsEntry[]; total: number }>(app, 'GET', '/mobile/merch/goods/colList', { pageNum: 1, pageSize: 100, name: '乙店' }, { token: a })
    expect(listed.data).toMatchObject({ list: [], total: 0 })
  })

  it("answers A's own card and notices whatever store id A sends", async () => {
    // Sends the id of store 2 with A's session; the name of A's own store must come back.
    const own = await call<{ serviceName: string }>(app, 'GET', '/mobile/merch/myPer/getInfo', { id: 2 }, { token: a })
    expect(own.data!.serviceName).toBe('臻选数码旗舰店')
    // B's count of 1 gives A's 0 its meaning: store 2 does have a notice, and A asking for store 2
    // still does not see it.
    const bNotices = await call<{ count: number }>(app, 'GET', '/mobile/merch/notice/getSysNoticeCount', {}, { token: b })
    const aNotices = await call<{ count: number }>(app, 'GET', '/mobile/merch/notice/getSysNoticeCount', { storeId: 2 }, { token: a })
    expect(bNotices.data!.count).toBe(1)
    expect(aNotices.data!.count).toBe(0)
  })

  it('needs a merchant session for every operation', async () => {
    const customer = await loginAsCustomer(app, app.ctx.db)
    for (const [method, path, fields] of changes) {
      // Code 1001 and not 5000: a customer's token is turned away for its kind of session, before
      // any goods is looked up.
      expect((await call(app, method as 'GET' | 'POST', path, fields(), { token: customer.token })).code).toBe(1001)
    }
  })
})

describe('what customers hold when a store changes its SKUs', () => {
  let customer: CustomerLogin
  let info: SkuInfo
  // Runs after the first group, which left the goods as it was, and reads its SKUs as B. Both the
  // prices to compare with and the ids to order come from this reading.
  beforeAll(async () => {
    customer = await loginAsCustomer(app, app.ctx.db, '13800007777')
    info = (await call<{ skuInfo: SkuInfo }>(app, 'GET', '/mobile/merch/goods/getInfo', { id: theirs }, { token: b })).data!.skuInfo
  })

  it('keeps an order at the price, SKU text, name and picture it was made with', async () => {
    // The fourth SKU is chosen because the update further down keeps only the first two rows, so
    // the ordered SKU disappears from the goods.
    const sku = info.detailList[3].detail
    const made = await saveWaitOrder(app, customer.token, [orderRecord(customer.custId, 2, [{ goodsId: theirs, skuId: sku.id, num: 1 }])])
    expect(made.code).toBe(2000)
    // The order line as shown right after ordering, kept for its SKU text and picture.
    const before = (await call<{ orderList: OrderView[] }>(app, 'GET', '/mobile/cust/order/queryOrderList', { custId: customer.custId, pageNum: 1 }, { token: customer.token })).data!.orderList[0].orderGoodsList[0]

    // Raises only the ordered SKU to 99.99 and sends the others back unchanged. It makes a new
    // object, so sku keeps the old price for the last comparison.
    const rows = info.detailList.map((d) => (d.detail.id === sku.id ? { ...d.detail, payPrice: '99.99', bidPrice: '99.99' } : d.detail))
    expect((await call(app, 'POST', '/mobile/merch/goods/updatePriceAndNumInfo', { goodsId: theirs, detailList: rows }, { token: b })).code).toBe(2000)
    await call(app, 'POST', '/mobile/merch/goods/updateGoodsBasicInfo', { ...basicRecord(app, { name: '乙店改名' }), goodsId: theirs }, { token: b })
    await call(app, 'POST', '/mobile/merch/goods/updateGoodsSku', skuRecord(m, theirs, { detailList: matrixRows(m, theirs).slice(0, 2) }), { token: b })

    const after = (await call<{ orderList: OrderView[] }>(app, 'GET', '/mobile/cust/order/queryOrderList', { custId: customer.custId, pageNum: 1 }, { token: customer.token })).data!.orderList[0].orderGoodsList[0]
    // After a new price, a new name and the removal of the SKU, the line must still show what was
    // ordered. The price is found in give_integral, which is compared with the payPrice read
    // before the changes.
    expect(after).toMatchObject({ goods_name: '乙店的商品', goods_sku: before.goods_sku, give_integral: sku.payPrice, pic: before.pic })
  })

  it('shows a cart line whose SKU is gone as unavailable', async () => {
    // Uses a goods of its own, since the previous test has already cut down the SKUs of the shared
    // one.
    const goodsId = await createGoods(app, b, { name: '乙店购物车商品' })
    await call(app, 'POST', '/mobile/merch/goods/saveGoodsSku', skuRecord(m, goodsId), { token: b })
    await approve(app, goodsId)
    const skus = (await call<{ skuInfo: SkuInfo }>(app, 'GET', '/mobile/merch/goods/getInfo', { id: goodsId }, { token: b })).data!.skuInfo.detailList
    const last = skus[5].detail
    await call(app, 'POST', '/mobile/cust/goodsCar/saveGoodsCart', { custId: customer.custId, goodsId, goodsSubId: last.id, goodsNumber: 1 }, { token: customer.token })
    // Sends the first five of the rows again and thereby removes the sixth, the one in the cart.
    await call(app, 'POST', '/mobile/merch/goods/updateGoodsSku', skuRecord(m, goodsId, { detailList: matrixRows(m, goodsId).slice(0, 5) }), { token: b })
    // Approved again so that the line is unavailable because of its missing SKU and not because
    // the goods itself waits for approval.
    await approve(app, goodsId)
    const cart = await call<{ list: CartGroup[] }>(app, 'GET', '/mobile/cust/goodsCar/getGoodsCart', { custId: customer.custId, pageNum: 1, pageSize: 10 }, { token: customer.token })
    expect(cart.code).toBe(2000)
    const line = cart.data!.list.flatMap((g) => g.goodsCartList).find((l) => l.goodsSubId === last.id)
    // The line must still be there, marked with isSale 2; if it had vanished from the cart, find
    // would give undefined and the match would fail.
    expect(line).toMatchObject({ isSale: 2 })
    // Buying the removed SKU directly is refused as well, with a code of its own, 2001.
    expect((await call(app, 'GET', '/mobile/cust/goods/buyNowVerify', { deatilId: last.id, buyNum: 1 }, { token: customer.token })).code).toBe(2001)
  })
})
