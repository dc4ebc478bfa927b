// @vitest-environment jsdom
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { loginAsCustomer, makeServer } from '@server/test/helpers'
import { demoFacts } from '@server/modules/catalog/seed/facts'
import { installTestingPlatform, serverTransport } from '@/platform/testing'
import { mountPage } from '@/platform/testing/mountPage'
import { IMAGE_BASE } from '@/config'
import { keepPreview } from '../components/goodsPreview'

/**
 * The route under test, mounted below with the goods id as a string, the form in which a page
 * receives its query.
 */
const DETAILS = '/pages/goods/details'

/**
 * One seeded server serves the whole file and is closed at the end, so rows a test writes are
 * still there for the tests after it. Checks on what a customer wrote therefore select by that
 * customer's own id, while the Pinia state is made anew before each test.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await makeServer({ seed: true })
})
afterAll(() => app.close())
beforeEach(() => setActivePinia(createPinia()))

/**
 * Logs the phone in through the server and returns the storage of a signed-in customer, to be
 * handed to installTestingPlatform before the page is mounted. The uid is stored as a string, so
 * tests turn it back with Number() before comparing it with cust_id.
 */
async function customerStorage(phone: string) {
  const c = await loginAsCustomer(app, app.ctx.db, phone)
  return { userType: '1', userInfo: { uid: String(c.custId), token: c.token } }
}

describe('goods details against the server', () => {
  it('shows the goods with its price and reviews, and records the visit for a customer', async () => {
    const storage = await customerStorage('13600000101')
    const t = installTestingPlatform({ transport: serverTransport(app), storage })
    const id = demoFacts.threeDimGoodsId
    const page = await mountPage(DETAILS, { id: String(id) })
    // The name element is drawn empty until the details answer arrives, so a non-empty text is the
    // sign that the answer is on the page. While the element is missing, text() throws and waitFor
    // tries again.
    await vi.waitFor(() => expect(page.wrapper.find('.name').text()).not.toBe(''))
    const row = await app.ctx.db.selectFrom('goods').select(['name']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(page.wrapper.find('.name').text()).toBe(row.name)
    expect(page.wrapper.find('.price').text()).toMatch(/^¥\d+(\.\d+)?$/)
    expect(page.wrapper.text()).toMatch(/评价\(\d+\)/)
    expect(t.ui.loading).toBeNull()
    const custId = Number(storage.userInfo.uid)
    const visits = await app.ctx.db.selectFrom('footprints').select('goods_id').where('cust_id', '=', custId).execute()
    expect(visits.map((v) => v.goods_id)).toContain(id)
  })

  // The offset shifts the id of the kept preview away from the opened one. With 0 takePreview
  // finds the same id and the card's name is drawn early; with 1 the ids differ, it returns null
  // and the name stays empty until the answer.
  it.each([
    ['the tapped goods', 0, true],
    ['another goods than the one tapped', 1, false],
  ])("what the card showed draws before the details answer, for %s", async (_case, offset, drawn) => {
    const id = demoFacts.singleSpecGoodsId
    const row = await app.ctx.db.selectFrom('goods').select(['name']).where('id', '=', id).executeTakeFirstOrThrow()
    const served = serverTransport(app)
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    installTestingPlatform({
      transport: async (req) => {
        // Holding just the details request keeps the page in the state between opening and answer
        // for as long as the checks need. Other requests pass straight to the server, and the held
        // one reaches it after release().
        if (req.path.endsWith('/cust/goods/getInfo')) await held
        return served(req)
      },
    })
    keepPreview({ id: id + offset, name: '卡片上的名字', goodsImg: 'demo/goods/x.webp', minpay: '9.90' })
    const page = await mountPage(DETAILS, { id: String(id) })
    await vi.waitFor(() => expect(page.wrapper.find('.name').exists()).toBe(true))
    expect(page.wrapper.find('.name').text()).toBe(drawn ? '卡片上的名字' : '')
    if (drawn) expect(page.wrapper.find('.price').text()).toBe('¥9.90')
    release()
    await vi.waitFor(() => expect(page.wrapper.find('.name').text()).toBe(row.name))
  })

  it('a description with a script or an event handler shows its text and picture and runs nothing', async () => {
    const id = demoFacts.singleSpecGoodsId
    // The description carries a picture's error handler, a script element and a javascript: link.
    // Each would set __ran to its own number, 1, 2 or 3, so a failing check tells which one ran.
    // The row keeps this text for later tests, as the server is shared.
    await app.ctx.db
      .updateTable('goods')
      .set({ desc_html: '<p>手工挑选</p><img src="demo/desc/x.svg" onerror="window.__ran = 1"><script>window.__ran = 2</script><a href="javascript:window.__ran=3">看看</a>' })
      .where('id', '=', id)
      .execute()
    installTestingPlatform({ transport: serverTransport(app) })
    const page = await mountPage(DETAILS, { id: String(id) })
    await vi.waitFor(() => expect(page.wrapper.find('.desc').exists()).toBe(true))
    const desc = page.wrapper.find('.desc')
    expect(desc.text()).toContain('手工挑选')
    expect(desc.find('img').exists()).toBe(true)
    // The markup is checked as well as the flag below, because the link is not clicked here and a
    // script inserted through innerHTML does not run in a browser anyway; an unset flag alone
    // would not show that they were removed.
    expect(desc.html()).not.toMatch(/onerror|<script|javascript:/)
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined()
  })

  it('goods that are off sale say so and lead back to the category tab', async () => {
    // The clock is faked before the mount so that the delay between the toast and the move to the
    // category tab runs on it, and 2000 ms pass without waiting. The finally block gives the real
    // clock back even when a check fails, since later tests need it.
    vi.useFakeTimers()
    try {
      const t = installTestingPlatform({ transport: serverTransport(app) })
      await mountPage(DETAILS, { id: String(demoFacts.offSaleGoodsId) })
      await vi.waitFor(() => expect(t.log.toasts.length).toBeGreaterThan(0))
      await vi.advanceTimersByTimeAsync(2000)
      expect(t.log.navigations.at(-1)).toMatchObject({ method: 'switchTab', url: '/pages/goods/index' })
    } finally {
      vi.useRealTimers()
    }
  })

  it('the favourite toggles on the server and says so', async () => {
    const storage = await customerStorage('13600000102')
    const t = installTestingPlatform({ transport: serverTransport(app), storage })
    const id = demoFacts.twoDimGoodsId
    const page = await mountPage(DETAILS, { id: String(id) })
    await vi.waitFor(() => expect(page.wrapper.find('.name').text()).not.toBe(''))
    // The bar's icons are found by position: index 1 opens the chat in a later test, index 2 is
    // the favourite. A new icon before them would shift both.
    const star = page.wrapper.findAll('.bar-icon')[2]
    await star.trigger('click')
    await vi.waitFor(() => expect(t.log.toasts.map((x) => x.title)).toContain('收藏成功'))
    const custId = Number(storage.userInfo.uid)
    const rows = () => app.ctx.db.selectFrom('favourites').select('goods_id').where('cust_id', '=', custId).execute()
    expect((await rows()).map((r) => r.goods_id)).toEqual([id])
    expect(page.wrapper.find('.bar-icon.on').exists()).toBe(true)
  })

  it('two taps within the period toggle at once and toggle back a period after the second tap', async () => {
    /** waits on the real clock (a poll with a deadline) without moving the fake one */
    const answered = async (done: () => boolean) => {
      // performance.now and setImmediate are left out of the fake list below, so the deadline and
      // the pauses between polls keep running while setTimeout and Date stand still.
      const end = performance.now() + 10_000
      while (!done()) {
        if (performance.now() > end) throw new Error('no answer in 10 s')
        await new Promise((r) => setImmediate(r))
      }
    }
    const storage = await customerStorage('13600000103')
    const t = installTestingPlatform({ transport: serverTransport(app), storage })
    const id = demoFacts.twoDimGoodsId
    const page = await mountPage(DETAILS, { id: String(id) })
    await vi.waitFor(() => expect(page.wrapper.find('.name').text()).not.toBe(''))
    const custId = Number(storage.userInfo.uid)
    const rows = () => app.ctx.db.selectFrom('favourites').select('goods_id').where('cust_id', '=', custId).execute()
    // Faked after the page has loaded on the real clock, and limited to the timeouts and the date.
    // Faking setImmediate too would leave the poll above stuck.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    try {
      const star = page.wrapper.findAll('.bar-icon')[2]
      await star.trigger('click')
      await vi.advanceTimersByTimeAsync(200)
      await star.trigger('click')
      // the in-process server answers on the real clock; vi.waitFor would move the fake one on while it waits
      await answered(() => t.log.toasts.length >= 1)
      expect(t.log.toasts.map((x) => x.title)).toEqual(['收藏成功'])
      expect((await rows()).map((r) => r.goods_id)).toEqual([id])
      // The second tap came at 200 ms and its toggle is due a period of 2000 ms later, at 2200.
      // This step brings the fake clock to 2190, where nothing more may have happened, and the
      // next 10 ms reach the moment exactly.
      await vi.advanceTimersByTimeAsync(1990)
      expect(t.log.toasts.map((x) => x.title)).toEqual(['收藏成功'])
      await vi.advanceTimersByTimeAsync(10)
      await answered(() => t.log.toasts.length >= 2)
      expect(t.log.toasts.map((x) => x.title)).toEqual(['收藏成功', '取消收藏成功'])
      expect(await rows()).toEqual([])
      await page.flush()
      expect(page.wrapper.find('.bar-icon.on').exists()).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('goods details: reviews, parameters, chat, back and share', () => {
  it('the review list pages to its end, asks a failed page again and previews a review’s pictures', async () => {
    const id = demoFacts.reviewedGoodsId
    const real = serverTransport(app)
    let failNext = false
    const t = installTestingPlatform({
      transport: async (req) => {
        // One failure per arming: the flag is cleared before the answer goes out, so the next
        // request for the same page reaches the server. The failure is an HTTP 200 whose body
        // carries code 5000, which the page has to treat as an error.
        if (failNext && req.path.endsWith('/getEvaluate')) {
          failNext = false
          return { statusCode: 200, data: { code: 5000, msg: '服务繁忙' }, header: { 'content-type': 'application/json' } }
        }
        return real(req)
      },
    })
    const page = await mountPage(DETAILS, { id: String(id) })
    const reviews = () => page.wrapper.findAll('.review')
    // the list is drawn with the page, before its tab is chosen
    await vi.waitFor(() => expect(reviews().length).toBe(10))
    expect(page.wrapper.find('.comment .footer').text()).toBe('加载中...')

    failNext = true
    await page.reachBottom()
    await vi.waitFor(() => expect(t.log.toasts.map((x) => x.title)).toContain('服务繁忙'))
    expect(reviews().length).toBe(10)

    const all = await app.ctx.db.selectFrom('reviews').select('id').where('goods_id', '=', id).where('deleted', '=', 0).execute()
    // Scrolls until the footer reports the end, with 10 rounds as the limit so that a list that
    // does not end fails on the check below instead of looping. Waiting for the loading indicator
    // to clear lets one page finish before the next is asked.
    for (let i = 0; i < 10 && page.wrapper.find('.comment .footer').text() !== '没有更多'; i++) {
      await page.reachBottom()
      await vi.waitFor(() => expect(t.ui.loading).toBeNull())
    }
    expect(page.wrapper.find('.comment .footer').text()).toBe('没有更多')
    expect(reviews().length).toBe(all.length)
    const pages = t.log.requests.filter((r) => r.path.endsWith('/getEvaluate')).map((r) => (r.data as { pageNum: number }).pageNum)
    // page 2 was asked twice (once failed), no page skipped
    expect(pages.slice(0, 3)).toEqual([1, 2, 2])
    // One distinct page more than the reviews fill: 23 reviews would fill 3 pages and give 3 + 1 =
    // 4, the last one being past the end. A set is used because page 2 appears twice.
    expect(new Set(pages).size).toBe(Math.ceil(all.length / 10) + 1)

    // A review with two or more pictures is needed so that tapping the second can show index 1;
    // with the first picture a constant 0 would pass unnoticed.
    const withPics = reviews().find((r) => r.findAll('.pics .van-image').length > 1)!
    await withPics.findAll('.pics .van-image')[1].trigger('click')
    const preview = t.media.previews.at(-1)!
    expect(preview.current).toBe(1)
    expect(preview.urls.length).toBe(withPics.findAll('.pics .van-image').length)
    expect(preview.urls.every((u) => u.startsWith(IMAGE_BASE) && u.length > IMAGE_BASE.length)).toBe(true)
  })

  it('the 参数 row opens the parameters in a popup; a goods without parameters has no such row', async () => {
    const t = installTestingPlatform({ transport: serverTransport(app) })
    const id = demoFacts.threeDimGoodsId
    const rows = await app.ctx.db.selectFrom('goods_params').select(['name', 'value']).where('goods_id', '=', id).orderBy('sort').orderBy('id').execute()
    expect(rows.length).toBeGreaterThan(0)
    const page = await mountPage(DETAILS, { id: String(id) })
    // the coupon row of the store's offers comes first when there are any; the goods' own rows follow
    const own = '.row:not(.coupon-offer)'
    await vi.waitFor(() => expect(page.wrapper.find(`${own} .label`).text()).toBe('参数'))
    await page.wrapper.find(own).trigger('click')
    await vi.waitFor(() => expect(page.wrapper.findAll('.param').length).toBe(rows.length))
    expect(page.wrapper.findAll('.param').map((p) => [p.find('.p-name').text(), p.find('.p-value').text()])).toEqual(rows.map((r) => [r.name, r.value]))
    expect(t.log.requestLines().filter((l) => l.includes('/getAdditionalParam'))).toHaveLength(1)

    const bare = await mountPage(DETAILS, { id: String(demoFacts.noParamsGoodsId) })
    await vi.waitFor(() => expect(bare.wrapper.find('.name').text()).not.toBe(''))
    expect(bare.wrapper.findAll(`${own} .label`).map((l) => l.text())).toEqual(['已选'])
    expect(bare.wrapper.find(`${own} .value`).text()).toBe('数量: 1')
  })

  it('客服 asks a visitor to log in and opens the store’s chat about the goods for a customer', async () => {
    const id = demoFacts.twoDimGoodsId
    const t = installTestingPlatform({ transport: serverTransport(app) })
    const page = await mountPage(DETAILS, { id: String(id) })
    await vi.waitFor(() => expect(page.wrapper.find('.name').text()).not.toBe(''))
    await page.wrapper.findAll('.bar-icon')[1].trigger('click')
    await page.flush()
    expect(t.log.modals.at(-1)).toMatchObject({ title: '提示', content: '您未登录账号，请先登录', showCancel: false })
    expect(t.log.navigations.at(-1)).toMatchObject({ method: 'reLaunch', url: expect.stringMatching(/^\/packageLogin\/pages\/userLogin\/userLogin/) })
    expect(t.log.navigations.at(-1)!.query).toMatchObject({ preRoute: DETAILS })
    // the 已选 row likewise sends a visitor to the login instead of opening the panel
    const before = t.log.navigations.length
    await page.wrapper.findAll('.row').at(-1)!.trigger('click')
    await page.flush()
    // The slice starts after the login navigation of the chat tap, so it holds what the row alone
    // caused: one relaunch and nothing else.
    expect(t.log.navigations.slice(before)).toMatchObject([{ method: 'reLaunch', url: expect.stringMatching(/^\/packageLogin\/pages\/userLogin\/userLogin/) }])
    expect(page.wrapper.find('.choose-panel').exists()).toBe(false)

    // The second half plays a signed-in customer. A new Pinia comes before the mount so that the
    // visitor's login state is not carried over, and the second platform, t2, keeps its own log of
    // navigations.
    setActivePinia(createPinia())
    const storage = await customerStorage('13600000103')
    const t2 = installTestingPlatform({ transport: serverTransport(app), storage })
    const page2 = await mountPage(DETAILS, { id: String(id) })
    await vi.waitFor(() => expect(page2.wrapper.find('.name').text()).not.toBe(''))
    await page2.wrapper.findAll('.bar-icon')[1].trigger('click')
    await page2.wrapper.findAll('.bar-icon')[1].trigger('click')
    await page2.flush()
    const store = await app.ctx.db
      .selectFrom('goods as g')
      .innerJoin('stores as s', 's.id', 'g.store_id')
      .select(['s.im_user_id'])
      .where('g.id', '=', id)
      .executeTakeFirstOrThrow()
    const chats = t2.log.navigations.filter((n) => n.url.startsWith('/packageChat/pages/chat'))
    // the second tap within 2000 ms opens nothing more
    expect(chats).toHaveLength(1)
    expect(chats[0].query).toMatchObject({ conversationID: 'C2C' + store.im_user_id, goodsId: id })
  })

  it.each([
    ['a shared link', { shareuserid: '7' }, ['/pages/index/index'], { method: 'switchTab', url: '/pages/index/index' }],
    ['after the SMS login', {}, ['/pages/index/index', '/packageLogin/pages/smsLogin/smsLogin'], { method: 'switchTab', url: '/pages/goods/index' }],
    ['opened from a list', {}, ['/pages/index/index'], null],
  ])('back from %s', async (_name, extra, below, expected) => {
    const t = installTestingPlatform({ transport: serverTransport(app) })
    const page = await mountPage(DETAILS, { id: String(demoFacts.twoDimGoodsId), ...extra }, { below })
    await vi.waitFor(() => expect(page.wrapper.find('.name').text()).not.toBe(''))
    // backPress tells whether the page cancelled the plain back and went elsewhere itself. A null
    // expectation means it did not, and then the page below, the home page, is on top of the
    // stack.
    const cancelled = await page.backPress()
    expect(cancelled).toBe(expected !== null)
    if (expected) expect(t.log.navigations.at(-1)).toMatchObject(expected)
    else expect(t.stack.top()?.route).toBe('pages/index/index')
  })

  it('share menu card and WeChat share carry the goods and the sharer', async () => {
    const storage = await customerStorage('13600000104')
    const storageWithType = { ...storage, userInfo: { ...storage.userInfo, type: 1, nickName: '分享人' } }
    const t = installTestingPlatform({ transport: serverTransport(app), storage: storageWithType })
    const id = demoFacts.twoDimGoodsId
    const page = await mountPage(DETAILS, { id: String(id) })
    await vi.waitFor(() => expect(page.wrapper.find('.name').text()).not.toBe(''))
    const name = page.wrapper.find('.name').text()
    const vm = page.wrapper.findComponent({ name: 'details' }).vm as unknown as { shareOptions: { title: string; path: string; success?: () => void } }
    expect(vm.shareOptions).toMatchObject({ title: name, path: `pages/goods/details?id=${id}&shareuserid=${storage.userInfo.uid}&shareusertype=1` })
    vm.shareOptions.success?.()
    expect(t.log.toasts.at(-1)?.title).toBe('转发成功')

    await page.wrapper.find('.share').trigger('click')
    await page.flush()
    expect(t.share.shared).toHaveLength(1)
    // The card's title is the sharer's nickname, and the goods name goes into the summary. The
    // pattern ends with $, so the address must stop right after the goods id.
    expect(t.share.shared[0]).toMatchObject({ title: '分享人', summary: name, href: expect.stringMatching(new RegExp(`/zedivov5/index\\.html\\?query=${id}$`)) })
    expect(t.share.shared[0].imageUrl).toMatch(new RegExp('^' + IMAGE_BASE + '.+'))
  })
})
