/*
 * Runs the goods management page against a small list server kept in memory: `listAnswer` filters
 * and pages the rows in `all`, while each test may decide how a sale change is answered. `open`
 * fills the shared `all`, `t` and `page`, and the helpers below read them, so it must come first
 * in a test. A sale change does not alter `all`; the tests therefore judge it by the requests,
 * toasts and navigations it causes, not by changed cards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { decryptBody } from '@server/core/cipher'
import { installTestingPlatform, scripted, type TestingPlatform, type TransportRequest } from '@/platform/testing'
import { mountPage, type MountedPage } from '@/platform/testing/mountPage'
import { CIPHER_IV, CIPHER_KEY, IMAGE_BASE } from '@/config'
import type { GoodsButtons, MerchGoodsEntry } from '@protocol/shapes/merchant'

const ok = <T,>(data: T, msg = 'ok') => ({ code: 2000, msg, data })
/**
 * Every button off; a row spreads this and turns on just the ones it needs.
 */
const none: GoodsButtons = { shangJiaButton: false, cxShangjiaButton: false, xiaJiaButton: false, modSkuButton: false, editGoodsButton: false }

/**
 * A goods that is not on sale and not yet approved, with SKUs saved. The id runs through the name,
 * picture and sale count, so an assertion can tell which card it looks at.
 */
function goods(id: number, over: Partial<MerchGoodsEntry> = {}): MerchGoodsEntry {
  return {
    id,
    name: `商品${id}`,
    goods_img: `upload/g${id}.png`,
    isTypeName: '多规格',
    saleNum: id,
    minpay: '9.90',
    stateName: '待上架',
    checkState: 0,
    isSale: 2,
    isType: 2,
    checkReason: '',
    buttonList: { ...none, shangJiaButton: true, modSkuButton: true, editGoodsButton: true },
    ...over,
  }
}

/**
 * Read at each list request, so reassigning it in the middle of a test changes the next answer.
 */
let all: MerchGoodsEntry[] = []
let t: TestingPlatform
let page: MountedPage

/**
 * Page 3 of 25 rows at size 10 starts at 20, and the slice gives the last 5; `pages` is 25 / 10
 * rounded up, 3. The request's `type` is ignored, so tests of the filter tabs check what was
 * asked, not what came back.
 */
function listAnswer(req: TransportRequest) {
  const q = req.query
  const size = Number(q.pageSize)
  const start = (Number(q.pageNum) - 1) * size
  const matching = all.filter((g) => !q.name || g.name.includes(q.name))
  return ok({ list: matching.slice(start, start + size), total: matching.length, pages: Math.ceil(matching.length / size) })
}

/**
 * Sale changes succeed unless a test passes its own answer.
 */
async function open(rows: MerchGoodsEntry[], sale: (req: TransportRequest) => unknown = () => ok({ msg: '操作成功' })) {
  all = rows
  setActivePinia(createPinia())
  t = installTestingPlatform({
    transport: scripted({ '/mobile/merch/goods/colList': listAnswer, '/mobile/merch/goods/changeIsSale': (req) => sale(req) as never }),
    storage: { userType: '2', merchantInfo: { token: 'm-1', masterId: 1 } },
  })
  page = await mountPage('/packageSellerMine/pages/commodity/commodity', {}, { below: ['/packageSellerMine/pages/index/index'] })
  // The order matters: before the first request there is no loading indicator either, so waiting
  // only for its absence could return before the load has begun.
  await vi.waitFor(() => expect(t.log.requests.length).toBeGreaterThan(0))
  await vi.waitFor(() => expect(t.ui.loading).toBeNull())
  await page.flush()
}

const cards = () => page.wrapper.findAll('[data-test="goods"]')
/**
 * List requests carry readable data, whereas the sale changes below have to be decrypted first.
 */
const lists = () => t.log.requests.filter((r) => r.path.endsWith('/colList'))
const sales = () =>
  t.log.requests.filter((r) => r.path.endsWith('/changeIsSale')).map((r) => JSON.parse(decryptBody(String(r.data), CIPHER_KEY, CIPHER_IV) ?? 'null') as Record<string, unknown>)
/**
 * Clicks a button on the card at that position; a button the card does not show makes the click
 * fail the test.
 */
const button = async (card: number, flag: keyof GoodsButtons) => {
  await cards()[card].find(`[data-test="${flag}"]`).trigger('click')
  await page.flush()
}

// One test below fakes the timers; the others poll on real time.
afterEach(() => vi.useRealTimers())

describe('goods management', () => {
  it('pages 25 goods by 10, shows each card with its buttons in order and its state tone', async () => {
    // One goods on sale, one refused without a price, and 23 plain ones with ids 3 to 25: two full
    // pages and a half one.
    await open([
      goods(1, { stateName: '已上架', isSale: 1, checkState: 1, buttonList: { ...none, xiaJiaButton: true, modSkuButton: true, editGoodsButton: true } }),
      goods(2, { stateName: '已驳回', checkState: 3, checkReason: '图片不清晰', minpay: '' }),
      ...Array.from({ length: 23 }, (_, i) => goods(i + 3)),
    ])
    expect(lists()[0].data).toMatchObject({ pageNum: 1, pageSize: 10, name: '', type: 0 })
    expect(cards()).toHaveLength(10)
    const first = cards()[0]
    expect(first.find('img').attributes('src')).toBe(IMAGE_BASE + 'upload/g1.png')
    expect(first.text()).toContain('商品规格: 多规格')
    expect(first.text()).toContain('订单数量: 1')
    expect(first.find('.price').text()).toBe('￥9.90')
    expect(first.findAll('.actions .van-button').map((b) => b.text())).toEqual(['下架', '调整商品规格', '编辑'])
    expect(first.find('[data-test="state"]').classes()).toContain('on')
    expect(cards()[1].find('[data-test="state"]').classes()).toContain('refused')
    // An empty `minpay` leaves the price out altogether rather than showing a bare currency sign.
    expect(cards()[1].find('.price').exists()).toBe(false)
    expect(cards()[1].text()).toContain('图片不清晰')
    expect(cards()[2].findAll('.actions .van-button').map((b) => b.text())).toEqual(['申请上架', '调整商品规格', '编辑'])

    // With 10 of 25 shown, more is still to come. After the third page the footer changes, and
    // reaching the bottom once more must not send a fourth request.
    expect(page.wrapper.find('.footer').text()).toBe('加载中...')
    await page.reachBottom()
    await vi.waitFor(() => expect(cards()).toHaveLength(20))
    await page.reachBottom()
    await vi.waitFor(() => expect(cards()).toHaveLength(25))
    expect(page.wrapper.find('.footer').text()).toBe('没有更多')
    await page.reachBottom()
    expect(lists()).toHaveLength(3)
  })

  it('a keyword stays when the filter changes; an empty result says "暂无商品"', async () => {
    await open([goods(1), goods(2, { name: '羊毛衫' })])
    await page.wrapper.find('.van-search input').setValue('羊毛')
    await page.wrapper.find('form').trigger('submit')
    await vi.waitFor(() => expect(lists().at(-1)!.data).toMatchObject({ name: '羊毛', type: 0, pageNum: 1 }))
    // Tab 3 has `type` 3, as the filters are listed from 0 upwards. The request must keep the
    // keyword and start again at page 1.
    await page.wrapper.findAll('.van-tab')[3].trigger('click')
    await vi.waitFor(() => expect(lists().at(-1)!.data).toMatchObject({ name: '羊毛', type: 3, pageNum: 1 }))
    // Empties the server's list, so the refresh brings the empty state.
    all = []
    await page.pullDownRefresh()
    await vi.waitFor(() => expect(page.wrapper.text()).toContain('暂无商品'))
  })

  it('apply for sale asks first unless approved, then reloads 2 s after the answer; withdraw goes at once', async () => {
    // The three rows differ in what matters here: not approved, approved, and under review with
    // only the withdraw button.
    await open([goods(1), goods(2, { checkState: 1 }), goods(3, { stateName: '审核中', checkState: 2, buttonList: { ...none, cxShangjiaButton: true } })])
    // Faked only after the page has opened, so the loading above ran on real time and just the
    // reload delay is under control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Declining the question for the unapproved goods must send nothing.
    t.answerModal(false)
    await button(0, 'shangJiaButton')
    expect(t.log.modals.at(-1)).toMatchObject({ title: '操作商品', content: '上架商品需要审核后才可以正式上架' })
    expect(sales()).toHaveLength(0)

    // The approved goods is sent without a question. The log then holds id 2 alone, which confirms
    // that id 1 was never sent.
    await button(1, 'shangJiaButton')
    expect(sales()).toEqual([{ id: 2, isSale: 1 }])
    expect(t.log.toasts.at(-1)?.title).toBe('操作成功')
    const before = lists().length
    // Pins the delay from both sides: no reload at 1999 ms, exactly one at 2000 ms, and that one
    // from page 1.
    vi.advanceTimersByTime(1999)
    await page.flush()
    expect(lists()).toHaveLength(before)
    vi.advanceTimersByTime(1)
    await page.flush()
    expect(lists()).toHaveLength(before + 1)
    expect(lists().at(-1)!.data).toMatchObject({ pageNum: 1 })

    // Withdrawing the application uses the same operation as taking goods off sale, with `isSale`
    // 2.
    await button(2, 'cxShangjiaButton')
    expect(sales().at(-1)).toEqual({ id: 3, isSale: 2 })
  })

  it('price and stock open only for goods whose SKUs were saved', async () => {
    // `isType` 0 marks the goods whose SKUs are not set; it gets a toast instead of the price
    // page, which the second goods opens with its id.
    await open([goods(1, { isType: 0, isTypeName: '未设置' }), goods(2)])
    await button(0, 'modSkuButton')
    expect(t.log.toasts.at(-1)?.title).toBe('商品信息不完整，请使用编辑功能')
    await button(1, 'modSkuButton')
    expect(t.log.navigations.at(-1)).toMatchObject({ url: expect.stringMatching(/^\/packageSellerMine\/pages\/release\/priceEdit/), query: { id: 2 } })
  })

  it('editing a goods on sale takes it off sale first; "暂不编辑" changes nothing; a failed take-off opens nothing', async () => {
    // Read at each request, so the same mounted page can meet a refusal first and a success later.
    let refuse = false
    const onSale = goods(1, { isSale: 1, checkState: 1, stateName: '已上架' })
    await open([onSale, goods(2)], () => (refuse ? { code: 5000, msg: '操作失败' } : ok({ msg: '下架成功' })))
    const opened = () => t.log.navigations.filter((n) => n.url.startsWith('/packageSellerMine/pages/release/release'))

    t.answerModal(false)
    await button(0, 'editGoodsButton')
    expect(t.log.modals.at(-1)).toMatchObject({ title: '编辑提醒', content: '编辑时会下架当前商品，确认要继续编辑商品吗？', cancelText: '暂不编辑', confirmText: '继续编辑' })
    expect(sales()).toHaveLength(0)
    expect(opened()).toHaveLength(0)

    // No modal answer is set from here on, and the question is confirmed. The request goes out but
    // is refused, so the editor must stay closed.
    refuse = true
    await button(0, 'editGoodsButton')
    await vi.waitFor(() => expect(sales()).toHaveLength(1))
    // Gives the refusal time to be handled; without it the check that nothing opened could pass
    // too early.
    await page.flush()
    expect(opened()).toHaveLength(0)

    refuse = false
    await button(0, 'editGoodsButton')
    await vi.waitFor(() => expect(opened()).toHaveLength(1))
    expect(sales().at(-1)).toEqual({ id: 1, isSale: 2 })
    expect(opened()[0].query).toEqual({ id: 1, type: 'edit', tabId: 1 })

    // The second goods is not on sale, so editing opens at once: no further modal, and one more
    // navigation.
    const modals = t.log.modals.length
    await button(1, 'editGoodsButton')
    expect(t.log.modals.length).toBe(modals)
    expect(opened()).toHaveLength(2)
  })
})
