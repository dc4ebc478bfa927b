import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installTestingPlatform, scripted, type ScriptedEntry, type TestingPlatform, type TransportRequest } from '@/platform/testing'
import { mountPage, type MountedPage } from '@/platform/testing/mountPage'
import { decryptBody } from '@server/core/cipher'
import { CIPHER_IV, CIPHER_KEY, IMAGE_BASE } from '@/config'

const RELEASE = '/packageSellerMine/pages/release/release'
const ok = <T,>(data: T, msg = 'ok') => ({ code: 2000, msg, data })
const fileName = (req: TransportRequest) => (req.upload?.file instanceof File ? req.upload.file.name : '')

const categories: ScriptedEntry = (req) =>
  ok({ list: String(req.query.pid) === '1' ? [{ id: 11, name: 'T恤' }] : [{ id: 1, name: '服饰' }, { id: 2, name: '数码' }] })
const specValues: Record<string, Array<{ id: number; value: string }>> = {
  '3': [{ id: 31, value: '红色' }, { id: 32, value: '蓝色' }],
  '7': [{ id: 71, value: 'S' }, { id: 72, value: 'M' }, { id: 73, value: 'L' }],
}

/**
 * The extra entries are spread last, so a test can replace a default reply, for instance with a
 * failing update.
 */
function table(extra: Record<string, ScriptedEntry>): Record<string, ScriptedEntry> {
  return {
    'POST /api/common/fileSingleUpLoadV2': (req) => ok({ files: { filePath: `upload/g/${fileName(req)}` } }, '上传成功'),
    '/mobile/merch/goods/queryCategoryById': categories,
    '/mobile/merch/goods/getSpecsByCategoryId': ok({ specsList: [{ id: 3, name: '颜色' }, { id: 7, name: '尺码' }] }),
    '/mobile/merch/goods/getSpecsDetailById': (req) => ok({ detailList: specValues[String(req.query.specsId)] ?? [] }),
    '/mobile/merch/goods/saveGoodsBasicInfo': ok({ msg: '保存成功', goodsId: 50 }),
    '/mobile/merch/goods/updateGoodsBasicInfo': ok({ msg: '修改成功', goodsId: 50 }),
    '/mobile/merch/goods/saveGoodsSku': ok({ msg: '保存成功' }),
    '/mobile/merch/goods/updateGoodsSku': ok({ msg: '修改成功' }),
    ...extra,
  }
}

const neverSaved = { isType: 0, preCategoryId: 0, categoryId: 0, integralExchange: null, inventoryInformation: '', specsList: [], detailList: [] }
const blankGoods = ok({
  basicInfo: { name: '纯棉T恤', additionalParamList: [], desc: '<p>好</p>', goodsImg: 'upload/c.png', imgPaths: 'upload/a.png' },
  skuInfo: neverSaved,
})

let t: TestingPlatform
let page: MountedPage

/**
 * Without a type in the query the page is in add mode; edit tests pass id, type and tabId.
 */
async function open(query: Record<string, string>, extra: Record<string, ScriptedEntry> = {}) {
  setActivePinia(createPinia())
  t = installTestingPlatform({
    transport: scripted(table({ '/mobile/merch/goods/getInfo': blankGoods, ...extra })),
    storage: { userType: '2', merchantInfo: { token: 'm-1', masterId: 1 } },
  })
  page = await mountPage(RELEASE, query, { below: ['/packageSellerMine/pages/index/index'] })
  await page.flush()
}

const w = () => page.wrapper
const sent = (path: string) => t.log.requests.filter((r) => r.path.endsWith(path))
/**
 * Reads the first request to the path unless another index is given.
 */
const body = (path: string, i = 0) => JSON.parse(decryptBody(String(sent(path)[i].data), CIPHER_KEY, CIPHER_IV) ?? 'null') as Record<string, unknown>
const lastToast = () => t.log.toasts.at(-1)
const tap = async (sel: string) => {
  await w().find(sel).trigger('click')
  await page.flush()
}
/**
 * The selector finds the field's wrapper, so the real input or textarea is looked up inside it.
 */
const input = async (el: ReturnType<MountedPage['wrapper']['find']>, value: string) => {
  await el.find('input, textarea').setValue(value)
  await page.flush()
}
/**
 * Image addresses in display order, which is what the drag and load checks compare.
 */
const pictures = (sel: string) => w().findAll(`${sel} [data-test="picture"] img`).map((i) => i.attributes('src'))

// Restores the real timers after the edit test, even when it fails halfway.
afterEach(() => vi.useRealTimers())

describe('release page, basic information', () => {
  it('a new goods: checks in order, uploads, drag order, then saves off sale and moves to the second tab', async () => {
    await open({})
    expect(t.ui.title).toBe('添加商品')
    expect(w().findAll('[data-test="param"] input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['品牌', '', '产地', '', '包装方式', ''])
    expect(w().find('[data-test="save"]').text()).toBe('保存')

    // in add mode the second tab is reached only by saving
    await w().findAll('.van-tab')[1].trigger('click')
    await page.flush()
    expect(w().find('.van-tab--active').text()).toBe('基本信息')

    await tap('[data-test="save"]')
    expect(lastToast()).toMatchObject({ title: '请输入商品名称', icon: 'error' })
    await input(w().find('[data-test="goods-name"]'), '纯棉T恤')
    await tap('[data-test="save"]')
    expect(lastToast()?.title).toBe('请完善产品参数信息')
    const values = w().findAll('.param-value')
    for (const [i, v] of ['自有', '广州', '袋装'].entries()) await input(values[i], v)
    await tap('[data-test="save"]')
    expect(lastToast()?.title).toBe('请上传商品封面图')

    // cover: one byte over 5M is refused, exactly 5M is taken
    t.media.queueImages([{ size: 5242881, name: 'big.png' }])
    await tap('[data-test="cover"] [data-test="add"]')
    expect(lastToast()?.title).toBe('上传文件过大！请上传的文件小于5M的文件！')
    t.media.queueImages([{ size: 5242880, name: 'cover.png' }])
    await tap('[data-test="cover"] [data-test="add"]')
    await vi.waitFor(() => expect(pictures('[data-test="cover"]')).toEqual([IMAGE_BASE + 'upload/g/cover.png']))
    expect(w().find('[data-test="cover"] [data-test="add"]').exists()).toBe(false)
    await tap('[data-test="save"]')
    expect(lastToast()?.title).toBe('请上传商品展示图')

    t.media.queueImages([1, 2, 3].map((n) => ({ size: 10, name: `p${n}.png` })))
    await tap('[data-test="pictures"] [data-test="add"]')
    await vi.waitFor(() => expect(pictures('[data-test="pictures"]')).toHaveLength(3))
    expect(t.dragGrid.move(2, 0, w().find('[data-test="pictures"]').element)).toBe(true)
    await page.flush()
    await tap('[data-test="save"]')
    expect(lastToast()?.title).toBe('请输入商品详情')

    t.editor.last().type('纯棉面料')
    await page.flush()
    await tap('[data-test="save"]')
    await vi.waitFor(() => expect(sent('/saveGoodsBasicInfo')).toHaveLength(1))
    const record = body('/saveGoodsBasicInfo')
    expect(record).toMatchObject({
      name: '纯棉T恤',
      additionalParamList: [{ name: '品牌', value: '自有' }, { name: '产地', value: '广州' }, { name: '包装方式', value: '袋装' }],
      goodsImg: 'upload/g/cover.png',
      imgPaths: 'upload/g/p3.png,upload/g/p1.png,upload/g/p2.png',
      desc: '<p>纯棉面料</p>',
      isSale: 2,
    })
    expect(record).not.toHaveProperty('goodsId')
    await vi.waitFor(() => expect(w().find('.van-tab--active').text()).toBe('规格价格'))
    expect(t.log.toasts.find((x) => x.title === '保存成功')).toMatchObject({ icon: 'success', mask: true })
    expect(w().find('[data-test="save-sale"]').text()).toBe('保存并上架')
    // the second tap of a double tap on "保存" lands on the relabelled button while the lock of "保存" holds
    const toasts = t.log.toasts.length
    await tap('[data-test="save-sale"]')
    expect(t.log.toasts.slice(toasts).map((x) => x.title)).toEqual([])
    expect(sent('/saveGoodsSku')).toHaveLength(0)
  })

  it('the goods name shows its limit, the length the server keeps', async () => {
    await open({})
    const name = w().find('[data-test="goods-name"]')
    expect(name.find('.van-field__word-limit').text()).toBe('0/60')
    await input(name, '好'.repeat(200))
    expect(name.find('.van-field__word-limit').text()).toBe('60/60')
  })

  // The form starts with 3 rows, so 7 more reach the limit of 10 and the add control disappears;
  // one delete brings it back.
  it('parameters: at most ten rows, the add control comes back after a delete', async () => {
    await open({})
    for (let i = 0; i < 7; i++) await tap('[data-test="add-param"]')
    expect(w().findAll('[data-test="param"]')).toHaveLength(10)
    expect(w().find('[data-test="add-param"]').exists()).toBe(false)
    await tap('[data-test="del-param"]')
    expect(w().findAll('[data-test="param"]')).toHaveLength(9)
    expect(w().find('[data-test="add-param"]').exists()).toBe(true)
  })

  it('edit mode loads the goods, saves it on sale with its id in one request for two taps, and goes back', async () => {
    const full = ok({
      basicInfo: { name: '旧名', additionalParamList: [{ name: '品牌', value: 'A' }], desc: '<p><img src="/upload/d.png"></p>', goodsImg: 'upload/c.png', imgPaths: 'upload/a.png,upload/b.png' },
      skuInfo: neverSaved,
    })
    await open({ id: '50', type: 'edit', tabId: '1' }, { '/mobile/merch/goods/getInfo': full })
    await vi.waitFor(() => expect(pictures('[data-test="pictures"]')).toEqual([IMAGE_BASE + 'upload/a.png', IMAGE_BASE + 'upload/b.png']))
    expect(t.ui.title).toBe('编辑商品')
    // The saved text has a path from the site root; the editor needs the full address to show the
    // picture, and the base is taken out again before saving.
    expect(t.editor.last().html).toContain(`src="${IMAGE_BASE}upload/d.png"`)
    expect(w().find('[data-test="save-sale"]').text()).toBe('保存并上架')

    // Faked only after loading, so that the delay before the page goes back can be stepped through
    // by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await w().find('[data-test="save-sale"]').trigger('click')
    // No flush between the clicks, so the second arrives while the first save is still under way.
    await w().find('[data-test="save-sale"]').trigger('click')
    await page.flush()
    expect(sent('/updateGoodsBasicInfo')).toHaveLength(1)
    const record = body('/updateGoodsBasicInfo')
    // In edit mode the id from the query goes along, and this button saves with isSale 1.
    expect(record).toMatchObject({ goodsId: '50', isSale: 1, imgPaths: 'upload/a.png,upload/b.png', goodsImg: 'upload/c.png' })
    expect(record.desc).not.toContain(IMAGE_BASE)
    vi.advanceTimersByTime(1500)
    await page.flush()
    expect(t.log.navigations.at(-1)).toMatchObject({ method: 'navigateBack' })
  })

  it('a failed save keeps the inputs and lets the button be used again', async () => {
    await open({ id: '50', type: 'edit', tabId: '1' }, { '/mobile/merch/goods/updateGoodsBasicInfo': { code: 5000, msg: '商品图片须为本站上传' } })
    // Waits for the loaded name, since saving an empty form would be stopped by the checks and
    // send nothing.
    await vi.waitFor(() => expect((w().find('[data-test="goods-name"] input').element as HTMLInputElement).value).toBe('纯棉T恤'))
    await tap('[data-test="save-sale"]')
    await vi.waitFor(() => expect(sent('/updateGoodsBasicInfo')).toHaveLength(1))
    await page.flush()
    await tap('[data-test="save-sale"]')
    // The second request shows that the failure released the button, and that the inputs still
    // pass the checks.
    await vi.waitFor(() => expect(sent('/updateGoodsBasicInfo')).toHaveLength(2))
    expect(t.log.navigations.some((n) => n.method === 'navigateBack')).toBe(false)
  })
})
