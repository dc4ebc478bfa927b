/*
 * Exercises customer login by phone against a real server instance, mostly through its HTTP
 * routes. In the code flow an encrypted key lets a code be sent, a right code is exchanged for a
 * ticket, and the ticket is spent by one login; the quick login replaces all of that with a
 * single-use authorization code. Each test gets its own server and a clock frozen at T0, so time
 * limits are tested to the millisecond by moving the clock rather than waiting. An answer's code
 * field is 2000 on success, and a refusal is checked by its message or by what it left in the
 * database.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { call, makeServer } from '../../test/helpers'
import { verifyImSig } from '../im/sig'
import { DEFAULT_AVATAR } from './customerLogin'
import { checkCode, custLogin, encrypt, outbox, sendCode, sendKey, smsLogin } from './testkit'

const PHONE = '13912345678'
/**
 * Noon at +08:00, which is why the login test expects a loginTime of 12:00:00 whatever zone the
 * test machine is in.
 */
const T0 = new Date('2026-12-22T12:00:00+08:00').getTime()

let app: FastifyInstance
beforeEach(async () => {
  // Only Date is faked: real timers keep running, so the server's asynchronous work is not held
  // up. The clock is set before the server is built, so the server starts at T0 as well.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(T0)
  app = await makeServer()
})
afterEach(async () => {
  await app.close()
  vi.useRealTimers()
})

/**
 * Counts from T0, not from the current fake time: at(59_000) followed by at(61_000) moves the
 * clock two seconds.
 */
const at = (ms: number) => vi.setSystemTime(T0 + ms)

describe('sending a code', () => {
  it('sends a six-digit code for a fresh key and puts it in the outbox', async () => {
    const res = await sendCode(app, PHONE)
    expect(res.code).toBe(2000)
    expect(await outbox(app, PHONE)).toMatch(/^\d{6}$/)
  })

  // The keys are functions because app is only assigned in beforeEach, after this table has been
  // built.
  it.each([
    ['a key made for another phone', () => sendKey(app, '13900000000')],
    ['a key five minutes and one second old', () => sendKey(app, PHONE, T0 - 5 * 60_000 - 1000)],
    ['a key from six minutes in the future', () => sendKey(app, PHONE, T0 + 6 * 60_000)],
    ['a key whose time is no number', () => sendKey(app, PHONE, 'soon')],
    ['a key that is not the cipher of JSON', () => encrypt(app, 'phone=' + PHONE)],
    ['a key that is no cipher text at all', () => 'not base64!'],
    ['no key', () => ''],
  ])('refuses %s and sends nothing', async (_label, key) => {
    const res = await sendCode(app, PHONE, key())
    expect(res.code).not.toBe(2000)
    // At least one Chinese character, so the refusal carries a text a customer can read.
    expect(res.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(await outbox(app, PHONE)).toBeNull()
  })

  it('accepts a key made up to five minutes ago by a phone whose clock is behind', async () => {
    expect((await sendCode(app, PHONE, sendKey(app, PHONE, T0 - 4 * 60_000))).code).toBe(2000)
  })

  // A wrong second digit, a digit too few and nothing at all. Each key is made for the very phone
  // it is sent with, so a key of another phone cannot be the reason for the refusal.
  it('refuses a bad phone number before anything else', async () => {
    for (const phone of ['12912345678', '1391234567', '']) {
      const res = await sendCode(app, phone, sendKey(app, phone))
      expect(res.code).not.toBe(2000)
    }
  })

  it('sends at most one code a minute per phone, and a new code voids the old one', async () => {
    await sendCode(app, PHONE)
    const first = (await outbox(app, PHONE))!
    // one second before the minute is over: a shorter wait would already let it through
    at(59_000)
    const again = await sendCode(app, PHONE)
    expect(again.code).not.toBe(2000)
    expect(again.msg).toBe('验证码发送过于频繁，请稍后再试')
    // The limit is counted per phone: another number gets its code within the same minute.
    expect((await sendCode(app, '13700000000')).code).toBe(2000)
    at(61_000)
    expect((await sendCode(app, PHONE)).code).toBe(2000)
    const second = (await outbox(app, PHONE))!
    // Two random codes can happen to be equal, and then the first would rightly pass; the old code
    // is tried only when it differs. That wrong try does not stop the second code from passing
    // next.
    if (second !== first) expect((await checkCode(app, PHONE, first)).code).not.toBe(2000)
    expect((await checkCode(app, PHONE, second)).code).toBe(2000)
  })
})

describe('checking a code', () => {
  it('voids the code after five wrong tries, so a sixth try fails even with the right code', async () => {
    await sendCode(app, PHONE)
    const code = (await outbox(app, PHONE))!
    // The code is random, so the wrong guess is picked to differ from it in every run.
    const wrong = code === '000000' ? '111111' : '000000'
    const answers: Array<{ msg: string; data?: unknown }> = []
    for (let i = 0; i < 5; i++) answers.push(await checkCode(app, PHONE, wrong))
    // only a code that can no longer be right says so, so the app may release its send button
    expect(answers.map((a) => [a.msg, a.data ?? null])).toEqual([
      ...Array(4).fill(['验证码错误', null]),
      ['验证码错误次数过多，请重新获取', { codeVoid: true }],
    ])
    const sixth = await checkCode(app, PHONE, code)
    expect(sixth.code).not.toBe(2000)
    expect(sixth.data).toEqual({ codeVoid: true })
  })

  it('accepts a right code after fewer than five wrong tries, once', async () => {
    await sendCode(app, PHONE)
    const code = (await outbox(app, PHONE))!
    for (let i = 0; i < 4; i++) await checkCode(app, PHONE, code === '000000' ? '111111' : '000000')
    expect((await checkCode(app, PHONE, code)).code).toBe(2000)
    expect((await checkCode(app, PHONE, code)).code).not.toBe(2000)
  })

  it('lets a code live five minutes', async () => {
    await sendCode(app, PHONE)
    const code = (await outbox(app, PHONE))!
    // The clock stood at T0 when the code was sent, so this is one millisecond past its life.
    at(5 * 60_000 + 1)
    expect((await checkCode(app, PHONE, code)).msg).toBe('验证码已失效，请重新获取')
  })

  it('does not accept the code of one phone for another', async () => {
    await sendCode(app, PHONE)
    const code = (await outbox(app, PHONE))!
    expect((await checkCode(app, '13700000000', code)).code).not.toBe(2000)
  })
})

describe('logging in', () => {
  it('registers an unknown number with every field of the customer record', async () => {
    const res = await smsLogin(app, PHONE)
    expect(res.code).toBe(2000)
    const { token, userInfo } = res.data!
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    // The uid is a decimal string without leading zeros, and the nickname ends in the phone's last
    // four digits: 13912345678 gives 用户5678.
    expect(userInfo).toEqual({
      uid: expect.stringMatching(/^[1-9]\d*$/),
      phone: PHONE,
      nickName: '用户5678',
      headImg: DEFAULT_AVATAR,
      type: '1',
      platSource: 'app',
      platSourceType: '2',
      loginTime: '2026-12-22 12:00:00',
      imUserId: expect.stringMatching(/^cust_[0-9a-f]{12}$/),
      imUserSig: expect.any(String),
      jphushAlias: expect.stringMatching(/^jc_[0-9a-f]{12}$/),
      jphushSeq: 1,
    })
    expect(verifyImSig(userInfo.imUserId, userInfo.imUserSig)).toBe(true)
    const profile = await call<{ phone: string }>(app, 'GET', '/mobile/cust/perCen/getCustInfo', { uid: userInfo.uid }, { token })
    expect(profile.data?.phone).toBe(PHONE)
    // The record holds a relative path; the picture must really be served under /mall/.
    const avatar = await app.inject({ method: 'GET', url: '/mall/' + userInfo.headImg })
    expect(avatar.statusCode).toBe(200)
  })

  it('logs a known number into the same account with a new session', async () => {
    const first = (await smsLogin(app, PHONE)).data!
    // Past the one-minute limit on sending, which would refuse this phone a second code.
    at(61_000)
    const second = (await smsLogin(app, PHONE)).data!
    expect(second.userInfo.uid).toBe(first.userInfo.uid)
    expect(second.userInfo.imUserId).toBe(first.userInfo.imUserId)
    expect(second.token).not.toBe(first.token)
  })

  it('refuses a login without a successful check, and the check is spent by one login', async () => {
    expect((await custLogin(app, PHONE)).code).not.toBe(2000)
    expect((await custLogin(app, PHONE, 'f'.repeat(48))).code).not.toBe(2000)
    await sendCode(app, PHONE)
    // A dash can never equal a six-digit code, so this try is wrong whatever was sent.
    const wrongFirst = await checkCode(app, PHONE, '-')
    expect(wrongFirst.code).not.toBe(2000)
    expect((await custLogin(app, PHONE)).code).not.toBe(2000)

    const ticket = (await checkCode(app, PHONE, (await outbox(app, PHONE))!)).data!.ticket
    // The ticket is checked inside the login's transaction, so this refusal for another phone does
    // not spend it: the right phone still logs in with it on the next line, and only then is it
    // gone.
    expect((await custLogin(app, '13700000000', ticket)).code).not.toBe(2000)
    expect((await custLogin(app, PHONE, ticket)).code).toBe(2000)
    expect((await custLogin(app, PHONE, ticket)).code).not.toBe(2000)
    // The refused logins, including the one for the other number, must not have registered
    // anybody.
    const customers = await app.ctx.db.selectFrom('customers').select('phone').execute()
    expect(customers.map((c) => c.phone)).toEqual([PHONE])
  })

  it('refuses a check older than five minutes', async () => {
    await sendCode(app, PHONE)
    const ticket = (await checkCode(app, PHONE, (await outbox(app, PHONE))!)).data!.ticket
    at(5 * 60_000 + 1)
    expect((await custLogin(app, PHONE, ticket)).code).not.toBe(2000)
  })
})

describe('the development outbox', () => {
  it('does not exist in production, where codes need a real gateway', async () => {
    // A second server beside the shared one; afterEach does not know it, so the test closes it
    // itself.
    const prod = await makeServer({ settings: { production: true } })
    try {
      expect((await prod.inject({ method: 'GET', url: `/dev/sms?phone=${PHONE}` })).statusCode).toBe(404)
      const res = await sendCode(prod, PHONE)
      expect(res.code).not.toBe(2000)
      const sent: string[] = []
      prod.ctx.services.smsGateway = (phone: string, code: string) => void sent.push(`${phone}:${code}`)
      // The clock has not moved since the refused attempt, so a send that failed for want of a
      // gateway must not start the one-minute wait.
      expect((await sendCode(prod, PHONE)).code).toBe(2000)
      expect(sent).toEqual([expect.stringMatching(new RegExp(`^${PHONE}:\\d{6}$`))])
    } finally {
      await prod.close()
    }
  })
})

describe('the quick login of a phone-number authorization', () => {
  const authorize = async (phone: string) => {
    // The request has to come from the loopback address, since the route answers 403 to others.
    const res = await app.inject({ method: 'POST', url: '/dev/phoneAuth', payload: JSON.stringify({ phone }), headers: { 'content-type': 'application/json' }, remoteAddress: '127.0.0.1' })
    return (res.json() as { data: { code: string } }).data.code
  }
  // Takes unknown so that the refusal cases can send an object in place of a text.
  const quickLogin = (code: unknown) => call<{ token: string; userInfo: { phone: string; uid: string } }>(app, 'POST', '/mobile/cust/common/phoneLogin', { code })

  it('logs in (registering a new number) once per authorization, and keeps only the code’s digest', async () => {
    const code = await authorize(PHONE)
    const stored = await app.ctx.db.selectFrom('phone_grants').selectAll().execute()
    expect(stored).toHaveLength(1)
    // The whole row is searched, so the plain code may not turn up in any column.
    expect(JSON.stringify(stored)).not.toContain(code)
    const first = await quickLogin(code)
    expect(first).toMatchObject({ code: 2000, data: { token: expect.any(String), userInfo: { phone: PHONE } } })
    const me = await call(app, 'GET', '/mobile/cust/perCen/getCustInfo', {}, { token: first.data!.token })
    expect(me).toMatchObject({ code: 2000, data: { phone: PHONE } })
    expect(await quickLogin(code)).toMatchObject({ code: 5000, msg: '手机号授权已失效，请重新授权' })
  })

  // Two kinds of refusal: a text that matches no live authorization is told to authorize again,
  // while an empty or non-text code is told to authorize first.
  it.each([
    ['an expired authorization', async () => {
      const code = await authorize(PHONE)
      at(5 * 60_000 + 1)
      return code
    }, '手机号授权已失效，请重新授权'],
    ['a made-up code', async () => 'ab'.repeat(24), '手机号授权已失效，请重新授权'],
    ['a code that is no text', async () => ({ code: 1 }), '请先授权获取手机号'],
    ['no code', async () => '', '请先授权获取手机号'],
  ])('refuses %s', async (_case, codeOf, msg) => {
    expect(await quickLogin(await codeOf())).toMatchObject({ code: 5000, msg })
    // No session row may be left behind by a refused login.
    expect(await app.ctx.db.selectFrom('sessions').select('token').execute()).toEqual([])
  })

  // Even an address from a private network counts as another machine.
  it('the stand-in authority answers this machine only', async () => {
    const far = await app.inject({ method: 'POST', url: '/dev/phoneAuth', payload: JSON.stringify({ phone: PHONE }), headers: { 'content-type': 'application/json' }, remoteAddress: '10.0.0.8' })
    expect(far.statusCode).toBe(403)
  })
})
