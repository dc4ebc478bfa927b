/*
 * Tests the profile page against a real server running in process, from the counts it shows to the
 * switch into the merchant role. customer() prepares an account with the stores it owns and
 * returns the matching device storage; open() mounts the page on that storage and waits until it
 * has settled. One server serves all the tests and keeps what they write, so each customer has a
 * phone number of its own and each owner stores of its own. The stores on the page's side are made
 * new for each test.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { loginAsCustomer, loginAsMerchant, makeServer } from '@server/test/helpers'
import { now } from '@server/core/time'
import { installTestingPlatform, serverTransport, type TestingPlatform } from '@/platform/testing'
import { mountPage, type MountedPage } from '@/platform/testing/mountPage'
import { useImChat } from '@/stores/useImChatStore'

const MINE = '/pages/mine/index'
const ORDERS = '/packageOrder/pages/orderAll/orderAll'
const MERCHANT_HOME = '/packageSellerMine/pages/index/index'

let app: FastifyInstance
beforeAll(async () => {
  // Started once for the whole run, so rows written by one test are still there in the next. A new
  // test needs an unused phone number and unused store ids.
  app = await makeServer({ seed: true })
})
afterAll(() => app.close())
beforeEach(() => setActivePinia(createPinia()))

/** a customer, owning the given stores through merchant accounts of their own */
async function customer(phone: string, stores: number[] = []) {
  const c = await loginAsCustomer(app, app.ctx.db, phone)
  for (const id of stores) {
    await loginAsMerchant(app, app.ctx.db, id)
    // Ties the store's merchant account to this customer, which is what makes the page treat the
    // customer as an owner. The account is matched by name, so the merchant login has to come
    // before it.
    await app.ctx.db.updateTable('merchant_accounts').set({ cust_id: c.custId }).where('account', '=', `test_store_${id}`).execute()
  }
  return { custId: c.custId, storage: { userType: '1', userInfo: { uid: String(c.custId), token: c.token, phone, nickName: '小明' } } }
}

/**
 * The optional transport wraps the real one, so a test can replace single answers and pass the
 * rest on to the server.
 */
async function open(storage: Record<string, unknown>, transport?: (t: ReturnType<typeof serverTransport>) => ReturnType<typeof serverTransport>) {
  const real = serverTransport(app)
  const t = installTestingPlatform({ transport: transport ? transport(real) : real, storage })
  const page = await mountPage(MINE)
  // Opening ends in three steps: the verification request has been sent, the loading indicator is
  // gone, and pending redraws are done. Assertions made earlier could meet a half-loaded page.
  await vi.waitFor(() => expect(t.log.requests.filter((r) => r.path.endsWith('/getVerifyDozevi'))).toHaveLength(1))
  await vi.waitFor(() => expect(t.ui.loading).toBeNull())
  await page.flush()
  return { t, page }
}

/**
 * Compares only the label's own text, so a number badge on the tile does not disturb the match.
 * Gives undefined when there is no such tile, which some tests rely on.
 */
const tile = (page: MountedPage, text: string) => page.wrapper.findAll('.tile').find((x) => x.find('span').text() === text)
const lastNav = (t: TestingPlatform) => t.log.navigations.at(-1)!

describe('mine page', () => {
  it('shows the profile, the record counts, the order counts it has and the unread badge, and opens each entry', async () => {
    const { custId, storage } = await customer('13600000401')
    const at = now()
    await app.ctx.db.insertInto('favourites').values({ cust_id: custId, goods_id: 1, created_at: at }).execute()
    // One favourite and two follows against a third record never written: the expected counts "1",
    // "2", "0" differ, so swapped figures would be noticed.
    await app.ctx.db.insertInto('follows').values([{ cust_id: custId, store_id: 1, created_at: at }, { cust_id: custId, store_id: 2, created_at: at }]).execute()
    const { t, page } = await open(storage)
    expect(page.wrapper.find('.name').text()).toBe('小明')
    expect(page.wrapper.findAll('.stat b').map((b) => b.text())).toEqual(['1', '2', '0'])
    // a fresh customer has no orders: no tile shows a number
    expect(page.wrapper.findAll('.tiles .van-badge')).toHaveLength(0)
    expect(tile(page, '切换商家版')).toBeUndefined()

    // Set directly in the chat store, so the badge is tested without any chat connection; the
    // flush lets the page redraw.
    useImChat().totalUnread = 3
    await page.flush()
    expect(page.wrapper.find('.msg .van-badge').text()).toBe('3')

    // Each element is given as a function and looked up just before its tap. An undefined query
    // means that only the path is compared.
    const cases: Array<[string, () => ReturnType<MountedPage['wrapper']['find']>, string, Record<string, unknown> | undefined]> = [
      ['all orders', () => page.wrapper.find('.more'), ORDERS, { state: '' }],
      ['待支付', () => tile(page, '待支付')!, ORDERS, { state: 1 }],
      ['待发货', () => tile(page, '待发货')!, ORDERS, { state: 2 }],
      ['待收货', () => tile(page, '待收货')!, ORDERS, { state: 4 }],
      ['去评价', () => tile(page, '去评价')!, ORDERS, { isEvaluate: 1, pagetype: 'qpj' }],
      ['消息', () => page.wrapper.find('.msg'), '/packageChat/pages/conversation', undefined],
      ['name', () => page.wrapper.find('.who'), '/package_per/pages/information', undefined],
      ['积分', () => tile(page, '积分')!, '/package_per/pages/integrlList', undefined],
    ]
    for (const [, el, url, query] of cases) {
      await el().trigger('click')
      // The path is compared without its query, which is checked in parsed form on the next line.
      expect(lastNav(t).url.split('?')[0]).toBe(url)
      if (query) expect(lastNav(t).query).toEqual(query)
    }
    const links = page.wrapper.findAll('.links .van-cell')
    expect(links.map((l) => l.text())).toEqual(['平台服务协议', '隐私政策协议', '注销用户账号', '设置'])
    const types: unknown[] = []
    // Leaves out the last link, the settings, which is not one of the entries told apart by type.
    for (const l of links.slice(0, 3)) {
      await l.trigger('click')
      types.push(lastNav(t).query?.type)
    }
    expect(types).toEqual([8, 11, 9])
  })

  it('开店 without a store asks the server for the step; with a store it says so and asks nothing', async () => {
    const plain = await customer('13600000402')
    const a = await open(plain.storage)
    await tile(a.page, '开店')!.trigger('click')
    await vi.waitFor(() => expect(lastNav(a.t).url.split('?')[0]).toBe('/package_per/pages/agreement'))
    // The server decides the step from the phone number alone, so that is all the request may
    // carry.
    expect(a.t.log.requests.find((r) => r.path.endsWith('/enterFilter'))!.data).toEqual({ phone: '13600000402' })
    expect(lastNav(a.t).query).toEqual({ type: 5 })

    // A second customer opens the page in the same test, so the stores must be new or the first
    // one's state would carry over.
    setActivePinia(createPinia())
    const owner = await customer('13600000403', [11])
    const b = await open(owner.storage)
    expect(tile(b.page, '切换商家版')).toBeDefined()
    await tile(b.page, '开店')!.trigger('click')
    await b.page.flush()
    expect(b.t.log.toasts.at(-1)?.title).toBe('您已开通店铺，切换商家版可进入商家店铺')
    // The log belongs to the second platform, so the request made for the first customer does not
    // count here.
    expect(b.t.log.requests.filter((r) => r.path.endsWith('/enterFilter'))).toHaveLength(0)
  })

  it('one store: 切换商家版 stores the merchant session and relaunches on the merchant home', async () => {
    const { storage } = await customer('13600000404', [12])
    const { t, page } = await open(storage)
    await tile(page, '切换商家版')!.trigger('click')
    await vi.waitFor(() => expect(lastNav(t)).toMatchObject({ method: 'reLaunch', url: MERCHANT_HOME }))
    const stored = t.storageSnapshot()
    expect(stored.userType).toBe('2')
    expect(stored.merchantInfo).toMatchObject({ masterId: 12, token: expect.any(String) })
    // Switching roles adds the merchant session beside the customer's; the customer token must
    // stay as it was.
    expect((stored.userInfo as { token: string }).token).toBe(storage.userInfo.token)
  })

  it('two stores: the choice hides the tab bar, dismissing it keeps the customer role, choosing one switches to it', async () => {
    const { storage } = await customer('13600000405', [13, 14])
    const { t, page } = await open(storage)
    await tile(page, '切换商家版')!.trigger('click')
    await vi.waitFor(() => expect(page.wrapper.findAll('.choice').length).toBe(2))
    expect(page.wrapper.find('.choices-title').text()).toBe('请选择要操作的店铺')
    expect(page.wrapper.findAll('.choice').map((c) => c.text())).toEqual(['测试店铺13', '测试店铺14'])
    // The choice covers the bottom of the page, so the tab bar stays hidden for as long as it is
    // open.
    expect(t.tabBar.visible).toBe(false)

    await page.wrapper.find('.van-overlay').trigger('click')
    await page.flush()
    expect(t.tabBar.visible).toBe(true)
    // Dismissing the choice must leave the role at "1"; opening it alone changes nothing in
    // storage.
    expect(t.storageSnapshot().userType).toBe('1')

    await tile(page, '切换商家版')!.trigger('click')
    await vi.waitFor(() => expect(page.wrapper.findAll('.choice').length).toBe(2))
    await page.wrapper.findAll('.choice')[1].trigger('click')
    // A second tap straight after the first must not log in again: just one login request is
    // expected below, for the second store, 14.
    await page.wrapper.findAll('.choice')[1].trigger('click')
    await vi.waitFor(() => expect(lastNav(t)).toMatchObject({ method: 'reLaunch', url: MERCHANT_HOME }))
    expect(t.log.requests.filter((r) => r.path.endsWith('/fastLoginMany'))).toHaveLength(1)
    expect(t.storageSnapshot().merchantInfo).toMatchObject({ masterId: 14 })
    expect(t.tabBar.visible).toBe(true)
  })

  it('a failed order count still ends the pull-down; without a session the page opens the login', async () => {
    const { storage } = await customer('13600000406')
    // Stays false while the page opens, so loading succeeds. The transport reads it on each
    // request, so setting it later makes only the refresh fail.
    let fail = false
    // The failure is a normal HTTP 200 whose body carries code 5000, so it tests the handling of
    // the server's own error code, not of a lost connection.
    const { t, page } = await open(storage, (real) => async (req) =>
      fail && req.path.endsWith('/queryOrderTypeNum') ? { statusCode: 200, data: { code: 5000, msg: '服务繁忙' }, header: { 'content-type': 'application/json' } } : real(req),
    )
    fail = true
    const stops = () => t.log.timeline.filter((e) => e.kind === 'stopPullDownRefresh').length
    // Counted before the pull, so a stop logged while the page was opening cannot pass for the one
    // expected here.
    const before = stops()
    await page.pullDownRefresh()
    await vi.waitFor(() => expect(t.log.toasts.map((x) => x.title)).toContain('服务繁忙'))
    expect(stops()).toBeGreaterThan(before)

    setActivePinia(createPinia())
    // No storage is given, so there is no session: the page must go to the login and skip its
    // verification request.
    const v = installTestingPlatform({ transport: serverTransport(app) })
    await mountPage(MINE)
    expect(v.log.navigations.at(-1)).toMatchObject({ method: 'navigateTo', url: expect.stringMatching(/^\/packageLogin\/pages\/userLogin\/userLogin/) })
    expect(v.log.requests.filter((r) => r.path.endsWith('/getVerifyDozevi'))).toHaveLength(0)
  })
})
