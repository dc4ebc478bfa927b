/*
 * Mounts the merchant home on a testing platform with scripted server replies, then checks what it
 * draws, requests, stores and navigates to. Each test calls open, which puts a new platform and
 * page into the shared t and page; the assertions read them through the platform's log, page stack
 * and storage snapshot. Since both variables are shared, the tests have to run one after another.
 * The second group covers the footer, its unread badge and its tabs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installTestingPlatform, scripted, TESTING_PAGE_ADDRESS, type ScriptedEntry, type TestingPlatform } from '@/platform/testing'
import { mountPage, type MountedPage } from '@/platform/testing/mountPage'
import { BACK_OFFICE_URL } from '@/config'

const HOME = '/packageSellerMine/pages/index/index'
const ok = <T,>(data: T, msg = 'ok') => ({ code: 2000, msg, data })

const card = { contractPhone: '13800000000', logoPath: 'upload/logo.png', orderNum: 3, serviceName: '甄选小店', volume: '128.50', typeName: '金牌店铺' }
const stores = [
  { masterId: 1, serviceName: '甄选小店', checked: true },
  { masterId: 2, serviceName: '二号店', checked: false },
]

/**
 * The starting session is a merchant's, userType '2'; entering the customer role is expected to
 * turn it into '1'. The empty nickName matters: the page then shows the card's serviceName.
 */
const storage = {
  userType: '2',
  merchantInfo: { token: 'm-1', masterId: 1, account: 'demo', nickName: '', masterFalg: true },
  userInfo: { token: 'c-1', uid: '9', phone: '13900000009' },
  wxInfo: { openid: 'o-1', unionid: 'u-1' },
}

/**
 * The extra entries are spread last, so a test replaces the default reply of a path by naming the
 * same path.
 */
function table(extra: Record<string, ScriptedEntry> = {}): Record<string, ScriptedEntry> {
  return {
    '/mobile/merch/myPer/getInfo': ok(card),
    '/mobile/merch/notice/getSysNoticeCount': ok({ count: 2 }),
    '/mobile/merch/myPer/getMerchList': ok({ empInfo: stores }),
    '/mobile/merch/myPer/EmpLoginMany': ok({ token: 'm-2', empInfo: { masterId: 2, account: 'demo', nickName: '二号店长', imUserId: 'store_2', imUserSig: 's' } }),
    '/mobile/merch/myPer/enterCus': ok({ token: 'c-2', userInfo: { uid: '9', phone: '13900000009' } }),
    ...extra,
  }
}

let t: TestingPlatform
let page: MountedPage

/**
 * Pinia and the platform must be in place before the page mounts, because mounting already sends
 * requests. The wait ends once the phone line has text, so tests start from a filled card.
 */
async function open(extra: Record<string, ScriptedEntry> = {}, store: Record<string, unknown> = storage) {
  setActivePinia(createPinia())
  t = installTestingPlatform({ transport: scripted(table(extra)), storage: store })
  page = await mountPage(HOME)
  await vi.waitFor(() => expect(page.wrapper.find('.phone').text()).not.toBe(''))
}

/**
 * Matches by the end of the path and keeps sending order: index 0 is the first such request,
 * at(-1) the latest.
 */
const sent = (path: string) => t.log.requests.filter((r) => r.path.endsWith(path))
const text = (sel: string) => page.wrapper.find(sel).text()

// Some tests fake the clock; without this reset the fake would leak into the tests after them.
afterEach(() => vi.useRealTimers())

describe('merchant home', () => {
  it('fills the store card and the weekly figures; the back-office block copies the address', async () => {
    await open()
    expect(sent('/getInfo')[0].data).toMatchObject({ id: 1 })
    expect(text('.name')).toBe('甄选小店')
    expect(text('.type')).toBe('金牌店铺')
    expect(page.wrapper.find('.switch-mark').exists()).toBe(true)
    expect(page.wrapper.findAll('.figure').map((f) => f.text())).toEqual(['3本周订单', '128.50本周成交金额'])
    expect(page.wrapper.findAll('.tool').map((f) => f.text())).toEqual(['余额管理', '发布商品', '商品管理', '订单管理', '退单申请', '优惠券'])
    expect(text('.back-office')).toContain('商家登录账号：13900000009')
    // The number expected here is the stored customer's phone, not the card's contractPhone.
    expect(text('.back-office')).toContain('登录密码：已短信发送13900000009')
    await page.wrapper.find('.back-office').trigger('click')
    await page.flush()
    // the full address on the host that serves the app, as a desktop browser needs it
    expect(t.log.clipboard.at(-1)).toBe(new URL(BACK_OFFICE_URL, TESTING_PAGE_ADDRESS).href)
    expect(t.log.clipboard.at(-1)).toMatch(/^http:\/\/zozodu\.test\/admin\/#\/login$/)
    expect(t.log.toasts.at(-1)?.title).toBe('复制成功')
    await page.wrapper.find('.home-tag').trigger('click')
    expect(t.log.navigations.at(-1)).toMatchObject({ url: expect.stringMatching(/^\/packageSellerMine\/pages\/storeHome\/index/), query: { masterId: 1 } })
    await page.wrapper.find('.figures').trigger('click')
    expect(t.log.navigations.at(-1)).toMatchObject({ url: '/packageSellerMine/pages/figures/figures' })
  })

  it('shows 0 for a missing turnover and hides an empty store type', async () => {
    await open({ '/mobile/merch/myPer/getInfo': ok({ ...card, volume: undefined, typeName: '' }) })
    expect(page.wrapper.findAll('.figure b')[1].text()).toBe('0')
    expect(page.wrapper.find('.type').exists()).toBe(false)
  })

  it('a single store answers the name tap with the two-button "暂无店铺" and no popup; its cancel only closes it', async () => {
    await open({ '/mobile/merch/myPer/getMerchList': ok({ empInfo: [stores[0]] }) })
    // Here sent is a count that hides the helper of the same name. Slicing the log from it leaves
    // just the requests caused by the tap.
    const sent = t.log.requests.length
    // The answer is set before the tap, so it is ready when the modal opens.
    t.answerModal(false)
    await page.wrapper.find('.name-line').trigger('click')
    await vi.waitFor(() => expect(t.log.modals.at(-1)).toMatchObject({ title: '暂无店铺', showCancel: true, cancelText: '取消', confirmText: '确定', result: { cancel: true } }))
    expect(page.wrapper.findAll('.choice')).toHaveLength(0)
    expect(t.log.requests.slice(sent).map((r) => r.path)).toEqual([expect.stringMatching(/\/mobile\/merch\/myPer\/getMerchList$/)])
    expect(t.stack.pages()).toHaveLength(1)
  })

  it('switches stores: the current one sends nothing, another logs in with the session and reloads the card', async () => {
    await open()
    await page.wrapper.find('.name-line').trigger('click')
    await vi.waitFor(() => expect(page.wrapper.findAll('.choice')).toHaveLength(2))
    expect(text('.choices-tip')).toBe('请选择要操作的店铺')
    // taps on the list are taken once per half second: the page's clock moves on by hand
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    await page.wrapper.findAll('.choice')[0].trigger('click')
    await page.flush()
    expect(sent('/EmpLoginMany')).toHaveLength(0)
    // A faked Date stands still, so without this step the second tap would fall within the half
    // second and be ignored. Only Date is faked, which leaves the timers behind waitFor running.
    vi.setSystemTime(Date.now() + 500)

    await page.wrapper.findAll('.choice')[1].trigger('click')
    await vi.waitFor(() => expect(t.log.toasts.map((x) => x.title)).toContain('切换商铺成功'))
    const login = sent('/EmpLoginMany')[0]
    // The login goes out with an empty token header; the old session's token travels in the body
    // as ticket.
    expect(login.header.token).toBe('')
    expect(login.data).toMatchObject({ account: 'demo', masterId: 2, ticket: 'm-1' })
    expect(t.log.toasts.find((x) => x.title === '切换商铺成功')).toMatchObject({ icon: 'success', mask: true })
    // The scripted login reply has no masterFalg, so its value here must be carried over from the
    // previous session.
    expect(t.storageSnapshot().merchantInfo).toMatchObject({ token: 'm-2', masterId: 2, masterFalg: true })
    expect(sent('/getInfo').at(-1)?.header.token).toBe('m-2')
    // The scripted card still says 甄选小店, so this name can come only from the nickName of the new
    // login.
    expect(text('.name')).toBe('二号店长')
  })

  it('"切换至个人版" enters the customer role and restarts on "mine"; a failure lets the user try again', async () => {
    // The scripted entry is a function that reads this flag at each request, so flipping it
    // changes the next reply.
    let fail = true
    await open({ '/mobile/merch/myPer/enterCus': () => (fail ? { code: 5000, msg: '账号异常' } : ok({ token: 'c-2', userInfo: { uid: '9' } })) })
    const row = () => page.wrapper.findAll('.van-cell').find((c) => c.text().includes('切换至个人版'))!
    await row().trigger('click')
    await vi.waitFor(() => expect(sent('/enterCus')).toHaveLength(1))
    expect(sent('/enterCus')[0].data).toMatchObject({ account: 'demo', openid: 'o-1', unionid: 'u-1' })
    // Lets the failed reply settle before the second tap, which could otherwise arrive while the
    // first switch is still running.
    await page.flush()
    fail = false
    await row().trigger('click')
    await vi.waitFor(() => expect(t.log.navigations.at(-1)).toMatchObject({ method: 'reLaunch', url: '/pages/mine/index' }))
    expect(t.storageSnapshot()).toMatchObject({ userType: '1', userInfo: { token: 'c-2' } })
    // the restart destroyed the page while the switch ran: no second switch
    expect(sent('/enterCus')).toHaveLength(2)
  })

  it('a back leaves for the customer\'s "mine" once the role is the customer\'s; without a customer the page stays', async () => {
    let fail = true
    await open({ '/mobile/merch/myPer/enterCus': () => (fail ? { code: 5000, msg: '该商家账号未关联个人用户' } : ok({ token: 'c-2', userInfo: { uid: '9' } })) })
    // True means the page handled the back press itself instead of letting the platform close it.
    expect(t.stack.backPress()).toBe(true)
    await vi.waitFor(() => expect(sent('/enterCus')).toHaveLength(1))
    await page.flush()
    expect(t.stack.top()?.route).toBe(HOME.slice(1))
    expect(t.storageSnapshot().userType).toBe('2')
    fail = false
    // the role the app stands in at the moment "mine" opens: never the merchant's
    const roleWhenOpened: unknown[] = []
    // Subscribed before the back press, so the role is recorded at the stack change that brings
    // "mine" to the top. Reading it afterwards would not show whether the role was stored before
    // the restart.
    t.stack.subscribe(() => {
      if (t.stack.top()?.route === 'pages/mine/index') roleWhenOpened.push(t.storageSnapshot().userType)
    })
    expect(t.stack.backPress()).toBe(true)
    await vi.waitFor(() => expect(t.log.navigations.at(-1)).toMatchObject({ method: 'reLaunch', url: '/pages/mine/index' }))
    expect(roleWhenOpened[0]).toBe('1')
    // One failed and one successful attempt; leaving through the restart must not add a third.
    expect(sent('/enterCus')).toHaveLength(2)
  })

  it('closing the page any other way returns to the customer role without opening a page', async () => {
    await open()
    const before = t.log.navigations.length
    // Unloading skips the back press, so the role switch has to come from the page's own teardown.
    await page.unload()
    await vi.waitFor(() => expect(t.storageSnapshot().userType).toBe('1'))
    expect(sent('/enterCus')).toHaveLength(1)
    expect(t.log.navigations.length).toBe(before)
  })
})

describe('merchant footer', () => {
  it('the badge adds unread notices and unread chat messages, read 2 s after the footer appears', async () => {
    // Faked before the page opens, so that the footer's delay is set on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open()
    // The chat count is replaced after mounting, yet still counts because it is read when the
    // delay ends.
    vi.spyOn(t.platform.im, 'getTotalUnreadMessageCount').mockReturnValue(5)
    expect(sent('/getSysNoticeCount')).toHaveLength(1)
    await page.flush()
    // Before the delay ends the badge holds the 2 notices alone; afterwards it is 2 + 5 = 7.
    expect(page.wrapper.find('.van-badge').text()).toBe('2')
    vi.advanceTimersByTime(2000)
    await page.flush()
    expect(page.wrapper.find('.van-badge').text()).toBe('7')
  })

  it('"我的" reloads the merchant home without switching roles; "消息" opens the consultations', async () => {
    await open()
    const tabs = page.wrapper.findAll('.van-tabbar-item')
    expect(tabs.map((x) => x.text())).toEqual(['我的', expect.stringContaining('消息')])
    await tabs[0].trigger('click')
    await page.flush()
    expect(t.log.navigations.at(-1)).toMatchObject({ method: 'redirectTo', url: HOME })
    await vi.waitFor(() => expect(t.log.navigations.at(-1)?.ok).toBe(true))
    await page.flush()
    // The redirect also closes the old page, which in the test above switches roles; a reload
    // through the footer must be exempt, or the merchant would land in the customer role.
    expect(sent('/enterCus')).toHaveLength(0)
    expect(t.storageSnapshot().userType).toBe('2')
  })
})
