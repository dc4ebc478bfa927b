/*
 * Checks the in-memory platform through the same calls the app makes: storage, HTTP, dialogs,
 * updates, uploads and theme. Each test builds its own platform, so logs, queued answers and
 * stored values start afresh, and then compares what a call returns with what the log or the shown
 * state recorded. Replies come from a scripted table or from a fake server object, so nothing goes
 * over a network. Vitest's fake clock is the one state tests share, so those that replace it must
 * give it back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { registerLocalFile } from '../localFiles'
import { createTestingPlatform, raw, scripted, serverTransport } from './index'

describe('testing storage', () => {
  it('stores JSON copies and reads a corrupt or missing value as ""', () => {
    const t = createTestingPlatform({ storage: { userType: '2' } })
    const { storage } = t.platform
    const record = { token: 'abc', list: [1] }
    storage.setStorageSync('userInfo', record)
    // Changing the caller's object after the write shows whether storage kept a reference; the
    // read below must still give 'abc'.
    record.token = 'changed'
    const read = storage.getStorageSync<typeof record>('userInfo')
    expect(read).toEqual({ token: 'abc', list: [1] })
    ;(read as typeof record).list.push(2)
    // The 2 pushed onto the first result must not show here, so each read has to give a separate
    // copy.
    expect(storage.getStorageSync('userInfo')).toEqual({ token: 'abc', list: [1] })
    expect(storage.getStorageSync('userType')).toBe('2')
    expect(storage.getStorageSync('nothing')).toBe('')
    storage.removeStorageSync('userType')
    // The seeded userType is missing from the log because only writes made through the API are
    // recorded, and reads leave no entry.
    expect(t.log.storageWrites).toEqual([{ op: 'set', key: 'userInfo', value: { token: 'abc', list: [1] } }, { op: 'remove', key: 'userType' }])
  })
})

describe('scripted transport', () => {
  // The time-out test below leaves the clock faked, and a failed assertion would skip any restore
  // inside the test, so it is done here.
  afterEach(() => vi.useRealTimers())

  it('answers by method and path below any base, and logs the request', async () => {
    const t = createTestingPlatform({
      transport: scripted({
        'GET /mobile/goods': { code: 2000, msg: 'ok', data: { list: [1] } },
        '/mobile/goods': { code: 5000, msg: 'any method' },
        'POST /mobile/echo': (req) => ({ code: 2000, msg: '', data: JSON.parse(req.body ?? '{}') }),
      }),
    })
    // The scripted keys leave out the /mall base. GET takes the key that names its method, while
    // POST to the same path falls back to the key without one.
    const { http } = t.platform
    const got = await http.request({ url: '/mall/mobile/goods', data: { page: 1, kw: 'a b&c' }, header: { token: 't1' } })
    expect(got).toEqual({ statusCode: 200, data: { code: 2000, msg: 'ok', data: { list: [1] } }, header: { 'content-type': 'application/json' } })
    expect((await http.request({ url: '/mall/mobile/goods', method: 'POST', data: {} })).data).toMatchObject({ msg: 'any method' })
    expect((await http.request({ url: '/mall/mobile/echo', method: 'POST', data: { a: 1 } })).data).toMatchObject({ data: { a: 1 } })
    // A path with no scripted answer resolves with 404 instead of rejecting.
    expect((await http.request({ url: '/mall/mobile/unknown' })).statusCode).toBe(404)
    // The query is form-encoded, so 'a b&c' becomes a+b%26c in the url, while path drops the query
    // and data keeps the fields as passed.
    expect(t.log.requests[0]).toMatchObject({ url: '/mall/mobile/goods?page=1&kw=a+b%26c', path: '/mall/mobile/goods', method: 'GET', header: { token: 't1' }, data: { page: 1, kw: 'a b&c' } })
    expect(t.log.requestLines()).toEqual(['GET /mall/mobile/goods', 'POST /mall/mobile/goods', 'POST /mall/mobile/echo', 'GET /mall/mobile/unknown'])
  })

  it('reports time-outs, network failures and bad statuses as the phone runtime does', async () => {
    const t = createTestingPlatform({
      transport: scripted({ '/slow': { timeout: true }, '/down': { networkError: true }, '/boom': { status: 500 }, '/never': () => new Promise(() => undefined) }),
    })
    const { http } = t.platform
    await expect(http.request({ url: '/slow' })).rejects.toMatchObject({ timeout: true })
    await expect(http.request({ url: '/down' })).rejects.toMatchObject({ timeout: false })
    // An HTTP error status still resolves; only time-outs and network failures reject.
    expect((await http.request({ url: '/boom' })).statusCode).toBe(500)
    // The clock is faked before the request is sent, so that its 12000 ms limit runs on the fake
    // clock. The scripted promise never settles, which leaves the time-out as the only way out.
    vi.useFakeTimers()
    const pending = http.request({ url: '/never', timeout: 12000 })
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const outcome = expect(pending).rejects.toMatchObject({ timeout: true })
    await vi.advanceTimersByTimeAsync(12000)
    await outcome
  })

  it('hands each answer out as a fresh copy', async () => {
    const envelope = { code: 2000, msg: '', data: { n: 1 } }
    const t = createTestingPlatform({ transport: scripted({ '/x': envelope }) })
    const first = (await t.platform.http.request({ url: '/x' })).data as typeof envelope
    // Had the transport handed out the scripted object itself, this 99 would turn up in the second
    // answer.
    first.data.n = 99
    expect((await t.platform.http.request({ url: '/x' })).data).toEqual({ code: 2000, msg: '', data: { n: 1 } })
  })

  it("holds a typed path's answers to the contract; raw() sends any shape as it stands", async () => {
    // The type checker does the real work here: the expect-error directive itself becomes an error
    // if the string count is ever accepted. At run time only the creation of the transport is
    // checked.
    const typed = scripted({
      '/mobile/cust/goodsCar/getGoodsCartCount': { code: 2000, msg: '', data: { goodsCartCount: 3 } },
      // @ts-expect-error a count of the wrong type is not the path's answer
      'GET /mobile/cust/goodsCar/getGoodsCartCount': { code: 2000, msg: '', data: { goodsCartCount: '3' } },
    })
    expect(typed).toBeTypeOf('function')
    const t = createTestingPlatform({
      transport: scripted({
        'GET /mobile/cust/goodsCar/getGoodsCartCount': raw({ code: 2000, data: { goodsCartCount: 'many' } }),
        '/list': raw([1, 2]),
        '/nothing': raw(null),
      }),
    })
    const { http } = t.platform
    expect((await http.request({ url: '/mall/mobile/cust/goodsCar/getGoodsCartCount' })).data).toEqual({ code: 2000, data: { goodsCartCount: 'many' } })
    expect(await http.request({ url: '/list' })).toMatchObject({ statusCode: 200, data: [1, 2] })
    expect(await http.request({ url: '/nothing' })).toMatchObject({ statusCode: 200, data: null })
  })
})

describe('testing feedback', () => {
  it('answers modals from the queue, then confirms; records toasts with their duration', async () => {
    vi.useFakeTimers()
    const t = createTestingPlatform({ modalAnswers: [false] })
    expect(await t.platform.ui.showModal({ title: '提示', content: 'a' })).toEqual({ confirm: false, cancel: true })
    // The single queued false is used up by now, so this modal gets the default confirmation.
    expect(await t.platform.ui.showModal({ content: 'b' })).toEqual({ confirm: true, cancel: false })
    t.answerActionSheet(1)
    expect(await t.platform.ui.showActionSheet({ itemList: ['a', 'b'] })).toEqual({ tapIndex: 1 })
    // An empty action sheet queue gives null, as if dismissed, unlike the modal's default.
    expect(await t.platform.ui.showActionSheet({ itemList: ['a'] })).toBeNull()
    t.platform.ui.showToast({ title: '已保存', icon: 'none', duration: 3000 })
    expect(t.ui.toast?.title).toBe('已保存')
    // Checks both sides of the limit: the toast still shows at 2999 ms and is gone at 3000.
    vi.advanceTimersByTime(2999)
    expect(t.ui.toast).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(t.ui.toast).toBeNull()
    expect(t.log.modals.map((m) => m.result.confirm)).toEqual([false, true])
    vi.useRealTimers()
  })
})

describe('app services', () => {
  it('installs only a newer update package', async () => {
    const t = createTestingPlatform({ system: { appVersion: '1.7.2' } })
    const { app } = t.platform
    const pkg = (version: string) => registerLocalFile(new Blob([JSON.stringify({ version })]))
    // An equal version is refused even with force, which does not override the version check.
    await expect(app.installUpdate(pkg('1.7.2'), { force: true })).rejects.toThrow('不高于')
    await expect(app.installUpdate(registerLocalFile(new Blob(['<html>'])), { force: true })).rejects.toThrow('损坏')
    // Version parts must compare as numbers: 10 is above 7, though as plain text "1.10.0" sorts
    // before "1.7.2".
    await app.installUpdate(pkg('1.10.0'), { force: true })
    // The installed version takes precedence over the 1.7.2 given in the system options.
    expect(t.platform.system.getSystemInfoSync().appVersion).toBe('1.10.0')
  })
})

describe('uploads through the server transport', () => {
  it('sends the picked file and the form fields as multipart', async () => {
    let seen: { headers: Record<string, string>; payload?: string | Buffer } | undefined
    const fake = {
      inject: async (o: { method: string; url: string; headers: Record<string, string>; payload?: string | Buffer }) => {
        seen = o
        return { statusCode: 200, body: '{"code":2000,"data":"upload/a.png"}', headers: {} }
      },
    }
    const t = createTestingPlatform({ transport: serverTransport(fake) })
    const path = registerLocalFile(new File(['PNGDATA'], 'a.png', { type: 'image/png' }))
    const progress = vi.fn()
    // The caller's JSON Content-Type is passed on purpose: it must give way to the multipart
    // header, whose boundary the receiver needs to split the body.
    const res = await t.platform.http.uploadFile({ url: '/mall/api/common/fileSingleUpLoadV2', filePath: path, name: 'file', formData: { kind: 3 }, header: { token: 'x', 'Content-Type': 'application/json' }, onProgress: progress })
    expect(JSON.parse(res.data)).toEqual({ code: 2000, data: 'upload/a.png' })
    expect(seen?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(seen?.headers['Content-Type']).toBeUndefined()
    const body = String(seen?.payload)
    // A blank line ends a part's headers, and the number 3 travels as text.
    expect(body).toContain('name="kind"\r\n\r\n3')
    expect(body).toContain('name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nPNGDATA')
    expect(progress).toHaveBeenLastCalledWith(100)
  })
})

describe('theme tokens', () => {
  it("reads the theme sheet's values of the theme showing, light or dark", () => {
    const { system } = createTestingPlatform().platform
    // With no choice made the light values apply, and a token the sheet lacks reads as an empty
    // string.
    expect(system.themeTokens(['--zz-gold', '--zz-card', '--zz-nothing'])).toEqual({ '--zz-gold': '#806535', '--zz-card': '#fff', '--zz-nothing': '' })
    system.setThemeChoice('dark')
    // a token the dark theme leaves alone keeps its light value
    expect(system.themeTokens(['--zz-gold', '--zz-card', '--zz-space-m'])).toEqual({ '--zz-gold': '#c9a86c', '--zz-card': '#1e1e1e', '--zz-space-m': '12px' })
  })
})
