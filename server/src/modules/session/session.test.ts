/*
 * Boots a server in most tests and drives it by HTTP calls, injected requests and chat sockets, to
 * check when login sessions and IM signatures stop working. A test stores its server in the shared
 * `app`, which the small helpers read when called, so they work only after `makeServer` has run.
 * The login tests create sessions, end them by logout, account cancellation or a newer login, then
 * look both at the stored session and at what a caller of the old token or signature gets. The
 * last blocks check setting defaults, the loopback rule of the development routes and the life of
 * the IM secret file.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { createSession, findSession } from '../../core/session'
import { readSettings } from '../../core/settings'
import { now } from '../../core/time'
import { call, loginAsCustomer, loginAsMerchant, makeServer } from '../../test/helpers'
import { checkCode, custLogin, empLogin, outbox, sendCode, sendKey, signedCode, smsLogin } from '../account/testkit'
import { hashPasswordDigest, passwordDigest } from '../account/password'
import { UPLOAD_PATH } from '@protocol/catalog'
import { makeGoods } from '../cart/testFixture'
import { IM_SECRET_FILE } from '../im/secret'
import { issueImSig, verifyImSig } from '../im/sig'
import { onPostgres } from '../../test/postgres'
import { listen, rawSocket } from '../im/testClients'

let app: FastifyInstance
// Tests that only read settings make no server, so when one runs alone `app` is still undefined
// and the optional call keeps the hook from throwing.
afterEach(() => app?.close())

/**
 * Asks the session lookup directly instead of a route, so a false here means the session itself is
 * gone, whatever role or route the token was for.
 */
const alive = async (token: string) => (await findSession(app.ctx.db, token)) !== null
const logout = (tokens: unknown) => call(app, 'POST', '/mobile/cust/common/logout', { tokens })

/**
 * Takes the whole SMS path (send a code, trade it for a ticket, log in) and returns the session
 * token. The `platSourceType` header carries the device kind on both the send and the login. The
 * default phone makes repeated calls log in the same customer, which the single-session tests
 * depend on.
 */
async function smsLoginOn(device: string, phone = '13912340000') {
  await call(app, 'POST', '/mobile/cust/common/phoneSendCode', { phone, key: sendKey(app, phone) }, { headers: { platSourceType: device } })
  const ticket = (await checkCode(app, phone, (await outbox(app, phone))!)).data!.ticket
  const res = await call<{ token: string }>(app, 'POST', '/mobile/cust/common/login', { phone, ticket }, { headers: { platSourceType: device } })
  // the resend interval would stop the next login of the test
  await app.ctx.db.deleteFrom('sms_codes').execute()
  return res.data!.token
}

describe('logging out', () => {
  it('ends both sessions the app names and answers the same for tokens already gone', async () => {
    app = await makeServer()
    const cust = await loginAsCustomer(app, app.ctx.db)
    const other = await loginAsCustomer(app, app.ctx.db, '13800000002')
    const m = await loginAsMerchant(app, app.ctx.db, 1)
    // The logout call carries no token header, so the tokens in its body alone decide which
    // sessions end, here one of each role.
    expect(await logout([cust.token, m.token])).toMatchObject({ code: 2000 })
    expect([await alive(cust.token), await alive(m.token), await alive(other.token)]).toEqual([false, false, true])
    expect((await call(app, 'GET', '/mobile/cust/perCen/getCustInfo', { uid: cust.custId }, { token: cust.token })).code).toBe(1001)
    // An ended token, a malformed one, an empty list, no list at all and a 64-character token
    // never issued get the same success code, so an app can repeat a logout without handling an
    // error.
    for (const tokens of [[cust.token], ['not a token'], [], undefined, 'f'.repeat(64)]) expect((await logout(tokens)).code).toBe(2000)
  })
})

describe('a call of a session that ended', () => {
  const ask = (token: string) => call(app, 'GET', '/mobile/cust/perCen/getCustInfo', {}, { token })
  // The upload route is called through `inject`, with its `/mall` prefix written out and no file
  // attached. The session refusal therefore has to come before any complaint about the body.
  const upload = (token: string) => app.inject({ method: 'POST', url: `/mall${UPLOAD_PATH}`, headers: { token } }).then((r) => r.json<{ code: number; msg: string }>())

  // The first column serves as the test name and also selects, inside the test, how the session is
  // ended. Changing its wording can send a row down another branch.
  it.each([
    ['logged out', 1001, '请先登录'],
    ['ended by a login on another phone of its kind', 1003, '当前账号已在其他设备登录，请重新登录'],
    ['ended with its account', 1006, '账号已注销'],
  ])('%s answers %i', async (how, code, msg) => {
    // Single-session mode is needed for the second row: without it the second login would leave
    // the first session alive. The other two rows end the session themselves.
    app = await makeServer({ settings: { sessionSingle: true } })
    const token = await smsLoginOn('2')
    // The second login uses device '2' again because only a login of the same kind replaces a
    // session. The remaining row falls through to cancelling the account with the token under
    // test.
    if (how === 'logged out') await logout([token])
    else if (how.startsWith('ended by')) await smsLoginOn('2')
    else await call(app, 'POST', '/mobile/cust/perCen/delCus', {}, { token })
    expect(await ask(token)).toMatchObject({ code, msg })
    expect(await upload(token)).toMatchObject({ code, msg })
  })

  it('of the other role, or of a token never issued, asks for a login', async () => {
    app = await makeServer()
    const m = await loginAsMerchant(app, app.ctx.db, 1)
    // The merchant's session is live, yet on a customer route it gets the same code as having no
    // login.
    expect((await ask(m.token)).code).toBe(1001)
    expect((await ask('ab'.repeat(32))).code).toBe(1001)
  })
})

describe('an IM signature', () => {
  it('ends with the logout of the session it came with, closing the link it opened; another login\'s signature stays good', async () => {
    app = await makeServer()
    const here = (await smsLogin(app, '13912340003')).data!
    const user = here.userInfo.imUserId
    // the same customer on another phone, a few seconds later: a signature of its own
    const otherSig = issueImSig(user, Date.now() + 5000)
    // Makes the second session directly, so that it holds exactly `otherSig`. Logging out `here`
    // must then end one signature of this user and leave the other.
    const there = await createSession(app.ctx, { role: 'cust', custId: Number(here.userInfo.uid), imSig: otherSig })
    const url = await listen(app)
    const chat = await rawSocket(url)
    expect(await chat.ask('login', { userID: user, userSig: here.userInfo.imUserSig })).toMatchObject({ ok: true })
    // The listener has to be attached before the logout. If the socket closed first, the event
    // would be missed and the promise would never settle.
    const closed = new Promise<number>((resolve) => chat.ws.on('close', (c) => resolve(c)))
    await logout([here.token])
    expect(await closed).toBe(4001)
    const again = await rawSocket(url)
    // A fresh socket tries the old signature, which shows that the signature itself is refused and
    // not just that its former link was cut. The refusal leaves this socket open, so the next line
    // can log in on it with the other signature.
    expect(await again.ask('login', { userID: user, userSig: here.userInfo.imUserSig })).toMatchObject({ ok: false, code: 403 })
    expect(await again.ask('login', { userID: user, userSig: otherSig })).toMatchObject({ ok: true })
    await logout([there])
    again.ws.close()
  })
})

describe('cancelling an account', () => {
  it('ends its sessions in both roles and its IM signatures, and drops its chat socket', async () => {
    app = await makeServer()
    const phone = '13912340001'
    await sendCode(app, phone)
    const ticket = (await checkCode(app, phone, (await outbox(app, phone))!)).data!.ticket
    const login = (await custLogin(app, phone, ticket)).data!
    const custId = Number(login.userInfo.uid)
    // the customer owns a store: a role switch and the merchant account's own login both make merchant sessions
    await makeGoods(app.ctx.db, { storeId: 3 })
    // `cust_id` ties this merchant account to the customer, which is how cancelling the customer
    // can reach merchant sessions. No password login happens in this test, so the hash is only a
    // filler.
    const acc = await app.ctx.db.insertInto('merchant_accounts').values({ account: phone, pwd_hash: '!', cust_id: custId, created_at: now() }).returning('id').executeTakeFirstOrThrow()
    const emp = await app.ctx.db.insertInto('employees').values({ account_id: acc.id, store_id: 3, created_at: now() }).returning('id').executeTakeFirstOrThrow()
    const switched = (await call<{ token: string }>(app, 'POST', '/mobile/cust/common/homePage/fastLogin', { account: phone }, { token: login.token })).data!.token
    // Stands for the merchant account's own login by creating its session directly for the same
    // employee.
    const byPassword = await createSession(app.ctx, { role: 'merch', empId: emp.id, masterId: 3 })
    const bystander = await loginAsCustomer(app, app.ctx.db, '13800000002')

    const url = await listen(app)
    const chat = await rawSocket(url)
    expect(await chat.ask('login', { userID: login.userInfo.imUserId, userSig: login.userInfo.imUserSig })).toMatchObject({ ok: true })
    const closed = new Promise<number>((resolve) => chat.ws.on('close', (code) => resolve(code)))

    expect((await call(app, 'POST', '/mobile/cust/perCen/delCus', {}, { token: login.token })).code).toBe(2000)
    // The results follow the order of the tokens: customer login, role switch and merchant login
    // are gone, while the unrelated customer stays logged in.
    expect(await Promise.all([login.token, switched, byPassword, bystander.token].map(alive))).toEqual([false, false, false, true])
    expect(await closed).toBe(4001)
    const again = await rawSocket(url)
    expect(await again.ask('login', { userID: login.userInfo.imUserId, userSig: login.userInfo.imUserSig })).toMatchObject({ ok: false })
    again.ws.close()
  })

  it('ends the store logins the owner held and the owner\'s password; the store\'s employee keeps theirs', async () => {
    app = await makeServer()
    const phone = '13912340004'
    const login = (await smsLogin(app, phone)).data!
    const custId = Number(login.userInfo.uid)
    await makeGoods(app.ctx.db, { storeId: 3 })
    // Owner and clerk share one password hash, so any difference between them after the
    // cancellation comes from the account and not from the password.
    const pwd_hash = await hashPasswordDigest(passwordDigest('secret-1'))
    const at = now()
    const owner = await app.ctx.db.insertInto('merchant_accounts').values({ account: phone, pwd_hash, cust_id: custId, created_at: at }).returning('id').executeTakeFirstOrThrow()
    const clerk = await app.ctx.db.insertInto('merchant_accounts').values({ account: 'clerk_3', pwd_hash, cust_id: null, created_at: at }).returning('id').executeTakeFirstOrThrow()
    // Makes the customer the owner of store 3. The clerk works in the same store, but that account
    // has no `cust_id` linking it to the customer.
    await app.ctx.db.updateTable('stores').set({ owner_cust_id: custId }).where('id', '=', 3).execute()
    for (const acc of [owner, clerk]) await app.ctx.db.insertInto('employees').values({ account_id: acc.id, store_id: 3, created_at: at }).execute()
    const byPassword = async (account: string) => empLogin(app, account, passwordDigest('secret-1'), await signedCode(app))
    const ownerLogin = (await byPassword(phone)).data!
    const clerkLogin = (await byPassword('clerk_3')).data!
    // a later second than the owner's login, so the two store signatures differ
    const clerkSig = issueImSig(clerkLogin.empInfo.imUserId, Date.now() + 5000)
    // Stores the later signature in the clerk's session row, since the signature a session holds
    // is what ends with it. From here on the clerk uses `clerkSig`, not the one from the login
    // reply.
    await app.ctx.db.updateTable('sessions').set({ im_sig: clerkSig }).where('token', '=', clerkLogin.token).execute()

    const url = await listen(app)
    const store = await rawSocket(url)
    expect(await store.ask('login', { userID: ownerLogin.empInfo.imUserId, userSig: ownerLogin.empInfo.imUserSig })).toMatchObject({ ok: true })
    const closed = new Promise<number>((resolve) => store.ws.on('close', (c) => resolve(c)))
    expect((await call(app, 'POST', '/mobile/cust/perCen/delCus', {}, { token: login.token })).code).toBe(2000)
    expect(await closed).toBe(4001)
    expect([await alive(ownerLogin.token), await alive(clerkLogin.token)]).toEqual([false, true])
    const again = await rawSocket(url)
    expect(await again.ask('login', { userID: ownerLogin.empInfo.imUserId, userSig: ownerLogin.empInfo.imUserSig })).toMatchObject({ ok: false })
    expect(await again.ask('login', { userID: clerkLogin.empInfo.imUserId, userSig: clerkSig })).toMatchObject({ ok: true })
    again.ws.close()
    // After the cancellation the owner gets the ordinary wrong-password message, while the same
    // password still works for the clerk on the next line.
    expect((await byPassword(phone)).msg).toBe('账号或密码错误')
    expect((await byPassword('clerk_3')).code).toBe(2000)
  })
})

describe('one session per role and device kind', () => {
  // `same` and `other` give the expected fate of the older sessions. With single on, logins on
  // devices 1, 2 and 1 again leave [false, true, true]; with it off all three stay alive.
  it.each([
    { single: false, same: true, other: true },
    { single: true, same: false, other: true },
  ])('with SESSION_SINGLE=$single a new login keeps the older one of the same device: $same, of another device: $other', async ({ single, same, other }) => {
    app = await makeServer({ settings: { sessionSingle: single } })
    const first = await smsLoginOn('1')
    const onOtherDevice = await smsLoginOn('2')
    const second = await smsLoginOn('1')
    expect([await alive(first), await alive(onOtherDevice), await alive(second)]).toEqual([same, other, true])
  })

  it('reads the setting, many by default', () => {
    expect(readSettings({}).sessionSingle).toBe(false)
    expect(readSettings({ SESSION_SINGLE: '1' }).sessionSingle).toBe(true)
  })
})

describe('the development helpers', () => {
  it('answer loopback callers only, whatever headers say', async () => {
    app = await makeServer()
    // `inject` lets the test choose the peer address, so a remote caller can be imitated without a
    // network.
    const ask = (remoteAddress: string, headers: Record<string, string> = {}) =>
      app.inject({ url: '/dev/sms?phone=13800138000', remoteAddress, headers }).then((r) => r.statusCode)
    expect(await ask('10.0.0.7')).toBe(403)
    // The headers claim a local caller but the connection's address does not, and the address
    // decides. The next case shows that the `::ffff:` form counts by the IPv4 address inside it.
    expect(await ask('192.168.1.20', { 'x-forwarded-for': '127.0.0.1', host: 'localhost' })).toBe(403)
    expect(await ask('::ffff:8.8.8.8')).toBe(403)
    const post = await app.inject({ method: 'POST', url: '/dev/wxpay/notify', remoteAddress: '10.0.0.7', payload: { prepayId: 'x', result: 'SUCCESS' } })
    expect([post.statusCode, post.json<{ code: number; msg: string }>()]).toEqual([403, { code: 5000, msg: '仅限本机访问' }])
    // A 404 instead of a 403 means the address check let the caller through; no code was sent to
    // this phone during the test.
    for (const local of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) expect(await ask(local)).toBe(404)
  })

  it('listen on this machine only unless HOST says otherwise', () => {
    expect(readSettings({}).host).toBe('127.0.0.1')
    expect(readSettings({ HOST: '0.0.0.0' }).host).toBe('0.0.0.0')
    // Production listens on all interfaces even when HOST is absent.
    expect(readSettings({ NODE_ENV: 'production' }).host).toBe('0.0.0.0')
  })
})

// over a database server the secret must be set: each instance's own folder would not agree
describe.skipIf(onPostgres)('the IM secret without IM_SECRET', () => {
  it('is made once into the data folder, readable by its owner only, and kept over a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zozodu-imsecret-'))
    try {
      app = await makeServer({ dataDir: dir, settings: { imSecret: '' } })
      // Signing and verifying take no server argument and use the secret set up by the latest
      // `makeServer`, so the order of servers and signatures matters throughout this test.
      const sig = issueImSig('cust_aaaaaaaaaaaa')
      await app.close()
      // The mask drops the file-type bits from the mode and leaves the permissions: 0o600 is read
      // and write for the owner and nothing for others.
      expect(statSync(join(dir, IM_SECRET_FILE)).mode & 0o777).toBe(0o600)
      // A second server on the same folder plays the restart. The old signature verifies only if
      // the secret was read back from the file and not made anew.
      app = await makeServer({ dataDir: dir, settings: { imSecret: '' } })
      expect(verifyImSig('cust_aaaaaaaaaaaa', sig)).toBe(true)
      await app.close()
      // another data folder, another secret
      const elsewhere = mkdtempSync(join(tmpdir(), 'zozodu-imsecret-'))
      app = await makeServer({ dataDir: elsewhere, settings: { imSecret: '' } })
      expect(verifyImSig('cust_aaaaaaaaaaaa', sig)).toBe(false)
      rmSync(elsewhere, { recursive: true, force: true })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
