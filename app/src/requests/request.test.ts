import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import DES from 'crypto-js/tripledes'
import Utf8 from 'crypto-js/enc-utf8'
import { installPlatform } from '@/platform'
import { createFake, type Fake } from './fakePlatform'

const im = vi.hoisted(() => ({
  imLogOut: vi.fn(async () => true),
  imlogin: vi.fn(async () => undefined),
  getUserID: vi.fn(),
  getTotalUnreadMessageCount: vi.fn(async () => undefined),
}))
const push = vi.hoisted(() => ({ setAlias: vi.fn(), deleteAlias: vi.fn(), clearAllNotifications: vi.fn() }))
vi.mock('@/hooks/useImLogin', () => ({ useImLogin: () => im }))
vi.mock('@/utils/initJGpush', () => ({ useJGpush: () => push }))

const { ApiClient, ApiCatalog, callPath, isOk } = await import('./index')
const { trustedUpdateUrl } = await import('./update')
const { navigateTo } = await import('@/utils/navigate')

let fake: Fake

function answerWith(body: unknown, statusCode = 200) {
  fake.answer = async () => ({ statusCode, data: body, header: {} })
}

function decrypt(b64: string): string {
  return DES.decrypt(b64, Utf8.parse('zozodu01'), { iv: Utf8.parse('zozoiv01') }).toString(Utf8)
}

function signIn(role: '1' | '2') {
  fake.store.set('userType', role)
  fake.store.set('userInfo', { uid: '9', token: 'cust-token', jphushSeq: 3 })
  fake.store.set('merchantInfo', { masterId: '1', token: 'merch-token' })
}

beforeEach(() => {
  vi.useRealTimers()
  fake = createFake()
  installPlatform(fake.platform)
  setActivePinia(createPinia())
  im.imLogOut.mockReset().mockResolvedValue(true)
  push.deleteAlias.mockReset()
})

describe('building a request', () => {
  it('sends an encrypted body that decrypts back to the fields, with the fixed headers', async () => {
    signIn('1')
    const fields = { addressId: 5, name: '张三 & 李四' }
    await ApiClient.post('/mobile/cust/address/saveAddress', fields, { isencrypt: true })
    const sent = fake.requests[0]
    expect(sent.url).toBe('/mall/mobile/cust/address/saveAddress')
    expect(sent.method).toBe('POST')
    expect(sent.timeout).toBe(12000)
    expect(typeof sent.data).toBe('string')
    expect(JSON.parse(decrypt(sent.data as string))).toEqual(fields)
    expect(sent.header).toEqual({ token: 'cust-token', version: '1.7.2', platSourceType: '2', 'content-type': 'application/json' })
  })

  it('sends an empty token header, not a missing one, when nobody is logged in', async () => {
    await ApiClient.get('/mobile/cust/goods/getInfo', { id: 7 })
    const sent = fake.requests[0]
    expect(sent.header).toHaveProperty('token', '')
    expect(sent.method).toBe('GET')
    expect(sent.data).toEqual({ id: 7 })
  })

  it('takes the token of the stored role', async () => {
    signIn('2')
    await ApiClient.get('/mobile/merch/notice/getSysNoticeCount')
    signIn('1')
    await ApiClient.get('/mobile/cust/goods/getInfo')
    expect(fake.requests.map((r) => r.header?.token)).toEqual(['merch-token', 'cust-token'])
  })

  it('lets the header option replace a fixed header whatever its letter case', async () => {
    await ApiClient.post('/mobile/x', { a: 1 }, { header: { 'Content-Type': 'text/plain', version: '9' } })
    expect(fake.requests[0].header).toEqual({ token: '', platSourceType: '2', 'Content-Type': 'text/plain', version: '9' })
  })
})

describe('catalogue entries apply their flags', () => {
  beforeEach(() => signIn('2'))

  it.each([
    ['empLoginManyApi', { account: 'demo' }, { url: '/mall/mobile/merch/myPer/EmpLoginMany', token: '', encrypted: false }],
    ['apiGetMsg', { a: 1 }, { url: '/chat/im/zozodu/getMsg', token: 'merch-token', encrypted: true }],
    ['apiGetUnreadMsgNum', { To_Account: 'u1' }, { url: '/chat/im/zozodu/getUnreadMsgNum', token: 'merch-token', encrypted: false }],
  ] as const)('%s', async (name, fields, expected) => {
    await ApiCatalog[name](fields)
    const sent = fake.requests[0]
    expect(sent.url).toBe(expected.url)
    expect(sent.header?.token).toBe(expected.token)
    if (expected.encrypted) expect(JSON.parse(decrypt(sent.data as string))).toEqual(fields)
    else expect(sent.data).toEqual(fields)
  })

  it('sends the form entry form-encoded and unencrypted', async () => {
    await ApiCatalog.apiQueryOrderEvaluate({ orderId: 3 })
    const sent = fake.requests[0]
    expect(sent.header?.['content-type']).toBe('application/x-www-form-urlencoded')
    expect(sent.data).toEqual({ orderId: 3 })
  })

  it('sends nothing for a no-fields entry even when the caller passes fields', async () => {
    await ApiCatalog.apiverifyVersion({ leak: 1 })
    await ApiCatalog.apiAllSettlement({ leak: 1 })
    expect(fake.requests.map((r) => r.data)).toEqual([undefined, undefined])
  })

  it('applies a direct path\'s own flags', async () => {
    await callPath('/mobile/merch/goods/changeIsSale', { goodsId: 4, isSale: 1 })
    await callPath('/mobile/cust/user/getQuestionnaire', { leak: 1 })
    expect(JSON.parse(decrypt(fake.requests[0].data as string))).toEqual({ goodsId: 4, isSale: 1 })
    expect(fake.requests[1]).toMatchObject({ method: 'GET', data: undefined })
  })

  it('hands the envelope back unchanged and narrows it with isOk', async () => {
    const envelope = { code: 2000, msg: '操作成功', data: { list: [1, 2], pages: 1 } }
    answerWith(envelope)
    const res = await ApiCatalog.apiGoodsList({ pageNum: 1 })
    expect(res).toEqual(envelope)
    expect(isOk(res)).toBe(true)
    expect(isOk('error')).toBe(false)
    expect(fake.toasts).toEqual([])
  })
})

describe('failure answers', () => {
  it.each([
    ['toasts the message', { code: 5000, msg: '库存不足' }, false, ['库存不足']],
    ['toasts the default text without a message', { code: 5000 }, false, ['请求失败，请重试']],
    ['stays quiet with hidetips', { code: 5000, msg: '库存不足' }, true, []],
  ])('%s', async (_label, body, hidetips, toasts) => {
    answerWith(body)
    const res = await ApiClient.get('/mobile/x', {}, { hidetips })
    expect(res).toEqual(body)
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('a quiet catalogue entry shows no toast', async () => {
    answerWith({ code: 3001, msg: '库存不足' })
    const res = await ApiCatalog.apiBuyNowVerify({ list: [] })
    expect(res).toMatchObject({ code: 3001 })
    expect(fake.toasts).toEqual([])
  })

  it.each([
    ['an HTTP status other than 200', { code: 2000 }, 502],
    ['a body that is no envelope', '<html>bad gateway</html>', 200],
    ['an envelope without a numeric code', { code: '2000', data: {} }, 200],
  ])('completes with "error" and the failure toast for %s', async (_label, body, status) => {
    answerWith(body, status)
    expect(await ApiClient.get('/mobile/x')).toBe('error')
    expect(fake.toasts.map((t) => t.title)).toEqual(['请求失败，请重试'])
  })
})

describe('transport failures', () => {
  it('a request that runs out of time after 12000 ms toasts and completes with "error"', async () => {
    vi.useFakeTimers()
    fake.answer = (req) =>
      new Promise((_, reject) => setTimeout(() => reject({ errMsg: 'request:fail timeout', timeout: true }), req.timeout))
    const pending = ApiClient.get('/mobile/x')
    await vi.advanceTimersByTimeAsync(11999)
    expect(fake.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(await pending).toBe('error')
    expect(fake.toasts.map((t) => t.title)).toEqual(['请求超时，请重试'])
    expect(fake.loadings).toEqual([])
  })

  it('any other failure toasts and hides a leftover loading indicator 10000 ms later', async () => {
    vi.useFakeTimers()
    fake.answer = async () => Promise.reject({ errMsg: 'request:fail', timeout: false })
    expect(await ApiClient.get('/mobile/x')).toBe('error')
    expect(fake.toasts.map((t) => t.title)).toEqual(['请求失败，请重试'])
    await vi.advanceTimersByTimeAsync(9999)
    expect(fake.loadings).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.loadings).toEqual(['hide'])
  })
})

describe('special codes', () => {
  it('1001: one-button dialog, then logout and the login page with the way back', async () => {
    signIn('1')
    navigateTo({ url: '/pages/goods/details', query: { id: 7 } })
    answerWith({ code: 1001, msg: '未登录' })
    let dialogUp = false
    const res = await ApiClient.get('/mobile/cust/goods/getInfo').then((r) => {
      dialogUp = fake.modals.length === 1
      return r
    })
    expect(res).toMatchObject({ code: 1001 })
    expect(dialogUp).toBe(true)
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '登录状态已失效，请重新登录', showCancel: false })
    expect(fake.loadings).toContain('hide')
    expect(fake.toasts).toEqual([])
    await vi.waitFor(() => expect(fake.navs.at(-1)?.kind).toBe('reLaunch'))
    const nav = fake.navs.at(-1)!
    expect(nav.url).toBe('/packageLogin/pages/userLogin/userLogin?preRoute=/pages/goods/details&id=7')
    expect(nav.query).toEqual({ preRoute: '/pages/goods/details', id: 7 })
    expect(fake.store.get('userType')).toBe('1')
    expect(fake.store.has('userInfo')).toBe(false)
    expect(push.deleteAlias).toHaveBeenCalledOnce()
  })

  it.each([1003, 1006])('%i: masked 3000 ms toast, IM logout, logout, then the home tab 3000 ms later', async (code) => {
    vi.useFakeTimers()
    signIn('2')
    answerWith({ code, msg: '账号已在别处登录' })
    await ApiClient.get('/mobile/merch/x')
    expect(fake.toasts).toEqual([{ title: '账号已在别处登录', icon: 'none', mask: true, duration: 3000 }])
    await vi.advanceTimersByTimeAsync(0)
    expect(im.imLogOut).toHaveBeenCalledOnce()
    expect(fake.store.has('merchantInfo')).toBe(false)
    await vi.advanceTimersByTimeAsync(2999)
    expect(fake.navs).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navs.map((n) => [n.kind, n.url])).toEqual([['switchTab', '/pages/index/index']])
  })

  it('a forced logout whose IM logout fails keeps the session', async () => {
    vi.useFakeTimers()
    signIn('1')
    im.imLogOut.mockResolvedValue(false)
    answerWith({ code: 1003, msg: '下线' })
    await ApiClient.get('/mobile/x')
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.store.get('userInfo')).toMatchObject({ token: 'cust-token' })
    expect(fake.navs).toEqual([])
  })

  it('1007 type 0 shows the upgrade dialog once and opens the store page on confirm', async () => {
    answerWith({ code: 1007, msg: '请升级到最新版本', data: { type: 0 } })
    await ApiClient.get('/mobile/cust/common/verifyVersion')
    await vi.waitFor(() => expect(fake.opened).toEqual(['market://details?id=com.zozodu.app']))
    expect(fake.modals).toEqual([expect.objectContaining({ title: '版本升级', content: '请升级到最新版本', showCancel: false })])
    expect(fake.store.get('version_expired')).toBe(false)
    expect(fake.toasts).toEqual([])
  })

  it('1007 type 0 shows nothing while the upgrade flag is set', async () => {
    fake.store.set('version_expired', true)
    answerWith({ code: 1007, msg: '请升级', data: { type: 0 } })
    await ApiClient.get('/mobile/cust/common/verifyVersion')
    await Promise.resolve()
    expect(fake.modals).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  it('1007 type 1 installs a same-origin package and restarts', async () => {
    answerWith({ code: 1007, data: { type: 1, wgtUrl: '/mall/upload/app-1.7.3.wgt' } })
    await ApiClient.get('/mobile/cust/common/verifyVersion')
    await vi.waitFor(() => expect(fake.restarts).toBe(1))
    expect(fake.download).toEqual([{ url: '/mall/upload/app-1.7.3.wgt' }])
    expect(fake.installs).toEqual(['/tmp/pkg.wgt'])
  })

  it('1007 type 1 refuses a package from a foreign host without a word', async () => {
    answerWith({ code: 1007, data: { type: 1, wgtUrl: 'https://evil.example/app.wgt' } })
    await ApiClient.get('/mobile/cust/common/verifyVersion')
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.download).toEqual([])
    expect(fake.restarts).toBe(0)
    expect(fake.toasts).toEqual([])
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
    expect(fake.requests[0]).toMatchObject({ url: '/mall/mobile/cust/common/getTime', method: 'GET', data: undefined })
    answerWith({ code: 5000, msg: 'x' })
    const before = Date.now()
    const text = await ApiClient.getServerTime()
    expect(Number(text)).toBeGreaterThanOrEqual(before)
    expect(Number(text)).toBeLessThanOrEqual(Date.now())
  })
})
