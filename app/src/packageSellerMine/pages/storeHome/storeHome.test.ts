/*
 * Mounts the store home page against a seeded server and checks it as a customer, as a visitor
 * without a role and as the store's own merchant. `open` mounts the page and hands back the
 * platform `t`, whose log of requests, modals, toasts and navigations the tests read next to the
 * rendered page. Expected lists come from the database through `storeGoods`, so they follow the
 * seed. One server serves the whole file: follows and recommendations changed by one test are
 * still there for the next.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { loginAsCustomer, loginAsMerchant, makeServer } from '@server/test/helpers'
import { serverTransport, type TestingPlatform } from '@/platform/testing'
import type { MountedPage } from '@/platform/testing/mountPage'
import { openPage } from '@/platform/testing/pageKit'
import { IMAGE_BASE } from '@/config'

const STORE_HOME = '/packageSellerMine/pages/storeHome/index'
const STORE = 1

let app: FastifyInstance
beforeAll(async () => {
  // The seed is needed: `open` expects store 1 to have a name and at least one goods card.
  app = await makeServer({ seed: true })
})
afterAll(() => app.close())
// A new store registry for each test keeps the session state of one page out of the next.
beforeEach(() => setActivePinia(createPinia()))
// The header test swaps in fake timers. Restoring them here also covers a failed assertion, which
// would otherwise leave later tests with a clock that stands still.
afterEach(() => void vi.useRealTimers())

/**
 * The tests pass different phones, so a follow made by one customer does not change the button
 * another one sees. `custId` is returned beside the storage for looking up that customer's rows
 * and share links.
 */
async function customerStorage(phone: string) {
  const c = await loginAsCustomer(app, app.ctx.db, phone)
  return { custId: c.custId, storage: { userType: '1', userInfo: { uid: String(c.custId), token: c.token, nickName: '顾客' } } }
}

/**
 * The caller's query is spread after `masterId` and can override it. The two expectations make
 * sure a list and a store name are really there, so that later checks do not pass on an empty
 * page.
 */
async function open(storage: Record<string, unknown>, query: Record<string, string> = {}, below: string[] = ['/pages/index/index']) {
  const { t, page } = await openPage(STORE_HOME, { transport: serverTransport(app), storage, query: { masterId: String(STORE), ...query }, below })
  expect(page.wrapper.findAll('.goods').length).toBeGreaterThan(0)
  expect(page.wrapper.find('.store-name').text()).not.toBe('')
  return { t, page }
}

const buttons = (page: MountedPage, sel: string) => page.wrapper.findAll(sel).map((b) => b.text().trim())
const listRequests = (t: TestingPlatform) => t.log.requests.filter((r) => r.path.endsWith('/colList'))
const names = (page: MountedPage) => page.wrapper.findAll('.g-name').map((n) => n.text())

/**
 * Works out the list the page should show: goods of this store that are on sale and not deleted,
 * narrowed to the recommended ones for the picks tab.
 */
async function storeGoods(order: 'sale' | 'sort', picksOnly = false) {
  let q = app.ctx.db.selectFrom('goods').select(['id', 'name']).where('store_id', '=', STORE).where('is_sale', '=', 1).where('deleted', '=', 0)
  if (picksOnly) q = q.where('is_recommend', '=', 1)
  // Goods with equal sales or sort values fall back to ascending id. The tests compare names in
  // exact order, so a tie without this rule could fail them at random.
  return q.orderBy(order === 'sale' ? 'sale_num' : 'sort', 'desc').orderBy('id').execute()
}

describe('store home page for a customer', () => {
  it('follows at once and unfollows after asking; the follower count is left as the server said', async () => {
    const { custId, storage } = await customerStorage('13600000301')
    const { t, page } = await open(storage)
    const store = await app.ctx.db.selectFrom('stores').select(['name', 'im_user_id']).where('id', '=', STORE).executeTakeFirstOrThrow()
    expect(page.wrapper.find('.store-name').text()).toBe(store.name)
    const fans = page.wrapper.find('.fans').text()
    expect(fans).toMatch(/^\d+人关注$/)
    expect(buttons(page, '.hbtn')).toEqual(['关注', '客服'])

    // The second click comes without waiting for the server's answer to the first. The single
    // /attention request counted below shows that it sent nothing; had both gone through, the
    // count would be 2.
    await page.wrapper.find('.hbtn').trigger('click')
    await page.wrapper.find('.hbtn').trigger('click')
    await vi.waitFor(() => expect(buttons(page, '.hbtn')[0]).toBe('已关注'))
    expect(t.log.requestLines().filter((l) => l.endsWith('/attention'))).toHaveLength(1)
    // The follower text must equal the one read before the follow: the page does not add one by
    // itself.
    expect(page.wrapper.find('.fans').text()).toBe(fans)
    const follows = () => app.ctx.db.selectFrom('follows').select('store_id').where('cust_id', '=', custId).execute()
    expect(await follows()).toEqual([{ store_id: STORE }])

    // Queues two answers: the first dialog is cancelled and the store stays followed, the second
    // is confirmed and the row disappears.
    t.answerModal(false, true)
    await page.wrapper.find('.hbtn').trigger('click')
    await page.flush()
    expect(t.log.modals.at(-1)).toMatchObject({ title: '取消关注', content: '确认要取消关注该店铺嘛？', showCancel: true })
    expect(buttons(page, '.hbtn')[0]).toBe('已关注')
    await page.wrapper.find('.hbtn').trigger('click')
    await vi.waitFor(() => expect(buttons(page, '.hbtn')[0]).toBe('关注'))
    expect(await follows()).toEqual([])

    // The second header button is 客服; the conversation id it opens is "C2C" followed by the
    // store's `im_user_id`.
    await page.wrapper.findAll('.hbtn')[1].trigger('click')
    expect(t.log.navigations.at(-1)).toMatchObject({ url: expect.stringMatching(/^\/packageChat\/pages\/chat/), query: { conversationID: 'C2C' + store.im_user_id } })
  })

  it('sorts, searches within the store, pages on, and a goods card opens the goods or its panel', async () => {
    const { storage } = await customerStorage('13600000302')
    const { t, page } = await open(storage)
    const bySort = await storeGoods('sort')
    // A page holds 10 goods, so the first load is compared with the first 10 rows only.
    expect(names(page)).toEqual(bySort.slice(0, 10).map((g) => g.name))
    expect(buttons(page, '.gbtn')).toEqual(Array(Math.min(10, bySort.length)).fill('选规格'))

    // a second tab tapped before the first answer arrives: the list follows the tab shown
    const sorts = page.wrapper.findAll('.sort')
    await sorts[1].trigger('click')
    await sorts[2].trigger('click')
    // The names are read after the loading indicator has gone and the page has been flushed;
    // earlier they could still belong to the tab tapped first.
    await vi.waitFor(() => expect(t.ui.loading).toBeNull())
    await page.flush()
    expect(page.wrapper.find('.sort.on').text()).toBe('销量')
    const bySales = await storeGoods('sale')
    expect(names(page)).toEqual(bySales.slice(0, 10).map((g) => g.name))
    // The type sent is the tab's position: the third tab, index 2, sends 2 and starts again at
    // page 1.
    expect(listRequests(t).at(-1)!.data).toMatchObject({ type: 2, pageNum: 1, name: '' })

    // Paging can be checked only when there is a second page. With 23 goods the list grows to 20,
    // with 13 it grows to 13.
    if (bySales.length > 10) {
      expect(page.wrapper.find('.footer').text()).toBe('加载中...')
      await page.reachBottom()
      await vi.waitFor(() => expect(page.wrapper.findAll('.goods').length).toBe(Math.min(20, bySales.length)))
      expect(listRequests(t).at(-1)!.data).toMatchObject({ type: 2, pageNum: 2 })
    }

    // The word is cut from the name of the best seller, so the search has at least one hit
    // whatever the seed holds.
    const word = bySales[0].name.slice(0, 2)
    await page.wrapper.find('.search input').setValue(word)
    await page.wrapper.find('form.search').trigger('submit')
    // A search goes back to page 1 but keeps the chosen tab, hence type 2 together with the new
    // name.
    await vi.waitFor(() => expect(listRequests(t).at(-1)!.data).toMatchObject({ type: 2, pageNum: 1, name: word }))
    await vi.waitFor(() => expect(t.ui.loading).toBeNull())
    expect(names(page).length).toBeGreaterThan(0)
    expect(names(page).every((n) => n.includes(word))).toBe(true)

    await page.wrapper.find('.goods').trigger('click')
    // Hits keep the sales order, so the first card must be the first of `bySales` whose name
    // contains the word.
    expect(t.log.navigations.at(-1)).toMatchObject({ url: expect.stringMatching(/^\/pages\/goods\/details/), query: { id: bySales.find((g) => g.name.includes(word))!.id } })
    await page.wrapper.find('.gbtn.solid').trigger('click')
    await vi.waitFor(() => expect(page.wrapper.find('.choose-panel').exists()).toBe(true))
  })

  it('a visitor without a role browses as a customer and is asked to log in before choosing a spec', async () => {
    // Empty storage means no role and no token; the list must then be read from the customer path,
    // as the merchant one needs a session.
    const { t, page } = await open({})
    expect(listRequests(t)[0].path).toMatch(/\/mobile\/cust\/merchHomePage\/colList$/)
    await page.wrapper.find('.gbtn.solid').trigger('click')
    await page.flush()
    // The dialog has no cancel button, so it leads straight to the login page, and the choose
    // panel must not have opened behind it.
    expect(t.log.modals.at(-1)).toMatchObject({ title: '提示', content: '您未登录账号，请先登录', showCancel: false })
    expect(t.log.navigations.at(-1)).toMatchObject({ method: 'reLaunch', url: expect.stringMatching(/^\/packageLogin\/pages\/userLogin\/userLogin/) })
    expect(page.wrapper.find('.choose-panel').exists()).toBe(false)
  })

  it('the store header hides past 20 and comes back under 10', async () => {
    const { storage } = await customerStorage('13600000303')
    const { page } = await open(storage)
    // Reads the inline display style, because the header is hidden but stays in the document.
    const header = () => (page.wrapper.find('.header').element as HTMLElement).style.display !== 'none'
    // the scroll is sampled at most every 300 ms
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    // 320 ms is just over the 300 ms sampling interval. Without this pause the next scroll could
    // fall into the same interval and go unnoticed.
    const settle = () => vi.advanceTimersByTimeAsync(320)
    await page.pageScroll(25)
    expect(header()).toBe(false)
    await settle()
    // 15 lies between the two limits and keeps the last state: 25 hid the header, 15 leaves it
    // hidden, 5 brings it back.
    await page.pageScroll(15)
    expect(header()).toBe(false)
    await settle()
    await page.pageScroll(5)
    expect(header()).toBe(true)
  })
})

describe('store home page for its own merchant', () => {
  async function merchantStorage() {
    const m = await loginAsMerchant(app, app.ctx.db, STORE)
    return { userType: '2', merchantInfo: { token: m.token, masterId: STORE, nickName: '店长小王' } }
  }

  it('shows the merchant’s name and the details button, opens no goods, and recommends from the list', async () => {
    const { t, page } = await open(await merchantStorage())
    expect(listRequests(t)[0].path).toMatch(/\/mobile\/merch\/merchHomePage\/colList$/)
    // For its own merchant the page shows the `nickName` of the stored session, not the store's
    // name from the database.
    expect(page.wrapper.find('.store-name').text()).toBe('店长小王')
    expect(buttons(page, '.hbtn')).toEqual(['查看资料'])
    await page.wrapper.find('.hbtn').trigger('click')
    expect(t.log.navigations.at(-1)).toMatchObject({ url: expect.stringMatching(/^\/packageSellerMine\/pages\/storeInfo\/storeInfo/), query: { type: 'merchopen', serviceId: STORE } })

    // Counts navigations instead of looking at the last one, since the details button has already
    // logged one.
    const before = t.log.navigations.length
    await page.wrapper.find('.goods').trigger('click')
    expect(t.log.navigations.length).toBe(before)

    // on the default tab the button flips in place
    const first = page.wrapper.find('.gbtn')
    // The seed may have the first goods recommended or not, so the expected label is the opposite
    // of the one read here.
    const label = first.text()
    await first.trigger('click')
    await vi.waitFor(() => expect(t.log.toasts.at(-1)?.title).toBe('操作成功'))
    expect(page.wrapper.find('.gbtn').text()).toBe(label === '推荐' ? '取消推荐' : '推荐')

    // on the picks tab a cancelled pick leaves the list
    await page.wrapper.findAll('.sort')[1].trigger('click')
    await vi.waitFor(() => expect(t.ui.loading).toBeNull())
    await page.flush()
    // Read after the flip above, so the expected picks already include that change.
    const picks = await storeGoods('sort', true)
    expect(names(page)).toEqual(picks.slice(0, 10).map((g) => g.name))
    // The name is kept before the click, because the card it belongs to is expected to vanish from
    // this tab.
    const gone = names(page)[0]
    await page.wrapper.find('.gbtn').trigger('click')
    await vi.waitFor(() => expect(names(page)).not.toContain(gone))
    expect(listRequests(t).at(-1)!.data).toMatchObject({ type: 1, pageNum: 1 })
  })
})

describe('store home page: back, shared links and share', () => {
  // A row holds the stored role, the query, the pages below and the navigation the back icon must
  // make. The expected navigation is matched in part, so a plain `navigateBack` needs no url.
  it.each([
    // a shared link opened while the app was in the merchant role
    ['a shared link', '2', { shareuserid: '9', shareusertype: '1' }, ['/pages/index/index'], { method: 'reLaunch', url: '/pages/index/index' }],
    ['the only page', '1', {}, [], { method: 'reLaunch', url: '/pages/index/index' }],
    ['after the SMS login', '1', {}, ['/pages/index/index', '/packageLogin/pages/smsLogin/smsLogin'], { method: 'switchTab', url: '/pages/goods/index' }],
    ['a list', '1', {}, ['/pages/index/index'], { method: 'navigateBack' }],
  ])('the back icon after %s', async (_case, role, query, below, expected) => {
    const { t, page } = await open({ userType: role }, query, below)
    // The shared link starts with role 2 in storage; opening it must have switched the role to 1,
    // the customer.
    if ('shareuserid' in query) expect(t.storageSnapshot().userType).toBe('1')
    // With nothing below, there is no page to return to, and the icon is labelled as the way home.
    expect(page.wrapper.find('.back').attributes('aria-label')).toBe(below.length ? '返回' : '首页')
    await page.wrapper.find('.back').trigger('click')
    expect(t.log.navigations.at(-1)).toMatchObject(expected)
  })

  it('share menu card and WeChat share name the store and the sharer', async () => {
    const { custId, storage } = await customerStorage('13600000304')
    const { t, page } = await open(storage)
    const store = await app.ctx.db.selectFrom('stores').select(['name', 'logo']).where('id', '=', STORE).executeTakeFirstOrThrow()
    // The share menu card is not drawn on the page, so its options are read from the component
    // instance.
    const vm = page.wrapper.findComponent({ name: 'index' }).vm as unknown as { shareOptions: { title: string; path: string } }
    expect(vm.shareOptions).toMatchObject({ title: store.name, path: `${STORE_HOME}?masterId=${STORE}&shareuserid=${custId}&shareusertype=1` })
    await page.wrapper.find('.share').trigger('click')
    await page.flush()
    // The WeChat share carries the sharer's nickname as title and the store's name as summary. The
    // pattern is tied to the end of the link, so nothing may follow the sharer's id.
    expect(t.share.shared[0]).toMatchObject({
      title: '顾客',
      summary: store.name,
      href: expect.stringMatching(new RegExp(`/zedivov5/storeHome\\.html\\?query=${STORE}&shareId=${custId}$`)),
      imageUrl: IMAGE_BASE + store.logo,
    })
  })
})
