/*
 * Drives the goods endpoints of a seeded server and checks the codes and data they answer, from
 * visibility and SKUs to favourites, footprints and reviews. One app with its database serves the
 * whole run, so what one test writes is still there for the next. Expected ids and counts come
 * from demoFacts, and further state is set up or read through app.ctx.db. Tests that need a
 * customer log in with phone numbers of their own, which keeps their favourites and footprints
 * apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, loginAsCustomer, makeServer } from '../../test/helpers'
import { demoFacts } from './seed/facts'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeServer({ seed: true })
})
afterAll(() => app.close())

/**
 * Holds only the fields these tests read; the endpoint sends more.
 */
interface Details { goods: { id: number; hasCollect: boolean; minPay: string; evaluateCount: number; additionalParamNameList: string[]; imUserId: string } }
interface Panel {
  goods: { id: number; serviceId: number; serviceName: string; isType: number }
  specsList: { id: number; name: string }[]
  /**
   * Keyed by the dimension's id as text, since the keys of a JSON object are strings.
   */
  specsDetail: Record<string, { id: number; value: string }[]>
  specsDetailList: { id: number; skuVal: string; payPrice: string; goodsNumber: number }[]
  checkedSku?: string
}

/**
 * Without a token the call is a guest's. The id is `unknown` so that malformed text can be sent as
 * well as numbers.
 */
const details = (id: unknown, token = '', uid: unknown = '') => call<Details>(app, 'GET', '/mobile/cust/goods/getInfo', { id, uid }, { token })
const panel = (id: unknown) => call<Panel>(app, 'GET', '/mobile/cust/goods/getInfoSku', { id })
/**
 * Splitting "/3/7/12/" leaves an empty string at each end. filter(Boolean) drops them before
 * Number would turn them into 0, so the result is [3, 7, 12].
 */
const idsOf = (skuVal: string) => skuVal.split('/').filter(Boolean).map(Number)

describe('goods that cannot be shown', () => {
  // Each case carries a function instead of an id: the table is built while the tests are
  // collected, before beforeAll has set `app`, and the deleted case needs the running app.
  it.each([
    ['unknown', async () => 999_999],
    ['off sale', async () => demoFacts.offSaleGoodsId],
    ['deleted', async () => {
      // Nothing restores goods 80, so tests that run after this one can't count on it being
      // visible.
      await app.ctx.db.updateTable('goods').set({ deleted: 1 }).where('id', '=', 80).execute()
      return 80
    }],
  ])('%s goods answer 2001 for the details and the panel', async (_case, make) => {
    const id = await make()
    const d = await details(id)
    expect(d.code).toBe(2001)
    expect(d.msg).not.toBe('')
    expect((await panel(id)).code).toBe(2001)
    expect((await call(app, 'GET', '/mobile/cust/goods/getAdditionalParam', { id })).code).toBe(2001)
  })

  it('answers a malformed id with a failure envelope', async () => {
    // The whole text has to be an integer. A leading 1 followed by other text is refused with 5000
    // and not read as goods 1, while a well-formed id without a goods gets 2001.
    expect((await details('1; DROP TABLE goods')).code).toBe(5000)
    expect((await details('')).code).toBe(5000)
  })
})

describe('the panel data', () => {
  it('sends dimensions, their values, SKUs with "/id/id/" values and the default SKU to preselect', async () => {
    const res = await panel(demoFacts.threeDimGoodsId)
    expect(res.code).toBe(2000)
    const { specsList, specsDetail, specsDetailList, checkedSku, goods } = res.data!
    expect(specsList.map((d) => d.name)).toEqual(['颜色', '内存', '版本'])
    // Both sides are texts sorted the same way, so this compares the set of dimension ids and not
    // their order.
    expect(Object.keys(specsDetail).sort()).toEqual(specsList.map((d) => String(d.id)).sort())
    expect(goods).toMatchObject({ id: demoFacts.threeDimGoodsId, serviceId: 1, serviceName: '臻选数码旗舰店', isType: 2 })
    for (const sku of specsDetailList) {
      // Three ids between slashes, one for each of the three dimensions named above.
      expect(sku.skuVal).toMatch(/^\/(\d+\/){3}$/)
      // one value of each dimension, in dimension order
      idsOf(sku.skuVal).forEach((v, i) => expect(specsDetail[String(specsList[i].id)].map((x) => x.id)).toContain(v))
      expect(sku.payPrice).toMatch(/^\d+\.\d{2}$/)
    }
    // The preselected SKU is given by its value path, not by its id.
    expect(checkedSku).toBe(demoFacts.threeDimDefaultSku.sku_val)
    // toContain compares arrays by identity, so the ids are joined to text first. Left as arrays,
    // the missing combination could never be found and the check could not fail.
    const combos = specsDetailList.map((s) => idsOf(s.skuVal).join('-'))
    expect(combos).not.toContain(demoFacts.threeDimMissingCombo.join('-'))
    // A sold-out SKU is still sent, with a stock of 0, whereas a combination without a SKU is
    // absent from the list.
    expect(specsDetailList.find((s) => s.id === demoFacts.zeroStockSkuId)?.goodsNumber).toBe(0)
    // 3 × 3 × 2 combinations less the one without a SKU
    expect(specsDetailList).toHaveLength(17)
  })

  it('sends a single-spec goods as one SKU without dimensions or preselection', async () => {
    const { data } = await panel(demoFacts.singleSpecGoodsId)
    expect(data!.specsList).toEqual([])
    expect(data!.goods.isType).toBe(1)
    expect(data!.specsDetailList).toHaveLength(1)
    expect(data!.specsDetailList[0]).toMatchObject({ id: demoFacts.singleSpecSkuId, skuVal: '' })
    expect(data!.checkedSku).toBeUndefined()
  })
})

describe('the stock check before buying at once', () => {
  // the SKU after the sold-out one: 蓝色碎花 S of the same dress
  const sku = demoFacts.dressZeroStockSkuId + 1
  // Fixes the stock at 5 so that the cases below meet the limit exactly: 5 is accepted and 6 is
  // refused. The table needs only the SKU's id, so it can be built before this runs.
  beforeAll(async () => {
    await app.ctx.db.updateTable('skus').set({ goods_number: 5 }).where('id', '=', sku).execute()
  })
  // The codes tell the causes apart: 3001 for too little stock, 2001 for a SKU that does not exist
  // and 5000 for a quantity below 1.
  it.each([
    ['the whole stock', { deatilId: sku, buyNum: 5 }, 2000],
    ['one more than the stock', { deatilId: sku, buyNum: 6 }, 3001],
    ['a SKU with stock 0', { deatilId: demoFacts.zeroStockSkuId, buyNum: 1 }, 3001],
    ['an unknown SKU', { deatilId: 999_999, buyNum: 1 }, 2001],
    ['a quantity of 0', { deatilId: sku, buyNum: 0 }, 5000],
  ])('%s answers %s', async (_case, fields, code) => {
    expect((await call(app, 'GET', '/mobile/cust/goods/buyNowVerify', fields)).code).toBe(code)
  })
})

describe('favourites', () => {
  it('keeps the mark per customer, takes the customer from the token and toggles back', async () => {
    const a = await loginAsCustomer(app, app.ctx.db, '13700000011')
    const b = await loginAsCustomer(app, app.ctx.db, '13700000012')
    const id = demoFacts.twoDimGoodsId
    expect((await call(app, 'POST', '/mobile/cust/goods/collect', { id }, { token: a.token })).code).toBe(2000)
    // Collecting the same goods again must succeed too; the row check further down shows that it
    // adds nothing.
    expect((await call(app, 'POST', '/mobile/cust/goods/collect', { id }, { token: a.token })).code).toBe(2000)
    expect((await details(id, a.token, a.custId)).data!.goods.hasCollect).toBe(true)
    // b naming a's uid still sees his own state
    expect((await details(id, b.token, a.custId)).data!.goods.hasCollect).toBe(false)
    expect((await details(id)).data!.goods.hasCollect).toBe(false)
    // The replies can't reveal a duplicate, so the table is read: two collects by a must have left
    // exactly one row.
    const rows = await app.ctx.db.selectFrom('favourites').selectAll().where('goods_id', '=', id).execute()
    expect(rows.map((r) => r.cust_id)).toEqual([a.custId])

    expect((await call(app, 'POST', '/mobile/cust/goods/cancelCollect', { id }, { token: a.token })).code).toBe(2000)
    // No uid is sent here, which shows that the token alone is enough to find the customer's mark.
    expect((await details(id, a.token)).data!.goods.hasCollect).toBe(false)
    // Collecting needs a login, hence 1001 for a guest, and a goods off sale can't be collected,
    // hence 2001.
    expect((await call(app, 'POST', '/mobile/cust/goods/collect', { id })).code).toBe(1001)
    expect((await call(app, 'POST', '/mobile/cust/goods/collect', { id: demoFacts.offSaleGoodsId }, { token: a.token })).code).toBe(2001)
  })
})

describe('footprints', () => {
  it('records one footprint per customer, goods and day when the details open, none for guests or the panel', async () => {
    const c = await loginAsCustomer(app, app.ctx.db, '13700000021')
    // Counts this customer's rows over all goods and days. No other test here uses this phone
    // number, so the steps below can expect exact totals.
    const count = async () => (await app.ctx.db.selectFrom('footprints').selectAll().where('cust_id', '=', c.custId).execute()).length
    await details(demoFacts.threeDimGoodsId, c.token)
    expect(await count()).toBe(1)
    // Opening the same goods again on the same day moves the existing row to the later time and
    // adds none.
    await details(demoFacts.threeDimGoodsId, c.token)
    expect(await count()).toBe(1)
    // Neither of these two calls may add a row: the panel records no footprint, and the details
    // are opened without a token.
    await panel(demoFacts.singleSpecGoodsId)
    await details(demoFacts.singleSpecGoodsId)
    expect(await count()).toBe(1)
    await details(demoFacts.singleSpecGoodsId, c.token)
    expect(await count()).toBe(2)
    // The handler refuses an off-sale goods before it reaches the footprint, so the count stays at
    // 2.
    await details(demoFacts.offSaleGoodsId, c.token)
    expect(await count()).toBe(2)
  })
})

describe('details and reviews', () => {
  it('pages the reviews with their pictures and counts them on the details', async () => {
    const id = demoFacts.reviewedGoodsId
    const d = (await details(id)).data!.goods
    expect(d.evaluateCount).toBe(14)
    expect(d.imUserId).toBe('store_1')
    expect(d.additionalParamNameList.length).toBeGreaterThan(0)
    const page = (pageNum: number) => call<{ list: { head: string; nickname: string; level: number; createTime: string; pathList: string[] }[] }>(app, 'GET', '/mobile/cust/goods/getEvaluate', { id, pageNum })
    // The 14 reviews fill one page of 10 and one of 4. A page past the end is an empty list and
    // not an error.
    const [p1, p2, p3] = await Promise.all([page(1), page(2), page(3)])
    expect(p1.data!.list).toHaveLength(10)
    expect(p2.data!.list).toHaveLength(4)
    expect(p3.data!.list).toEqual([])
    const all = [...p1.data!.list, ...p2.data!.list]
    // Pictures are optional for a single review, so one review with some is enough; the level and
    // time format below must hold for all 14.
    expect(all.some((r) => r.pathList.length > 0)).toBe(true)
    expect(all.every((r) => r.level >= 1 && r.level <= 5 && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(r.createTime))).toBe(true)
  })

  it('lists the extra parameters by name and value, and none for a goods without them', async () => {
    const params = await call<{ additionalParamList: { name: string; value: string }[] }>(app, 'GET', '/mobile/cust/goods/getAdditionalParam', { id: 1 })
    // toEqual also fixes the order, which the handler takes from the sort column and then from the
    // id.
    expect(params.data!.additionalParamList.map((p) => p.name)).toEqual(['品牌', '产地', '保修期'])
    expect((await details(demoFacts.noParamsGoodsId)).data!.goods.additionalParamNameList).toEqual([])
  })
})
