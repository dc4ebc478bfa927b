/*
 * Mounts the settings, notice-switch and feedback pages on a testing platform and judges them by
 * what they show and by what the platform logs: requests, toasts, modals, navigations. Each page
 * test first installs the platform into the shared `t` and then mounts into the shared `page`. The
 * helpers read those two variables when called, so they work only after both are assigned. Server
 * answers are scripted per test, and the same checks run for a customer and a merchant where the
 * two roles use different routes or operations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { decryptBody } from '@server/core/cipher'
import { CIPHER_IV, CIPHER_KEY, SERVICE_PHONE, SERVICE_PHONE_TEXT } from '@/config'
import { installTestingPlatform, scripted, type TestingPlatform } from '@/platform/testing'
import { mountPage, type MountedPage } from '@/platform/testing/mountPage'
import { checkFeedback } from './feedbackForm'

// A fresh Pinia for each test keeps store state, such as the logged-in session, from carrying over
// into the next one.
beforeEach(() => setActivePinia(createPinia()))
// Restores real timers even when a test that faked them fails halfway.
afterEach(() => void vi.useRealTimers())

/**
 * The stored sessions of the two roles: `userType` '1' goes with `userInfo`, '2' with
 * `merchantInfo`.
 */
const customer = { userType: '1', userInfo: { uid: '7', token: 'tc', jphushAlias: 'jc_1', jphushSeq: 1 } }
const merchant = { userType: '2', merchantInfo: { token: 'tm', masterId: 1, jphushAlias: 'js_1', jphushSeq: 2 } }
let t: TestingPlatform
let page: MountedPage

/**
 * Decrypts the bodies of the logged requests whose path ends in `suffix`, so one suffix serves
 * both roles' paths. A body that does not decrypt becomes `{}` and fails the comparison instead of
 * breaking JSON.parse.
 */
const bodies = (suffix: string) =>
  t.log.requests.filter((r) => r.path.endsWith(suffix)).map((r) => JSON.parse(decryptBody(String(r.data), CIPHER_KEY, CIPHER_IV) ?? '{}') as Record<string, unknown>)

/**
 * Finds the cell by its exact title, then lets the click's effects finish. A title that is not on
 * the page makes the test fail here, at the click.
 */
async function tapCell(title: string) {
  const cell = page.wrapper.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)!
  await cell.trigger('click')
  await page.flush()
}

describe('settings page', () => {
  it.each([
    ['customer', customer, '/packageOthers/pages/setting/inform_cust'],
    ['merchant', merchant, '/packageOthers/pages/setting/inform_merch'],
  ])('a %s opens their own notice switches', async (_who, storage, url) => {
    t = installTestingPlatform({ storage })
    page = await mountPage('/packageOthers/pages/setting/index')
    await tapCell('通知设置')
    expect(t.log.navigations.at(-1)).toMatchObject({ method: 'navigateTo', url })
  })

  it('dials the configured number beside the text shown, and logs out only once confirmed', async () => {
    // The modal answers are used in order: the first tap on logout is declined, the second
    // confirmed.
    t = installTestingPlatform({ storage: customer, transport: scripted({ '/mall/mobile/cust/common/logout': { code: 2000, msg: 'ok' } }), modalAnswers: [false, true] })
    page = await mountPage('/packageOthers/pages/setting/index', {}, { below: ['/pages/mine/index'] })
    expect(page.wrapper.text()).toContain(SERVICE_PHONE_TEXT)
    await tapCell('客服电话')
    expect(t.log.phoneCalls).toEqual([SERVICE_PHONE])

    const logout = page.wrapper.find('.logout button')
    await logout.trigger('click')
    await page.flush()
    expect(t.log.modals[0]).toMatchObject({ title: '提示', content: '您确认要退出么？' })
    // Declining must leave both the page and the stored session as they were.
    expect(t.log.navigations).toEqual([])
    expect(t.storageSnapshot()).toMatchObject({ userInfo: customer.userInfo })
    await logout.trigger('click')
    // The jump home follows the asynchronous logout request, so it is polled for; the storage is
    // checked only once it has happened.
    await vi.waitFor(() => expect(t.log.navigations.at(-1)).toMatchObject({ method: 'reLaunch', url: '/pages/index/index' }))
    expect(t.storageSnapshot().userInfo).toBeUndefined()
    // what the session read for offline use goes with it
    expect(t.log.offlineClears).toBe(1)
  })

  it('the theme follows the system until turned off, then the dark switch decides', async () => {
    t = installTestingPlatform({ storage: customer })
    page = await mountPage('/packageOthers/pages/setting/index')
    // Looks the switch up anew on each call, because the dark switch exists only while following
    // the system is off.
    const switchOf = (label: string) => page.wrapper.find(`[aria-label="${label}"]`)
    expect(t.platform.system.getThemeChoice()).toBe('system')
    expect(switchOf('深色模式').exists()).toBe(false)
    await switchOf('深色模式跟随系统').trigger('click')
    await page.flush()
    // Turning off following stores an explicit choice, here 'light', and only then does the dark
    // switch appear.
    expect(t.platform.system.getThemeChoice()).toBe('light')
    await switchOf('深色模式').trigger('click')
    await page.flush()
    expect([t.platform.system.getThemeChoice(), t.platform.system.isDarkTheme()]).toEqual(['dark', true])
    await switchOf('深色模式跟随系统').trigger('click')
    await page.flush()
    expect(t.platform.system.getThemeChoice()).toBe('system')
  })
})

describe('notice switches', () => {
  // The server's record with every switch on; a test overrides just the flags it needs off.
  const all = { id: 5, mainState: true, kfState: true, shenheState: true, tixianState: true, xiajiaState: true }
  // The role decides three things that must agree: the stored session, the operations that are
  // scripted and the page that is mounted.
  async function open(role: 'cust' | 'merch', record: Partial<typeof all>) {
    const base = role === 'cust' ? '/mall/mobile/cust/setting/noticeSwitch' : '/mall/mobile/merch/setting/noticeSwitch'
    t = installTestingPlatform({
      storage: role === 'cust' ? customer : merchant,
      transport: scripted({ [`${base}/getList`]: { code: 2000, data: { ...all, ...record } }, [`${base}/update`]: { code: 2000, msg: 'ok' } }),
    })
    page = await mountPage(`/packageOthers/pages/setting/inform_${role}`)
    // The switches appear only after the list answer, and `flip` indexes into them, so an early
    // return would leave it nothing to click.
    await vi.waitFor(() => expect(page.wrapper.findAll('.van-switch').length).toBeGreaterThan(0))
  }
  // Reads the state from the rendered class, which is what the user sees, separately from what was
  // sent.
  const switches = () => page.wrapper.findAll('.van-switch').map((s) => s.classes().includes('van-switch--on'))
  async function flip(i: number) {
    await page.wrapper.findAll('.van-switch')[i]!.trigger('click')
    await page.flush()
  }

  it('the main switch turns every shown switch off with one request naming it alone', async () => {
    await open('merch', {})
    expect(page.wrapper.findAll('.van-cell__title').map((c) => c.text())).toEqual(['允许手机通知', '—客服/咨询消息', '—商品审核消息', '—提现通知', '—商品下架'])
    // Index 0 is the main switch; 1 to 4 are the kinds in the order of the titles above.
    await flip(0)
    expect(switches()).toEqual([false, false, false, false, false])
    expect(bodies('/update')).toEqual([{ id: 5, mainState: false }])
  })

  it("on the merchant page the last kind turned off also turns the main switch off, on the screen only", async () => {
    // Only the main switch and 商品下架 start on, so turning off index 4 leaves no kind on. The single
    // request names `xiajiaState` and not `mainState`.
    await open('merch', { kfState: false, shenheState: false, tixianState: false })
    await flip(4)
    expect(switches()).toEqual([false, false, false, false, false])
    expect(bodies('/update')).toEqual([{ id: 5, xiajiaState: false }])
  })

  it('on the customer page turning consultations on turns the main switch on', async () => {
    // The record still holds all five flags, but the customer page shows two switches: the main
    // one and consultations.
    await open('cust', { mainState: false, kfState: false })
    expect(switches()).toEqual([false, false])
    await flip(1)
    expect(switches()).toEqual([true, true])
    expect(bodies('/update')).toEqual([{ id: 5, kfState: true }])
  })
})

describe('feedback', () => {
  // The first row breaks several checks at once and shows that the missing type is reported first.
  // Nine characters are refused and ten pass, which fixes the limit at `length < 10` whatever the
  // message's wording suggests.
  it.each([
    [null, '', '请选择问题类型'],
    [1, '', '请填写反馈内容'],
    [2, '一二三四五六七八九', '反馈内容请至少超过10个字'],
    [2, '一二三四五六七八九十', null],
  ])('type %s with "%s" gives %s', (type, text, problem) => {
    expect(checkFeedback(type, text)).toBe(problem)
  })

  it.each([
    ['customer', customer, '/mall/mobile/cust/setting/feedback/add'],
    ['merchant', merchant, '/mall/mobile/merch/setting/feedback/add'],
  ])('a %s sends to their own operation and goes back after the success toast', async (_who, storage, path) => {
    // Only these two timer functions are faked, so the test controls the delay before going back
    // while the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    t = installTestingPlatform({ storage, transport: scripted({ [path]: { code: 2000, msg: '提交成功' } }) })
    page = await mountPage('/packageOthers/pages/setting/feedback', {}, { below: ['/packageOthers/pages/setting/index'] })
    // Submitting the untouched form must stop at the type check. The body list compared further
    // down holds a single entry, which proves this tap sent nothing.
    await page.wrapper.find('.submit button').trigger('click')
    await page.flush()
    expect(t.log.toasts.at(-1)!.title).toBe('请选择问题类型')
    // The second type is sent as `feedbackType` 2, and the text has 11 characters, just past the
    // minimum.
    await page.wrapper.findAll('.type')[1]!.trigger('click')
    await page.wrapper.find('textarea').setValue('希望能增加夜间模式功能')
    await page.wrapper.find('.submit button').trigger('click')
    await page.flush()
    expect(bodies('/feedback/add')).toEqual([{ feedbackType: 2, feedbackText: '希望能增加夜间模式功能', imageUrl: '', contactInfo: '' }])
    expect(t.log.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' })
    expect(t.log.navigations).toEqual([])
    // taps while the success toast shows send nothing more and do not go back a second time
    await page.wrapper.find('.submit button').trigger('click')
    await page.flush()
    // The first 1500 ms let the pending return run. The tap after it, with another 1500 ms, would
    // expose a second request or a second return.
    await vi.advanceTimersByTimeAsync(1500)
    await page.wrapper.find('.submit button').trigger('click')
    await vi.advanceTimersByTimeAsync(1500)
    expect(bodies('/feedback/add')).toHaveLength(1)
    expect(t.log.navigations.filter((n) => n.method === 'navigateBack')).toHaveLength(1)
  })
})
