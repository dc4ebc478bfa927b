/**
 * The search page and its results against the reference server in process
 * (history, hot keywords, the search itself), and scripted answers where the
 * timing matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createPinia, setActivePinia } from 'pinia'
import { loginAsCustomer, makeServer } from '@server/test/helpers'
import { installTestingPlatform, scripted, serverTransport, type TestingPlatform } from '@/platform/testing'
import { mountPage } from '@/platform/testing/mountPage'
import { goodsSummary, summaryPage } from '@/platform/testing/shapes'
import { settled } from '@/platform/testing/pageKit'

let app: FastifyInstance
let t: TestingPlatform
let custId: number


/**
 * Read from the database and not from the page, so the tests see what the server really kept for
 * the customer logged in by beforeEach.
 */
const history = () => app.ctx.db.selectFrom('search_history').select('keywords').where('cust_id', '=', custId).orderBy('id').execute()
const lastNav = () => t.log.navigations.at(-1)

describe('search against the server', () => {
  beforeEach(async () => {
    app = await makeServer({ seed: true })
    const login = await loginAsCustomer(app, app.ctx.db)
    custId = login.custId
    setActivePinia(createPinia())
    t = installTestingPlatform({
      transport: serverTransport(app),
      storage: { userType: '1', userInfo: { uid: String(custId), token: login.token } },
    })
  })
  afterEach(async () => {
    // Clears what mounted pages left in the document, so the next test does not find elements of
    // the last one.
    document.body.innerHTML = ''
    await app.close()
  })

  it('a search from the results page is remembered, listed and cleared on confirmation', async () => {
    // Mounting the results page with a keyword is what saves it; the search page has not been
    // opened yet at this point.
    const results = await mountPage('/pages/goodsSearch/searchResult', { searchKeyword: '收纳' })
    await settled(results)
    expect(await history()).toEqual([{ keywords: '收纳' }])
    const rows = results.wrapper.findAll('.row')
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.find('.name').text().includes('收纳'))).toBe(true)
    expect(results.wrapper.find('.top .text').text()).toBe('收纳')
    await results.unload()

    // Queues the replies for the two confirmations below: the first tap on clear is cancelled and
    // leaves the row, the second is confirmed and deletes it.
    t.answerModal('cancel', 'confirm')
    const page = await mountPage('/pages/goodsSearch/search')
    await settled(page)
    expect(page.wrapper.findAll('[data-test="recent"]').map((w) => w.text())).toEqual(['收纳'])
    expect(page.wrapper.findAll('[data-test="hot"]').length).toBeGreaterThan(0)
    expect(t.log.loadings.at(-1)).toEqual({ action: 'hide' })

    await page.wrapper.find('.clear').trigger('click')
    await settled(page)
    expect(t.log.modals.at(-1)).toMatchObject({ title: '提示', content: '是否确定清空最近搜索', showCancel: true })
    expect(await history()).toHaveLength(1)

    await page.wrapper.find('.clear').trigger('click')
    await settled(page)
    expect(await history()).toEqual([])
    expect(t.log.toasts.at(-1)).toMatchObject({ title: '清空成功', icon: 'success', duration: 1500 })
    expect(page.wrapper.text()).not.toContain('最近搜索')
  })

  it('an empty keyword opens the results, saves nothing and lists what an empty name finds', async () => {
    const page = await mountPage('/pages/goodsSearch/search')
    await settled(page)
    await page.wrapper.find('input').setValue('')
    await page.wrapper.find('input').trigger('keypress', { key: 'Enter', keyCode: 13 })
    expect(lastNav()).toMatchObject({ method: 'navigateTo', url: '/pages/goodsSearch/searchResult?searchKeyword=' })

    // The navigation above is just logged, so the results page is mounted by hand with the same
    // empty keyword.
    const results = await mountPage('/pages/goodsSearch/searchResult', { searchKeyword: '' })
    await settled(results)
    expect(t.log.requestLines()).not.toContain('POST /mall/mobile/cust/user/saveCustSearchHistory')
    expect(results.wrapper.findAll('.row').length).toBeGreaterThan(0)
    expect(results.wrapper.find('.top .text').text()).toBe('搜索')
  })

  it('shown again after a search, the page lists it among the recent ones', async () => {
    const page = await mountPage('/pages/goodsSearch/search')
    await settled(page)
    expect(page.wrapper.find('[data-test="recent"]').exists()).toBe(false)
    // Written straight to the database while the page stays mounted, so the keyword can appear
    // only if showing the page asks for the history again.
    await app.ctx.db.insertInto('search_history').values({ cust_id: custId, keywords: '台灯', updated_at: Date.now() }).execute()
    await page.hide()
    await page.show()
    await settled(page)
    expect(page.wrapper.findAll('[data-test="recent"]').map((w) => w.text())).toEqual(['台灯'])
  })

  it('tapping a hot keyword or a typed one opens its results', async () => {
    const page = await mountPage('/pages/goodsSearch/search')
    await settled(page)
    const hot = page.wrapper.find('[data-test="hot"]')
    await hot.trigger('click')
    expect(lastNav()).toMatchObject({ url: `/pages/goodsSearch/searchResult?searchKeyword=${hot.text()}` })
    await page.wrapper.find('input').setValue('耳机 & 音箱')
    await page.wrapper.find('.go').trigger('click')
    // The keyword holds "&", which unescaped in an address would end the value after 耳机. Checking
    // the parsed query shows that it arrives whole.
    expect(lastNav()?.query).toEqual({ searchKeyword: '耳机 & 音箱' })
  })
})

describe('completions while typing, against the server', () => {
  beforeEach(async () => {
    app = await makeServer({ seed: true })
    setActivePinia(createPinia())
    t = installTestingPlatform({ transport: serverTransport(app), storage: { userType: '1' } })
  })
  afterEach(async () => {
    vi.useRealTimers()
    document.body.innerHTML = ''
    await app.close()
  })

  // Lists the texts sent for completion, in order, so a test sees both how often and with what the
  // server was asked.
  const suggestAsked = () => t.log.requests.filter((r) => r.path.endsWith('/searchSuggest')).map((r) => (r.data as { name: string }).name)

  it('asks once typing pauses, marks what matched, and a tap searches the completion', async () => {
    vi.useFakeTimers()
    const page = await mountPage('/pages/goodsSearch/search')
    await settled(page)
    const input = page.wrapper.find('input')
    // The letters come 100 ms apart, so each one restarts the 300 ms pause and nothing is asked.
    // When the loop ends, 100 ms have passed since "erji"; the 200 ms after it complete the pause
    // and one request goes out, with the full text.
    for (const typed of ['e', 'er', 'erj', 'erji']) {
      await input.setValue(typed)
      await vi.advanceTimersByTimeAsync(100)
    }
    expect(suggestAsked()).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    await settled(page)
    expect(suggestAsked()).toEqual(['erji'])
    const shown = page.wrapper.findAll('[data-test="suggestion"]')
    expect(shown.length).toBeGreaterThan(0)
    expect(shown.length).toBeLessThanOrEqual(10)
    // The typed letters are the pinyin of 耳机, so the mark has to cover the two characters and not
    // the letters typed.
    const first = shown.find((w) => w.text() === '耳机')!
    expect(first.find('.hl').text()).toBe('耳机')
    // the hot and recent keywords give way while completions are shown
    expect(page.wrapper.text()).not.toContain('热门搜索')
    await first.trigger('click')
    expect(lastNav()).toMatchObject({ method: 'navigateTo', query: { searchKeyword: '耳机' } })

    // emptied, the field shows the hot keywords again and asks nothing more
    await input.setValue('')
    // Waits longer than the typing pause, so a request for the emptied field would have been sent
    // by now.
    await vi.advanceTimersByTimeAsync(500)
    expect(suggestAsked()).toEqual(['erji'])
    expect(page.wrapper.text()).toContain('热门搜索')
  })

  it('an answer for an older text is dropped', async () => {
    vi.useFakeTimers()
    setActivePinia(createPinia())
    // Resolvers of answers held back. The one for "sj" goes in here, while "shouji" is answered at
    // once, so releasing it afterwards makes the older answer arrive last. The page must keep the
    // suggestion for the newer text.
    const held: Array<() => void> = []
    t = installTestingPlatform({
      storage: { userType: '1' },
      transport: scripted({
        'GET /mobile/cust/user/querySearchHistory': { code: 2000, data: { list: [] } },
        'GET /mobile/cust/common/queryConfigInfo': { code: 2000, data: { hotKeywordsList: ['耳机'] } },
        'GET /mobile/cust/common/homePage/searchSuggest': (req) => {
          const answer = { code: 2000, data: { list: [{ word: `${String(req.query.name)}的建议`, hl: 1 }] } }
          // the first answer comes back last
          if (req.query.name === 'sj') return new Promise((resolve) => held.push(() => resolve(answer)))
          return answer
        },
      }),
    })
    const page = await mountPage('/pages/goodsSearch/search')
    await page.flush()
    const input = page.wrapper.find('input')
    await input.setValue('sj')
    // The full pause passes after each text, so both requests really go out; otherwise there would
    // be no late answer to drop.
    await vi.advanceTimersByTimeAsync(300)
    await input.setValue('shouji')
    await vi.advanceTimersByTimeAsync(300)
    await page.flush()
    held.forEach((go) => go())
    await page.flush()
    expect(suggestAsked()).toEqual(['sj', 'shouji'])
    expect(page.wrapper.findAll('[data-test="suggestion"]').map((w) => w.text())).toEqual(['shouji的建议'])
  })

  it('the results say which keyword they show when the typed one found nothing, and how many goods', async () => {
    const results = await mountPage('/pages/goodsSearch/searchResult', { searchKeyword: '蓝芽耳机' })
    await settled(results)
    // The typed 蓝芽 differs from 蓝牙 in one character and finds nothing as typed, so the corrected
    // keyword is searched and the page names it. The rows are then checked against the corrected
    // one.
    expect(results.wrapper.find('[data-test="corrected"]').text()).toBe('已为你显示“蓝牙耳机”的结果')
    expect(results.wrapper.find('[data-test="count"]').text()).toBe('共 1 件商品')
    expect(results.wrapper.findAll('.row').every((r) => r.find('.name').text().includes('蓝牙耳机'))).toBe(true)
  })
})

describe('search page back', () => {
  // The second value says whether back is taken over. Above the SMS login page, the page cancels
  // it and switches to the home tab; above the home page itself the plain back is left alone.
  it.each([
    ['/packageLogin/pages/smsLogin/smsLogin', true],
    ['/pages/index/index', false],
  ])('opened above %s: cancelled into the home tab = %s', async (below, home) => {
    setActivePinia(createPinia())
    t = installTestingPlatform({ transport: scripted({}) })
    const page = await mountPage('/pages/goodsSearch/search', {}, { below: [below] })
    await page.flush()
    const cancelled = await page.backPress()
    expect(cancelled).toBe(home)
    if (home) expect(lastNav()).toMatchObject({ method: 'switchTab', url: '/pages/index/index' })
  })
})

describe('search results paging', () => {
  // An empty minpay shows as ¥0, and the service type picks the badge: 3 gives 钻石卡 and 2 gives 金卡
  // in the search results' wording.
  const row = (id: number, serviceType = 1) => goodsSummary(id, { goodsImg: 'g.png', minpay: '', serviceId: 3, serviceName: '店', serviceType })

  it.each([
    [1000, '1000+'],
    [10000, '1万+'],
  ])('a count past what the server counts (%i) shows as %s', async (total, text) => {
    // With capped set, the total shows with a plus: 1000 as 1000+, and 10000 as 1万+, since 万
    // stands for ten thousand. No corrected keyword is in the answer, so that line is absent.
    setActivePinia(createPinia())
    t = installTestingPlatform({
      storage: { userType: '1' },
      transport: scripted({
        'GET /mobile/cust/common/homePage/searchGoods': () => ({ code: 2000, data: { ...summaryPage([row(1)], { total, pages: total / 10 }), capped: true } }),
      }),
    })
    const page = await mountPage('/pages/goodsSearch/searchResult', { searchKeyword: '款' })
    await page.flush()
    expect(page.wrapper.find('[data-test="count"]').text()).toBe(`共 ${text} 件商品`)
    expect(page.wrapper.find('[data-test="corrected"]').exists()).toBe(false)
  })

  it('pages near the bottom, never twice at once, and badges grades as cards', async () => {
    setActivePinia(createPinia())
    const pending: Array<() => void> = []
    t = installTestingPlatform({
      storage: { userType: '1' },
      transport: scripted({
        'GET /mobile/cust/common/homePage/searchGoods': (req) => {
          const n = Number(req.query.pageNum)
          // Page 1 brings id 10 with type 3, page 2 id 20 with type 2. The different types make
          // the order of the badges show that page 2 was added after page 1.
          const answer = { code: 2000, data: summaryPage([row(n * 10, n === 1 ? 3 : 2)], { pages: 2, total: 2, pageNum: n, pageSize: 1 }) }
          if (n === 1) return answer
          return new Promise((resolve) => pending.push(() => resolve(answer)))
        },
      }),
    })
    const page = await mountPage('/pages/goodsSearch/searchResult', { searchKeyword: '茶' })
    expect(page.wrapper.find('.grade').text()).toBe('钻石卡')
    expect(page.wrapper.find('.price').text()).toBe('¥0')
    const list = page.wrapper.find('[data-test="goods-list"]')
    // Two scrolls in a row without a flush: the second comes while page 2 is still unanswered, and
    // it must not ask for that page again.
    await list.trigger('scroll')
    await list.trigger('scroll')
    await page.flush()
    const searches = () => t.log.requests.filter((r) => r.path.endsWith('/searchGoods')).map((r) => (r.data as { pageNum: number }).pageNum)
    expect(searches()).toEqual([1, 2])
    expect(page.wrapper.find('.footer').text()).toBe('加载中...')
    pending.forEach((go) => go())
    await page.flush()
    expect(page.wrapper.findAll('.grade').map((g) => g.text())).toEqual(['钻石卡', '金卡'])
    expect(page.wrapper.find('.footer').text()).toBe('没有更多')
    // Page 2 was the last of 2, so a further scroll leaves the requests at 1 and 2.
    await list.trigger('scroll')
    expect(searches()).toEqual([1, 2])

    await page.wrapper.find('.cancel').trigger('click')
    expect(lastNav()).toMatchObject({ method: 'navigateBack' })
  })
})
