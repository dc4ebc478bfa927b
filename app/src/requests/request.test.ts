/*
 * These tests drive the request client, the catalogue and the session and update reactions end to
 * end against an in-memory platform, with no real network. Each test first fixes what the
 * transport answers, then makes a call and reads the outcome from the platform's log: requests,
 * toasts, dialogs, navigations, downloads. The platform and the store are rebuilt before every
 * test. The session handler is not: it is module state of the client, installed once below, and a
 * test that replaces it has to put it back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import DES from 'crypto-js/tripledes'
import Utf8 from 'crypto-js/enc-utf8'
import { installPlatform } from '@/platform'
import { createTestingPlatform, scripted, type TestingPlatform } from '@/platform/testing'
import type { TestingIm } from '@/platform/testing/im'
import type { HttpResponse } from '@/platform'
import { ApiClient, ApiCatalog, callPath, isOk } from './index'
import { trustedUpdateUrl } from './update'
import { navigateTo } from '@/services/navigate'
import { installSessionReactions } from '@/session'
import { onSessionCode } from './request'
// as the shell does at boot
installSessionReactions()

/**
 * Reassigned by `setup` before every test, so the helpers read it when they run; a copy taken at
 * describe level would miss the platform in use.
 */
let t: TestingPlatform

/**
 * The first page gives navigation something to start from. Clearing the log after it keeps that
 * `reLaunch` out of the assertions, which is why tests may treat `requests[0]` and an empty
 * navigation list as their own doing.
 */
function setup() {
  t = createTestingPlatform()
  installPlatform(t.platform)
  setActivePinia(createPinia())
  t.platform.pages.reLaunch({ url: '/pages/index/index' })
  t.log.clear()
}

/**
 * Gives every request the same answer, whatever its path. The JSON round trip hands over a fresh
 * copy per request, as a wire would, so a test comparing the result with its own object does not
 * compare the object with itself. A string body stays a string.
 */
function answerWith(body: unknown, statusCode = 200) {
  t.setTransport(async (): Promise<HttpResponse> => ({ statusCode, data: JSON.parse(JSON.stringify(body)), header: {} }))
}


/**
 * The reverse of `encryptBody`: Base64 in, key and IV taken as UTF-8. The values are written out
 * here instead of imported from the config, so a change of the configured key or IV makes the
 * encryption tests fail.
 */
function decrypt(b64: string): string {
  return DES.decrypt(b64, Utf8.parse('zozodu01'), { iv: Utf8.parse('zozoiv01') }).toString(Utf8)
}

/** both sessions stored, `role` current */
function signIn(role: '1' | '2') {
  // `userType` decides which record supplies the token: '1' sends the one in `userInfo`, '2' the
  // one in `merchantInfo`. Since both records exist, picking the wrong one shows up as a wrong
  // token, not as an empty one.
  const { storage } = t.platform
  storage.setStorageSync('userType', role)
  storage.setStorageSync('userInfo', { uid: '9', token: 'cust-token', jphushSeq: 3 })
  storage.setStorageSync('merchantInfo', { masterId: '1', token: 'merch-token' })
}

/** the push alias calls and the IM log-outs the app made, in order */
function sessionSteps(): string[] {
  // Merges two kinds of timeline entries into one ordered list: a push entry with op `delete`
  // becomes `deleteAlias`, an IM log-out becomes `imLogout`, and other entries drop out. The order
  // is what the forced-logout test checks.
  return t.log.timeline.flatMap(({ kind, data }) => {
    if (kind === 'pushAlias') return [`${(data as { op: string }).op}Alias`]
    return kind === 'im' && (data as { op: string }).op === 'logout' ? ['imLogout'] : []
  })
}

/** the current role's IM user logged in on the testing runtime's in-memory service */
async function inIm(userID: string) {
  // The user has to exist in the in-memory service before it can log in. The log is cleared last
  // so that the login leaves no trace in the steps a test looks at afterwards.
  const im = t.platform.im as TestingIm
  im.service.addUser(userID)
  await im.login({ userID, userSig: im.service.sigFor(userID) })
  t.log.clear()
  return im
}

// Real timers come back first, because tests that fake the clock do not restore it themselves.
// `answerWith` must follow `setup`, as it sets the transport on the platform just created.
beforeEach(() => {
  vi.useRealTimers()
  setup()
  answerWith({ code: 2000, msg: 'ok' })
})

describe('building a request', () => {
  it('sends an encrypted body that decrypts back to the fields, with the fixed headers', async () => {
    signIn('1')
    const fields = { addressId: 5, name: '张三 & 李四' }
    await ApiClient.post('/mobile/cust/address/saveAddress', fields, { isencrypt: true })
    const sent = t.log.requests[0]
    expect(sent.url).toBe('/mall/mobile/cust/address/saveAddress')
    expect(sent.method).toBe('POST')
    expect(typeof sent.data).toBe('string')
    expect(JSON.parse(decrypt(sent.data as string))).toEqual(fields)
    // An exact comparison: an extra header would fail it as much as a missing one.
    expect(sent.header).toEqual({ token: 'cust-token', version: '1.7.2', platSourceType: '2', 'content-type': 'application/json' })
  })

  it('sends an empty token header, not a missing one, when nobody is logged in', async () => {
    await ApiClient.get('/mobile/cust/goods/getInfo', { id: 7 })
    const sent = t.log.requests[0]
    // `toHaveProperty` with a value tells an empty token from an absent one.
    expect(sent.header).toHaveProperty('token', '')
    expect(sent.method).toBe('GET')
    expect(sent.data).toEqual({ id: 7 })
  })

  // The headers are built anew for each call, so a role switch takes effect with the next request
  // and needs no reset of the client.
  it('takes the token of the stored role', async () => {
    signIn('2')
    await ApiClient.get('/mobile/merch/notice/getSysNoticeCount')
    signIn('1')
    await ApiClient.get('/mobile/cust/goods/getInfo')
    expect(t.log.requests.map((r) => r.header?.token)).toEqual(['merch-token', 'cust-token'])
  })

  // The fixed `content-type` is deleted before `Content-Type` is added. Were both spellings kept,
  // the object would hold two entries for one header and this comparison would fail.
  it('lets the header option replace a fixed header whatever its letter case', async () => {
    await ApiClient.post('/mobile/x', { a: 1 }, { header: { 'Content-Type': 'text/plain', version: '9' } })
    expect(t.log.requests[0].header).toEqual({ token: '', platSourceType: '2', 'Content-Type': 'text/plain', version: '9' })
  })
})

describe('catalogue entries apply their flags', () => {
  // Runs after the outer hook, so it signs in on the fresh platform. With a merchant token stored,
  // an entry that blanks the token is visibly different from one that sends it.
  beforeEach(() => signIn('2'))

  it.each([
    ['empLoginManyApi', { account: 'demo' }, { url: '/mall/mobile/merch/myPer/EmpLoginMany', token: '', encrypted: false }],
    ['apiGetMsg', { a: 1 }, { url: '/chat/im/zozodu/getMsg', token: 'merch-token', encrypted: true }],
    ['apiGetUnreadMsgNum', { To_Account: 'u1' }, { url: '/chat/im/zozodu/getUnreadMsgNum', token: 'merch-token', encrypted: false }],
  ] as const)('%s', async (name, fields, expected) => {
    // only the entry's flags matter here, whatever fields its contract names
    await (ApiCatalog[name] as (fields: object) => Promise<unknown>)(fields)
    const sent = t.log.requests[0]
    expect(sent.url).toBe(expected.url)
    expect(sent.header?.token).toBe(expected.token)
    if (expected.encrypted) expect(JSON.parse(decrypt(sent.data as string))).toEqual(fields)
    else expect(sent.data).toEqual(fields)
  })

  // The entry's content type replaces the JSON one that the client sets for a POST. The fields
  // still reach the platform as a plain object; the client does no form encoding itself.
  it('sends the form entry form-encoded and unencrypted', async () => {
    await ApiCatalog.apiQueryOrderEvaluate({ pageNum: 3 })
    const sent = t.log.requests[0]
    expect(sent.header?.['content-type']).toBe('application/x-www-form-urlencoded')
    expect(sent.data).toEqual({ pageNum: 3 })
  })

  it('sends nothing for a no-fields entry even when the caller passes fields', async () => {
    await ApiCatalog.apiverifyVersion({ leak: 1 })
    await ApiCatalog.apiAllSettlement({ leak: 1 })
    expect(t.log.requests.map((r) => r.data)).toEqual([undefined, undefined])
  })

  it('applies a direct path\'s own flags', async () => {
    await callPath('/mobile/merch/goods/changeIsSale', { id: 4, isSale: 1 })
    await callPath('/mobile/cust/user/getQuestionnaire', { leak: 1 })
    expect(JSON.parse(decrypt(t.log.requests[0].data as string))).toEqual({ id: 4, isSale: 1 })
    expect(t.log.requests[1]).toMatchObject({ method: 'GET', data: undefined })
  })

  // `isOk` also has to turn down the bare string "error", which callers receive in place of an
  // envelope.
  it('hands the envelope back unchanged and narrows it with isOk', async () => {
    const envelope = { code: 2000, msg: '操作成功', data: { list: [1, 2], pages: 1 } }
    answerWith(envelope)
    const res = await ApiCatalog.apiGoodsList({ pageNum: 1 })
    expect(res).toEqual(envelope)
    expect(isOk(res)).toBe(true)
    expect(isOk('error')).toBe(false)
    expect(t.log.toasts).toEqual([])
  })
})

// An ordinary failure code still completes with the full envelope, so the caller can branch on it;
// `hidetips` removes the toast and nothing else.
describe('failure answers', () => {
  it.each([
    ['toasts the message', { code: 5000, msg: '库存不足' }, false, ['库存不足']],
    ['toasts the default text without a message', { code: 5000 }, false, ['请求失败，请重试']],
    ['stays quiet with hidetips', { code: 5000, msg: '库存不足' }, true, []],
  ])('%s', async (_label, body, hidetips, toasts) => {
    answerWith(body)
    const res = await ApiClient.get('/mobile/x', {}, { hidetips })
    expect(res).toEqual(body)
    expect(t.log.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('a quiet catalogue entry shows no toast', async () => {
    answerWith({ code: 3001, msg: '库存不足' })
    const res = await ApiCatalog.apiBuyNowVerify({ buyNowVerifyList: [] })
    expect(res).toMatchObject({ code: 3001 })
    expect(t.log.toasts).toEqual([])
  })

  // Each row fails at a different point: the 502 is dropped before its body is looked at, though
  // the code in it is 2000; the HTML text does not parse as JSON; and the code '2000' is text
  // where a number is required.
  it.each([
    ['an HTTP status other than 200', { code: 2000 }, 502],
    ['a body that is no envelope', '<html>bad gateway</html>', 200],
    ['an envelope without a numeric code', { code: '2000', data: {} }, 200],
  ])('completes with "error" and the failure toast for %s', async (_label, body, status) => {
    answerWith(body, status)
    expect(await ApiClient.get('/mobile/x')).toBe('error')
    expect(t.log.toasts.map((t) => t.title)).toEqual(['请求失败，请重试'])
  })
})

describe('transport failures', () => {
  it('a request that runs out of time after 12000 ms toasts and completes with "error"', async () => {
    // The clock is faked before the call so that the request's timeout is set on it. The call is
    // not awaited, because its promise settles only once the test moves the clock: still pending
    // at 11999 ms, "error" at 12000.
    vi.useFakeTimers()
    t.setTransport(() => new Promise<HttpResponse>(() => undefined))
    let result: unknown = null
    void ApiClient.get('/mobile/x').then((r) => (result = r))
    await vi.advanceTimersByTimeAsync(11999)
    expect(result).toBe(null)
    expect(t.log.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toBe('error')
    expect(t.log.toasts.map((x) => x.title)).toEqual(['请求超时，请重试'])
    expect(t.log.loadings).toEqual([])
  })

  // The delayed hide is for a screen that left its indicator up while waiting. It is scheduled
  // when the call fails, so it is still absent after 9999 ms and there at 10000.
  it('any other failure toasts and hides a leftover loading indicator 10000 ms later', async () => {
    vi.useFakeTimers()
    t.setTransport(scripted({ '/mobile/x': { networkError: true } }))
    expect(await ApiClient.get('/mobile/x')).toBe('error')
    expect(t.log.toasts.map((x) => x.title)).toEqual(['请求失败，请重试'])
    await vi.advanceTimersByTimeAsync(9999)
    expect(t.log.loadings).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.log.loadings).toEqual([{ action: 'hide' }])
  })
})

// Silence takes both a background entry and an offline failure. `apiBuyNowVerify` toasts here
// although it is a quiet entry, since that flag covers failure codes in an envelope and not a
// request that got no answer.
describe('without a network', () => {
  it.each([
    ['the app\'s own call stays quiet', 'apiverifyVersion', { offline: true }, []],
    ['a call the user asked for still toasts', 'apiBuyNowVerify', { offline: true }, ['请求失败，请重试']],
    ['the app\'s own call toasts a failure that is not the missing network', 'apiverifyVersion', { networkError: true }, ['请求失败，请重试']],
  ] as const)('%s', async (_label, name, answer, toasts) => {
    t.setTransport(scripted({ '/mobile/cust/common/verifyVersion': answer, '/mobile/cust/goodsCar/buyNowVerify': answer }))
    const call = ApiCatalog[name] as () => Promise<unknown>
    expect(await call()).toBe('error')
    expect(t.log.toasts.map((x) => x.title)).toEqual(toasts)
  })
})

describe('special codes', () => {
  // Installing a handler displaces the app's own reactions. Of the five codes only 5000 is no
  // session code, hence four handler calls and one toast. After the uninstall a 1001 still comes
  // back to the caller, but with no toast, dialog or logout.
  it('go to the one installed session handler, in place of a toast; uninstalled, they change nothing', async () => {
    signIn('1')
    const seen: number[] = []
    const uninstall = onSessionCode((envelope) => seen.push(envelope.code))
    try {
      for (const code of [1001, 1003, 1006, 1007, 5000]) {
        answerWith({ code, msg: '未登录' })
        expect(await ApiClient.get('/mobile/x')).toMatchObject({ code })
      }
      expect(seen).toEqual([1001, 1003, 1006, 1007])
      // only the ordinary failure says so itself
      expect(t.log.toasts.map((toast) => toast.title)).toEqual(['未登录'])
      uninstall()
      t.log.clear()
      answerWith({ code: 1001, msg: '未登录' })
      expect(await ApiClient.get('/mobile/x')).toMatchObject({ code: 1001 })
      expect([t.log.toasts, t.log.modals, t.storageSnapshot().userInfo]).toEqual([[], [], expect.objectContaining({ token: 'cust-token' })])
    } finally {
      // The handler outlives `setup`, so without this the later session tests would run with none
      // installed, even when an assertion above has failed.
      installSessionReactions()
    }
  })

  it('1001: one-button dialog, then logout and the login page with the way back', async () => {
    signIn('1')
    navigateTo({ url: '/pages/goods/details', query: { id: 7 } })
    answerWith({ code: 1001, msg: '未登录' })
    // Sampled at the moment the request's promise settles, which shows that the handler runs
    // before the caller gets its envelope. The logout and the navigation come later and are waited
    // for.
    let dialogUp = false
    const res = await ApiClient.get('/mobile/cust/goods/getInfo').then((r) => {
      dialogUp = t.log.modals.length === 1
      return r
    })
    expect(res).toMatchObject({ code: 1001 })
    expect(dialogUp).toBe(true)
    expect(t.log.modals[0]).toMatchObject({ title: '提示', content: '登录状态已失效，请重新登录', showCancel: false })
    expect(t.log.loadings).toContainEqual({ action: 'hide' })
    expect(t.log.toasts).toEqual([])
    await vi.waitFor(() => expect(t.log.navigations.at(-1)?.method).toBe('reLaunch'))
    const nav = t.log.navigations.at(-1)!
    // The page's own query is appended after `preRoute`, so `id` arrives as a separate parameter
    // of the login page, and as the number 7.
    expect(nav.url).toBe('/packageLogin/pages/userLogin/userLogin?preRoute=/pages/goods/details&id=7')
    expect(nav.query).toEqual({ preRoute: '/pages/goods/details', id: 7 })
    expect(t.storageSnapshot().userType).toBe('1')
    expect('userInfo' in t.storageSnapshot()).toBe(false)
    expect(sessionSteps()).toEqual(['deleteAlias'])
  })

  it.each([1003, 1006])('%i: masked 3000 ms toast, IM logout, logout, then the home tab 3000 ms later', async (code) => {
    signIn('2')
    await inIm('store_1')
    vi.useFakeTimers()
    answerWith({ code, msg: '账号已在别处登录' })
    await ApiClient.get('/mobile/merch/x')
    expect(t.log.toasts).toEqual([{ title: '账号已在别处登录', icon: 'none', mask: true, duration: 3000 }])
    // Advancing by zero lets the pending promise steps of the logout finish without using up any
    // of the 3000 ms before the navigation.
    await vi.advanceTimersByTimeAsync(0)
    // the IM session ends before the records go
    expect(sessionSteps()).toEqual(['imLogout', 'deleteAlias'])
    expect('merchantInfo' in t.storageSnapshot()).toBe(false)
    await vi.advanceTimersByTimeAsync(2999)
    expect(t.log.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.log.navigations.map((n) => [n.method, n.url])).toEqual([['switchTab', '/pages/index/index']])
  })

  // A successful forced logout navigates after 3000 ms, so 5000 ms without a navigation shows that
  // none was scheduled.
  it('a forced logout whose IM logout fails keeps the session', async () => {
    signIn('1')
    const im = await inIm('cust_9')
    // the in-memory client ends its session whatever the service answers: the failure is the runtime's own
    vi.spyOn(im, 'logout').mockRejectedValueOnce(new Error('IM 未就绪'))
    vi.useFakeTimers()
    answerWith({ code: 1003, msg: '下线' })
    await ApiClient.get('/mobile/x')
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.storageSnapshot().userInfo).toMatchObject({ token: 'cust-token' })
    expect(t.log.navigations).toEqual([])
  })

  it('1007 type 0 shows the upgrade dialog once and opens the store page on confirm', async () => {
    answerWith({ code: 1007, msg: '请升级到最新版本', data: { type: 0 } })
    await ApiClient.get('/mobile/cust/common/verifyVersion')
    await vi.waitFor(() => expect(t.log.openedUrls).toEqual(['market://details?id=com.zozodu.app']))
    expect(t.log.modals).toEqual([expect.objectContaining({ title: '版本升级', content: '请升级到最新版本', showCancel: false })])
    // The flag that suppresses the dialog in the next test is down again once this one has been
    // confirmed.
    expect(t.storageSnapshot().version_expired).toBe(false)
    expect(t.log.toasts).toEqual([])
  })

  it('1007 type 0 shows nothing while the upgrade flag is set', async () => {
    t.platform.storage.setStorageSync('version_expired', true)
    answerWith({ code: 1007, msg: '请升级', data: { type: 0 } })
    await ApiClient.get('/mobile/cust/common/verifyVersion')
    await Promise.resolve()
    expect(t.log.modals).toEqual([])
    expect(t.log.toasts).toEqual([])
  })

  // Plays both roles of the server: a path ending in `.wgt` answers with the package and its
  // version, any other path with the 1007 offer pointing to `wgtUrl`.
  function updateServer(wgtUrl: string, packageVersion: string) {
    t.setTransport(async (req): Promise<HttpResponse> => {
      if (req.path.endsWith('.wgt')) return { statusCode: 200, data: { version: packageVersion }, header: {} }
      return { statusCode: 200, data: { code: 1007, msg: '发现新版本', data: { type: 1, wgtUrl } }, header: {} }
    })
  }

  it('1007 type 1 installs a newer same-origin package and restarts', async () => {
    updateServer('/mall/upload/app-1.7.3.wgt', '1.7.3')
    await ApiCatalog.apiverifyVersion()
    // The update runs on after the call that triggered it has completed, so the restart has to be
    // waited for.
    await vi.waitFor(() => expect(t.restartCount()).toBe(1))
    expect(t.log.downloads).toEqual(['/mall/upload/app-1.7.3.wgt'])
    expect(t.platform.system.getSystemInfoSync().appVersion).toBe('1.7.3')
    expect(t.log.toasts).toEqual([])
  })

  it('1007 type 1 keeps the version check on: a package that is not newer is not installed', async () => {
    updateServer('/mall/upload/app-1.7.2.wgt', '1.7.2')
    // the runtime's refusal of the package passed through to the update: a restart would follow it at once
    const install = vi.spyOn(t.platform.app, 'installUpdate')
    await ApiCatalog.apiverifyVersion()
    await vi.waitFor(() => expect(install).toHaveBeenCalledOnce())
    // The spy calls through to the real install. Awaiting its rejection makes sure the attempt is
    // over before the restart count is read.
    await expect(install.mock.results[0]!.value).rejects.toBeDefined()
    expect(t.log.downloads).toEqual(['/mall/upload/app-1.7.2.wgt'])
    expect(t.restartCount()).toBe(0)
    expect(t.log.toasts).toEqual([])
  })

  it('1007 type 1 refuses a package from a foreign host without a word', async () => {
    // The version is far above the installed one, so the refusal can only come from the address.
    updateServer('https://evil.example/app.wgt', '9.9.9')
    // the address is refused as the answer is handed over, before the request's promise settles
    await ApiCatalog.apiverifyVersion()
    expect(t.log.downloads).toEqual([])
    expect(t.restartCount()).toBe(0)
    expect(t.log.toasts).toEqual([])
  })

  it.each([
    ['/mall/upload/a.wgt', '/mall/upload/a.wgt'],
    ['upload/a.wgt', 'upload/a.wgt'],
    ['https://shop.example/mall/a.wgt', 'https://shop.example/mall/a.wgt'],
    ['http://shop.example:81/a.wgt', null],
    ['//evil.example/a.wgt', null],
    ['https://evil.example/a.wgt', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('web build update address %s', (url, expected) => {
    expect(trustedUpdateUrl(url, 'https://shop.example')).toBe(expected)
  })
})

describe('getServerTime', () => {
  it('answers the server time as text, or the phone clock when there is no data', async () => {
    answerWith({ code: 2000, data: { time: 1700000000123 } })
    expect(await ApiClient.getServerTime()).toBe('1700000000123')
    expect(t.log.requests[0]).toMatchObject({ url: '/mall/mobile/cust/common/getTime', method: 'GET', data: undefined })
    answerWith({ code: 5000, msg: 'x' })
    // The fallback cannot be compared with a fixed value, so it is held between two clock readings
    // taken around the call.
    const before = Date.now()
    const text = await ApiClient.getServerTime()
    expect(Number(text)).toBeGreaterThanOrEqual(before)
    expect(Number(text)).toBeLessThanOrEqual(Date.now())
  })
})
