import { describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { decryptBody } from '@server/core/cipher'
import { installTestingPlatform, scripted, type ScriptedEntry, type TestingPlatform } from '@/platform/testing'
import { mountPage, type MountedPage } from '@/platform/testing/mountPage'
import { CIPHER_IV, CIPHER_KEY } from '@/config'

const RELEASE = '/packageSellerMine/pages/release/release'
const ok = <T,>(data: T, msg = 'ok') => ({ code: 2000, msg, data })

/**
 * Keyed by dimension id. Each value id starts with the digit of its dimension, so /31/72/ reads as
 * a value of 3 followed by a value of 7.
 */
const specValues: Record<string, Array<{ id: number; value: string }>> = {
  '3': [{ id: 31, value: '红色' }, { id: 32, value: '蓝色' }],
  '7': [{ id: 71, value: 'S' }, { id: 72, value: 'M' }, { id: 73, value: 'L' }],
  '8': [{ id: 81, value: '棉' }],
}
/**
 * Keyed by category id: 11 is the child of 1 and offers other dimensions than its parent, which
 * makes a change of lookup category visible.
 */
const specsOf: Record<string, Array<{ id: number; name: string }>> = {
  '1': [{ id: 3, name: '颜色' }, { id: 7, name: '尺码' }],
  '11': [{ id: 8, name: '材质' }],
  '2': [{ id: 9, name: '容量' }],
}

const basicInfo = { name: '纯棉T恤', additionalParamList: [], desc: '<p>好</p>', goodsImg: 'upload/c.png', imgPaths: 'upload/a.png' }
const neverSaved = { isType: 0, preCategoryId: 0, categoryId: 0, integralExchange: null, inventoryInformation: '', specsList: [], detailList: [] }

/**
 * Categories depend on pid: 0 gives the first level, 1 gives its one child, anything else an empty
 * list.
 */
function table(skuInfo: unknown, extra: Record<string, ScriptedEntry> = {}): Record<string, ScriptedEntry> {
  return {
    '/mobile/merch/goods/queryCategoryById': (req) =>
      ok({ list: String(req.query.pid) === '1' ? [{ id: 11, name: 'T恤' }] : String(req.query.pid) === '0' ? [{ id: 1, name: '服饰' }, { id: 2, name: '数码' }] : [] }),
    '/mobile/merch/goods/getSpecsByCategoryId': (req) => ok({ specsList: specsOf[String(req.query.categoryId)] ?? [] }),
    '/mobile/merch/goods/getSpecsDetailById': (req) => ok({ detailList: specValues[String(req.query.specsId)] ?? [] }),
    '/mobile/merch/goods/getInfo': ok({ basicInfo, skuInfo }),
    '/mobile/merch/goods/saveGoodsSku': ok({ msg: '保存成功' }),
    '/mobile/merch/goods/updateGoodsSku': ok({ msg: '修改成功' }),
    ...extra,
  }
}

let t: TestingPlatform
let page: MountedPage

async function open(query: Record<string, string>, skuInfo: unknown = neverSaved) {
  setActivePinia(createPinia())
  t = installTestingPlatform({ transport: scripted(table(skuInfo)), storage: { userType: '2', merchantInfo: { token: 'm-1', masterId: 1 } } })
  page = await mountPage(RELEASE, query, { below: ['/packageSellerMine/pages/index/index'] })
  // The goods arrives after mounting; acting while the loading indicator is up would work on a tab
  // not yet filled.
  await vi.waitFor(() => expect(t.ui.loading).toBeNull())
  await page.flush()
}

/**
 * A function rather than a value, because page is assigned anew by each open().
 */
const w = () => page.wrapper
const sent = (path: string) => t.log.requests.filter((r) => r.path.endsWith(path))
/**
 * Takes the latest request to the path and throws when there is none, so wait for the request
 * before calling it.
 */
const body = (path: string) => JSON.parse(decryptBody(String(sent(path).at(-1)!.data), CIPHER_KEY, CIPHER_IV) ?? 'null') as Record<string, unknown>
const tap = async (sel: string) => {
  await w().find(sel).trigger('click')
  await page.flush()
}
/**
 * Several pickers may be in the page at once; the visible one is the one just opened.
 */
const openPopup = () => w().findAll('.popup-select').find((p) => p.isVisible())!
/**
 * Labels are clicked in the order given, and for dimensions that order becomes the order of the
 * ids in sku and of the parts of a row title.
 */
async function choose(opener: string, labels: string[]) {
  await tap(opener)
  const popup = openPopup()
  for (const label of labels) await popup.findAll('[data-test="row"]').find((r) => r.text() === label)!.trigger('click')
  await popup.find('[data-test="confirm"]').trigger('click')
  await vi.waitFor(() => expect(t.log.requests.filter((r) => r.path.includes('/goods/get')).length).toBeGreaterThan(0))
  await page.flush()
}
/**
 * A click toggles, so calling this again with the same label unticks it. The spec argument is the
 * position among the chosen dimensions, not an id.
 */
async function tick(spec: number, label: string) {
  const box = w().findAll('[data-test="spec"]')[spec].findAll('.van-checkbox').find((c) => c.text() === label)!
  await box.trigger('click')
  await page.flush()
}
const titles = () => w().findAll('[data-test="sku-row"] .sku-title').map((x) => x.text())
/**
 * Inputs of a row in order: stock, bid price, pay price.
 */
const inputs = (row: number) => w().findAll('[data-test="sku-row"]')[row].findAll('input')
const saveAndSale = () => tap('[data-test="save-sale"]')
const lastToast = () => t.log.toasts.at(-1)?.title

describe('规格 and price tab', () => {
  it('builds the matrix in the order picked, keeps typed prices, follows deletes and shrinks, and saves one default', async () => {
    await open({ id: '50', type: 'edit', tabId: '2' })
    expect(w().find('[data-test="single"] .sku-title').text()).toBe('纯棉T恤')
    // Each save attempt meets the next check in line: category first, then points exchange, then
    // the missing dimensions.
    await saveAndSale()
    expect(lastToast()).toBe('请选择商品分类')

    await choose('[data-test="first-level"]', ['服饰'])
    expect(w().find('[data-test="first-level"]').text()).toContain('服饰')
    expect(sent('/queryCategoryById').at(-1)!.data).toMatchObject({ pid: 1 })
    await saveAndSale()
    expect(lastToast()).toBe('请选择是否积分兑换')
    await w().findAll('[data-test="points"] .van-radio')[1].trigger('click')
    await w().findAll('[data-test="spec-type"] .van-radio')[1].trigger('click')
    await page.flush()
    await saveAndSale()
    expect(lastToast()).toBe('请选择规格属性')

    await choose('[data-test="specs"]', ['颜色', '尺码'])
    expect(w().find('[data-test="specs"]').text()).toContain('颜色,尺码')
    for (const v of ['红色', '蓝色']) await tick(0, v)
    // Two colours but no size yet: a dimension without a ticked value yields no combination, so
    // there are no rows at all.
    expect(titles()).toEqual([])
    for (const v of ['S', 'M', 'L']) await tick(1, v)
    // 2 colours × 3 sizes give 6 rows, with the first chosen dimension varying slowest.
    expect(titles()).toEqual(['红色-S', '红色-M', '红色-L', '蓝色-S', '蓝色-M', '蓝色-L'])
    expect(inputs(0).map((i) => (i.element as HTMLInputElement).value)).toEqual(['999', '', ''])

    // typed prices are cut to the rule and survive a rebuild
    await inputs(1)[1].setValue('0.999')
    await inputs(1)[2].setValue('05')
    await page.flush()
    // Cut rather than rounded: 0.999 becomes 0.99, not 1.00, and 05 becomes 5.
    expect(inputs(1).map((i) => (i.element as HTMLInputElement).value)).toEqual(['999', '0.99', '5'])

    // red-S deleted by hand stays deleted while L goes
    t.answerModal(true)
    await tap('[data-test="sku-row"] [data-test="delete-row"]')
    expect(t.log.modals.at(-1)).toMatchObject({ title: '提示', content: '是否删除' })
    await tick(1, 'L')
    // Unticking L takes the combinations from 6 to 4. Because 4 is less than 6, only combinations
    // that still have a row are kept, so red-S, deleted by hand, is not created again.
    expect(titles()).toEqual(['红色-M', '蓝色-S', '蓝色-M'])
    expect(inputs(0).map((i) => (i.element as HTMLInputElement).value)).toEqual(['999', '0.99', '5'])

    for (let r = 0; r < 3; r++) {
      await inputs(r)[1].setValue('20')
      await inputs(r)[2].setValue(String(10 + r))
    }
    await page.flush()
    await saveAndSale()
    // Rows made by ticking start with checked false, so none is the default until the merchant
    // picks one.
    expect(lastToast()).toBe('请勾选商品“默认选中”规格')
    await w().findAll('[data-test="default"]')[2].trigger('click')
    await page.flush()
    await saveAndSale()
    await vi.waitFor(() => expect(sent('/updateGoodsSku')).toHaveLength(1))
    const record = body('/updateGoodsSku')
    // No second level was chosen, so the first-level id 1 is saved as the category. The goods id
    // stays the string from the page query.
    expect(record).toMatchObject({ categoryId: 1, isSale: 1, isType: 2, integralExchange: 0, goodsId: '50' })
    const rows = record.detailList as Array<Record<string, unknown>>
    expect(rows.map((r) => [r.sku, r.skuVal, r.payPrice, r.checked])).toEqual([
      ['/3/7/', '/31/72/', '10', 0],
      ['/3/7/', '/32/71/', '11', 0],
      ['/3/7/', '/32/72/', '12', 1],
    ])
    // The value list only serves the titles on the device and is dropped when the record is built.
    expect(rows[0]).not.toHaveProperty('from')
  })

  it('a new category throws the choices away; the second level and its clear icon change the lookup category', async () => {
    await open({ id: '50', type: 'edit', tabId: '2' })
    await choose('[data-test="first-level"]', ['服饰'])
    await w().findAll('[data-test="spec-type"] .van-radio')[1].trigger('click')
    await page.flush()
    await choose('[data-test="specs"]', ['颜色'])
    await tick(0, '红色')
    expect(titles()).toEqual(['红色'])

    await choose('[data-test="second-level"]', ['T恤'])
    // Category 11 has its own dimensions, so rows built from those of category 1 must not survive
    // the switch.
    expect(titles()).toEqual([])
    expect(sent('/getSpecsByCategoryId').at(-1)!.data).toMatchObject({ categoryId: 11 })
    await tap('[data-test="clear-second"]')
    expect(w().find('[data-test="second-level"]').text()).toContain('选择二级分类')
    // With the second level cleared, the lookup falls back to the first-level category.
    expect(sent('/getSpecsByCategoryId').at(-1)!.data).toMatchObject({ categoryId: 1 })

    await choose('[data-test="specs"]', ['颜色'])
    await tick(0, '红色')
    // The rows are built again first, so that the emptiness checked next is caused by the
    // first-level change and not left over from the clear.
    await choose('[data-test="first-level"]', ['数码'])
    expect(titles()).toEqual([])
    expect(w().find('[data-test="specs"]').text()).toContain('请选择')
  })

  // A preCategoryId of 0 means that the goods' own category, here 1, is the first-level one. Size
  // is listed before colour, so titles and skuVal must follow that saved order and not the order
  // the server offers the dimensions in.
  it('loads a saved goods of several dimensions, and a first-level goods opens without a second level', async () => {
    await open({ id: '50', type: 'edit', tabId: '2' }, {
      isType: 2,
      preCategoryId: 0,
      categoryId: 1,
      integralExchange: 1,
      inventoryInformation: '补货链接',
      specsList: [{ id: 7, name: '尺码' }, { id: 3, name: '颜色' }],
      detailList: [
        { detail: { id: 501, sku: '/7/3/', skuVal: '/71/32/', goodsId: 50, goodsNumber: 4, bidPrice: '30.00', payPrice: '25.00', checked: 0 }, specsDetailList: [{ id: 71, value: 'S' }, { id: 32, value: '蓝色' }] },
        { detail: { id: 502, sku: '/7/3/', skuVal: '/72/32/', goodsId: 50, goodsNumber: 6, bidPrice: '30.00', payPrice: '26.00', checked: 1 }, specsDetailList: [{ id: 72, value: 'M' }, { id: 32, value: '蓝色' }] },
      ],
    })
    expect(w().find('[data-test="first-level"]').text()).toContain('服饰')
    expect(w().find('[data-test="second-level"]').text()).toContain('选择二级分类')
    expect(w().find('[data-test="specs"]').text()).toContain('尺码,颜色')
    expect(titles()).toEqual(['S-蓝色', 'M-蓝色'])
    const checked = (i: number) => w().findAll('[data-test="spec"]')[i].findAll('.van-checkbox').filter((c) => c.attributes('aria-checked') === 'true').map((c) => c.text())
    // Ticks come from the values the saved rows use: 71, 72 and 32. L and red occur in no row and
    // stay off.
    expect([checked(0), checked(1)]).toEqual([['S', 'M'], ['蓝色']])
    await saveAndSale()
    await vi.waitFor(() => expect(sent('/updateGoodsSku')).toHaveLength(1))
    const rows = body('/updateGoodsSku').detailList as Array<Record<string, unknown>>
    // Row ids must go back with the rows, and the numeric stocks 4 and 6 have become text. The
    // untouched prices keep their two decimals.
    expect(rows.map((r) => [r.id, r.goodsNumber, r.payPrice, r.checked])).toEqual([
      [501, '4', '25.00', 0],
      [502, '6', '26.00', 1],
    ])
    expect(lastToast()).toBe('修改成功')
  })
})
