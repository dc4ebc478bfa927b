/*
 * Runs the customer's way in, from the consent page through the code page to the page that asked
 * for the login. The tests of single screens use scripted answers, while the full login runs
 * against the real server in process, where the code is read from the server's outbox. Pages are
 * driven through visible texts and inputs, and results are read from the platform's log, storage
 * and page stack. The rate tests wrap the server transport to learn which slider puzzle was handed
 * out last, so that `slide` can solve or miss it deliberately.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeServer } from '@server/test/helpers'
import { outbox } from '@server/modules/account/testkit'
import { installTestingPlatform, raw, scripted, serverTransport, type TestingPlatform, type Transport } from '@/platform/testing'
import type { LogEntry } from '@/platform/testing/log'
import { mountPage, type MountedPage } from '@/platform/testing/mountPage'
import type { TestingIm } from '@/platform/testing/im'
import { createPinia, setActivePinia } from 'pinia'

const USER_LOGIN = '/packageLogin/pages/userLogin/userLogin'
const SMS_LOGIN = '/packageLogin/pages/smsLogin/smsLogin'

/**
 * Compares the whole trimmed text, so "同意" does not find the "不同意" button beside it. A failed
 * search throws with the page's text, which says more than a click on undefined.
 */
function buttonByText(page: MountedPage, text: string) {
  const found = page.wrapper.findAll('button').find((b) => b.text().trim() === text)
  if (!found) throw new Error(`no button "${text}" in: ${page.wrapper.text()}`)
  return found
}

/**
 * A closed popup may stay in the page while hidden, so being present is not enough.
 */
function reminderShown(page: MountedPage): boolean {
  const popup = page.wrapper.find('.reminder')
  return popup.exists() && popup.isVisible()
}

async function tap(page: MountedPage, text: string) {
  await buttonByText(page, text).trigger('click')
  await page.flush()
}

// every test starts with fresh stores, read from its own storage
beforeEach(() => setActivePinia(createPinia()))

describe('userLogin: consent before the code page', () => {
  // `void` keeps the platform object from being returned to the hook, where Vitest gives a
  // returned value a meaning of its own.
  beforeEach(() => void installTestingPlatform())

  it('asks for consent first; "不同意" keeps the box unticked, "同意" opens the code page with the return target', async () => {
    const page = await mountPage(USER_LOGIN, { preRoute: '/pages/goods/details', id: '7' }, { below: ['/pages/index/index', '/pages/goods/details'] })
    const t = page.platform
    await tap(page, '手机号登录')
    expect(reminderShown(page)).toBe(true)
    // The tap has opened the reminder and nothing else: no navigation may happen before consent.
    expect(t.log.navigations).toEqual([])

    await tap(page, '不同意')
    expect(reminderShown(page)).toBe(false)
    // Declining closes the reminder without ticking the box, so the next tap has to ask again.
    expect(page.wrapper.find('.van-checkbox__icon--checked').exists()).toBe(false)

    await tap(page, '手机号登录')
    await tap(page, '同意')
    // The whole log is compared, so a second navigation would fail. `id` precedes `preRoute`,
    // although the page was opened with them the other way round, which is the order `forward`
    // builds: the carried query first, then `preRoute`.
    expect(t.log.navigations).toEqual([
      { method: 'navigateTo', url: SMS_LOGIN + '?id=7&preRoute=/pages/goods/details', query: { id: '7', preRoute: '/pages/goods/details' }, ok: true },
    ])
    // whoever comes back from the code page consents again
    expect(page.wrapper.find('.van-checkbox__icon--checked').exists()).toBe(false)
  })

  it('goes straight on once the box is ticked; the agreement link opens the terms without ticking it', async () => {
    const page = await mountPage(USER_LOGIN, {}, { below: ['/pages/index/index'] })
    const t = page.platform
    await page.wrapper.find('.link').trigger('click')
    await page.flush()
    // Opening the terms is not consent, so the tap on the link must leave the checkbox beside it
    // alone.
    expect(t.log.navigations.at(-1)).toMatchObject({ method: 'navigateTo', url: '/package_per/pages/agreement?type=7', ok: true })
    expect(page.wrapper.find('.van-checkbox__icon--checked').exists()).toBe(false)

    await page.wrapper.find('.van-checkbox').trigger('click')
    await page.flush()
    expect(page.wrapper.find('.van-checkbox__icon--checked').exists()).toBe(true)
    await tap(page, '手机号登录')
    expect(reminderShown(page)).toBe(false)
    // Without a return target there is nothing to carry, so the URL has no query.
    expect(t.log.navigations.at(-1)).toMatchObject({ method: 'navigateTo', url: SMS_LOGIN, ok: true })
  })

  it('the picture opens the reminder with only "不同意" until the login button was tapped', async () => {
    const page = await mountPage(USER_LOGIN, {}, { below: ['/pages/index/index'] })
    // Reaches the reminder without the login button, so no login is waiting for an answer and
    // agreeing would have nothing to continue.
    await page.wrapper.find('.hero').trigger('click')
    await page.flush()
    expect(reminderShown(page)).toBe(true)
    // `toContain` on a list compares whole entries, so "不同意" does not count as "同意".
    expect(page.wrapper.findAll('button').map((b) => b.text().trim())).not.toContain('同意')
  })
})

describe('smsLogin: the code button', () => {
  // One test below fakes the timers; left in place, they would stall the waits of the tests that
  // follow.
  afterEach(() => vi.useRealTimers())

  // The empty phone has a message of its own. The second number has eleven digits but a start that
  // is refused; the third starts well but has ten digits.
  it.each([
    ['', '请输入手机号!'],
    ['12345678901', '手机号错误，请输入正确的手机号!'],
    ['1381234567', '手机号错误，请输入正确的手机号!'],
  ])('refuses the phone %j without a request', async (phone, message) => {
    const t = installTestingPlatform()
    const page = await mountPage(SMS_LOGIN, {})
    await page.wrapper.find('input[name=phone]').setValue(phone)
    await tap(page, '获取验证码')
    expect(t.log.toasts.at(-1)?.title).toBe(message)
    // The code is empty too, yet the message is still the one about the phone, which is checked
    // first.
    await tap(page, '登录')
    expect(t.log.toasts.at(-1)?.title).toBe(message)
    // An empty log also rules out the request for the server time that precedes a send.
    expect(t.log.requests).toEqual([])
  })

  it('sends the phone with its key, counts 119 down to 1, then offers a new code', async () => {
    // Only the four timer functions are faked. The date and promises stay real, so requests can
    // still settle between the jumps in time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const t = installTestingPlatform({
      transport: scripted({
        'GET /mobile/cust/common/getTime': { code: 2000, data: { time: 1766400000000 } },
        'POST /mobile/cust/common/phoneSendCode': { code: 2000, msg: '验证码发送成功' },
      }),
    })
    const page = await mountPage(SMS_LOGIN, {})
    await page.wrapper.find('input[name=phone]').setValue('13912345678')
    await tap(page, '获取验证码')
    const sent = t.log.requests.find((r) => r.path.endsWith('/phoneSendCode'))
    const { encryptBody } = await import('@/requests/cipher')
    // The key is the encrypted JSON of the phone and the server's time, with the time as a string.
    // Since the encrypted text is compared, the order of the two fields and the lack of spaces
    // matter as well. The fixed time in the script makes the value repeatable.
    expect(sent?.data).toEqual({ phone: '13912345678', key: encryptBody('{"phone":"13912345678","time":"1766400000000"}') })
    expect(t.log.toasts.at(-1)).toMatchObject({ title: '验证码发送成功', icon: 'success' })
    // The interval countdown lowers its value as it starts, so a length of 120 shows 119 straight
    // away.
    expect(page.wrapper.text()).toContain('倒计时119s')

    // 118 ticks take 119 down to 1. The next tick finds a value not above 1, stops the timer and
    // returns to the full length, which the page shows as a button ready for a new code.
    await vi.advanceTimersByTimeAsync(118_000)
    await page.flush()
    expect(page.wrapper.text()).toContain('倒计时1s')
    await vi.advanceTimersByTimeAsync(1000)
    await page.flush()
    expect(page.wrapper.text()).toContain('获取验证码')
  })

  it('a refused send or a dead server leaves the button tappable; a dead time server falls back to the clock', async () => {
    const t = installTestingPlatform({
      transport: scripted({
        'GET /mobile/cust/common/getTime': { networkError: true },
        'POST /mobile/cust/common/phoneSendCode': { code: 5000, msg: '发送太频繁，请稍后再试' },
      }),
    })
    const page = await mountPage(SMS_LOGIN, {})
    await page.wrapper.find('input[name=phone]').setValue('13912345678')
    await tap(page, '获取验证码')
    // The failed time request did not stop the send, because the page took the time from the
    // device's clock.
    expect(t.log.requestLines().at(-1)).toBe('POST /mall/mobile/cust/common/phoneSendCode')
    expect(t.log.toasts.at(-1)).toMatchObject({ title: '发送太频繁，请稍后再试', icon: 'none', mask: true })
    // A countdown started before the server's answer would show here in place of the button text.
    expect(page.wrapper.text()).toContain('获取验证码')

    // Swaps the answers under the page that is already open; this time the send itself does not
    // get through, which has a message different from a refusal.
    t.setTransport(scripted({ '/mobile/cust/common/getTime': { networkError: true }, '/phoneSendCode': { networkError: true } }))
    await tap(page, '获取验证码')
    expect(t.log.toasts.at(-1)?.title).toBe('请求失败，请重试')
    expect(page.wrapper.text()).toContain('获取验证码')
  })
})

describe('smsLogin against the server', () => {
  // A new server for each test, closed afterwards, so that a number registered in one test is new
  // again in the next.
  let app: FastifyInstance
  beforeEach(async () => {
    app = await makeServer()
  })
  afterEach(async () => {
    await app.close()
  })

  /** a logged-in merchant is on the phone: IM user in, role "2" */
  async function merchantOnPhone(): Promise<TestingPlatform> {
    // Stored session and IM login must name the same user, `store_9`, since the login under test
    // has to end both sides of the merchant's presence on the phone.
    const t = installTestingPlatform({
      transport: serverTransport(app),
      storage: { userType: '2', merchantInfo: { token: 'merchant-token', imUserId: 'store_9', imUserSig: 'sig:store_9', masterId: 9 } },
    })
    const im = t.platform.im as TestingIm
    // The user has to exist in the service before the login on the next line.
    im.service.addUser('store_9')
    await im.login({ userID: 'store_9', userSig: 'sig:store_9' })
    return t
  }

  /** the whole road: send, read the outbox (unless a code is given), log in; waits for the login's last toast */
  async function logIn(page: MountedPage, phone: string, code?: string) {
    const { log } = page.platform
    await page.wrapper.find('input[name=phone]').setValue(phone)
    await tap(page, '获取验证码')
    await vi.waitFor(() => expect(log.toasts.at(-1)?.title).toBe('验证码发送成功'))
    // A given code wins, which is how a wrong one is tried. Otherwise the code comes from the
    // outbox, and if none was sent the field stays empty.
    await page.wrapper.find('input[name=code]').setValue(code ?? (await outbox(app, phone)) ?? '')
    // Counted before the tap, because the toast of the code send is still the last one. Waiting
    // for the count to grow tells the login's toast from it.
    const toasts = log.toasts.length
    await tap(page, '登录')
    await vi.waitFor(() => expect(log.toasts.length).toBeGreaterThan(toasts))
    await page.flush()
  }

  /** the role-switch steps in the order they happened */
  function switchSteps(timeline: LogEntry[]): string[] {
    const steps: string[] = []
    // Push, IM, storage and navigation share one timeline, which is what allows their relative
    // order to be checked. Entries of other kinds, and writes to other storage keys, are dropped
    // so that unrelated work does not disturb the list.
    for (const { kind, data } of timeline) {
      const d = data as Record<string, unknown>
      if (kind === 'pushClear') steps.push('clear notifications')
      else if (kind === 'im' && d.op === 'login') steps.push(`im login ${(d.payload as { userID: string }).userID}`)
      else if (kind === 'im' && d.op === 'logout') steps.push(`im logout ${d.userID}`)
      else if (kind === 'storage' && d.op === 'set' && (d.key === 'userInfo' || d.key === 'userType')) steps.push(`store ${d.key}`)
      else if (kind === 'navigation') steps.push(`${d.method} ${d.url}`)
      else if (kind === 'pushAlias') steps.push(`alias ${d.op}`)
    }
    return steps
  }

  it('registers a new number, stores the session in the role-switch order and lands on "mine"', async () => {
    const t = await merchantOnPhone()
    // The text "undefined" can arrive as a return target. `readLoginReturn` treats it as none, and
    // the login then lands on the "mine" tab.
    const page = await mountPage(SMS_LOGIN, { preRoute: 'undefined' })
    // Cleared after the setup, or the merchant's own IM login would be the first step in the list.
    t.log.clear()
    await logIn(page, '13912345678')
    // Setting the alias is the last step and comes after the landing, so waiting for it makes the
    // timeline complete.
    await vi.waitFor(() => expect(t.push.state.alias).not.toBeNull())

    const stored = t.storageSnapshot()
    const user = stored.userInfo as Record<string, unknown>
    expect(user).toMatchObject({ phone: '13912345678', token: expect.stringMatching(/.{16,}/), imUserId: expect.stringMatching(/^cust_/) })
    expect(stored.userType).toBe('1')
    // the merchant session stays beside the new one
    expect(stored.merchantInfo).toMatchObject({ token: 'merchant-token' })
    expect(t.log.toasts.at(-1)).toMatchObject({ title: '登录成功', icon: 'success', mask: true })
    // The merchant leaves IM before the customer's session is stored, and the customer enters IM
    // after the tab switch. The list is exact, so a repeated or extra step fails as well as a
    // swapped one.
    expect(switchSteps(t.log.timeline)).toEqual([
      'clear notifications',
      'im logout store_9',
      'store userInfo',
      'store userType',
      'switchTab /pages/mine/index',
      `im login ${String(user.imUserId)}`,
      'alias set',
    ])
    expect(t.push.state.alias).toBe(user.jphushAlias)
  })

  it.each([
    ['a tab page is reached by a tab switch and loses the carried query', '/pages/shoppingCart/index', { method: 'switchTab', url: '/pages/shoppingCart/index' }],
    ['another page is opened anew with the carried query', '/pages/goods/details', { method: 'navigateTo', url: '/pages/goods/details?id=7', query: { id: '7' } }],
  ])('returns to the asking page: %s', async (_name, preRoute, landing) => {
    const t = installTestingPlatform({ transport: serverTransport(app) })
    // The goods page already lies in the stack below the login pages. The expected `navigateTo`
    // shows that it is opened again with its query instead of being returned to.
    const page = await mountPage(SMS_LOGIN, { preRoute, id: '7' }, { below: ['/pages/index/index', '/pages/goods/details', USER_LOGIN] })
    await logIn(page, '13700000007')
    expect(t.log.navigations.at(-1)).toEqual({ ...landing, ok: true })
    // The stack keeps routes without the leading slash, hence the cut.
    expect(t.stack.top()?.route).toBe(preRoute.slice(1))
  })

  it('a wrong code writes nothing and keeps the inputs', async () => {
    const t = await merchantOnPhone()
    const page = await mountPage(SMS_LOGIN, {})
    // Taken after mounting, so what the page writes while loading does not count as a change.
    const before = t.storageSnapshot()
    await logIn(page, '13912345678', '000000')
    // No login request goes out at all: the wrong code is refused at an earlier step, which is why
    // the session storage cannot have changed.
    expect(t.log.requestLines().filter((l) => l.endsWith('/login'))).toEqual([])
    expect(t.storageSnapshot()).toEqual(before)
    expect(t.log.toasts.at(-1)?.icon).toBe('none')
    expect((page.wrapper.find('input[name=code]').element as HTMLInputElement).value).toBe('000000')
    expect(t.log.navigations).toEqual([])
  })
})

describe('smsLogin past the normal rate', () => {
  // Created inside each test, because the two need different limits; only the closing is shared.
  let app: FastifyInstance
  afterEach(async () => {
    await app.close()
  })

  // Written by `transport` and read by `slide`. It follows the newest puzzle, so a slide after a
  // miss looks up the one handed out last.
  let lastCheckId = ''
  /** the server in process, noting the id of the last puzzle it handed out */
  function transport(): Transport {
    const server = serverTransport(app)
    return async (req) => {
      const res = await server(req)
      if (req.path.endsWith('/humanCheck')) {
        // The body may arrive as text or already parsed; both are accepted so that the id is found
        // either way.
        const body = (typeof res.data === 'string' ? JSON.parse(res.data) : res.data) as { data: { checkId: string } }
        lastCheckId = body.data.checkId
      }
      return res
    }
  }

  /** a slide as a person makes it: to where the puzzle's notch is (read from the development helper), or elsewhere */
  async function slide(page: MountedPage, onTarget: boolean) {
    // The picture is drawn from the puzzle's answer, so once it is there the id has been noted as
    // well.
    await vi.waitFor(() => expect(page.wrapper.find('.human-check .picture').exists()).toBe(true))
    const checkId = lastCheckId
    const { checkX } = (await app.inject({ method: 'GET', url: `/dev/humanCheck?checkId=${checkId}` })).json<{ checkX: number }>()
    const slider = page.wrapper.findComponent({ name: 'van-slider' })
    // A hit is one unit off, as a hand would be, so the server must allow some tolerance. A miss
    // is 60 off, towards the side that has room: a notch at 150 gives 90, one at 80 gives 140.
    const x = onTarget ? checkX + 1 : checkX > 100 ? checkX - 60 : checkX + 60
    // These stand in for a drag: the value moves first, then `change` marks the release. The order
    // matters because the page should hold the new position by the time it handles the release.
    slider.vm.$emit('update:modelValue', x)
    slider.vm.$emit('change', x)
    await page.flush()
  }

  it('shows the slider puzzle instead of a refusal, sends the code once it is solved, and asks again after a miss', async () => {
    // With one message allowed per address, the first phone uses up the allowance and the second
    // phone, coming from the same address, meets the puzzle.
    app = await makeServer({ settings: { limits: { smsPerAddress: 1 } } })
    const t = installTestingPlatform({ transport: transport() })
    const page = await mountPage(SMS_LOGIN, {})
    await page.wrapper.find('input[name=phone]').setValue('13912340001')
    await tap(page, '获取验证码')
    await vi.waitFor(() => expect(t.log.toasts.at(-1)?.title).toBe('验证码发送成功'))

    // a second phone from the same address: past the rate
    const second = await mountPage(SMS_LOGIN, {})
    await second.wrapper.find('input[name=phone]').setValue('13912340002')
    await tap(second, '获取验证码')
    await vi.waitFor(() => expect(second.wrapper.find('.human-check').isVisible()).toBe(true))
    expect(second.wrapper.find('.human-check .note').text()).toBe('拖动下方滑块，使拼图与缺口吻合')

    await slide(second, false)
    await vi.waitFor(() => expect(second.wrapper.find('.human-check .note').text()).toBe('安全验证未通过，请重试'))
    // The miss must not have sent a code: the outbox has nothing for this phone until the puzzle
    // is solved.
    expect(await outbox(app, '13912340002')).toBeNull()

    await slide(second, true)
    // The countdown starts without another tap on the button, so solving the puzzle resumes the
    // send that was held back.
    await vi.waitFor(() => expect(second.wrapper.text()).toContain('倒计时'))
    expect(await outbox(app, '13912340002')).toMatch(/^\d{6}$/)
    expect(second.wrapper.find('.human-check').isVisible()).toBe(false)
  })

  it('sends nothing and frees the button when the puzzle is closed', async () => {
    // With both limits at 1 the first code still goes out, and the next phone is asked to solve
    // the puzzle.
    app = await makeServer({ settings: { limits: { smsPerAddress: 1, smsCheckAbove: 1 } } })
    const t = installTestingPlatform({ transport: transport() })
    const page = await mountPage(SMS_LOGIN, {})
    await page.wrapper.find('input[name=phone]').setValue('13912340003')
    await tap(page, '获取验证码')
    await vi.waitFor(() => expect(t.log.toasts.at(-1)?.title).toBe('验证码发送成功'))
    // the countdown holds the button of this page: a fresh page asks for the other phone
    const other = await mountPage(SMS_LOGIN, {})
    await other.wrapper.find('input[name=phone]').setValue('13912340004')
    await tap(other, '获取验证码')
    await vi.waitFor(() => expect(other.wrapper.find('.human-check .picture').exists()).toBe(true))
    // Counted while the puzzle is open, so the attempt that brought it up is included and closing
    // must add nothing to it.
    const sends = t.log.requests.filter((r) => r.path.endsWith('/phoneSendCode')).length
    await other.wrapper.find('.human-check button[aria-label="关闭"]').trigger('click')
    await other.flush()
    expect(other.wrapper.find('.human-check').isVisible()).toBe(false)
    expect(t.log.requests.filter((r) => r.path.endsWith('/phoneSendCode')).length).toBe(sends)
    // The button offers a code again instead of a countdown, so a closed puzzle does not lock the
    // user out.
    expect(other.wrapper.text()).toContain('获取验证码')
  })
})

describe('the slider puzzle', () => {
  it('says a puzzle that could not be fetched, and fetches it again on a tap', async () => {
    // The route reads this at each request, so the same page can fail first and succeed after the
    // tap.
    let reachable = false
    // The image data is only a stub: the test looks for the picture element and does not need it
    // to decode.
    const PUZZLE = { checkId: 'c'.repeat(104), width: 300, height: 160, pieceSize: 48, pieceY: 40, picture: 'data:image/jpeg;base64,AA==', piece: 'data:image/png;base64,AA==' }
    // `humanCheck: true` beside the code 5000 is what opens the puzzle. The same code without it,
    // as in the refusal test above, ends in a plain toast.
    installTestingPlatform({
      transport: scripted({
        'GET /mobile/cust/common/getTime': { code: 2000, data: { time: Date.now() } },
        'POST /mobile/cust/common/phoneSendCode': raw({ code: 5000, msg: '请先完成安全验证', data: { humanCheck: true } }),
        'GET /mobile/cust/common/humanCheck': () => (reachable ? { code: 2000, data: PUZZLE } : { networkError: true }),
      }),
    })
    const page = await mountPage(SMS_LOGIN, {})
    await page.wrapper.find('input[name=phone]').setValue('13912340009')
    await tap(page, '获取验证码')
    // The failure shows inside the puzzle's own area, and that note is also what the user taps to
    // fetch again.
    await vi.waitFor(() => expect(page.wrapper.find('.human-check .stage-note').text()).toBe('加载失败，点击重试'))
    reachable = true
    await page.wrapper.find('.human-check .stage-note').trigger('click')
    await vi.waitFor(() => expect(page.wrapper.find('.human-check .picture').exists()).toBe(true))
  })
})
