/*
 * Runs the merchant's publishing endpoints against a seeded server, from the first save of a goods
 * through review to what customers see. One app, one merchant session of store 1 and one
 * specification matrix are set up once and shared, so goods and notices pile up from test to test;
 * lookups therefore go by distinctive names, and totals are compared with a baseline. Customer
 * sessions check visibility, and direct database reads check columns the endpoints do not return.
 * The later groups cover the limits on basic information and SKUs, the demo goods, and junk input.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { MerchGoodsEntry, SkuInfo } from '@protocol/shapes/merchant'
import type { GoodsPanel, SummaryPage } from '@protocol/shapes/catalog'
import { call, loginAsCustomer, loginAsMerchant, makeServer } from '../../test/helpers'
import { approve, basicRecord, createGoods, fakeUpload, matrixOf, matrixRows, skuRecord, type Matrix } from './testkit'

let app: FastifyInstance
let token: string
/**
 * Holds a category id, the ids of its two specification dimensions and, per dimension, the ids of
 * the values. matrixRows turns it into the six combinations the tests save.
 */
let m: Matrix

// The order matters: the login needs the running app, and the matrix is read with the merchant's
// token.
beforeAll(async () => {
  app = await makeServer({ seed: true })
  ;({ token } = await loginAsMerchant(app, app.ctx.db, 1))
  m = await matrixOf(app, token)
})
afterAll(() => app.close())

/**
 * The default token is evaluated at each call, not when the helper is defined, so it picks up the
 * value beforeAll assigns. Customer requests pass their own token instead.
 */
const post = <T = unknown>(path: string, fields: Record<string, unknown>, t = token) => call<T>(app, 'POST', path, fields, { token: t })
const get = <T = unknown>(path: string, fields: Record<string, unknown>, t = token) => call<T>(app, 'GET', path, fields, { token: t })
/**
 * Only the first ten matches are fetched, so the name has to be the goods' current one and rare
 * enough to land on that page. The id then picks the exact entry.
 */
const entryOf = async (id: number, name: string) =>
  (await get<{ list: MerchGoodsEntry[] }>('/mobile/merch/goods/colList', { name, pageNum: 1, pageSize: 10 })).data!.list.find((g) => g.id === id)!

describe('publishing a goods', () => {
  it('creates it off sale, saves its matrix, waits for the platform and appears for customers once approved', async () => {
    // Only the basic information is saved at this point. With no SKU there is no lowest price to
    // show, and the request to put it on sale is refused.
    const goodsId = await createGoods(app, token, { name: '发布测试商品甲' })
    expect(await entryOf(goodsId, '发布测试商品甲')).toMatchObject({ stateName: '待上架', isType: 0, minpay: '', isTypeName: '未设置', buttonList: { shangJiaButton: true, xiaJiaButton: false } })
    expect((await post('/mobile/merch/goods/changeIsSale', { id: goodsId, isSale: 1 })).msg).toBe('商品信息不完整，请先完善规格与价格')

    // The 4 marks the row at index 4 as the default, which the checked list below confirms. Using
    // a row other than the first shows that the choice is really stored.
    const saved = await post('/mobile/merch/goods/saveGoodsSku', skuRecord(m, goodsId, { detailList: matrixRows(m, goodsId, 4) }))
    expect(saved).toMatchObject({ code: 2000, data: { msg: '保存成功，已提交平台审核' } })
    const info = (await get<{ skuInfo: SkuInfo }>('/mobile/merch/goods/getInfo', { id: goodsId })).data!.skuInfo
    expect(info).toMatchObject({ isType: 2, categoryId: m.categoryId, integralExchange: 0, specsList: m.specIds.map((id) => ({ id })) })
    expect(info.preCategoryId).toBeGreaterThan(0)
    expect(info.detailList.map((d) => d.detail.skuVal)).toEqual(matrixRows(m, goodsId).map((r) => r.skuVal))
    expect(info.detailList.map((d) => d.detail.checked)).toEqual([0, 0, 0, 0, 1, 0])
    // The first row combines the first value of each dimension, in the order of the dimensions.
    expect(info.detailList[0].specsDetailList.map((v) => v.id)).toEqual([m.values[0][0], m.values[1][0]])
    // 10.50 is the lowest price of the matrix, while the customer's panel further down opens on
    // the default row at 14.50. The two differ, so mixing them up would fail the test.
    expect(await entryOf(goodsId, '发布测试商品甲')).toMatchObject({ stateName: '审核中', minpay: '10.50', buttonList: { cxShangjiaButton: true } })

    const customer = await loginAsCustomer(app, app.ctx.db, '13800009999')
    // While the review is pending, customers get 2001 for the goods; the same customer finds it by
    // search after approval.
    expect((await get('/mobile/cust/goods/getInfo', { id: goodsId }, customer.token)).code).toBe(2001)
    expect(await approve(app, goodsId)).toMatchObject({ code: 2000 })

    const found = await get<SummaryPage>('/mobile/cust/common/homePage/searchGoods', { name: '发布测试商品甲' }, customer.token)
    expect(found.data!.list.map((g) => g.id)).toEqual([goodsId])
    const panel = (await get<GoodsPanel>('/mobile/cust/goods/getInfoSku', { id: goodsId }, customer.token)).data!
    expect(panel.specsList.map((s) => s.name)).toEqual(['颜色', '尺码'])
    expect(panel.specsDetailList).toHaveLength(6)
    expect(panel.specsDetailList.find((s) => s.skuVal === panel.checkedSku)?.payPrice).toBe('14.50')
    // The count belongs to the whole store and other tests add notices as well, so only a lower
    // bound can be asserted.
    expect((await get<{ count: number }>('/mobile/merch/notice/getSysNoticeCount', {})).data!.count).toBeGreaterThanOrEqual(1)
  })

  it('shows an approved goods at once in the feed, its category and its store home, and hides it off sale', async () => {
    const customer = (await loginAsCustomer(app, app.ctx.db)).token
    // The feed also holds the seeded goods, so its total means something only relative to an
    // earlier reading.
    const feedTotal = async () => (await get<SummaryPage>('/mobile/cust/common/homePage/getGoods', { pageNum: 1 }, customer)).data!.total
    // The name filter keeps the result short enough for the goods to be on page one, however many
    // others share the category.
    const inCategory = async (id: number) => (await get<SummaryPage>('/mobile/cust/goods/colList', { categoryId: m.categoryId, name: '橱窗测试', pageNum: 1 }, customer)).data!.list.some((g) => g.id === id)
    const inStore = async (id: number) =>
      (await get<{ list: Array<{ id: number }> }>('/mobile/cust/merchHomePage/colList', { masterId: 1, name: '橱窗测试', pageNum: 1 }, customer)).data!.list.some((g) => g.id === id)
    const goodsId = await createGoods(app, token, { name: '橱窗测试商品' })
    await post('/mobile/merch/goods/saveGoodsSku', skuRecord(m, goodsId))
    // The baseline is taken after the SKUs are saved but before approval, so the increase of one
    // comes from the approval alone.
    const before = await feedTotal()
    await approve(app, goodsId)
    expect(await feedTotal()).toBe(before + 1)
    expect([await inCategory(goodsId), await inStore(goodsId)]).toEqual([true, true])
    // isSale 1 asks for the goods to go on sale and 2 takes it off. The total must then return to
    // the baseline exactly.
    await post('/mobile/merch/goods/changeIsSale', { id: goodsId, isSale: 2 })
    expect(await feedTotal()).toBe(before)
    expect([await inCategory(goodsId), await inStore(goodsId)]).toEqual([false, false])
    expect((await get('/mobile/cust/goods/getInfoSku', { id: goodsId }, customer)).code).toBe(2001)
  })

  it('takes an edited goods on sale off sale and back under review', async () => {
    const goodsId = await createGoods(app, token, { name: '发布测试商品乙' })
    await post('/mobile/merch/goods/saveGoodsSku', skuRecord(m, goodsId))
    await approve(app, goodsId)
    expect(await entryOf(goodsId, '发布测试商品乙')).toMatchObject({ stateName: '已上架', checkState: 1, buttonList: { xiaJiaButton: true } })

    // The edit asks for sale with isSale 1, yet the goods comes back with isSale 2: changed
    // content has to pass review again before customers see it.
    const edited = await post('/mobile/merch/goods/updateGoodsBasicInfo', { ...basicRecord(app, { name: '发布测试商品乙改' }), goodsId, isSale: 1 })
    expect(edited).toMatchObject({ code: 2000, data: { goodsId, msg: '保存成功，已提交平台审核' } })
    expect(await entryOf(goodsId, '发布测试商品乙改')).toMatchObject({ stateName: '审核中', isSale: 2 })
    expect((await get('/mobile/cust/goods/getInfo', { id: goodsId }, (await loginAsCustomer(app, app.ctx.db)).token)).code).toBe(2001)

    // The same request has two meanings. While a review is pending it withdraws the application,
    // and for a goods on sale it takes it down, as the next test shows with a different message.
    expect((await post('/mobile/merch/goods/changeIsSale', { id: goodsId, isSale: 2 })).msg).toBe('已撤销上架申请')
    expect((await entryOf(goodsId, '发布测试商品乙改')).stateName).toBe('待上架')
  })

  it('puts an approved goods taken off sale straight back, and refuses with the reason shown', async () => {
    const goodsId = await createGoods(app, token, { name: '发布测试商品丙' })
    await post('/mobile/merch/goods/saveGoodsSku', skuRecord(m, goodsId))
    await approve(app, goodsId)
    // Nothing is edited between these two calls, so the earlier approval still holds and the goods
    // returns to sale without another review.
    expect((await post('/mobile/merch/goods/changeIsSale', { id: goodsId, isSale: 2 })).msg).toBe('下架成功')
    expect((await post('/mobile/merch/goods/changeIsSale', { id: goodsId, isSale: 1 })).msg).toBe('上架成功')

    // Saving the SKUs again reopens the review, which gives the refusals below something to
    // decide.
    await post('/mobile/merch/goods/updateGoodsSku', skuRecord(m, goodsId))
    // A refusal without a reason fails and leaves the goods waiting, so the next call can still
    // decide it.
    expect(await approve(app, goodsId, 'REJECT')).toMatchObject({ code: 5000, msg: '请填写驳回原因' })
    expect(await approve(app, goodsId, 'REJECT', '图片不清晰')).toMatchObject({ code: 2000 })
    expect(await entryOf(goodsId, '发布测试商品丙')).toMatchObject({ stateName: '已驳回', checkState: 3, checkReason: '图片不清晰', buttonList: { shangJiaButton: true } })
    // A decision is accepted only for a goods that is waiting; once refused, it needs a new
    // application first.
    expect(await approve(app, goodsId)).toMatchObject({ code: 5000, msg: '该商品不在待审核状态' })
    // The highest id is the notice of the refusal above, because the failed approval after it
    // recorded none.
    const notice = await app.ctx.db.selectFrom('notices').selectAll().where('store_id', '=', 1).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(notice).toMatchObject({ kind: 1, title: '商品审核未通过', readable: 0 })
    expect(notice.content).toContain('图片不清晰')
  })

  it('lists by state and name, ten to a page', async () => {
    // Ten entries on the page require at least ten goods in the store. The page count rounds up,
    // so 23 goods would make 3 pages.
    const all = await get<{ list: MerchGoodsEntry[]; total: number; pages: number }>('/mobile/merch/goods/colList', { pageNum: 1, pageSize: 10, type: 0, name: '' })
    expect(all.data!.list).toHaveLength(10)
    expect(all.data!.pages).toBe(Math.ceil(all.data!.total / 10))
    // An empty page passes too, so the loop does not depend on which states earlier tests have
    // left goods in.
    for (const [type, name] of [[1, '待上架'], [2, '已上架'], [3, '审核中'], [4, '已驳回']] as const) {
      const page = await get<{ list: MerchGoodsEntry[] }>('/mobile/merch/goods/colList', { pageNum: 1, type })
      expect(page.data!.list.every((g) => g.stateName === name)).toBe(true)
    }
    expect((await get('/mobile/merch/goods/colList', { type: 9 })).code).toBe(5000)
  })
})

describe('basic information rules', () => {
  // The fourth path has the right shape but no file behind it, the demo picture is acceptable only
  // for a goods that already holds it, and the rest fail the path pattern. It is a function
  // because fakeUpload needs the app, which does not exist yet while the tests are being
  // collected.
  const outside = (app: FastifyInstance) => [
    ['https://evil.example/a.png'],
    ['/etc/passwd'],
    ['upload/202612/../../secret.png'],
    [`upload/202612/${'0'.repeat(32)}.png`],
    [`demo/goods/1.svg`],
    [fakeUpload(app).replace('.png', '.svg')],
  ]

  // Each case spoils one field of an otherwise valid record, so the message can only come from
  // that field. Lengths and counts go one past the limit: 61 characters for 60, 11 parameters for
  // 10. The imgPaths value ",," leaves no path once empty entries are dropped, and the last
  // description has neither text nor a picture after cleaning.
  it.each([
    [{ name: '' }, '商品名称不能为空'],
    [{ name: '长'.repeat(61) }, '商品名称不能超过60个字'],
    [{ additionalParamList: Array.from({ length: 11 }, (_, i) => ({ name: `参数${i}`, value: '值' })) }, '产品参数最多10条'],
    [{ additionalParamList: [{ name: '品牌', value: '' }] }, '请完善产品参数信息'],
    [{ additionalParamList: [{ name: '八个字的参数名称', value: '值' }] }, '参数名称不能超过7个字'],
    [{ additionalParamList: [{ name: '品牌', value: '值'.repeat(21) }] }, '参数内容不能超过20个字'],
    [{ goodsImg: '' }, '请上传商品封面图'],
    [{ imgPaths: ',,' }, '请上传商品展示图'],
    [{ desc: '<p><br></p><script>alert(1)</script>' }, '请输入商品详情'],
  ])('refuses %j with "%s"', async (over, msg) => {
    expect((await post('/mobile/merch/goods/saveGoodsBasicInfo', basicRecord(app, over))).msg).toBe(msg)
  })

  // This is the accepted side of the limits: ten parameters with values of exactly 20 characters,
  // and eight pictures. One more picture tips it over.
  it('accepts ten parameters and eight pictures, refuses nine', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => ({ name: `参数${i}`, value: '值'.repeat(20) }))
    const eight = Array.from({ length: 8 }, () => fakeUpload(app))
    expect((await post('/mobile/merch/goods/saveGoodsBasicInfo', basicRecord(app, { additionalParamList: ten, imgPaths: eight.join(',') }))).code).toBe(2000)
    expect((await post('/mobile/merch/goods/saveGoodsBasicInfo', basicRecord(app, { imgPaths: [...eight, fakeUpload(app)].join(',') }))).msg).toBe('商品展示图最多8张')
  })

  it('refuses pictures that are not uploads of this server, as cover and as display picture', async () => {
    for (const [path] of outside(app)) {
      expect((await post('/mobile/merch/goods/saveGoodsBasicInfo', basicRecord(app, { goodsImg: path }))).msg).toBe('商品图片须为本平台上传的图片')
      // A valid upload comes first, so the refusal proves that later entries are checked as well.
      expect((await post('/mobile/merch/goods/saveGoodsBasicInfo', basicRecord(app, { imgPaths: `${fakeUpload(app)},${path}` }))).msg).toBe('商品图片须为本平台上传的图片')
    }
  })

  it('keeps the pictures a goods already has, and the display order as sent', async () => {
    // Needs a seeded goods with at least two display pictures under demo/, paths that would be
    // refused for any goods not already holding them.
    const demo = await app.ctx.db.selectFrom('goods').selectAll().where('store_id', '=', 1).where('goods_img', 'like', 'demo/%').executeTakeFirstOrThrow()
    const fresh = fakeUpload(app)
    // With stored pictures "a,b" this sends "new,b,a". Neither keeping the old order nor appending
    // the new upload at the end would match it.
    const order = `${fresh},${demo.img_paths.split(',')[1]},${demo.img_paths.split(',')[0]}`
    const res = await post('/mobile/merch/goods/updateGoodsBasicInfo', { ...basicRecord(app, { name: demo.name, goodsImg: demo.goods_img, imgPaths: order }), goodsId: demo.id })
    expect(res.code).toBe(2000)
    const info = await get<{ basicInfo: { imgPaths: string; goodsImg: string } }>('/mobile/merch/goods/getInfo', { id: demo.id })
    expect(info.data!.basicInfo).toMatchObject({ imgPaths: order, goodsImg: demo.goods_img })
  })

  it('stores the description without scripts, event handlers or javascript: links', async () => {
    // Most pieces put something that must survive next to something that must go, so the checks
    // below catch cleaning that is too strict as well as too loose.
    const desc = [
      '<p><strong>加粗</strong><em>斜体</em><span style="color: #0000ff">蓝字</span></p>',
      '<h1>标题</h1><p>H<sub>2</sub>O x<sup>2</sup></p>',
      '<script>alert(1)</script><p onclick="steal()">点我</p>',
      '<img src="upload/202612/a.png" width="120" onerror="steal()">',
      '<a href="javascript:steal()">链接</a><a href="https://zozodu.example/x">外链</a>',
      '<iframe src="https://evil.example"></iframe><p style="position:fixed;color:#f00">样式</p>',
    ].join('')
    const goodsId = await createGoods(app, token, { desc })
    const stored = (await get<{ basicInfo: { desc: string } }>('/mobile/merch/goods/getInfo', { id: goodsId })).data!.basicInfo.desc
    expect(stored).not.toMatch(/script|onclick|onerror|javascript:|iframe|position/i)
    expect(stored).toContain('<strong>加粗</strong>')
    // The style is parsed and written out again, which is why the space after the colon is gone.
    expect(stored).toContain('<span style="color:#0000ff">蓝字</span>')
    expect(stored).toContain('<h1>标题</h1>')
    expect(stored).toContain('<sub>2</sub>')
    // The width and the relative path stay, the event handler goes, and the tag is written back in
    // self-closing form.
    expect(stored).toContain('<img src="upload/202612/a.png" width="120" />')
    // The rel attribute was not in the input; the sanitizer adds it to links.
    expect(stored).toContain('<a href="https://zozodu.example/x" rel="noopener noreferrer nofollow">外链</a>')
    expect(stored).toContain('<p style="color:#f00">样式</p>')
  })
})

describe('SKU rules', () => {
  let goodsId: number
  // Runs after the outer beforeAll, so the app and token are ready. The whole group works on this
  // one goods, and each test saves the state it needs instead of relying on the one before.
  beforeAll(async () => {
    goodsId = await createGoods(app, token, { name: '规格规则商品' })
  })
  const rows = () => matrixRows(m, goodsId)

  // The overrides are functions because this table is built during collection, before the matrix
  // and the goods exist. Swapping works on the slashes: "/5/9/" splits into an empty text, 5, 9
  // and an empty text, so reversing and joining gives "/9/5/". The repeated combination is sent
  // unchecked, so that it is not refused for having two defaults instead.
  it.each([
    ['no row', () => ({ detailList: [] }), '请选择规格属性'],
    ['a combination twice', () => ({ detailList: [...rows(), { ...rows()[1], checked: 0 }] }), '规格组合重复'],
    ['no default', () => ({ detailList: rows().map((r) => ({ ...r, checked: 0 })) }), '请勾选商品“默认选中”规格'],
    ['two defaults', () => ({ detailList: rows().map((r, i) => ({ ...r, checked: i < 2 ? 1 : 0 })) }), '只能有一个“默认选中”规格'],
    ['values swapped against the dimensions', () => ({ detailList: rows().map((r) => ({ ...r, skuVal: r.skuVal.split('/').reverse().join('/') })) }), '规格组合不正确'],
    ['a value missing', () => ({ detailList: rows().map((r) => ({ ...r, skuVal: `/${r.skuVal.split('/')[1]}/` })) }), '规格组合不正确'],
    ['rows of different dimensions', () => ({ detailList: rows().map((r, i) => (i === 1 ? { ...r, sku: `/${m.specIds[1]}/${m.specIds[0]}/` } : r)) }), '规格组合不正确'],
    ['a dimension of another category', () => ({ categoryId: m.categoryId + 1 }), '规格属性不属于所选分类'],
    ['an unknown category', () => ({ categoryId: 999999 }), '商品分类不存在'],
    ['no category', () => ({ categoryId: '' }), '请选择商品分类'],
    ['points not chosen', () => ({ integralExchange: null }), '请选择是否积分兑换'],
    ['a price of 0', () => ({ detailList: rows().map((r, i) => (i === 2 ? { ...r, payPrice: '0' } : r)) }), '价格须在0.01至9999999.99之间，最多两位小数'],
    ['three decimals', () => ({ detailList: rows().map((r, i) => (i === 2 ? { ...r, bidPrice: '1.999' } : r)) }), '价格须在0.01至9999999.99之间，最多两位小数'],
    ['a negative stock', () => ({ detailList: rows().map((r, i) => (i === 2 ? { ...r, goodsNumber: '-1' } : r)) }), '库存须为0至9999999之间的整数'],
    ['a fractional stock', () => ({ detailList: rows().map((r, i) => (i === 2 ? { ...r, goodsNumber: 1.5 } : r)) }), '库存须为0至9999999之间的整数'],
    ['a stock of 99,999,999', () => ({ detailList: rows().map((r, i) => (i === 2 ? { ...r, goodsNumber: '99999999' } : r)) }), '库存须为0至9999999之间的整数'],
    ['a stock of 10⁹', () => ({ detailList: rows().map((r, i) => (i === 2 ? { ...r, goodsNumber: 1e9 } : r)) }), '库存须为0至9999999之间的整数'],
    ['a selling price above the list price', () => ({ detailList: rows().map((r, i) => (i === 2 ? { ...r, payPrice: '9999999.99', bidPrice: '102' } : r)) }), '出售价格不能高于原始价格'],
    ['an empty price', () => ({ detailList: rows().map((r, i) => (i === 2 ? { ...r, payPrice: '' } : r)) }), '请完善商品信息'],
    ['a one-SKU goods with two rows', () => ({ isType: 1, detailList: rows().slice(0, 2) }), '单规格商品只能有一条规格'],
    ['a row id of another goods', () => ({ detailList: rows().map((r, i) => (i === 0 ? { ...r, id: 1 } : r)) }), '规格不存在'],
  ])('refuses %s', async (_case, over, msg) => {
    const res = await post('/mobile/merch/goods/saveGoodsSku', skuRecord(m, goodsId, over()))
    expect(res).toMatchObject({ code: 5000, msg })
  })

  it('saves a one-SKU goods as one default row, points covering the unit', async () => {
    // The row is sent unchecked and comes back checked, since a single row has to be the default.
    // "25.5" is stored as 2550 fen and returned as "25.50", and a stock of 0 is valid.
    const single = [{ sku: '', skuVal: '', goodsId, goodsNumber: '0', points: '', bidPrice: '30', payPrice: '25.5', checked: 0 }]
    // With isSale 2 the goods is saved without applying for sale, so the message says nothing
    // about a review.
    const res = await post('/mobile/merch/goods/saveGoodsSku', skuRecord(m, goodsId, { isType: 1, integralExchange: 1, detailList: single, isSale: 2 }))
    expect(res).toMatchObject({ code: 2000, data: { msg: '保存成功' } })
    const info = (await get<{ skuInfo: SkuInfo }>('/mobile/merch/goods/getInfo', { id: goodsId })).data!.skuInfo
    expect(info).toMatchObject({ isType: 1, integralExchange: 1, specsList: [], detailList: [{ detail: { sku: '', skuVal: '', checked: 1, payPrice: '25.50', bidPrice: '30.00', goodsNumber: 0 }, specsDetailList: [] }] })
    // The endpoint returns integralExchange as a flag of 1, while the column holds the points
    // needed, here the unit's price of 2550. Only a direct read shows that.
    const g = await app.ctx.db.selectFrom('goods').select(['integral_exchange', 'min_pay', 'is_type']).where('id', '=', goodsId).executeTakeFirstOrThrow()
    expect(g).toEqual({ integral_exchange: 2550, min_pay: 2550, is_type: 1 })
  })

  it('keeps the ids of surviving combinations and retires the others', async () => {
    // The previous test left a one-SKU goods, so the full matrix is saved again to start from six
    // rows.
    await post('/mobile/merch/goods/saveGoodsSku', skuRecord(m, goodsId))
    const first = (await get<{ skuInfo: SkuInfo }>('/mobile/merch/goods/getInfo', { id: goodsId })).data!.skuInfo.detailList.map((d) => d.detail)
    // The comparison is with the original object, not the spread copy, so exactly the first row
    // becomes the default. The new price shows that surviving rows are updated in place.
    const kept = first.slice(0, 3).map((d) => ({ ...d, payPrice: '8.80', checked: d === first[0] ? 1 : 0 }))
    await post('/mobile/merch/goods/updateGoodsSku', skuRecord(m, goodsId, { detailList: kept }))
    const second = (await get<{ skuInfo: SkuInfo }>('/mobile/merch/goods/getInfo', { id: goodsId })).data!.skuInfo.detailList.map((d) => d.detail)
    expect(second.map((d) => d.id)).toEqual(first.slice(0, 3).map((d) => d.id))
    expect(second.every((d) => d.payPrice === '8.80')).toBe(true)
    // Combinations that were not sent stay in the table marked as deleted, so their ids can still
    // be looked up.
    const retired = await app.ctx.db.selectFrom('skus').select('deleted').where('id', 'in', first.slice(3).map((d) => d.id)).execute()
    expect(retired.every((s) => s.deleted === 1)).toBe(true)
  })
})

describe('the demo goods', () => {
  it("open with their own dimensions as their category's definitions and save back unchanged", async () => {
    // Takes the first seeded goods of store 1 with several specifications; is_type 2 marks those,
    // against 1 for a single SKU.
    const demo = await app.ctx.db.selectFrom('goods').select(['id', 'category_id']).where('store_id', '=', 1).where('is_type', '=', 2).orderBy('id').executeTakeFirstOrThrow()
    const dims = await app.ctx.db.selectFrom('spec_dims').select('name').where('goods_id', '=', demo.id).orderBy('sort').execute()
    const info = (await get<{ skuInfo: SkuInfo }>('/mobile/merch/goods/getInfo', { id: demo.id })).data!.skuInfo
    expect(info.specsList.map((s) => s.name)).toEqual(dims.map((d) => d.name))
    // The dimensions a goods reports must be among those offered for its category, matched by id
    // and not just by name. The same is checked next for the values of the first dimension.
    const offered = (await get<{ specsList: Array<{ id: number }> }>('/mobile/merch/goods/getSpecsByCategoryId', { categoryId: info.categoryId })).data!.specsList.map((s) => s.id)
    expect(info.specsList.every((s) => offered.includes(s.id))).toBe(true)
    const values = (await get<{ detailList: Array<{ id: number }> }>('/mobile/merch/goods/getSpecsDetailById', { specsId: info.specsList[0].id })).data!.detailList.map((v) => v.id)
    expect(info.detailList.every((d) => values.includes(d.specsDetailList[0].id))).toBe(true)

    const rows = info.detailList.map((d) => d.detail)
    // The rows go back exactly as they were read. The details carry their ids, so the comparison
    // at the end would also fail if the save replaced rows with new ones.
    const res = await post('/mobile/merch/goods/updateGoodsSku', { goodsId: demo.id, categoryId: info.categoryId, isType: 2, integralExchange: info.integralExchange, inventoryInformation: '', isSale: 2, detailList: rows })
    expect(res.code).toBe(2000)
    const again = (await get<{ skuInfo: SkuInfo }>('/mobile/merch/goods/getInfo', { id: demo.id })).data!.skuInfo
    expect(again.detailList.map((d) => d.detail)).toEqual(rows)
  })
})

describe('malformed records', () => {
  // Mixes wrong types, out-of-range numbers, an overlong digit string and lists whose entries are
  // broken themselves, to get past the outer checks into the row parsing.
  const junk: unknown[] = [null, '', -1, 1.5, '9'.repeat(40), "' OR 1=1 --", { a: 1 }, [null, 'x', {}], [{ id: {}, goodsNumber: [], payPrice: {}, bidPrice: true, sku: 7, skuVal: {} }], true]
  // A union of the field names the endpoints read, so one record can be sent to each path.
  const names = ['goodsId', 'id', 'name', 'additionalParamList', 'goodsImg', 'imgPaths', 'desc', 'isSale', 'categoryId', 'isType', 'integralExchange', 'inventoryInformation', 'detailList', 'specsId', 'pid', 'type']
  const paths: Array<['GET' | 'POST', string]> = [
    ['POST', '/mobile/merch/goods/saveGoodsBasicInfo'], ['POST', '/mobile/merch/goods/updateGoodsBasicInfo'], ['POST', '/mobile/merch/goods/saveGoodsSku'],
    ['POST', '/mobile/merch/goods/updateGoodsSku'], ['POST', '/mobile/merch/goods/updatePriceAndNumInfo'], ['POST', '/mobile/merch/goods/changeIsSale'],
    ['GET', '/mobile/merch/goods/getInfo'], ['GET', '/mobile/merch/goods/getSpecsDetailById'], ['GET', '/mobile/merch/goods/queryCategoryById'], ['GET', '/mobile/merch/goods/colList'],
  ]

  it.each(paths)('%s %s answers a failure envelope, never a crash', async (method, path) => {
    // Each round shifts the values by one place, so after ten rounds every field has held every
    // junk value once. For example, name starts with -1 and ends with the empty text. Fields ten
    // places apart, such as goodsId and integralExchange, get the same value in a round.
    for (let shift = 0; shift < junk.length; shift++) {
      const fields = Object.fromEntries(names.map((n, i) => [n, junk[(i + shift) % junk.length]]))
      const res = await call(app, method, path, fields, { token })
      // Success is allowed because some fields mean nothing to a given endpoint, and a listing can
      // still answer. What must not appear is any other code.
      expect([2000, 5000]).toContain(res.code)
      expect(typeof res.msg).toBe('string')
    }
  })
})
