/*
 * Drives one seeded server through its console operations and checks sign-in, sessions, roles,
 * review decisions, the audit log and the dashboard, mostly by answer code and message, in places
 * by reading the database afterwards. The server, one merchant token and four operator jars are
 * shared by the whole run, and rows made by one test stay for the next, so tests keep apart by
 * using accounts and goods names of their own. A jar carries the cookie and CSRF token from call
 * to call; a call with an empty jar starts without a session. The test that needs another address
 * limit makes and closes its own server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import * as OTPAuth from 'otpauth'
import { call, loginAsCustomer, loginAsMerchant, makeServer } from '../../test/helpers'
import { createGoods, matrixOf, skuRecord } from '../publish/testkit'
import { addOperator, hashPassword } from './accounts'
import { ALREADY_DECIDED } from './reviewOps'
import { CSRF_REFUSED } from './router'
import { consoleCall, signedInOperator, TEST_PASSWORD, totpNow, type Jar } from './testkit'

let app: FastifyInstance
/**
 * An app token, not a console session: it creates goods through the phone's endpoints, and the
 * console itself answers it with 1001.
 */
let merchantToken: string
let admin: Jar
let reviewer: Jar
/**
 * A second reviewer with a session of its own, so two decisions on one goods can come from
 * different operators at the same moment.
 */
let reviewer2: Jar
let finance: Jar

/**
 * Creates goods and then saves their SKU record, which needs the new id; after both steps the
 * goods stand in the review queue. The answer of the save is not checked here, so a failure shows
 * up in the caller's next expectation. Pick a distinctive name where the queue is searched by
 * keyword and an exact total is expected.
 */
async function waitingGoods(name: string): Promise<number> {
  const m = await matrixOf(app, merchantToken)
  const id = await createGoods(app, merchantToken, { name })
  await call(app, 'POST', '/mobile/merch/goods/saveGoodsSku', skuRecord(m, id), { token: merchantToken })
  return id
}

/** a merchant account of the back office with a password, working for the given stores */
async function merchantAccount(account: string, storeIds: number[], password = TEST_PASSWORD): Promise<void> {
  const db = app.ctx.db
  const at = Date.now()
  const acc = await db.insertInto('merchant_accounts').values({ account, pwd_hash: await hashPassword(password), cust_id: null, created_at: at }).returning('id').executeTakeFirstOrThrow()
  for (const storeId of storeIds) {
    // Store 1 is used by several accounts here, and inserting a store id twice would fail, so a
    // store is added just when it is absent.
    const s = await db.selectFrom('stores').select('id').where('id', '=', storeId).executeTakeFirst()
    if (!s) await db.insertInto('stores').values({ id: storeId, name: `后台店铺${storeId}`, im_user_id: `bo_${storeId}`, jpush_alias: `bo_${storeId}`, created_at: at }).execute()
    // One employee row per store is what gives the account access: [1, 2] makes two rows, after
    // which store 2 can be picked and store 3 is refused.
    await db.insertInto('employees').values({ account_id: acc.id, store_id: storeId, nick_name: '', created_at: at }).execute()
  }
}

beforeAll(async () => {
  // The seed matters: the store goods test expects a non-empty list before a test here has created
  // goods. The logins below need the server's context, so it comes first.
  app = await makeServer({ seed: true })
  ;({ token: merchantToken } = await loginAsMerchant(app, app.ctx.db, 1))
  admin = await signedInOperator(app, 'root', 'admin')
  reviewer = await signedInOperator(app, 'rev1', 'reviewer')
  reviewer2 = await signedInOperator(app, 'rev2', 'reviewer')
  finance = await signedInOperator(app, 'fin1', 'finance')
})
afterAll(() => app.close())
// Runs after a failed test too. The idle test moves the clock by more than twelve hours, and
// leaving it there would carry that time into later tests, which rely on the shared sessions still
// being alive.
afterEach(() => vi.useRealTimers())

describe('console sign-in', () => {
  // The one-time password does open a session, but one in which even the role's own goods queue is
  // closed until changePassword succeeds. The same jar then works on without a new sign-in.
  it('makes an operator replace the one-time password before anything else', async () => {
    const { password } = await addOperator(app.ctx.db, 'newbie', 'reviewer')
    const jar: Jar = {}
    const signed = await consoleCall(app, 'signIn', { account: 'newbie', password }, jar)
    expect(signed.data).toMatchObject({ step: 'done', me: { mustChange: true, role: 'reviewer' } })
    expect((await consoleCall(app, 'goodsQueue', {}, jar)).msg).toBe('请先修改初始密码')
    // A refused new password changes nothing, so the next call can still give the one-time
    // password as the old one.
    expect((await consoleCall(app, 'changePassword', { oldPassword: password, newPassword: 'short' }, jar)).msg).toBe('密码至少8位')
    const changed = await consoleCall(app, 'changePassword', { oldPassword: password, newPassword: 'Better-pass1' }, jar)
    expect(changed.data).toMatchObject({ mustChange: false })
    expect((await consoleCall(app, 'goodsQueue', {}, jar)).code).toBe(2000)
    // Reads the row itself, since no answer shows how the password is kept: as a scrypt hash,
    // without the plain text in it.
    const stored = await app.ctx.db.selectFrom('operators').select('pwd_hash').where('name', '=', 'newbie').executeTakeFirstOrThrow()
    expect(stored.pwd_hash).toMatch(/^scrypt\$/)
    expect(stored.pwd_hash).not.toContain('Better-pass1')
  })

  it('sets an HttpOnly SameSite=Strict cookie scoped to the console', async () => {
    await addOperator(app.ctx.db, 'cookie1', 'finance')
    // Puts the known test password in place of the generated one, straight in the table.
    await app.ctx.db.updateTable('operators').set({ pwd_hash: await hashPassword(TEST_PASSWORD) }).where('name', '=', 'cookie1').execute()
    const res = await consoleCall(app, 'signIn', { account: 'cookie1', password: TEST_PASSWORD })
    // A set-cookie header may be one string or an array of them; String() turns both into one text
    // to match against.
    const cookie = String(res.headers['set-cookie'])
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Strict/)
    expect(cookie).toMatch(/Path=\/admin\//)
    expect(cookie).not.toMatch(/Secure/)
  })

  // Misses one to five get the plain error and fill the operator's count (FAILS_BEFORE_WAIT is 5),
  // so the sixth call waits although its password is right. The unknown name is a key of its own
  // with no misses yet and gets the same text as a wrong password, so the answer does not tell
  // which names exist. This needs the default address limit to lie above the misses made here, or
  // the address back-off would answer first.
  it('waits after repeated wrong passwords, even for the right one, and says the same for unknown names', async () => {
    await signedInOperator(app, 'guessed', 'reviewer')
    for (let i = 0; i < 5; i++) expect((await consoleCall(app, 'signIn', { account: 'guessed', password: 'wrong-1234' })).msg).toBe('账号或密码错误')
    expect((await consoleCall(app, 'signIn', { account: 'guessed', password: TEST_PASSWORD })).msg).toMatch(/^登录失败次数过多，请\d+(秒|分钟)后再试$/)
    expect((await consoleCall(app, 'signIn', { account: 'nobody-here', password: 'wrong-1234' })).msg).toBe('账号或密码错误')
  })

  it('waits per address across account names', async () => {
    const far = { remoteAddress: '10.9.9.9' }
    // failsPerAddress is read once, when a context's back-offs are first made, so a lower limit
    // needs a new server. With 3, the names a1 to a3 miss once each, far from the five of a single
    // name, and the fourth call is held up by the address alone.
    const small = await makeServer({ settings: { console: { idleMinutes: 30, sessionHours: 12, failsPerAddress: 3 } } })
    try {
      for (const name of ['a1', 'a2', 'a3']) expect((await consoleCall(small, 'signIn', { account: name, password: 'x' }, {}, far)).msg).toBe('账号或密码错误')
      expect((await consoleCall(small, 'signIn', { account: 'a4', password: 'x' }, {}, far)).msg).toMatch(/^登录失败次数过多/)
      // another address is not held up
      expect((await consoleCall(small, 'signIn', { account: 'a4', password: 'x' }, {}, { remoteAddress: '10.9.9.10' })).msg).toBe('账号或密码错误')
    } finally {
      // In finally, so a failed expectation does not leave the second server open.
      await small.close()
    }
  })

  // The sign-in of an enrolled operator takes two calls, and the second sends the password again
  // together with the code. Until the code is right there is no session, hence the check that the
  // jar has no cookie after the first answer.
  it('asks for the TOTP code of an enrolled operator and refuses a wrong one', async () => {
    const secret = new OTPAuth.Secret({ size: 20 }).base32
    await signedInOperator(app, 'totp1', 'admin', { totpSecret: secret })
    const jar: Jar = {}
    expect((await consoleCall(app, 'signIn', { account: 'totp1', password: TEST_PASSWORD }, jar)).data).toEqual({ step: 'totp' })
    expect(jar.cookie).toBeUndefined()
    // Derives a code that differs from the current one but keeps its form: 000041 becomes 42 and
    // is padded to 000042, while 999999 wraps round to 000000.
    const wrong = String((Number(totpNow('totp1', secret)) + 1) % 1_000_000).padStart(6, '0')
    expect((await consoleCall(app, 'signIn', { account: 'totp1', password: TEST_PASSWORD, code: wrong }, jar)).msg).toBe('动态验证码错误')
    const ok = await consoleCall(app, 'signIn', { account: 'totp1', password: TEST_PASSWORD, code: totpNow('totp1', secret) }, jar)
    expect(ok.data).toMatchObject({ step: 'done', me: { totp: true } })
    expect(jar.cookie).toBeTruthy()
  })

  // totpBegin hands out the secret, and just a code made from it completes the enrolment. A wrong
  // code leaves the begun enrolment standing, since the next call confirms with the same secret.
  it('enrols TOTP with a QR code and a confirming code', async () => {
    const jar = await signedInOperator(app, 'enrol1', 'finance')
    const begun = await consoleCall(app, 'totpBegin', {}, jar)
    expect(begun.data.qr).toMatch(/^data:image\/png;base64,/)
    expect(begun.data.uri).toMatch(/^otpauth:\/\/totp\//)
    // 000000 could by chance be the current code, in which case 111111 is sent, so the refusal is
    // certain.
    expect((await consoleCall(app, 'totpConfirm', { code: '000000' === totpNow('enrol1', begun.data.secret) ? '111111' : '000000' }, jar)).msg).toBe('动态验证码错误')
    expect((await consoleCall(app, 'totpConfirm', { code: totpNow('enrol1', begun.data.secret) }, jar)).data).toMatchObject({ totp: true })
  })

  // The jar is an admin's and the fields are valid, so token and origin are the sole reasons to
  // refuse. The last call repeats the write with the jar's own token and passes, which rules out
  // role and fields as the cause.
  it('refuses a write without the CSRF token, with a wrong one, or from another site', async () => {
    const jar = await signedInOperator(app, 'csrf1', 'admin')
    const add = { name: 'victim1', role: 'admin' }
    expect(await consoleCall(app, 'operatorAdd', add, jar, { csrf: null })).toMatchObject({ status: 403, msg: CSRF_REFUSED })
    expect(await consoleCall(app, 'operatorAdd', add, jar, { csrf: 'x'.repeat(32) })).toMatchObject({ status: 403, msg: CSRF_REFUSED })
    // Carries the right cookie and token; what differs is that the host in Origin is not the one
    // in Host.
    const crossSite = await consoleCall(app, 'operatorAdd', add, jar, { headers: { origin: 'https://evil.example', host: 'localhost:80' } })
    expect(crossSite.status).toBe(403)
    // A 403 alone would not prove that nothing was written, so the table is checked after all
    // three refusals.
    expect(await app.ctx.db.selectFrom('operators').select('id').where('name', '=', 'victim1').executeTakeFirst()).toBeUndefined()
    expect((await consoleCall(app, 'operatorAdd', add, jar)).code).toBe(2000)
  })

  it('ends a session after its idle time and at its absolute end', async () => {
    const jar = await signedInOperator(app, 'idle1', 'reviewer')
    // Fakes Date alone. Real timers keep running, as the server and the database may wait on them
    // while a call is awaited.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 29 * 60_000)
    expect((await consoleCall(app, 'me', {}, jar)).code).toBe(2000)
    // Counted from the call at 29 minutes, which renewed the session: 31 idle minutes are too many
    // where 29 were not.
    vi.setSystemTime(Date.now() + 31 * 60_000)
    expect((await consoleCall(app, 'me', {}, jar)).code).toBe(1001)

    // Signed in after the clock was moved, so this session's twelve hours start at the faked time.
    const kept = await signedInOperator(app, 'idle2', 'reviewer')
    // busy all day: seen every 25 minutes, yet over at 12 hours
    for (let h = 0; h < 12 * 60; h += 25) {
      // The steps add up, as Date.now() returns the faked time. The 28th call comes at 700
      // minutes, inside the 720 of twelve hours; the 29th comes at 725 and ends the loop, though
      // no gap was longer than 25 minutes.
      vi.setSystemTime(Date.now() + 25 * 60_000)
      if ((await consoleCall(app, 'me', {}, kept)).code !== 2000) break
    }
    expect((await consoleCall(app, 'me', {}, kept)).code).toBe(1001)
  })

  it('signs out for good', async () => {
    const jar = await signedInOperator(app, 'out1', 'reviewer')
    // Kept from before the sign-out and offered again in a new jar: this shows that the session
    // has ended on the server, not merely that the jar lost its cookie.
    const cookie = jar.cookie
    await consoleCall(app, 'signOut', {}, jar)
    expect((await consoleCall(app, 'me', {}, { cookie })).code).toBe(1001)
  })
})

describe('console and app sessions stay apart', () => {
  // Each credential is sent the way its own side expects it, the token as a header and the session
  // as the zz_console cookie, but to the other side's path. Both get 1001, the code of a call
  // without a session.
  it('opens no console operation with an app token and no app operation with a console cookie', async () => {
    const res = await app.inject({ method: 'GET', url: '/admin/api/review/goods/list', headers: { token: merchantToken } })
    expect(res.json()).toMatchObject({ code: 1001 })
    const appRes = await call(app, 'GET', '/mobile/merch/setting/noticeSwitch/getList', {}, { headers: { cookie: `zz_console=${admin.cookie}` } })
    expect(appRes).toMatchObject({ code: 1001 })
  })
})

describe('console roles', () => {
  // The fields are filled in so that the role is what refuses. "as const" keeps the roles as
  // literal types, which the jar lookup in the test body needs.
  it.each([
    ['reviewer', 'decideWithdrawal', { id: 1, approve: true, reason: '', reference: 'R1' }],
    ['reviewer', 'withdrawalQueue', {}],
    ['reviewer', 'operatorAdd', { name: 'x1', role: 'admin' }],
    ['reviewer', 'auditList', {}],
    ['finance', 'goodsQueue', {}],
    ['finance', 'decideGoods', { id: 1, approve: true, reason: '' }],
    ['finance', 'decideStore', { id: 1, approve: true, reason: '' }],
  ] as const)('a %s may not call %s', async (role, name, fields) => {
    // A further role in the table above needs its jar added here, or the call would go out with
    // undefined.
    const jar = { reviewer, finance }[role]
    expect(await consoleCall(app, name, fields, jar)).toMatchObject({ code: 5000, msg: '无权进行此操作' })
  })

  it('lets a merchant see its own store only, and no operator queue', async () => {
    await merchantAccount('bo_one', [1])
    const jar: Jar = {}
    const signed = await consoleCall(app, 'signIn', { account: 'bo_one', password: TEST_PASSWORD }, jar)
    expect(signed.data.me).toMatchObject({ kind: 'merchant', store: { id: 1 } })
    expect((await consoleCall(app, 'goodsQueue', {}, jar)).msg).toBe('无权进行此操作')
    const goods = await consoleCall(app, 'storeGoods', { pageSize: 100 }, jar)
    // The expected total is counted in the table, without deleted goods, so the test holds
    // whatever number of goods the store has.
    const own = await app.ctx.db.selectFrom('goods').select('id').where('store_id', '=', 1).where('deleted', '=', 0).execute()
    expect(goods.data.total).toBe(own.length)
    expect(goods.data.list.length).toBeGreaterThan(0)
    // Looks up the owner of each listed goods in the table, so goods of another store would show
    // as a second member of the set. The check before it makes sure the list is not empty, as
    // there would be nothing to look up.
    const stores = await app.ctx.db.selectFrom('goods').select('store_id').where('id', 'in', goods.data.list.map((g: { id: number }) => g.id)).execute()
    expect(new Set(stores.map((s) => s.store_id))).toEqual(new Set([1]))
  })

  // With two stores the session starts with none chosen, where the single store of bo_one was set
  // at sign-in. A refused pick does not end the session: the same jar goes on to pick store 2.
  it('has a multi-store account pick one of its stores before it sees any', async () => {
    await merchantAccount('bo_two', [1, 2])
    const jar: Jar = {}
    const signed = await consoleCall(app, 'signIn', { account: 'bo_two', password: TEST_PASSWORD }, jar)
    expect(signed.data.me).toMatchObject({ store: null, stores: [{ id: 1 }, { id: 2 }] })
    expect((await consoleCall(app, 'storeOrders', {}, jar)).msg).toBe('请先选择店铺')
    expect((await consoleCall(app, 'pickStore', { storeId: 3 }, jar)).msg).toBe('该账号无权登录此店铺')
    expect((await consoleCall(app, 'pickStore', { storeId: 2 }, jar)).data).toMatchObject({ store: { id: 2 } })
    expect((await consoleCall(app, 'storeOrders', {}, jar)).code).toBe(2000)
  })

  it('counts a merchant account’s wrong passwords per address range: a stranger’s guesses never hold up its owner', async () => {
    await merchantAccount('bo_guess', [1])
    const stranger = { remoteAddress: '10.7.7.7' }
    for (let i = 0; i < 5; i++) await consoleCall(app, 'signIn', { account: 'bo_guess', password: 'nope-1234' }, {}, stranger)
    expect((await consoleCall(app, 'signIn', { account: 'bo_guess', password: TEST_PASSWORD }, {}, stranger)).msg).toMatch(/^登录失败次数过多/)
    expect((await consoleCall(app, 'signIn', { account: 'bo_guess', password: TEST_PASSWORD }, {}, { remoteAddress: '10.8.8.8' })).msg).toBe('登录成功')
  })
})

describe('review decisions', () => {
  it('lets one of two reviewers deciding one goods at once stand and tells the other', async () => {
    const id = await waitingGoods('并发审核商品')
    const queued = await consoleCall(app, 'goodsQueue', { keyword: '并发审核' }, reviewer)
    expect(queued.data).toMatchObject({ total: 1, list: [{ id, name: '并发审核商品' }] })
    // a wildcard typed is a character searched for
    expect((await consoleCall(app, 'goodsQueue', { keyword: '%' }, reviewer)).data.total).toBe(0)
    // Both calls are sent before either is answered, so either reviewer may win. That is why the
    // codes are sorted before they are compared and the refused answer is found by its code, not
    // by its place.
    const answers = await Promise.all([
      consoleCall(app, 'decideGoods', { id, approve: true, reason: '' }, reviewer),
      consoleCall(app, 'decideGoods', { id, approve: false, reason: '图片不清晰' }, reviewer2),
    ])
    expect(answers.map((a) => a.code).sort()).toEqual([2000, 5000])
    expect(answers.find((a) => a.code === 5000)?.msg).toBe(ALREADY_DECIDED)
    // One row for two calls: the decision that came too late leaves no trace in the log.
    const audit = await app.ctx.db.selectFrom('audit_log').select('action').where('target', '=', `商品 ${id}`).execute()
    expect(audit).toHaveLength(1)
    expect((await consoleCall(app, 'goodsQueue', { keyword: '并发审核' }, reviewer)).data.total).toBe(0)
  })

  // A reason of blanks counts as none, and that refusal leaves the goods undecided, so the second
  // call can still decide them.
  it('refuses with a reason the store reads, and needs the reason', async () => {
    const id = await waitingGoods('驳回商品')
    expect((await consoleCall(app, 'decideGoods', { id, approve: false, reason: ' ' }, reviewer)).msg).toBe('请填写驳回原因')
    expect((await consoleCall(app, 'decideGoods', { id, approve: false, reason: '类目不符' }, reviewer)).code).toBe(2000)
    const g = await app.ctx.db.selectFrom('goods').select(['check_state', 'check_reason']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(g).toEqual({ check_state: 3, check_reason: '类目不符' })
  })

  it('refuses a store application with a reason the applicant’s phone shows', async () => {
    const { token, custId } = await loginAsCustomer(app, app.ctx.db, '13955556666')
    const t = Date.now()
    // Inserted directly in state 2, which the store queue lists as waiting. The queue then turns
    // the row into display values: type 2 reads 金卡店, and the flair text comes back as a list of
    // paths.
    const a = await app.ctx.db
      .insertInto('store_applications')
      .values({ cust_id: custId, phone: '13955556666', type: 2, name: '审核台小店', contact_people: '李四', contact_phone: '13955556666', logo: 'upload/x/logo.png', flair: 'upload/x/f1.png', range_remark: '家居', state: 2, created_at: t, updated_at: t, payment_id: null, store_id: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    const queued = await consoleCall(app, 'storeQueue', { keyword: '审核台小店' }, reviewer)
    expect(queued.data.list).toEqual([expect.objectContaining({ id: a.id, typeName: '金卡店', verifyText: '已认证为业主', flair: ['upload/x/f1.png'] })])
    expect((await consoleCall(app, 'decideStore', { id: a.id, approve: false, reason: '营业执照模糊' }, reviewer)).code).toBe(2000)
    // the phone's "我要开店" asks where the opening stands and shows the refusal with its reason
    const step = await call(app, 'GET', '/mobile/cust/perCen/enterFilter', { phone: '13955556666' }, { token })
    expect(step.data).toMatchObject({ jumpType: 3, checkFailMsg: '营业执照模糊', serviceId: a.id })
    expect((await consoleCall(app, 'storeQueue', { keyword: '审核台小店' }, reviewer)).data.total).toBe(0)
  })

  // The answer of /dev/review is not looked at; its effect is. A console decision on the same
  // goods now gets the same refusal as the slower of two reviewers.
  it('a decision made at /dev/review leaves the console queue too, and the console is told', async () => {
    const id = await waitingGoods('开发台审核')
    await app.inject({ method: 'POST', url: '/dev/review', payload: { kind: 'goods', id, result: 'APPROVE' }, remoteAddress: '127.0.0.1' })
    expect((await consoleCall(app, 'decideGoods', { id, approve: true, reason: '' }, reviewer)).msg).toBe(ALREADY_DECIDED)
  })
})

describe('the audit log', () => {
  it('records each decision with who, what, before and after, filters it and exports CSV', async () => {
    const id = await waitingGoods('=HYPERLINK("x")')
    await consoleCall(app, 'decideGoods', { id, approve: false, reason: '含有公式' }, reviewer)
    const listed = await consoleCall(app, 'auditList', { action: 'goods.refuse' }, admin)
    // Earlier tests have logged refusals too, so the row is found by its goods id, not by its
    // position.
    const row = listed.data.list.find((r: { target: string }) => r.target === `商品 ${id}`)
    expect(row).toMatchObject({ actor: 'rev1', actionText: '驳回商品', before: '{"state":2}' })
    // Parsed before comparing, so the order of the keys does not matter, unlike for the text of
    // "before" above.
    expect(JSON.parse(row.after)).toEqual({ state: 3, reason: '含有公式' })
    expect(listed.data.list.every((r: { action: string }) => r.action === 'goods.refuse')).toBe(true)
    // 2020-02-30 has the right pattern but is no calendar day, so matching the digits alone would
    // not be enough to refuse it.
    expect((await consoleCall(app, 'auditList', { from: '2020-02-30' }, admin)).msg).toBe('日期格式应为 YYYY-MM-DD')

    const csv = await consoleCall(app, 'auditCsv', { action: 'goods.refuse' }, admin)
    expect(csv.headers['content-type']).toContain('text/csv')
    // The byte order mark has to come first: it is how spreadsheet programs recognise UTF-8 and
    // show the Chinese headings properly.
    expect(csv.body.startsWith('\uFEFF时间,操作人,操作,对象,操作前,操作后\r\n')).toBe(true)
    expect(csv.body).toContain('rev1,驳回商品')
  })
})

describe('the dashboard', () => {
  // Compares two readings instead of fixed numbers, because the seed and earlier tests have
  // created customers of their own. The days run from oldest to newest, with today at index 29.
  it('counts new customers by China-time day over 30 days', async () => {
    const before = (await consoleCall(app, 'dashboard', {}, finance)).data
    expect(before.days).toHaveLength(30)
    expect(before.today).toEqual(before.days[29])
    const at = Date.now()
    const db = app.ctx.db
    // One customer from now and one from 40 days ago. The first adds one to today; the second lies
    // outside the 30 days and must leave the other 29 as they were.
    for (const [phone, created] of [['13900000091', at], ['13900000092', at - 40 * 86_400_000]] as const)
      await db.insertInto('customers').values({ phone, im_user_id: `d${phone}`, jpush_alias: `d${phone}`, created_at: created }).execute()
    const after = (await consoleCall(app, 'dashboard', {}, finance)).data
    expect(after.today.customers).toBe(before.today.customers + 1)
    expect(after.days.slice(0, 29)).toEqual(before.days.slice(0, 29))
    expect(after.queues).toEqual((await consoleCall(app, 'queueCounts', {}, finance)).data)
  })
})
