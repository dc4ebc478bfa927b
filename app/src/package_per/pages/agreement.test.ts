// @vitest-environment jsdom
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { loginAsCustomer, loginAsMerchant, makeServer } from '@server/test/helpers'
import { installTestingPlatform, scripted, serverTransport } from '@/platform/testing'
import { mountPage, type MountedPage } from '@/platform/testing/mountPage'
import { createPinia, setActivePinia } from 'pinia'

const AGREEMENT = '/package_per/pages/agreement'

/**
 * The trimmed labels in page order; an empty array means the page shows no button.
 */
function buttons(page: MountedPage): string[] {
  return page.wrapper.findAll('button').map((b) => b.text().trim())
}

// every test starts with fresh stores, read from its own storage
beforeEach(() => setActivePinia(createPinia()))

describe('agreement page against the server', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await makeServer()
  })
  afterAll(async () => {
    await app.close()
  })

  // Type 5 is read soon after mounting, so its consent button still stands at the full five
  // seconds.
  it.each([
    [9, '注销用户账号协议', ['确定注销账号']],
    [5, '开店协议', ['(5s)已阅读并同意条款']],
    [7, '用户服务条款与隐私协议', []],
  ])('type %i: title "%s", buttons %j', async (type, title, expected) => {
    const t = installTestingPlatform({ transport: serverTransport(app) })
    const page = await mountPage(AGREEMENT, { type: String(type), extra: 'ignored' })
    // The text arrives after mounting, so title, buttons and loading state are read only once it
    // is there.
    await vi.waitFor(() => expect(page.wrapper.find('.rich').text()).not.toBe(''))
    expect(t.ui.title).toBe(title)
    expect(buttons(page)).toEqual(expected)
    expect(t.ui.loading).toBeNull()
  })

  it('cancelling the account clears both sessions, leaves the IM service and restarts on home', async () => {
    // Both a customer and a merchant are logged in, so the test can see that closing the customer
    // account ends the merchant session as well.
    const customer = await loginAsCustomer(app, app.ctx.db, '13600000006')
    const merchant = await loginAsMerchant(app, app.ctx.db, 1)
    const t = installTestingPlatform({
      transport: serverTransport(app),
      storage: {
        userType: '1',
        userInfo: { uid: String(customer.custId), token: customer.token, jphushAlias: 'jc_x', jphushSeq: 1 },
        merchantInfo: { token: merchant.token, masterId: 1 },
      },
      // first the user thinks again, then confirms
      modalAnswers: [false, true],
    })
    const page = await mountPage(AGREEMENT, { type: '9' }, { below: ['/pages/index/index', '/package_per/pages/information'] })
    // This tap gets the first scripted modal answer, false: the question is shown but no /delCus
    // request may leave.
    await page.wrapper.find('button').trigger('click')
    await page.flush()
    expect(t.log.modals[0]).toMatchObject({ title: '提示', content: '您确定要注销用户账号吗？注销后将无法恢复。', confirmColor: '#806535', showCancel: true })
    expect(t.log.requestLines().filter((l) => l.endsWith('/delCus'))).toEqual([])

    // The second tap gets the answer true. The restart on home is waited for, as it comes after
    // the server has answered.
    await page.wrapper.find('button').trigger('click')
    await vi.waitFor(() => expect(t.log.navigations).toHaveLength(1))
    expect(t.log.navigations[0]).toMatchObject({ method: 'reLaunch', url: '/pages/index/index', ok: true })
    // An exact comparison: userInfo and merchantInfo must both be gone, while userType stays.
    expect(t.storageSnapshot()).toEqual({ userType: '1' })
    // the customer is gone on the server too
    const row = await app.ctx.db.selectFrom('customers').select('id').where('phone', '=', '13600000006').executeTakeFirst()
    expect(row).toBeUndefined()
  })
})

describe('agreement page with scripted answers', () => {
  // Runs after a failed test too, so fake timers cannot last into the next one.
  afterEach(() => void vi.useRealTimers())

  it('counts five seconds before the store-opening consent leads on', async () => {
    // Only the timeout and interval functions are faked; everything else, the Date object
    // included, keeps running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const t = installTestingPlatform({ transport: scripted({ '/queryMessageConfByType': { code: 2000, data: { content: '<p>开店须知</p>' } } }) })
    const page = await mountPage(AGREEMENT, { type: '5' }, { below: ['/pages/index/index'] })
    // Looked up anew on each call, so the label and the tap belong to the button as it is rendered
    // now.
    const consent = () => page.wrapper.find('button')
    const texts: string[] = []
    // Each turn reads the label, taps the button and moves the clock on by one second. The first
    // turn reads 5s at 0 ms and the fifth reads 1s at 4000 ms, so the clock stands at 5000 ms
    // after the loop.
    for (let i = 0; i < 5; i++) {
      texts.push(consent().text().trim())
      await consent().trigger('click')
      await vi.advanceTimersByTimeAsync(1000)
      await page.flush()
    }
    expect(texts).toEqual(['(5s)已阅读并同意条款', '(4s)已阅读并同意条款', '(3s)已阅读并同意条款', '(2s)已阅读并同意条款', '(1s)已阅读并同意条款'])
    // Five taps were made during the countdown and none of them may have led on.
    expect(t.log.navigations).toEqual([])
    expect(consent().text().trim()).toBe('已阅读并同意条款')
    await consent().trigger('click')
    await page.flush()
    expect(t.log.navigations).toEqual([
      { method: 'navigateTo', url: '/packageSellerMine/pages/storeInfo/storeInfo?type=custopen', query: { type: 'custopen' }, ok: true },
    ])
  })

  it('shows server pictures under the image base and drops anything that could run', async () => {
    installTestingPlatform({
      transport: scripted({
        '/queryMessageConfByType': {
          code: 2000,
          data: { content: '<p onclick="steal()">条款<img src="upload/a.png" width="900"><script>steal()</script><a href="javascript:steal()">x</a></p>' },
        },
      }),
    })
    const page = await mountPage(AGREEMENT, { type: '8' })
    const html = page.wrapper.find('.rich').html()
    // The relative path upload/a.png is put under /mall/, and the fixed width of 900 gives way to
    // a maximum width, so a wide picture fits the page.
    expect(page.wrapper.find('.rich img').attributes('src')).toBe('/mall/upload/a.png')
    expect(page.wrapper.find('.rich img').attributes('style')).toContain('max-width:100%')
    // Tested on the rendered html as a whole, so a leftover in a tag, an attribute or a link
    // target fails alike.
    expect(html).not.toMatch(/script|onclick|javascript:|width="900"/)
  })

  it('a failed fetch leaves the page empty without buttons', async () => {
    // A code of 5000 counts as a failed answer, and its msg is what the toast must show.
    const t = installTestingPlatform({ transport: scripted({ '/queryMessageConfByType': { code: 5000, msg: '协议不存在' } }) })
    const page = await mountPage(AGREEMENT, { type: '6' })
    // Nothing is waited for here: the checks rely on mountPage having let the scripted answer
    // through.
    expect(page.wrapper.find('.rich').text()).toBe('')
    expect(buttons(page)).toEqual([])
    expect(t.log.toasts.at(-1)?.title).toBe('协议不存在')
  })
})
