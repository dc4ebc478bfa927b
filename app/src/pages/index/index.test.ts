/*
 * Mounts the home page against a scripted transport and checks what it draws, what it requests and
 * where its clicks lead. `start` installs a new platform and store and leaves the platform in the
 * shared `t`, whose log of requests and navigations the tests read. It runs before each test with
 * a three-page feed; a test that needs other answers or another stored role calls it again, which
 * has to happen before the page is mounted.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installTestingPlatform, raw, scripted, type ScriptedEntryFor, type TestingPlatform, type TransportRequest } from '@/platform/testing'
import { category, goodsSummary, summaryPage } from '@/platform/testing/shapes'
import { mountPage } from '@/platform/testing/mountPage'
import { useGlobal } from '@/stores'
import { IMAGE_BASE } from '@/config'

const FEED = '/mobile/cust/common/homePage/getGoods' as const

/**
 * `extra` is spread last, so a test can override any default. The service id 7 comes back as
 * `masterId=7` in the store link.
 */
const goods = (id: number, extra: Parameters<typeof goodsSummary>[1] = {}) =>
  goodsSummary(id, { minpay: '12.50', bidPrice: '20.00', serviceId: 7, serviceName: '店铺七', serviceType: 1, ...extra })

let t: TestingPlatform

/**
 * Of the three banners only the first leads anywhere: the second has a goods id but type 3, the
 * third has type 2 but an empty goods id.
 */
function start(feed: ScriptedEntryFor<typeof FEED>, storage: Record<string, unknown> = { userType: '1' }) {
  t = installTestingPlatform({
    storage,
    transport: scripted({
      'GET /mobile/cust/common/homePage/getBanner': {
        code: 2000,
        data: { list: [{ id: 1, type: 2, goodsId: 31, img: 'upload/b1.png' }, { id: 2, type: 3, goodsId: 32, img: 'upload/b2.png' }, { id: 3, type: 2, goodsId: '', img: 'upload/b3.png' }] },
      },
      [FEED]: feed,
      'GET /mobile/cust/common/homePage/getCate': { code: 2000, data: { list: [{ id: 12, pid: 5, name: '耳机', icon: '' }] } },
      'GET /mobile/cust/common/queryCategoryById': { code: 2000, data: { list: [category(5, 0, '数码')] } },
    }),
  })
  // A new store per start keeps a `goodsClassify` set by one test from satisfying the next.
  setActivePinia(createPinia())
}

/**
 * Page n holds the ids n*10 and n*10+1, so page 1 gives 10 and 11, and three pages give six
 * distinct goods.
 */
const threePages = (req: TransportRequest) => {
  const n = Number(req.query.pageNum)
  return { code: 2000, data: summaryPage([goods(n * 10), goods(n * 10 + 1)], { pages: 3, total: 6, pageNum: n, pageSize: 2 }) }
}
const feedPages = () => t.log.requests.filter((r) => r.path.endsWith(FEED)).map((r) => (r.data as { pageNum: number }).pageNum)

describe('home page', () => {
  beforeEach(() => start(threePages))

  it('pages through the feed and starts again at page 1 when shown again', async () => {
    const page = await mountPage('/pages/index/index')
    expect(page.wrapper.find('.footer').text()).toBe('加载中...')
    await page.reachBottom()
    await page.reachBottom()
    // Mounting asked for page 1 and two reaches brought pages 2 and 3; this further one must send
    // nothing.
    await page.reachBottom()
    expect(feedPages()).toEqual([1, 2, 3])
    expect(page.wrapper.findAll('.card')).toHaveLength(6)
    expect(page.wrapper.find('.footer').text()).toBe('没有更多')
    await page.hide()
    await page.show()
    expect(feedPages()).toEqual([1, 2, 3, 1])
    // Two cards, not eight: the reloaded page 1 replaces the old list instead of being appended to
    // it.
    expect(page.wrapper.findAll('.card')).toHaveLength(2)
    expect(page.wrapper.find('.footer').text()).toBe('加载中...')
  })

  it('a single page says "没有更多" at once and never asks for page 2', async () => {
    start({ code: 2000, data: summaryPage([goods(1)]) })
    const page = await mountPage('/pages/index/index')
    await page.reachBottom()
    expect(feedPages()).toEqual([1])
    expect(page.wrapper.find('.footer').text()).toBe('没有更多')
  })

  it('asks again for a next page that failed instead of skipping it', async () => {
    let failNext = false
    start((req) => {
      // The flag turns true once the failure has been served, so only the first request for page 2
      // fails. The query carries the number as text, hence '2'.
      if (req.query.pageNum === '2' && !failNext) {
        failNext = true
        return { code: 5000, msg: '服务繁忙' }
      }
      return threePages(req)
    })
    const page = await mountPage('/pages/index/index')
    await page.reachBottom()
    await page.reachBottom()
    expect(feedPages()).toEqual([1, 2, 2])
    // Two cards each from pages 1 and 2; the failed answer added none.
    expect(page.wrapper.findAll('.card')).toHaveLength(4)
  })

  it('draws prices, struck reference prices, points badge and grade badges', async () => {
    // a reference price the server left out (null) draws as nothing taken off
    start(raw({ code: 2000, data: summaryPage([{ ...goods(1, { minpay: '', serviceType: 2, integralExchange: 1 }), bidPrice: null as unknown as string }, goods(2, { serviceType: 3 }), goods(3)]) }))
    const page = await mountPage('/pages/index/index')
    const cards = page.wrapper.findAll('.card')
    expect(cards.map((c) => [c.find('.price').text(), c.find('.bid').text()])).toEqual([
      ['¥0', '¥0'],
      ['¥12.50', '¥20.00'],
      ['¥12.50', '¥20.00'],
    ])
    // Service type 2 draws the first badge and 3 the second; the default type 1 draws none.
    expect(cards.map((c) => c.find('.grade').exists() ? c.find('.grade').text() : '')).toEqual(['金卡店', '钻石店', ''])
    expect(cards.map((c) => c.find('.points').exists())).toEqual([true, false, false])
    expect(cards[0].find('img').attributes('src')).toBe(`${IMAGE_BASE}upload/g1.png?w=480`)
    expect(cards[0].find('img').attributes('srcset')).toContain(`${IMAGE_BASE}upload/g1.png?w=240 240w`)
  })

  it('opens goods, stores, banners and categories where they lead', async () => {
    const page = await mountPage('/pages/index/index')
    const nav = () => t.log.navigations.at(-1)
    // The store link sits inside the card, so a click that also reached the card would leave the
    // goods page as the last navigation.
    await page.wrapper.find('.card .store').trigger('click')
    expect(nav()).toMatchObject({ method: 'navigateTo', url: '/packageSellerMine/pages/storeHome/index?masterId=7' })
    await page.wrapper.find('.card').trigger('click')
    expect(nav()).toMatchObject({ url: '/pages/goods/details?id=10' })
    // The last navigation alone can't show that a click did nothing, so the count is compared.
    const count = t.log.navigations.length
    const banners = page.wrapper.findAll('.van-swipe-item')
    await banners[1].trigger('click')
    await banners[2].trigger('click')
    expect(t.log.navigations).toHaveLength(count)
    await banners[0].trigger('click')
    expect(nav()).toMatchObject({ url: '/pages/goods/details?id=31' })

    await page.wrapper.find('.grid .cell').trigger('click')
    expect(useGlobal().goodsClassify).toEqual({ pid: 5, sid: 12 })
    expect(nav()).toMatchObject({ method: 'switchTab', url: '/pages/goods/index' })
  })

  it('the drawer hands a top-level category over without a sub-category', async () => {
    const page = await mountPage('/pages/index/index')
    await page.wrapper.find('.cate-btn').trigger('click')
    await page.wrapper.find('.mask .item').trigger('click')
    // The clicked category's own id 5 goes into `pid`, while `sid` is an empty string.
    expect(useGlobal().goodsClassify).toEqual({ pid: 5, sid: '' })
    expect(t.log.navigations.at(-1)).toMatchObject({ method: 'switchTab', url: '/pages/goods/index' })
    expect(page.wrapper.find('.mask').exists()).toBe(false)
  })

  it('with the merchant role current sends nothing and opens the merchant home', async () => {
    start(threePages, { userType: '2', merchantInfo: { token: 'm-token', masterId: 1 } })
    await mountPage('/pages/index/index')
    // Covers the banner, feed and category requests; others are not ruled out.
    expect(t.log.requests.filter((r) => r.path.includes('/homePage/') || r.path.includes('queryCategoryById'))).toEqual([])
    expect(t.log.navigations.at(-1)).toMatchObject({ method: 'redirectTo', url: '/packageSellerMine/pages/index/index' })
  })
})
