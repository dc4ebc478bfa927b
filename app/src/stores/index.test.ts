/*
 * Runs the session stores, the logout and the role switch against an in-memory platform whose log
 * keeps requests, navigations, push calls and IM calls. Before each test a new platform and a new
 * pinia are put in place. A test that needs a session writes records to storage and restarts,
 * because a store reads storage only while building its first state. The checks then compare the
 * live stores, the storage snapshot and the order of the logged steps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createTestingPlatform, type TestingPlatform } from '@/platform/testing'
import type { TestingIm } from '@/platform/testing/im'
import type { AliasCall } from '@/platform/testing/push'
import type { HttpRequestOptions, HttpResponse } from '@/platform'
import { useGlobal, useMerchantInfo, useUserInfo } from './index'
import { loginOut, switchRole } from '@/session'
import { ApiClient } from '@/requests'
import { getCachedToken } from '@/utils/cache'

let t: TestingPlatform
let im: TestingIm

/**
 * What the session asked of the push client and the IM service, in order: notifications cleared,
 * alias set or deleted, IM log-ins and log-outs as the in-memory service received them.
 */
function sessionSteps(): string[] {
  // An entry of another kind, or an IM operation other than login and logout, maps to an empty
  // list and so drops out. Tests can therefore compare the whole list with toEqual, and an
  // unexpected extra step fails them.
  return t.log.timeline.flatMap(({ kind, data }) => {
    if (kind === 'pushClear' || kind === 'pushClearLocal') return ['clearNotifications']
    if (kind === 'pushAlias') {
      const call = data as AliasCall
      return [call.op === 'set' ? `setAlias:${call.alias}` : `deleteAlias:${call.sequence}`]
    }
    if (kind !== 'im') return []
    const { op, payload } = data as { op: string; payload?: { userID?: string } }
    if (op === 'login') return [`imLogin:${payload?.userID}`]
    return op === 'logout' ? ['imLogout'] : []
  })
}

/** the customer of `bothSessions` logged in to IM, as the app is while the customer's session runs */
async function customerInIm() {
  im.service.addUser('cust_9')
  await im.login({ userID: 'cust_9', userSig: im.service.sigFor('cust_9') })
  // The login just made is part of the setup; without this clear it would stand first in
  // sessionSteps().
  t.log.clear()
}

/** a new process: the stores start again from storage */
function restart() {
  setActivePinia(createPinia())
}

function answerWith(body: unknown) {
  // The body is copied through JSON for each request, so code that changes one answer cannot alter
  // the next.
  t.setTransport(async (): Promise<HttpResponse> => ({ statusCode: 200, data: JSON.parse(JSON.stringify(body)), header: {} }))
}

function stored() {
  return t.storageSnapshot()
}

// The platform must be installed before anything touches a store, since the stores' initial state
// reads its storage. The log is cleared last, so the opening reLaunch is not counted among a
// test's navigations.
beforeEach(() => {
  t = createTestingPlatform()
  installPlatform(t.platform)
  restart()
  t.platform.pages.reLaunch({ url: '/pages/index/index' })
  answerWith({ code: 2000, msg: 'ok' })
  im = t.platform.im as TestingIm
  im.service.addUser('store_2')
  t.log.clear()
})

function put(key: string, value: unknown) {
  t.platform.storage.setStorageSync(key, value)
}

/**
 * The merchant role is current while both records hold a token. The two jphushSeq values differ, 3
 * and 7, so a logged sequence tells which record it was read from. The restart makes the stores
 * pick up what was just put.
 */
function bothSessions() {
  put('userType', '2')
  put('userInfo', { uid: '9', token: 'cust-token', headImg: 'a.png', jphushSeq: 3 })
  put('merchantInfo', { masterId: 1, token: 'merch-token', masterFalg: true, jphushAlias: 'merch_1', jphushSeq: 7 })
  restart()
}

describe('session stores', () => {
  it('start empty on a fresh install', () => {
    const g = useGlobal()
    expect(g.currentUserType).toBe('')
    expect(g.logged).toBe(false)
    expect(useUserInfo().userInfo.token).toBe('')
    expect(useMerchantInfo().masterFalg).toBe(false)
  })

  it('start from the stored records, exposing every field directly too', () => {
    bothSessions()
    const user = useUserInfo()
    expect(user.uid).toBe('9')
    expect(user.userInfo.headImg).toBe('a.png')
    expect(useMerchantInfo().masterFalg).toBe(true)
    expect(useGlobal().currentUserType).toBe('2')
  })

  // readStoredRecord gives null for a list or a text, so the store falls back to its blank record
  // instead of spreading list indexes or characters into its state.
  it.each([
    ['a list', []],
    ['a text', 'broken'],
  ])('start empty when the stored record is %s', (_label, stored) => {
    put('userInfo', stored)
    restart()
    expect(useUserInfo().userInfo).toMatchObject({ token: '', uid: '' })
  })

  it('onUpdateUserInfo without persistence changes the store but not storage', () => {
    bothSessions()
    useUserInfo().onUpdateUserInfo({ headImg: 'new.png' }, false)
    expect(useUserInfo().headImg).toBe('new.png')
    expect(useUserInfo().userInfo.headImg).toBe('new.png')
    // Restarting discards the memory copy; the old a.png coming back shows that new.png never
    // reached storage.
    restart()
    expect(useUserInfo().headImg).toBe('a.png')
  })

  it('persisting writes the whole record merged with the fields', () => {
    bothSessions()
    useUserInfo().onUpdateUserInfo({ nickName: '小张' })
    useUserInfo().updateUserNameHead({ headImg: 'b.png', vipLevel: 2 })
    // uid and token were in neither update, so finding them here shows that the whole record is
    // written, not just the changed fields.
    expect(stored().userInfo).toMatchObject({ uid: '9', token: 'cust-token', nickName: '小张', headImg: 'b.png', vipLevel: 2 })
    restart()
    expect(useUserInfo()).toMatchObject({ nickName: '小张', headImg: 'b.png', vipLevel: 2 })
  })

  it('never lets a field replace the record or an action', () => {
    const user = useUserInfo()
    // mirrorable() turns down the record's own key and any name that is a function on the store,
    // while token in the same call still goes through.
    user.onUpdateUserInfo({ userInfo: 'x', onUpdateUserInfo: 'y', token: 't' }, true)
    expect(typeof user.onUpdateUserInfo).toBe('function')
    expect(user.userInfo.token).toBe('t')
  })

  it('clearing blanks every field by kind and removes the record', () => {
    bothSessions()
    // Neither tags nor extra is a declared field, so their blanks come from blankOf(): a list
    // becomes [] and an object {}, where other values become an empty text.
    useUserInfo().onUpdateUserInfo({ tags: ['a'], extra: { a: 1 } }, true)
    useUserInfo().clearUserInfoStore()
    const user = useUserInfo()
    expect(user).toMatchObject({ uid: '', token: '', tags: [], extra: {} })
    expect(user.userInfo.token).toBe('')
    expect(('userInfo' in stored())).toBe(false)
    // bothSessions stored role 2; clearing the customer's record also puts the stored role back to
    // 1.
    expect(stored().userType).toBe('1')
  })

  it('logged holds while either record has a token, whatever the role', () => {
    // Only the merchant has a token while the stored role is the customer's, so a check of the
    // current role's record alone would fail here.
    put('merchantInfo', { token: 'm' })
    put('userType', '1')
    restart()
    expect(useGlobal().logged).toBe(true)
    useMerchantInfo().clearMerchantInfoStore()
    expect(useGlobal().logged).toBe(false)
  })
})

describe('roles and logout', () => {
  it('exchangeRole to the customer keeps the merchant record; requests then carry the new token', async () => {
    bothSessions()
    // The cached token follows the stored role: merch-token under role 2, then cust-2 once
    // exchangeRole has stored role 1.
    expect(getCachedToken()).toBe('merch-token')
    useGlobal().exchangeRole('1', { token: 'cust-2', userInfo: { uid: '10', nickName: 'B' } })
    expect(getCachedToken()).toBe('cust-2')
    expect(useGlobal().currentUserType).toBe('1')
    expect(stored().merchantInfo).toMatchObject({ token: 'merch-token' })
    expect(useGlobal().logged).toBe(true)
    await ApiClient.get('/mobile/cust/x')
    expect(t.log.requests[0].header?.token).toBe('cust-2')
  })

  it('exchangeRole to the merchant stores empInfo with the token', () => {
    useGlobal().exchangeRole('2', { token: 'm-2', empInfo: { masterId: 3, account: 'demo', masterFalg: true } })
    expect(stored().userType).toBe('2')
    expect(stored().merchantInfo).toMatchObject({ token: 'm-2', masterId: 3, account: 'demo', masterFalg: true })
    expect(useMerchantInfo().account).toBe('demo')
  })

  // The logout request carries both tokens in its body, customer first, as its header token is
  // expected to be empty. It is the first logged request; the GET sent afterwards is the second.
  it('loginOut removes the alias first, then every record, ends both sessions at the server; the next request has an empty token', async () => {
    bothSessions()
    put('token', 'old')
    loginOut()
    // the merchant's sequence: the alias went while the merchant's record was still there
    expect(sessionSteps()).toEqual(['clearNotifications', 'deleteAlias:7'])
    expect(stored().userType).toBe('1')
    for (const key of ['userInfo', 'merchantInfo', 'token']) expect(stored()).not.toHaveProperty(key)
    expect(useGlobal()).toMatchObject({ currentUserType: '1', logged: false })
    await ApiClient.get('/mobile/cust/x')
    const [out, next] = t.log.requests
    expect(out).toMatchObject({ method: 'POST', path: expect.stringMatching(/\/mobile\/cust\/common\/logout$/), header: { token: '' } })
    expect(out!.data).toEqual({ tokens: ['cust-token', 'merch-token'] })
    expect(next!.header).toHaveProperty('token', '')
  })

  it('loginOut with no session asks the server nothing, and a failed logout answer shows nothing', async () => {
    // With no token in either record the filtered list is empty, so apiLogout is not called at
    // all.
    loginOut()
    expect(t.log.requests).toEqual([])
    bothSessions()
    await customerInIm()
    t.setTransport(async (opts: HttpRequestOptions): Promise<HttpResponse> => ({
      statusCode: 200,
      data: opts.url.endsWith('/common/logout') ? { code: 1003, msg: '下线' } : { code: 2000, msg: 'ok' },
      header: {},
    }))
    loginOut()
    // a request sent after the logout is answered after it: once it is back, the logout's answer has been handled
    await ApiClient.get('/mobile/cust/x')
    expect(t.log.requestLines()).toEqual([expect.stringMatching(/^POST .*\/common\/logout$/), expect.stringMatching(/^GET .*\/mobile\/cust\/x$/)])
    // The 1003 answer must raise no toast or modal. The IM list is empty too, although the
    // customer was logged in to IM: logging out of IM is left to the caller.
    expect([t.log.toasts, t.log.modals, sessionSteps().filter((s) => s.startsWith('im'))]).toEqual([[], [], []])
  })

  it('switchRole runs the fixed order and logs in again once the new page is open', async () => {
    bothSessions()
    await customerInIm()
    await switchRole('2', { token: 'm', empInfo: { masterId: 2, imUserId: 'store_2', imUserSig: im.service.sigFor('store_2'), jphushAlias: 'merch_2' } })
    // switchRole resolves once the restart has been asked for, while the IM login and the alias
    // follow from the success callback. The test therefore waits for the fourth step before
    // comparing the order.
    await vi.waitFor(() => expect(sessionSteps()).toHaveLength(4))
    expect(sessionSteps()).toEqual(['clearNotifications', 'imLogout', 'imLogin:store_2', 'setAlias:merch_2'])
    expect(im.userID).toBe('store_2')
    // No url was passed: the merchant role goes to its own home whatever the options say.
    expect(t.log.navigations.map((n) => [n.method, n.url])).toEqual([['reLaunch', '/packageSellerMine/pages/index/index']])
    expect(stored().merchantInfo).toMatchObject({ token: 'm', masterId: 2 })
  })

  it('switchRole waits for the IM logout before storing the new session', async () => {
    bothSessions()
    await customerInIm()
    // the service holds the logout's answer until the test lets it through
    im.service.holdAll()
    const done = switchRole('1', { token: 'c', userInfo: { uid: '1' } }, { url: '/pages/mine/index' })
    await vi.waitFor(() => expect(sessionSteps()).toContain('imLogout'))
    // exchangeRole comes after the awaited logout, so while the answer is held the storage still
    // has cust-token. Storing earlier would replace the session before the old IM user had left.
    expect(stored().userInfo).toMatchObject({ token: 'cust-token' })
    im.service.releaseAll()
    await done
    expect(stored().userInfo).toMatchObject({ token: 'c' })
    expect(t.log.navigations.at(-1)?.url).toBe('/pages/mine/index')
  })

  it('a customer switch without a target changes the role and opens nothing', async () => {
    im.service.addUser('cust_1')
    await switchRole('1', { token: 'c', userInfo: { imUserId: 'cust_1', imUserSig: im.service.sigFor('cust_1') } })
    expect(useGlobal().currentUserType).toBe('1')
    expect(t.log.navigations).toEqual([])
    // the client's log-ins and log-outs run one after another: a log-out asked now runs after any
    // log-in asked before it, so once it is done a log-in of the switch would be in the log
    await im.logout()
    expect(sessionSteps()).toEqual(['clearNotifications'])
  })
})

describe('news centre count', () => {
  it('takes data.count, and keeps the old count on failure or without data', async () => {
    const m = useMerchantInfo()
    answerWith({ code: 2000, data: { count: 4 } })
    await m.GetnewsCenterCount()
    expect(m.newsCenterCount).toBe(4)
    expect(t.log.requests[0]).toMatchObject({ url: '/mall/mobile/merch/notice/getSysNoticeCount', data: undefined })
    // The first body has no data, so its count becomes NaN; the second has a count of 9 but a
    // failing code. Both must leave the 4 in place.
    for (const body of [{ code: 2000 }, { code: 5000, msg: 'x', data: { count: 9 } }]) {
      answerWith(body)
      await m.GetnewsCenterCount()
    }
    expect(m.newsCenterCount).toBe(4)
  })
})
