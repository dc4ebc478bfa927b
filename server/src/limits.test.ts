/**
 * What one client may cost the server: headers, body sizes and depth, request
 * rates, SMS floods and password guessing, a locked database, and the catalogue
 * version the feed cache keys on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import SQLite from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import { encryptBody } from './core/cipher'
import { inlineScriptSources } from './plugins/external/helmet'
import { DB_FILE } from './db'
import { BUSY, TOO_LARGE } from './plugins/envelope'
import { BAD_INPUT } from './plugins/body'
import { call, loginAsCustomer, makeServer, type MakeServerOptions } from './test/helpers'
import { onPostgres } from './test/postgres'
import { passwordDigest } from './modules/account/password'
import { sendKey, signedCode } from './modules/account/testkit'

/**
 * The server of the current test, replaced by each serve(). The hook below closes the latest one;
 * the question mark covers a test that builds none when none was built before it.
 */
let app: FastifyInstance
afterEach(() => app?.close())

/**
 * Call it once per test: a second call would replace app, and the first server would never be
 * closed.
 */
async function serve(opts: MakeServerOptions = {}): Promise<FastifyInstance> {
  app = await makeServer(opts)
  return app
}

describe('security headers', () => {
  it('sends the policy, nosniff, frame and referrer headers on operations and on uploads', async () => {
    await serve()
    // One address is answered by an operation and the other by a stored file, so the headers must
    // not depend on which of them replies.
    for (const url of ['/mall/mobile/cust/common/getTime', '/mall/upload/static/qrcode.png']) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
      const csp = String(res.headers['content-security-policy'])
      expect(csp).toContain("frame-ancestors 'none'")
      // After 'self' only the end of the directive, 'unsafe-hashes' or a hash may follow, so
      // another host added right there would fail.
      expect(csp).toMatch(/script-src 'self'(;| 'unsafe-hashes'| 'sha256-)/)
      // The pattern stops at the next semicolon, so unsafe-inline in another directive, such as
      // the one for styles, does not count.
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
    }
  })

  it('allows what the built page runs inline by hash only', () => {
    // One external script, one inline script and the same onload handler twice.
    const page = `<script type="module" src="./a.js"></script><script>boot()</script><link onload="this.rel='stylesheet'"><link onload="this.rel='stylesheet'">`
    const sources = inlineScriptSources(page)
    // The form a content security policy expects: SHA-256 of the exact inline text in base64. One
    // changed space gives another hash, and the browser would then block the script.
    const hash = (t: string) => `'sha256-${createHash('sha256').update(t).digest('base64')}'`
    // The repeated handler is listed once. 'unsafe-hashes' has to be there because browsers apply
    // hashes to event handler attributes only with it.
    expect(sources).toEqual(["'unsafe-hashes'", hash('boot()'), hash("this.rel='stylesheet'")])
    // A page without inline code needs no extra sources, not even 'unsafe-hashes'.
    expect(inlineScriptSources('<script src="./a.js"></script>')).toEqual([])
  })
})

describe('request bodies', () => {
  // Makes a body slightly larger than the number given, as the JSON around the text adds a few
  // bytes.
  const big = (bytes: number) => JSON.stringify({ text: 'x'.repeat(bytes) })

  it.each([
    ['an open operation over its small limit', '/mall/mobile/cust/common/phoneSendCode', big(70 * 1024), false, TOO_LARGE],
    ['an encrypted open operation over its limit', '/mall/mobile/cust/common/login', big(70 * 1024), true, TOO_LARGE],
    ['JSON nested deeper than the limit', '/mall/mobile/cust/common/phoneSendCode', '{"a":' + '['.repeat(40) + ']'.repeat(40) + '}', false, BAD_INPUT],
    ['a deep encrypted body', '/mall/mobile/cust/common/login', '{"a":' + '['.repeat(500) + ']'.repeat(500) + '}', true, BAD_INPUT],
  ])('refuses %s with an envelope', async (_name, url, body, enc, msg) => {
    await serve()
    const { cipherKey, cipherIv } = app.ctx.settings
    const res = await app.inject({
      method: 'POST',
      url,
      payload: enc ? encryptBody(body, cipherKey, cipherIv) : body,
      headers: { 'content-type': 'application/json', token: '' },
    })
    // The refusal is an ordinary envelope with HTTP 200; only its code and message tell it from a
    // success.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 5000, msg })
  })

  it('takes a large plain body from a session, and brackets inside strings do not count as depth', async () => {
    await serve()
    const { token } = await loginAsCustomer(app, app.ctx.db)
    const res = await app.inject({
      method: 'POST',
      url: '/mall/mobile/cust/goodsCar/buyNowVerify',
      payload: JSON.stringify({ note: '['.repeat(100) + 'x'.repeat(200 * 1024) }),
      headers: { 'content-type': 'application/json', token },
    })
    // Only the two refusals of the body reader are excluded. The operation may still turn the
    // request down for reasons of its own, such as the fields it misses.
    expect(res.json().msg).not.toBe(TOO_LARGE)
    expect(res.json().msg).not.toBe(BAD_INPUT)
  })

  it('keeps answering other requests while a large encrypted body is decrypted', async () => {
    // The limit for callers without a session is raised to 8 MiB; otherwise the body of over 2 MiB
    // would be refused for its size and hardly any decrypting would be measured.
    await serve({ settings: { limits: { openBodyBytes: 8 * 1024 * 1024 } } })
    const { cipherKey, cipherIv } = app.ctx.settings
    const payload = encryptBody(JSON.stringify({ phone: '1'.repeat(2 * 1024 * 1024) }), cipherKey, cipherIv)
    let answeredMeanwhile = 0
    // Not awaited yet, so that the interval below is running while the request is under way.
    const login = app.inject({ method: 'POST', url: '/mall/mobile/cust/common/login', payload, headers: { 'content-type': 'application/json', token: '' } })
    // Ticks every 5 ms, but only when the event loop is free. Decryption in one blocking piece
    // would let through hardly a tick, while more than three means the loop was released in
    // between.
    const ticks = setInterval(() => answeredMeanwhile++, 5)
    await login
    clearInterval(ticks)
    // the loop turned many times during the decryption instead of once at its end
    expect(answeredMeanwhile).toBeGreaterThan(3)
  })
})

describe('SMS sends', () => {
  type Sent = { code: number; msg: string; data?: { humanCheck?: boolean } }
  // The caller's address is set through remoteAddress, and the key is made for the very phone it
  // goes with. A puzzle's answer, if given, is added to the fields.
  const send = (phone: string, from: string, answer: Record<string, unknown> = {}) =>
    call(app, 'POST', '/mobile/cust/common/phoneSendCode', { phone, key: sendKey(app, phone), ...answer }, { remoteAddress: from }) as Promise<Sent>
  /** a puzzle solved as a person would: its notch's place, read through the development helper */
  async function solved(): Promise<{ checkId: string; checkX: number }> {
    const puzzle = await call<{ checkId: string; pieceY: number; picture: string; piece: string }>(app, 'GET', '/mobile/cust/common/humanCheck')
    expect(puzzle.data!.picture).toMatch(/^data:image\/jpeg;base64,/)
    const { checkX } = (await app.inject({ method: 'GET', url: `/dev/humanCheck?checkId=${puzzle.data!.checkId}` })).json<{ checkX: number }>()
    // Two off the exact place on purpose: the check has to accept a near hit, as a person's hand
    // would give.
    return { checkId: puzzle.data!.checkId, checkX: checkX + 2 }
  }
  const sent = '验证码发送成功'
  const needsCheck = { code: 5000, msg: '请先完成安全验证', data: { humanCheck: true } }

  it('count one address range as one caller and ask it, not others, for the human check past its rate', async () => {
    // Three sends per address range, so the fourth from the same range is the first to be asked
    // for the check.
    await serve({ settings: { limits: { smsPerAddress: 3 } } })
    // four addresses of one /24 and two of one /64
    const answers = []
    // Each send uses another phone, so the limit per phone plays no part and only the range can
    // hold the fourth one back.
    for (const [i, from] of ['10.1.2.3', '10.1.2.4', '10.1.2.5', '10.1.2.200'].entries()) answers.push(await send(`1390000000${i}`, from))
    expect(answers.map((a) => a.msg)).toEqual([sent, sent, sent, needsCheck.msg])
    expect(answers[3]).toMatchObject(needsCheck)
    // a caller of another range is not held by that one
    expect((await send('13900000009', '10.1.3.1')).msg).toBe(sent)
    // a solved puzzle lets the crowded range through, once
    const answer = await solved()
    // This is the phone that was asked for the check above. It gets its code now, so the refused
    // attempt did not start the one-minute wait for it.
    expect((await send('13900000003', '10.1.2.9', answer)).msg).toBe(sent)
    // The same answer a second time is refused, since a puzzle is spent by its first use.
    expect(await send('13900000004', '10.1.2.9', answer)).toMatchObject({ code: 5000, msg: '安全验证未通过，请重试', data: { humanCheck: true } })
    // A fresh puzzle with the wrong place, which shows that the place is checked and not just the
    // puzzle's id.
    expect(await send('13900000005', '10.1.2.9', { ...(await solved()), checkX: 0 })).toMatchObject({ msg: '安全验证未通过，请重试' })
    // Three addresses that differ only after the first four groups use up the allowance of their
    // shared /64, so the next one from it is asked.
    for (let i = 0; i < 3; i++) expect((await send(`1390000001${i}`, `2001:db8:1:2:${i}::1`)).msg).toBe(sent)
    expect(await send('13900000013', '2001:db8:1:2:ffff::9')).toMatchObject(needsCheck)
  })

  it('let one range flood itself without putting the rest of the server to the check', async () => {
    // Of the 20 attempts two are sent and 18 are asked for the check. If those 18 counted towards
    // the server's rate of 5, the caller from the other range would be asked as well.
    await serve({ settings: { limits: { smsPerAddress: 2, smsCheckAbove: 5 } } })
    for (let i = 0; i < 20; i++) await send(`139000001${String(i).padStart(2, '0')}`, `10.5.5.${i + 1}`)
    expect((await send('13900000050', '10.6.0.1')).msg).toBe(sent)
  })

  it('ask everyone for the check while the whole server is past its normal rate, and cap the sends last with an alert', async () => {
    // The range limit is set out of reach, so only the two limits of the whole server act: the
    // check after two sends and the cap at three.
    await serve({ settings: { limits: { smsPerAddress: 100, smsCheckAbove: 2, smsPerMinute: 3 } } })
    // Set after serve(), because the log belongs to the server just built.
    const alerts = vi.spyOn(app.ctx.log, 'error')
    expect((await send('13900000020', '10.0.1.1')).msg).toBe(sent)
    expect((await send('13900000021', '10.0.2.1')).msg).toBe(sent)
    // a real user on a fresh address is asked for the check, not refused
    expect(await send('13900000022', '10.0.3.1')).toMatchObject(needsCheck)
    // The third send, which fills the cap of three for the attempts that follow.
    expect((await send('13900000022', '10.0.3.1', await solved())).msg).toBe(sent)
    // the cost cap holds whatever was solved, and tells the operator once
    for (const phone of ['13900000023', '13900000024']) expect(await send(phone, '10.0.4.1', await solved())).toMatchObject({ code: 5000, msg: '短信服务繁忙，请稍后再试' })
    // Other errors may be logged too, so only calls whose first argument carries this alert name
    // are counted.
    const capAlerts = alerts.mock.calls.filter(([fields]) => (fields as { alert?: string }).alert === 'sms-cap')
    // Two sends were refused by the cap, yet only one alert went out.
    expect(capAlerts).toHaveLength(1)
  })

  it('send one phone a few codes an hour at most, one a minute', async () => {
    // Two codes an hour for one phone. Each attempt comes from a new range, so no address limit
    // can answer in its place.
    await serve({ settings: { limits: { smsPerPhoneHour: 2 } } })
    const phone = '13900000030'
    expect((await send(phone, '10.0.0.1')).msg).toBe(sent)
    // The second attempt follows at once and fails on the one-minute wait, not on the hourly
    // count, which stands at one.
    expect((await send(phone, '10.0.5.1')).msg).toBe('验证码发送过于频繁，请稍后再试')
    // the first code sent ten minutes ago, and a second one since
    await app.ctx.db.updateTable('sms_codes').set({ sent_at: Date.now() - 600_000 }).where('phone', '=', phone).execute()
    expect((await send(phone, '10.0.6.1')).msg).toBe(sent)
    // Moves the newest code five minutes back, past the one-minute wait. Both codes still lie
    // within the hour, so the next attempt meets the hourly limit of two.
    await app.ctx.db.updateTable('sms_codes').set({ sent_at: Date.now() - 300_000 }).where('phone', '=', phone).where('state', '=', 'live').execute()
    expect((await send(phone, '10.0.7.1')).msg).toBe('该手机号获取验证码次数过多，请1小时后再试')
  })
})

describe('merchant password guessing', () => {
  const digest = (pwd: string) => passwordDigest(pwd)
  // Each attempt gets a newly signed picture code, so a miss can come only from the password or
  // the human check.
  const login = async (pwd: string, from: string, answer: Record<string, unknown> = {}, account = 'demo') =>
    call(app, 'POST', '/mobile/merch/myPer/EmpLogin', { account, pwd: digest(pwd), code: await signedCode(app), ...answer }, { remoteAddress: from })
  // Gives the exact place of the notch, unlike the helper for SMS sends, which is a little off on
  // purpose.
  async function solved(): Promise<{ checkId: string; checkX: number }> {
    const { checkId } = (await call<{ checkId: string }>(app, 'GET', '/mobile/cust/common/humanCheck')).data!
    const { checkX } = (await app.inject({ method: 'GET', url: `/dev/humanCheck?checkId=${checkId}` })).json<{ checkX: number }>()
    return { checkId, checkX }
  }

  it('asks the address range that missed a few times for the check, never refuses the right password with it, and holds no one else', async () => {
    // The limits per account and for logins per address are set out of reach, leaving three misses
    // per address range as the only one that can act.
    await serve({ seed: true, settings: { limits: { merchFailsPerAddress: 3, merchFailsPerAccount: 100, merchLoginPerAddress: 100 } } })
    for (let i = 0; i < 3; i++) expect((await login('wrong', `10.9.9.${i + 1}`)).msg).toBe('账号或密码错误')
    // The password is right, but its range has three misses behind it, so the check is asked for
    // before the login goes through.
    expect(await login('zozodu', '10.9.9.50')).toMatchObject({ code: 5000, msg: '请先完成安全验证', data: { humanCheck: true } })
    // the owner elsewhere logs in as always
    expect((await login('zozodu', '10.8.0.1')).code).toBe(2000)
    // The same address and password pass once the check is solved, so the range is slowed down and
    // not shut out.
    expect((await login('zozodu', '10.9.9.50', await solved())).code).toBe(2000)
  })

  it('makes every login of an account guessed at from many ranges pass the check, and lets the right password through with it', async () => {
    // The reverse of the test above: the address limit is out of reach, and four misses on the
    // account decide.
    await serve({ seed: true, settings: { limits: { merchFailsPerAddress: 100, merchFailsPerAccount: 4, merchLoginPerAddress: 100 } } })
    // Each miss comes from a range of its own, 10.0 to 10.3, so no range collects more than one.
    for (let i = 0; i < 4; i++) expect((await login('wrong', `10.${i}.0.1`)).msg).toBe('账号或密码错误')
    // This range has missed nothing yet; it is asked only because the account was guessed at from
    // elsewhere.
    expect(await login('zozodu', '10.7.0.1')).toMatchObject({ data: { humanCheck: true } })
    // Overrides the solved place with 1, so the puzzle is genuine but its answer is not, and the
    // right password does not help.
    expect(await login('wrong', '10.7.0.1', { ...(await solved()), checkX: 1 })).toMatchObject({ msg: '安全验证未通过，请重试' })
    // a solved check and a wrong password is still a miss, answered as one
    expect((await login('wrong', '10.7.0.1', await solved())).msg).toBe('账号或密码错误')
    // A further miss was just added, and the right password with a solved check still gets in: the
    // account is never locked.
    expect((await login('zozodu', '10.7.0.1', await solved())).code).toBe(2000)
    // another account was never held
    expect((await login('zozodu', '10.7.0.2', {}, 'demo2')).code).toBe(2000)
  })
})

// the embedded engine's file lock; PostgreSQL writers wait on rows, not on the whole database
describe.skipIf(onPostgres)('a database locked by another process', () => {
  let dir = ''
  // force keeps the removal from failing when the directory is already gone.
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('answers a write busy within moments while reads go on', async () => {
    dir = mkdtempSync(join(tmpdir(), 'zozodu-lock-'))
    // The server waits 50 ms for a lock before giving up, which is what lets the write below be
    // answered within a second.
    await serve({ dataDir: dir, settings: { limits: { dbBusyTimeoutMs: 50 } } })
    // Done before the lock is taken, so the session already exists when the write is tried.
    const { token } = await loginAsCustomer(app, app.ctx.db)
    // A second connection to the same file stands in for the other process, as SQLite's lock works
    // between connections.
    const other = new SQLite(join(dir, DB_FILE))
    // IMMEDIATE takes the write lock at once. A plain BEGIN would take none until its first
    // statement, and the server's write would go through.
    other.prepare('BEGIN IMMEDIATE').run()
    try {
      const started = Date.now()
      const address = { receiver: '张三', phone: '13900000000', address: '幸福路 1 号', isDefault: '0', province: 110000, city: 110100, county: 110101 }
      const write = await call(app, 'POST', '/mobile/cust/address/saveAddress', address, { token })
      expect(Date.now() - started).toBeLessThan(1000)
      // The write ends in the general busy answer and not in an HTTP error.
      expect(write).toMatchObject({ code: 5000, msg: BUSY })
      // Sent while the lock is still held, so it shows that reading does not wait for the writer.
      expect((await call(app, 'GET', '/mobile/cust/common/homePage/getGoods', { pageNum: 1 })).code).toBe(2000)
    } finally {
      // Runs even when an expectation fails, so the lock is let go and the file closed before the
      // directory is removed.
      other.prepare('ROLLBACK').run()
      other.close()
    }
  })
})

describe('the catalogue version', () => {
  it('moves with goods and shown store writes only', async () => {
    await serve({ seed: true })
    // A function and not a value, since the version has to be read again after each write.
    const v = () => app.ctx.catalogVersion()
    const before = await v()
    await loginAsCustomer(app, app.ctx.db, '13900000077')
    await call(app, 'GET', '/mobile/cust/common/getSign')
    // A store field that does not change the version, unlike the name written further down.
    await app.ctx.db.updateTable('stores').set({ jpush_alias: 'x' }).where('id', '=', 1).execute()
    // A login, a read and that store write together leave the version where it was, so cached
    // feeds keyed on it stay usable.
    expect(await v()).toBe(before)
    await app.ctx.db.updateTable('goods').set({ sort: 99 }).where('id', '=', 1).execute()
    // Exactly one step for one changed row, so the write is not counted twice.
    expect(await v()).toBe(before + 1)
    await app.ctx.db.updateTable('stores').set({ name: '新名字' }).where('id', '=', 1).execute()
    expect(await v()).toBe(before + 2)
  })
})
