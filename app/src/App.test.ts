/*
 * Checks what the launch, show and hide handlers send, store and open by running them on a
 * scripted testing platform. The start helper installs that platform, hands it the handlers and
 * launches; the tests then let pending timers run and read the platform's log, storage and stores.
 * The platform must be in place before the handlers run, because they reach storage, navigation
 * and IM through it. Timers are faked because the show handler opens a share link from a
 * zero-delay timeout, so nothing would have been opened yet without running them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installTestingPlatform, scripted, type TestingOptions } from '@/platform/testing'
import { registerAppHandlers, shareTarget } from './App'
import { useRouteControl } from '@/stores'

const ok = { code: 2000, msg: '', data: {} }
const answers = scripted({
  'GET /mall/mobile/cust/common/verifyVersion': ok,
  'GET /mall/mobile/cust/user/verifyIntegral': ok,
  'GET /mall/mobile/cust/common/lifeCycle/onshow': ok,
  'GET /mall/mobile/cust/common/lifeCycle/onhide': ok,
  'POST /chat/im/zozodu/getUnreadMsgNum': { code: 2000, msg: '', data: { AllC2CUnreadMsgNum: 0 } },
  'GET /mall/mobile/cust/goodsCar/getGoodsCartCount': { code: 2000, msg: '', data: { goodsCartCount: 0 } },
})

const customer = { uid: '7', token: 'tok-c', phone: '13800000007', imUserId: 'cust_07', imUserSig: 'sig' }
const merchant = { token: 'tok-m', imUserId: 'store_1', imUserSig: 'sig' }

function start(options: TestingOptions = {}) {
  // The options are spread last, so a test that brings its own transport replaces the scripted
  // answers.
  const t = installTestingPlatform({ transport: answers, ...options })
  registerAppHandlers(t.appLifecycle)
  t.launch()
  return t
}

/** The shell's own traffic, in order: its four operations and the IM login. */
function shellSteps(t: ReturnType<typeof start>): string[] {
  const ours = new Set(['verifyVersion', 'verifyIntegral', 'onshow', 'onhide'])
  // An empty array drops the entry, so traffic such as the cart count cannot disturb the expected
  // order. A path is reduced to its last segment: a request ending in lifeCycle/onshow is listed
  // as onshow.
  return t.log.timeline.flatMap((e) => {
    if (e.kind === 'request') {
      const last = (e.data as { path: string }).path.split('/').pop()!
      return ours.has(last) ? [last] : []
    }
    if (e.kind === 'im' && (e.data as { op: string }).op === 'login') return ['imLogin']
    return []
  })
}

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
})
afterEach(() => {
  vi.useRealTimers()
})

describe('start-up and foreground', () => {
  // verifyIntegral needs both the customer role and a login, so the merchant row lacks it although
  // it still logs in to IM. Launching alone must also run the show handler, hence onshow in all
  // three rows.
  it.each([
    ['a stored customer session', { userInfo: customer, userType: '1' }, ['verifyVersion', 'verifyIntegral', 'imLogin', 'onshow']],
    ['no session', {}, ['verifyVersion', 'onshow']],
    ['a merchant session', { merchantInfo: merchant, userType: '2' }, ['verifyVersion', 'imLogin', 'onshow']],
  ])('a cold start with %s sends %j', async (_, storage, steps) => {
    const t = start({ storage })
    await vi.runAllTimersAsync()
    const seen = shellSteps(t)
    // the IM login goes out over its own socket, so only its presence and its place after launch count
    expect(seen.filter((s) => s !== 'imLogin')).toEqual(steps.filter((s) => s !== 'imLogin'))
    expect(seen.includes('imLogin')).toBe(steps.includes('imLogin'))
    if (steps.includes('imLogin')) expect(seen.indexOf('imLogin')).toBeGreaterThan(seen.indexOf('verifyVersion'))
  })

  it('going to the background clears the icon badge and version_expired, then pings', async () => {
    // Stored as true beforehand, so the false read after hiding proves that the hide handler wrote
    // it.
    const t = start({ storage: { version_expired: true } })
    await vi.runAllTimersAsync()
    t.appHide()
    await vi.runAllTimersAsync()
    expect(t.storageSnapshot().version_expired).toBe(false)
    expect(t.log.iconBadges.at(-1)).toBe(0)
    expect(shellSteps(t).at(-1)).toBe('onhide')
  })

  it('a share launch query is carried over for a later login page', async () => {
    start({ launchQuery: { shareuserid: '67', id: '3' } })
    expect(useRouteControl().query).toEqual({ shareuserid: '67', id: '3' })
  })
})

describe('share links', () => {
  // The second field picks the page and the third is the id. Goods links get the fixed number 1 as
  // shareuserid, while a store link passes on its fourth field as text.
  it.each([
    ['x,goodsDetai,123', { url: '/pages/goods/details', query: { id: '123', shareuserid: 1 } }],
    ['x,storeHome,45,67', { url: '/packageSellerMine/pages/storeHome/index', query: { masterId: '45', shareuserid: '67' } }],
    ['x,other,1', null],
    ['', null],
  ])('%j leads to %j', (text, target) => {
    expect(shareTarget(text)).toEqual(target)
  })

  it('opens the shared goods once; the next return to the foreground opens nothing', async () => {
    const t = start({ arguments: 'x,goodsDetai,123' })
    await vi.runAllTimersAsync()
    const opened = () => t.log.navigations.filter((n) => n.method === 'navigateTo' && n.url.startsWith('/pages/goods/details'))
    expect(opened()).toEqual([expect.objectContaining({ query: { id: '123', shareuserid: 1 }, ok: true })])
    expect(t.platform.app.getArguments()).toBe('')
    t.appHide()
    // The successful navigation emptied the argument text, so this second show finds no target and
    // the count stays at one.
    t.appShow()
    await vi.runAllTimersAsync()
    expect(opened()).toHaveLength(1)
  })
})

describe('kicked out of the IM service', () => {
  it('says so once, ends the session on confirm and goes home', async () => {
    const { showKickedOutDialog, KICKED_OUT_TEXT } = await import('@/shell/kickedOut')
    const t = start({ storage: { userInfo: customer, userType: '1' } })
    await vi.runAllTimersAsync()
    // Both calls start before either dialog is answered, so the single modal logged below shows
    // that the second call opens none of its own.
    await Promise.all([showKickedOutDialog(), showKickedOutDialog()])
    expect(t.log.modals).toEqual([expect.objectContaining({ title: '提示', content: KICKED_OUT_TEXT, showCancel: false })])
    expect(t.storageSnapshot().userInfo).toBeUndefined()
    expect(t.log.navigations.at(-1)).toMatchObject({ method: 'switchTab', url: '/pages/index/index' })
  })
})
