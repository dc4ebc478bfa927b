/*
 * Drives the push service through a testing platform that records navigations, toasts, requests
 * and push calls. `start` builds a fresh platform and store for each case, with both a customer
 * and a merchant session filled in, so the current role alone decides whose alias is used. The
 * cases then fire notification events or call the alias functions and compare the recorded
 * effects, including their order where it matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { useGlobal, useMerchantInfo, useUserInfo } from '@/stores'
import { CHAT_PAGE, initJGpush, NEWS_CENTER_PAGE, useJGpush } from './initJGpush'
import { loginOut } from '@/session'
import { ApiClient } from '@/requests'

let t: TestingPlatform

/**
 * The customer's sequence is a number and the merchant's a text, so both forms the server may send
 * are covered. The closing `reLaunch` puts a page on the stack, and the tests filter the log for
 * `navigateTo` to leave such calls out.
 */
function start(platform = 'android') {
  t = installTestingPlatform({ system: { platform } })
  setActivePinia(createPinia())
  useUserInfo().onUpdateUserInfo({ uid: '9', token: 'ct', jphushAlias: 'jc_aaa', jphushSeq: 3 })
  useMerchantInfo().onUpdateMerchantInfo({ masterId: 1, token: 'mt', jphushAlias: 'js_1', jphushSeq: '8' })
  t.stack.reLaunch({ url: '/pages/index/index' })
}

describe('notification opened', () => {
  beforeEach(() => {
    start()
    initJGpush()
  })

  // The two '' rows differ from the 0 rows on purpose: empty text counts as no number, although
  // `Number('')` would be 0 and lead to the chat branch. Type 3 belongs to neither role, so it
  // ends silently, while a type meant for the other role gives the toast.
  it.each([
    // jumpType, type, role, page opened (null: none), expired toast
    [0, 2, '2', CHAT_PAGE, false],
    [0, 2, '1', null, true],
    [0, 1, '1', CHAT_PAGE, false],
    ['0', '1', '1', CHAT_PAGE, false],
    [0, 1, '2', null, true],
    [0, 1, '', null, true],
    [0, 3, '1', null, false],
    [1, undefined, '1', NEWS_CENTER_PAGE, false],
    ['2', undefined, '1', NEWS_CENTER_PAGE, false],
    [2, undefined, '2', NEWS_CENTER_PAGE, false],
    [3, 1, '', NEWS_CENTER_PAGE, false],
    [4, 1, '1', null, false],
    ['', 1, '1', null, false],
    [undefined, 1, '1', null, false],
  ])('jumpType %j type %j in role %j opens %s', (jumpType, type, role, page, expiredToast) => {
    useGlobal().setCurrentUserType(role)
    t.push.open({ extras: { jumpType, type, conversationID: 'C2Cstore_1' } })
    const opened = t.log.navigations.filter((n) => n.method === 'navigateTo')
    expect(opened.map((n) => n.url.split('?')[0])).toEqual(page ? [page] : [])
    if (page === CHAT_PAGE) expect(opened[0].query).toEqual({ conversationID: 'C2Cstore_1' })
    expect(t.log.toasts).toEqual(expiredToast ? [{ title: '信息已失效', icon: 'error', mask: false, duration: 3000 }] : [])
  })

  it('opens nothing for a notification that only arrived; a notice that arrives for the merchant refreshes the notice count', async () => {
    useGlobal().setCurrentUserType('2')
    t.setTransport(async () => ({ statusCode: 200, data: { code: 2000, msg: '', data: { count: 4 } }, header: {} }))
    t.push.arrive({ extras: { jumpType: 1 } })
    expect(t.log.navigations.filter((n) => n.method === 'navigateTo')).toEqual([])
    // The count is fetched without anyone awaiting it, so the store has to be polled until the
    // answer has landed.
    await vi.waitFor(() => expect(useMerchantInfo().newsCenterCount).toBe(4))
    useGlobal().setCurrentUserType('1')
    t.push.arrive({ extras: { jumpType: 2 } })
    t.push.arrive({ extras: { jumpType: 0, type: 1 } })
    // a request the test sends after the arrivals leaves after anything they asked for
    await ApiClient.get('/mobile/cust/x')
    // A single count request belongs to the merchant's arrival. The customer's jumpType 2 fails
    // the role check and jumpType 0 is no system notice, so neither adds one.
    expect(t.log.requests.map((r) => r.path.split('/').pop())).toEqual(['getSysNoticeCount', 'x'])
  })
})

describe('push start-up', () => {
  // Status 1 is below 2 and gives the toast; status 2 is not. Android's 0 would be below as well,
  // but permission is never requested there.
  it.each([
    ['ios', 1, true],
    ['ios', 2, false],
    ['android', 0, false],
  ])('on %s with permission status %i shows the permission toast: %s', async (platform, status, shown) => {
    start(platform)
    t.push.state.permission = status
    // The spy has to be in place before `initJGpush`, which makes the request during the call.
    const asked = vi.spyOn(t.platform.push, 'requestNotificationPermission')
    initJGpush()
    // the toast follows the permission answer: once the answer is in, it is up or it never comes
    if (asked.mock.results.length) await asked.mock.results[0]!.value
    expect(t.push.state.inits).toEqual([{ debug: true }])
    expect(t.push.state.permissionRequests).toBe(platform === 'ios' ? 1 : 0)
    expect(t.log.toasts.map((x) => [x.title, x.duration])).toEqual(shown ? [['您还没有打开通知权限', 3000]] : [])
  })
})

describe('useJGpush', () => {
  beforeEach(() => start())

  // The merchant's stored '8' must reach the push service as the number 8.
  it.each([
    ['1', { op: 'set', alias: 'jc_aaa', sequence: 3 }],
    ['2', { op: 'set', alias: 'js_1', sequence: 8 }],
  ])('setAlias in role %s binds that role’s alias with its sequence', (role, call) => {
    useGlobal().setCurrentUserType(role)
    useJGpush().setAlias()
    expect(t.push.state.aliasCalls).toEqual([call])
  })

  it('setAlias without a role binds nothing', () => {
    useGlobal().setCurrentUserType('')
    useJGpush().setAlias()
    expect(t.push.state.aliasCalls).toEqual([])
  })

  // The timeline puts different kinds of events in one order, which separate logs could not show.
  it('deleteAlias clears notifications first, then deletes with the current role’s sequence', () => {
    useGlobal().setCurrentUserType('2')
    useJGpush().deleteAlias()
    const order = t.log.timeline.filter((e) => e.kind.startsWith('push')).map((e) => e.kind)
    expect(order).toEqual(['pushClear', 'pushAlias'])
    expect(t.push.state.aliasCalls).toEqual([{ op: 'delete', sequence: 8 }])
  })

  // `deleteAlias` looks up the sequence through the current role and returns early when there is
  // none, so logout has to call it while the role is still set.
  it('logout removes the alias of the role that was current', () => {
    useGlobal().setCurrentUserType('1')
    loginOut()
    expect(t.push.state.aliasCalls).toEqual([{ op: 'delete', sequence: 3 }])
    expect(useUserInfo().userInfo.token).toBe('')
  })

  it('clearAllNotifications on iOS zeroes both badges and clears local notifications', () => {
    // Replaces the Android platform that `beforeEach` installed. The badge is raised to 4 first so
    // that the 0 afterwards proves a change.
    start('ios')
    t.platform.app.setBadgeNumber(4)
    useJGpush().clearAllNotifications()
    expect(t.platform.app.getBadgeNumber()).toBe(0)
    expect(t.push.state).toMatchObject({ badge: 0, localClears: 1, clears: 0 })
  })
})
