/*
 * Exercises the settings routes of both roles over HTTP: notice switches, feedback and the
 * questionnaire. Before each test a new server is started with one customer logged in, and `app`,
 * `token` and `custId` are shared from there; further customers or a merchant are logged in where
 * a test needs to show that accounts do not affect each other. Refusals are checked by code or
 * message, and stored rows are read straight from the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { NoticeSwitches, Question } from '@protocol/shapes/personal'
import { now } from '../../core/time'
import { call, loginAsCustomer, loginAsMerchant, startWithCustomer } from '../../test/helpers'
import { FEEDBACK_PER_HOUR } from './feedback'
import { seedSurvey } from './survey'

let app: FastifyInstance
let token: string
let custId: number

// The leading semicolon keeps the parenthesised destructuring a statement of its own in this
// semicolon-free style.
beforeEach(async () => {
  ;({ app, token, custId } = await startWithCustomer())
})
afterEach(() => app.close())

describe('notice switches', () => {
  const MERCH = '/mobile/merch/setting/noticeSwitch'
  it('the main switch sets every kind, and the last kind turned off turns it off, for that account only', async () => {
    const m = await loginAsMerchant(app, app.ctx.db, 1)
    const get = async () => (await call<NoticeSwitches>(app, 'GET', `${MERCH}/getList`, {}, { token: m.token })).data!
    const first = await get()
    expect(first).toMatchObject({ mainState: true, kfState: true, shenheState: true, tixianState: true, xiajiaState: true })
    // Sending only the main switch as off must carry all four merchant kinds with it.
    await call(app, 'POST', `${MERCH}/update`, { id: first.id, mainState: false }, { token: m.token })
    expect(await get()).toMatchObject({ mainState: false, kfState: false, shenheState: false, tixianState: false, xiajiaState: false })
    // One kind turned on brings the main switch back on, while the other kinds stay off. It is
    // then the only one on, so turning it off again takes the main switch down too.
    await call(app, 'POST', `${MERCH}/update`, { id: first.id, tixianState: true }, { token: m.token })
    expect(await get()).toMatchObject({ mainState: true, tixianState: true, kfState: false })
    await call(app, 'POST', `${MERCH}/update`, { id: first.id, tixianState: false }, { token: m.token })
    expect((await get()).mainState).toBe(false)

    // the customer's record is another one, and the merchant's id is not the customer's to change
    const mine = (await call<NoticeSwitches>(app, 'GET', '/mobile/cust/setting/noticeSwitch/getList', {}, { token })).data!
    expect(mine.id).not.toBe(first.id)
    expect(mine.mainState).toBe(true)
    // The id is a real record but belongs to the merchant, so the customer's request is refused.
    // The next call shows that a value that is no boolean is refused as well.
    expect((await call(app, 'POST', '/mobile/cust/setting/noticeSwitch/update', { id: first.id, kfState: true }, { token })).code).toBe(5000)
    expect((await call(app, 'POST', '/mobile/cust/setting/noticeSwitch/update', { id: mine.id, kfState: 'maybe' }, { token })).code).toBe(5000)
    expect((await call(app, 'POST', '/mobile/cust/setting/noticeSwitch/update', { id: mine.id, kfState: false }, { token })).code).toBe(2000)
    // Turning off `kfState` alone also turns the customer's main switch off, by the same last-kind
    // rule.
    expect((await call<NoticeSwitches>(app, 'GET', '/mobile/cust/setting/noticeSwitch/getList', {}, { token })).data).toMatchObject({ mainState: false, kfState: false })
  })
})

describe('feedback', () => {
  // The default for `as` is evaluated at each call, so it picks up the token that `beforeEach` has
  // just set.
  const send = (fields: Record<string, unknown>, as = token) => call(app, 'POST', '/mobile/cust/setting/feedback/add', fields, { token: as })
  // A valid form, its text 11 characters long. Each refusal case below overrides a single field,
  // so the message can come only from that field.
  const form = { feedbackType: 1, feedbackText: '页面打开很慢，经常卡顿', imageUrl: '', contactInfo: '13800000001' }

  // The lengths sit one step outside the limits: 9 characters under the minimum of 10, 301 over
  // 300, 21 over 20. Five picture names give the count message although none was uploaded, because
  // the count is checked before the lookup.
  it.each([
    [{ feedbackType: 3 }, '问题类型格式不正确'],
    [{ feedbackText: '太慢了太慢了太慢了' }, '反馈内容请至少超过10个字'],
    [{ feedbackText: '长'.repeat(301) }, '反馈内容不能超过300个字'],
    [{ contactInfo: '1'.repeat(21) }, '联系方式不能超过20个字'],
    [{ imageUrl: 'upload/202612/not-mine.png' }, '图片无效，请重新上传'],
    [{ imageUrl: 'a,b,c,d,e' }, '最多上传4张图片'],
  ])('refuses %# with its own message', async (change, msg) => {
    const res = await send({ ...form, ...change })
    expect(res.code).toBe(5000)
    expect(res.msg).toBe(msg)
  })

  it("stores the text, the sender's own uploads and the contact, a few an hour", async () => {
    const other = await loginAsCustomer(app, app.ctx.db, '13800000077')
    // Writes the upload records directly. The `c` plus customer id form must match what
    // `accountOf` returns for a customer session, or the sender's own picture would be refused
    // too.
    await app.ctx.db.insertInto('uploads').values([
      { account: `c${custId}`, path: 'upload/202612/a.png', bytes: 10, created_at: now() },
      { account: `c${other.custId}`, path: 'upload/202612/b.png', bytes: 10, created_at: now() },
    ]).execute()
    // Another customer's picture is refused before anything is stored, so this attempt does not
    // count towards the hourly limit.
    expect((await send({ ...form, imageUrl: 'upload/202612/b.png' })).code).toBe(5000)
    // This text is exactly 10 characters, the shortest accepted.
    expect((await send({ ...form, feedbackText: '十个字刚好够提交了吧', imageUrl: 'upload/202612/a.png' })).code).toBe(2000)
    const rows = await app.ctx.db.selectFrom('feedbacks').selectAll().execute()
    expect(rows).toEqual([expect.objectContaining({ role: 'cust', owner_id: custId, feedback_type: 1, pictures: '["upload/202612/a.png"]', contact: '13800000001' })])
    // Starts at 1 because one feedback is already stored. Four more reach the limit of 5, and the
    // sixth is refused; another customer can still send.
    for (let i = 1; i < FEEDBACK_PER_HOUR; i++) expect((await send(form)).code).toBe(2000)
    expect((await send(form)).msg).toBe('反馈过于频繁，请稍后再试')
    expect((await send(form, other.token)).code).toBe(2000)
    const m = await loginAsMerchant(app, app.ctx.db, 1)
    expect((await call(app, 'POST', '/mobile/merch/setting/feedback/add', { ...form, feedbackType: 2 }, { token: m.token })).code).toBe(2000)
    expect(await app.ctx.db.selectFrom('feedbacks').select('owner_id').where('role', '=', 'merch').execute()).toEqual([{ owner_id: m.empId }])
  })
})

describe('questionnaire', () => {
  const load = async (as = token) => (await call<{ questionnaireList: Question[] }>(app, 'GET', '/mobile/cust/user/getQuestionnaire', {}, { token: as })).data!.questionnaireList
  const save = (content: unknown, as = token) => call<{ msg: string }>(app, 'POST', '/mobile/cust/user/saveQuestionnaire', { content }, { token: as })
  // Fills in values by position and keeps the question's own blank value where the list is
  // shorter. With ['1', []] the two text questions stay ''.
  const answer = (qs: Question[], values: Array<string | string[]>) => qs.map((q, i) => ({ ...q, value: values[i] ?? q.value }))

  // Runs after the outer `beforeEach`, so `app` is already set when the survey is seeded.
  beforeEach(() => seedSurvey(app.ctx.db))

  it('serves a question of each type and checks the answers against its own questions, once per customer', async () => {
    const qs = await load()
    expect(qs.map((q) => [q.type, q.required])).toEqual([['radio', true], ['checkbox', true], ['input', false], ['textarea', false]])
    // the client's marks count for nothing: a required question made optional, an option made up, a type changed
    expect((await save(answer(qs.map((q) => ({ ...q, required: false })), ['1', []]))).msg).toBe('请完成所有带必填项（“*”）的题目。')
    // The radio question offers values 1 to 3, so '9' is refused. The checkbox question offers 1
    // to 4, so one unknown '7' spoils the whole answer.
    expect((await save(answer(qs, ['9', ['1']]))).code).toBe(5000)
    expect((await save(answer(qs, ['1', ['1', '7']]))).code).toBe(5000)
    // The sent type is ignored: the server still reads the second question as a checkbox, which
    // needs an array, so the plain '2' fails.
    expect((await save(answer(qs.map((q) => ({ ...q, type: 'input' as const })), ['1', '2']))).code).toBe(5000)
    expect((await save('not json')).code).toBe(5000)
    // Records without an `id` match no question, so both required questions count as unanswered.
    expect((await save(qs.map(({ id: _drop, ...q }, i) => ({ ...q, value: i === 0 ? '1' : ['2'] })))).code).toBe(5000)

    // Sent as a JSON string this time, where the earlier attempts sent arrays. The repeated '3' is
    // stored once, and the blank text questions are stored as ''.
    const ok = await save(JSON.stringify(answer(qs, ['2', ['1', '3', '3']])))
    expect(ok).toMatchObject({ code: 2000, data: { msg: '提交成功，感谢您的参与' } })
    const stored = await app.ctx.db.selectFrom('survey_answers').select('answers').where('cust_id', '=', custId).executeTakeFirstOrThrow()
    expect(JSON.parse(stored.answers)).toEqual([
      { questionId: qs[0]!.id, value: '2' },
      { questionId: qs[1]!.id, value: ['1', '3'] },
      { questionId: qs[2]!.id, value: '' },
      { questionId: qs[3]!.id, value: '' },
    ])
    // The second insert conflicts on survey and customer and adds no row, which is reported as
    // already submitted. The refused attempts above stored nothing and so did not use up the one
    // answer.
    expect((await save(answer(qs, ['1', ['1']]))).msg).toBe('您已提交过本问卷，感谢参与')
    const other = await loginAsCustomer(app, app.ctx.db, '13800000076')
    expect((await save(answer(qs, ['1', ['4']]), other.token)).code).toBe(2000)
    expect((await call(app, 'GET', '/mobile/cust/user/getQuestionnaire', {})).code).toBe(1001)
  })

  it('says who has answered already, and names the question whose text is too long', async () => {
    const answered = async (as = token) => (await call<{ answered: boolean }>(app, 'GET', '/mobile/cust/user/getQuestionnaire', {}, { token: as })).data!.answered
    expect(await answered()).toBe(false)
    const qs = await load()
    // 501 characters is one over the limit, and the message carries the question's label. The next
    // save, with exactly 500, passes.
    expect((await save(answer(qs, ['1', ['1'], '', '好'.repeat(501)]))).msg).toBe('“您对我们有什么建议？”的答案不能超过500个字')
    expect((await save(answer(qs, ['1', ['1'], '', '好'.repeat(500)]))).code).toBe(2000)
    expect(await answered()).toBe(true)
    // The flag belongs to the customer: someone else still sees the survey as unanswered.
    expect(await answered((await loginAsCustomer(app, app.ctx.db, '13800000075')).token)).toBe(false)
  })
})
