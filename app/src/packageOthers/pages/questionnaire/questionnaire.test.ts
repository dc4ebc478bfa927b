/*
 * Takes the questionnaire page through login, answering and a second visit, against a real server
 * in the test process with a seeded survey. Each test installs a platform, with or without a
 * stored session, and then mounts the page into the shared `page` that `tap` works on. The server
 * and its database live for the whole file, so answers saved by a customer stay saved.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { loginAsCustomer, makeServer } from '@server/test/helpers'
import { seedSurvey } from '@server/modules/settings/survey'
import { installTestingPlatform, serverTransport, type TestingPlatform } from '@/platform/testing'
import { mountPage, type MountedPage } from '@/platform/testing/mountPage'
import { answerPhoneAuth } from '@/platform/testing/phoneAuth'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeServer()
  await seedSurvey(app.ctx.db)
})
afterAll(() => app.close())
beforeEach(() => setActivePinia(createPinia()))
// Tests switch to fake timers at different points and rely on this hook to switch back, even after
// a failure.
afterEach(() => void vi.useRealTimers())

const ROUTE = '/packageOthers/pages/questionnaire/index'
let t: TestingPlatform
let page: MountedPage

/**
 * `index` counts matches over the whole page, not within one question. The flush lets the page
 * finish its reaction before the next check.
 */
async function tap(selector: string, index = 0) {
  await page.wrapper.findAll(selector)[index]!.trigger('click')
  await page.flush()
}

describe('questionnaire', () => {
  it('without a session asks to log in, and takes the SMS login road back here where the quick login is unavailable', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    t = installTestingPlatform({ transport: serverTransport(app) })
    page = await mountPage(ROUTE)
    expect(page.wrapper.find('.popup-text').text()).toBe('您未登录，请先登录')
    // Without a session the survey is not even asked for; the popup is all the page shows.
    expect(t.log.requests).toEqual([])
    await tap('.login-popup button')
    expect(t.log.timeline.some((e) => e.kind === 'getPhoneNumber')).toBe(true)
    expect(t.log.toasts.at(-1)!.title).toBe('当前环境不支持手机号快捷登录，请使用短信验证码登录')
    // The toast stays readable for 1500 ms before the page moves on; preRoute carries this page's
    // route so that the login can return here.
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.log.navigations.at(-1)).toMatchObject({ method: 'reLaunch', url: expect.stringMatching(/^\/packageLogin\/pages\/userLogin\/userLogin\?.*preRoute=\/packageOthers\/pages\/questionnaire\/index/) })
  })

  it('checks the required answers first, then saves and goes home', async () => {
    // Each customer in this file has a number of their own, since the server remembers who has
    // answered and would show the closing notice instead of the questions.
    const c = await loginAsCustomer(app, app.ctx.db, '13900009001')
    t = installTestingPlatform({ transport: serverTransport(app), storage: { userType: '1', userInfo: { uid: String(c.custId), token: c.token } } })
    page = await mountPage(ROUTE)
    await vi.waitFor(() => expect(page.wrapper.findAll('.question')).toHaveLength(4))
    // The leading "*" marks a required question, so the first two must be answered and the last
    // two may stay empty.
    expect(page.wrapper.findAll('.question .label').map((l) => l.text())).toEqual(['*1、您多久在Zozodu购物一次？', '*2、您常买哪些商品？', '3、您的职业', '4、您对我们有什么建议？'])

    // two unanswered required questions: one toast
    await tap('.submit button')
    expect(t.log.toasts.map((x) => x.title)).toEqual(['请完成所有带必填项（“*”）的题目。'])
    await tap('.van-radio', 1)
    // a choice ticked and unticked again is no answer
    await tap('.van-checkbox', 0)
    // Unticking leaves an empty list, which `firstUnanswered` treats like no answer at all.
    await tap('.van-checkbox', 0)
    await tap('.submit button')
    expect(t.log.toasts).toHaveLength(2)
    expect(t.log.requestLines().filter((l) => l.endsWith('/saveQuestionnaire'))).toEqual([])

    // Box index 2 is stored as "3", just as radio index 1 above is stored as "2".
    await tap('.van-checkbox', 2)
    // Faked only now, so the loading before it ran on the real clock. From here the delay before
    // going home passes only as the test, or the polling of `vi.waitFor`, moves the timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap('.submit button')
    await vi.waitFor(() => expect(t.log.toasts.at(-1)!.title).toBe('提交成功，感谢您的参与'))
    // a tap while the success toast shows sends nothing more
    await tap('.submit button')
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.log.requestLines().filter((l) => l.endsWith('/saveQuestionnaire'))).toHaveLength(1)
    expect(t.log.toasts.at(-1)!.title).toBe('提交成功，感谢您的参与')
    expect(t.log.navigations.at(-1)).toMatchObject({ method: 'switchTab', url: '/pages/index/index' })
    const stored = await app.ctx.db.selectFrom('survey_answers').select('answers').where('cust_id', '=', c.custId).executeTakeFirstOrThrow()
    // Answers are stored in question order: a text for the radio, a list for the checkboxes, and
    // an empty text for each optional question left alone.
    expect(JSON.parse(stored.answers).map((a: { value: unknown }) => a.value)).toEqual(['2', ['3'], '', ''])
  })

  it('the quick login authorizes the phone’s number, logs the customer in and loads the survey; a refusal stays', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    t = installTestingPlatform({ transport: serverTransport(app) })
    // The answers are used in turn: the first tap is refused, the second hands over the number.
    answerPhoneAuth(t.log, 'deny', '13900009003')
    page = await mountPage(ROUTE)
    await tap('.login-popup button')
    // A refusal is the customer's own choice, so it brings no message and the popup simply stays
    // for another try.
    expect(t.log.toasts).toEqual([])
    expect(page.wrapper.find('.login-popup').isVisible()).toBe(true)

    await tap('.login-popup button')
    await vi.waitFor(() => expect(t.log.toasts.at(-1)).toMatchObject({ title: '登录成功', mask: true }))
    expect(t.storageSnapshot()).toMatchObject({ userType: '1', userInfo: { phone: '13900009003', token: expect.any(String) } })
    // The survey loads only after the login toast has had its 1500 ms.
    await vi.advanceTimersByTimeAsync(1500)
    await vi.waitFor(() => expect(page.wrapper.findAll('.question')).toHaveLength(4))
    await vi.waitFor(() => expect(page.wrapper.find('.login-popup').isVisible()).toBe(false))
    expect(t.ui.loading).toBeNull()
  })

  it('a customer who answered sees so at once; the text answers stop at the length the server keeps', async () => {
    const c = await loginAsCustomer(app, app.ctx.db, '13900009004')
    t = installTestingPlatform({ transport: serverTransport(app), storage: { userType: '1', userInfo: { uid: String(c.custId), token: c.token } } })
    page = await mountPage(ROUTE)
    await vi.waitFor(() => expect(page.wrapper.findAll('.question')).toHaveLength(4))
    const text = page.wrapper.find('.question textarea')
    // 600 characters go in and 500 remain in the field, so the customer sees the cut before
    // submitting.
    await text.setValue('好'.repeat(600))
    expect((text.element as HTMLTextAreaElement).value).toHaveLength(500)
    await tap('.van-radio', 0)
    await tap('.van-checkbox', 0)
    await tap('.submit button')
    await vi.waitFor(() => expect(t.log.toasts.at(-1)!.title).toBe('提交成功，感谢您的参与'))

    // A new store and a new platform keep nothing but the uid and token, so the page can learn of
    // the earlier answers only from the server.
    setActivePinia(createPinia())
    t = installTestingPlatform({ transport: serverTransport(app), storage: { userType: '1', userInfo: { uid: String(c.custId), token: c.token } } })
    page = await mountPage(ROUTE)
    await vi.waitFor(() => expect(page.wrapper.find('.answered').exists()).toBe(true))
    expect(page.wrapper.text()).toContain('您已提交过本问卷，感谢参与')
    expect(page.wrapper.findAll('.question')).toHaveLength(0)
    await tap('.answered button')
    expect(t.log.navigations.at(-1)).toMatchObject({ method: 'switchTab', url: '/pages/index/index' })
  })
})
