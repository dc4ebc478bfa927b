/*
 * Drives the category page on a testing platform with scripted answers and checks what the list
 * and the category column show against the requests that were sent. start() installs the platform,
 * puts it in t and makes a new Pinia, and it must run before a page is mounted; beforeEach does
 * so, and a test that needs a login calls it again. Tests with special answers replace the
 * transport before mounting. The helpers read the requests back from the log in t.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { Category } from '@protocol/shapes/catalog'
import { installTestingPlatform, scripted, type TestingPlatform, type TransportRequest } from '@/platform/testing'
import { category, goodsSummary as goods, summaryPage } from '@/platform/testing/shapes'
import { mountPage, type MountedPage } from '@/platform/testing/mountPage'
import { useGlobal } from '@/stores'

const TOP = [category(5, 0, '数码'), category(6, 0, '家居')]
const SUBS: Record<string, Category[]> = { '5': [category(12, 5, '耳机'), category(13, 5, '音箱')], '6': [] }

let t: TestingPlatform
/** pages per category for the list answers */
let pages = 3

function start(storage: Record<string, unknown> = {}) {
  t = installTestingPlatform({
    storage: { userType: '1', ...storage },
    transport: scripted({
      'GET /mobile/cust/common/queryCategoryById': (req: TransportRequest) =>
        ({ code: 2000, data: { list: req.query.pid === '' ? TOP : (SUBS[req.query.pid] ?? []) } }),
      'GET /mobile/cust/goods/colList': (req: TransportRequest) => {
        const page = Number(req.query.pageNum)
        const cat = req.query.categoryId || 'all'
        // One goods per page, with ids 101, 201 and 301 and names such as all-2 or 13-1, so a row
        // on screen shows which category and page brought it.
        return { code: 2000, data: summaryPage([goods(page * 100 + 1, { name: `${cat}-${page}` })], { pages, total: pages, pageNum: page, pageSize: 1 }) }
      },
      'GET /mobile/cust/goodsCar/getGoodsCartCount': { code: 2000, data: { goodsCartCount: 0 } },
    }),
  })
  setActivePinia(createPinia())
}

/**
 * Reads the data as the page passed it, where a category id is still the number 5. The scripted
 * handlers see the query instead, where the same id is the string "5".
 */
const listRequests = () => t.log.requests.filter((r) => r.path.endsWith('/goods/colList')).map((r) => r.data as Record<string, unknown>)
const highlighted = (page: MountedPage) => page.wrapper.findAll('.on').map((w) => w.text())

describe('category page', () => {
  beforeEach(() => {
    pages = 3
    start()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('by the tab bar: all goods with "全部" chosen, pages on scrolling until the last, then "没有更多"', async () => {
    const page = await mountPage('/pages/goods/index')
    expect(listRequests()).toEqual([{ pageNum: 1, categoryId: '', name: '' }])
    expect(highlighted(page)).toEqual(['全部'])
    expect(page.wrapper.text()).toContain('all-1')
    expect(page.wrapper.find('.footer').text()).toBe('加载中...')

    // A bare scroll event is enough to ask for the next page here. The first two bring pages 2 and
    // 3, and the third sends nothing because page 3 of 3 is already loaded.
    const list = page.wrapper.find('[data-test="goods-list"]')
    await list.trigger('scroll')
    await page.flush()
    await list.trigger('scroll')
    await page.flush()
    await list.trigger('scroll')
    await page.flush()
    expect(listRequests().map((r) => r.pageNum)).toEqual([1, 2, 3])
    expect(page.wrapper.findAll('.row').map((r) => r.find('.name').text())).toEqual(['all-1', 'all-2', 'all-3'])
    expect(page.wrapper.find('.footer').text()).toBe('没有更多')
  })

  it.each([
    [{ pid: 5, sid: 12 }, 12, ['数码', '· 耳机']],
    [{ pid: 5, sid: '' }, 5, ['数码']],
  ])('from the home page %j: that category\'s goods, the column unfolded and chosen', async (handed, sent, on) => {
    vi.useFakeTimers()
    // Set before the mount, since the page takes the hand-over when it opens. With sid 12 the list
    // asks for 12; with an empty sid it falls back to pid 5. The first request must already carry
    // it, so no list of all goods comes before.
    useGlobal().setGoodsClassify(handed.pid, handed.sid)
    const page = await mountPage('/pages/goods/index')
    await vi.advanceTimersByTimeAsync(100)
    await page.flush()
    expect(listRequests()[0].categoryId).toBe(sent)
    expect(highlighted(page)).toEqual(on)
    expect(page.wrapper.findAll('.sub').map((s) => s.text())).toEqual(['· 耳机', '· 音箱'])
    // the hand-over is taken once
    expect(useGlobal().goodsClassify).toEqual({ pid: '', sid: '' })
  })

  it('choosing in the column restarts the list for that category', async () => {
    const page = await mountPage('/pages/goods/index')
    // The column's entries are 全部, 数码 and 家居, in that order, so index 1 is category 5. It unfolds
    // 耳机 (12) and 音箱 (13), and the second of them gives the 13 in the requests.
    await page.wrapper.findAll('.cate')[1].trigger('click')
    await page.flush()
    expect(highlighted(page)).toEqual(['数码'])
    await page.wrapper.findAll('.sub')[1].trigger('click')
    await page.flush()
    expect(listRequests().map((r) => r.categoryId)).toEqual(['', 5, 13])
    expect(page.wrapper.findAll('.row').map((r) => r.find('.name').text())).toEqual(['13-1'])
    expect(highlighted(page)).toEqual(['数码', '· 音箱'])
    await page.wrapper.findAll('.cate')[0].trigger('click')
    await page.flush()
    expect(highlighted(page)).toEqual(['全部'])
    expect(page.wrapper.findAll('.sub')).toHaveLength(0)
    expect(listRequests().at(-1)).toEqual({ pageNum: 1, categoryId: '', name: '' })
  })

  it('a list answer for a category left meanwhile does not land in the new one', async () => {
    const held: Array<() => void> = []
    t.setTransport(scripted({
      'GET /mobile/cust/common/queryCategoryById': (req: TransportRequest) => ({ code: 2000, data: { list: req.query.pid === '' ? TOP : (SUBS[req.query.pid] ?? []) } }),
      'GET /mobile/cust/goods/colList': (req: TransportRequest) => {
        const answer = { code: 2000, data: summaryPage([goods(1, { name: `cat-${req.query.categoryId || 'all'}` })]) }
        // Answers for category 5 wait in held; others come at once. So 家居 is drawn first and the
        // late cat-5 answer, let go afterwards, must change nothing. If it were accepted, the
        // cat-6 row would not be the only one.
        return req.query.categoryId === '5' ? new Promise((resolve) => held.push(() => resolve(answer))) : answer
      },
    }))
    const page = await mountPage('/pages/goods/index')
    await page.wrapper.findAll('.cate')[1].trigger('click')
    await page.flush()
    await page.wrapper.findAll('.cate')[2].trigger('click')
    await page.flush()
    held.forEach((go) => go())
    await page.flush()
    expect(page.wrapper.findAll('.row .name').map((n) => n.text())).toEqual(['cat-6'])
    expect(highlighted(page)).toEqual(['家居'])
  })

  it('coming back after a buy-now started here keeps the category and the pages', async () => {
    const page = await mountPage('/pages/goods/index')
    await page.wrapper.findAll('.cate')[1].trigger('click')
    await page.flush()
    await page.wrapper.find('[data-test="goods-list"]').trigger('scroll')
    await page.flush()
    const before = listRequests().length
    // This mark makes the next show keep the list: the request count stays as it was and the two
    // rows of pages 1 and 2 remain. The name is cleared on return, so it counts for one return.
    useGlobal().setRouteName('fillOrder')
    await page.hide()
    await page.show()
    expect(listRequests()).toHaveLength(before)
    expect(useGlobal().routeName).toBe('')
    expect(page.wrapper.findAll('.row')).toHaveLength(2)
    expect(highlighted(page)).toEqual(['数码'])
  })

  it('an empty category shows the empty box', async () => {
    pages = 0
    t.setTransport(scripted({
      'GET /mobile/cust/common/queryCategoryById': { code: 2000, data: { list: TOP } },
      'GET /mobile/cust/goods/colList': { code: 2000, data: summaryPage([]) },
    }))
    const page = await mountPage('/pages/goods/index')
    expect(page.wrapper.text()).toContain('暂无商品')
    expect(page.wrapper.find('.footer').exists()).toBe(false)
  })

  it('" 选规格 " asks a guest to log in and relaunches on the login page', async () => {
    const page = await mountPage('/pages/goods/index')
    await page.wrapper.find('.choose').trigger('click')
    await page.flush()
    expect(t.log.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['提示', '您未登录账号，请先登录', false]])
    expect(t.log.navigations.at(-1)).toMatchObject({ method: 'reLaunch', url: expect.stringMatching(/^\/packageLogin\/pages\/userLogin\/userLogin/) })
    expect(page.wrapper.find('.choose-panel').exists()).toBe(false)
  })

  it('a panel closed on an unavailable goods reloads the list 1500 ms later', async () => {
    vi.useFakeTimers()
    // Starts again with a stored login, because a guest would be sent to the login page and the
    // panel's request would not go out.
    start({ userInfo: { uid: '9', token: 'cust-token' } })
    t.setTransport(scripted({
      'GET /mobile/cust/common/queryCategoryById': { code: 2000, data: { list: TOP } },
      'GET /mobile/cust/goods/colList': { code: 2000, data: summaryPage([goods(1)]) },
      'GET /mobile/cust/goods/getInfoSku': { code: 2001, msg: '商品已下架' },
      'GET /mobile/cust/goodsCar/getGoodsCartCount': { code: 2000, data: { goodsCartCount: 0 } },
    }))
    const page = await mountPage('/pages/goods/index')
    await page.wrapper.find('.choose').trigger('click')
    await page.flush()
    expect(t.log.requestLines()).toContain('GET /mall/mobile/cust/goods/getInfoSku')
    expect(page.wrapper.find('.choose-panel').exists()).toBe(false)
    // Counted after the refused request, so the reload alone can add to it. At 1499 ms the count
    // is unchanged, and one more millisecond brings exactly one request.
    const before = listRequests().length
    await vi.advanceTimersByTimeAsync(1499)
    expect(listRequests()).toHaveLength(before)
    await vi.advanceTimersByTimeAsync(1)
    await page.flush()
    expect(listRequests()).toHaveLength(before + 1)
  })
})
