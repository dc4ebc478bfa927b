/*
 * Runs the merchant login against a freshly seeded server, from fetching a sign to holding a
 * session. Most cases get a one-time code from signedCode, pass it to empLogin, and for an account
 * with several stores carry the resulting ticket on to empLoginMany. The answers are checked
 * together with the session and sign tables, so a refusal must also leave no trace where that
 * matters. The cases lean on the seeded data: demo works for store 1, demo2 for stores 2 and 3,
 * and a third account for store 4.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { findSession } from '../../core/session'
import { call, makeServer } from '../../test/helpers'
import { verifyImSig } from '../im/sig'
import { passwordDigest } from './password'
import { seed } from './seed'
import { empLogin, empLoginMany, encrypt, signedCode } from './testkit'

/**
 * The login expects the lowercase hex SHA-256 of the password, and this one fits all three seeded
 * accounts.
 */
const RIGHT = passwordDigest('zozodu')

let app: FastifyInstance
// Each case gets its own server and seed, since several assert exact row counts and start from
// zero sessions.
beforeEach(async () => {
  app = await makeServer()
  await seed(app.ctx)
})
afterEach(async () => {
  await app.close()
  // Restores the clock even when the case that fakes it fails halfway.
  vi.useRealTimers()
})

const sessionCount = async () => (await app.ctx.db.selectFrom('sessions').select('token').execute()).length

describe('account login', () => {
  it('logs a one-store account straight into its store', async () => {
    const res = await empLogin(app, 'demo', RIGHT, await signedCode(app))
    expect(res.code).toBe(2000)
    const { token, empInfo } = res.data!
    expect(empInfo).toMatchObject({
      account: 'demo',
      masterId: 1,
      imUserId: 'store_1',
      jphushAlias: 'js_1',
      jphushSeq: 1,
      platSourceType: '2',
      masterFalg: false,
    })
    // Only presence is checked here; the signature among these fields gets its real check on the
    // next line.
    for (const field of ['nickName', 'headImg', 'type', 'platSource', 'loginTime', 'imUserSig']) expect(empInfo).toHaveProperty(field)
    expect(verifyImSig('store_1', empInfo.imUserSig)).toBe(true)
    expect(await findSession(app.ctx, token)).toMatchObject({ role: 'merch', masterId: 1 })
  })

  it('offers the stores of a several-store account and opens no session yet', async () => {
    const res = await empLogin(app, 'demo2', RIGHT, await signedCode(app))
    expect(res.code).toBe(2000)
    // The empty token marks the answer as a choice still to be made; the ticket travels beside it.
    expect(res.data!.token).toBe('')
    expect(res.data!.empInfo.masterFalg).toBe(true)
    // The order is fixed because storesOf sorts by store id.
    expect(res.data!.empInfo.merchList).toEqual([
      { masterId: 2, serviceName: expect.any(String) },
      { masterId: 3, serviceName: expect.any(String) },
    ])
    expect(await sessionCount()).toBe(0)
  })

  it.each([
    ['a wrong password', 'demo', passwordDigest('zozodu2')],
    ['the password itself instead of its digest', 'demo', 'zozodu'],
    ['an upper-case digest', 'demo', RIGHT.toUpperCase()],
    ['an unknown account', 'nobody', RIGHT],
  ])('refuses %s with one message and changes nothing', async (_label, account, pwd) => {
    // Every row uses a fresh, valid code, so the refusal comes from the account or password and
    // not from the sign. The plain password and the upper-case digest fail the digest pattern
    // before any stored hash is compared.
    const res = await empLogin(app, account, pwd, await signedCode(app))
    expect(res).toMatchObject({ code: 5000, msg: '账号或密码错误' })
    expect(await sessionCount()).toBe(0)
  })

  it('spends the sign on the first try, right or wrong', async () => {
    const code = await signedCode(app)
    // The sign is recorded before the password is looked at, so this failed attempt already uses
    // it up and the right password below comes too late.
    expect((await empLogin(app, 'demo', passwordDigest('x'), code)).code).not.toBe(2000)
    const retry = await empLogin(app, 'demo', RIGHT, code)
    expect(retry.code).not.toBe(2000)
    expect(retry.msg).toBe('登录已失效，请重新登录')
    const used = await signedCode(app)
    expect((await empLogin(app, 'demo', RIGHT, used)).code).toBe(2000)
    expect((await empLogin(app, 'demo', RIGHT, used)).code).not.toBe(2000)
  })

  it.each([
    ['a sign the server never issued', async () => encrypt(app, 'f'.repeat(32))],
    ['the sign itself, unencrypted', async () => (await call<{ sign: string }>(app, 'GET', '/mobile/cust/common/getSign')).data!.sign],
    ['a sign with its expiry moved on', async () => {
      const sign = (await call<{ sign: string }>(app, 'GET', '/mobile/cust/common/getSign')).data!.sign
      // The first 12 hex digits are the expiry in milliseconds. Moving it on by 60000 and padding
      // back to 12 digits keeps the shape valid, but the MAC at the end still covers the old
      // expiry.
      return encrypt(app, (parseInt(sign.slice(0, 12), 16) + 60_000).toString(16).padStart(12, '0') + sign.slice(12))
    }],
    ['no code', async () => ''],
  ])('refuses %s', async (_label, code) => {
    // Issues a valid sign that is left unused, so having one outstanding does not help a bad code
    // through.
    await signedCode(app)
    expect((await empLogin(app, 'demo', RIGHT, await code())).code).not.toBe(2000)
  })

  it('hands out signs without writing, and records only the spent one', async () => {
    for (let i = 0; i < 5; i++) await signedCode(app)
    const rows = () => app.ctx.db.selectFrom('merch_signs').select('sign').execute()
    // A sign carries its own expiry and MAC, so the five issued above leave no rows behind.
    expect(await rows()).toHaveLength(0)
    expect((await empLogin(app, 'demo', RIGHT, await signedCode(app))).code).toBe(2000)
    expect(await rows()).toHaveLength(1)
  })

  it('lets a sign live two minutes', async () => {
    // Only Date is faked; real timers keep running, so the server's asynchronous work cannot
    // stall.
    vi.useFakeTimers({ toFake: ['Date'] })
    const code = await signedCode(app)
    // The sign expires 120000 ms after issue and the clock moves 120001 ms, one past the limit.
    vi.setSystemTime(Date.now() + 2 * 60_000 + 1)
    expect((await empLogin(app, 'demo', RIGHT, code)).code).not.toBe(2000)
  })
})

describe('choosing a store', () => {
  // Logs demo2 in and returns its choice ticket; each call spends a sign of its own and opens no
  // session.
  async function choiceTicket(): Promise<string> {
    const res = await empLogin(app, 'demo2', RIGHT, await signedCode(app))
    return res.data!.ticket!
  }

  it('logs into the chosen store of the account, once per ticket', async () => {
    const ticket = await choiceTicket()
    const res = await empLoginMany(app, 'demo2', 3, ticket)
    expect(res.code).toBe(2000)
    expect(res.data!.empInfo).toMatchObject({ account: 'demo2', masterId: 3, imUserId: 'store_3', masterFalg: true })
    expect(await findSession(app.ctx, res.data!.token)).toMatchObject({ role: 'merch', masterId: 3 })
    // Store 2 also belongs to demo2, so only the spent ticket can be the reason for this refusal.
    expect((await empLoginMany(app, 'demo2', 2, ticket)).code).not.toBe(2000)
  })

  it('keeps the ticket when the chosen store is refused, so another can be chosen', async () => {
    const ticket = await choiceTicket()
    // Store 1 belongs to demo. The store is checked before the transaction that marks the ticket
    // used, which is why the same ticket still works below.
    const refused = await empLoginMany(app, 'demo2', 1, ticket)
    expect(refused).toMatchObject({ code: 5000, msg: '该账号无权登录此店铺' })
    expect((await empLoginMany(app, 'demo2', 2, ticket)).code).toBe(2000)
  })

  it.each([
    ['no proof at all', 'demo2', 2, async () => undefined],
    ['a made-up ticket', 'demo2', 2, async () => 'a'.repeat(48)],
    ['the ticket of another account', 'demo', 1, choiceTicket],
    ['a session of another account', 'demo2', 2, async () => (await empLogin(app, 'demo', RIGHT, await signedCode(app))).data!.token],
  ])('refuses %s', async (_label, account, masterId, proof) => {
    // In the last two rows the proof itself is genuine but belongs to the other account, so the
    // comparison of account ids has to refuse it.
    const res = await empLoginMany(app, account, masterId, await proof())
    expect(res.code).not.toBe(2000)
  })

  it('lets a logged-in merchant switch to another store of the account with its session', async () => {
    const first = await empLoginMany(app, 'demo2', 2, await choiceTicket())
    // The proof is now a session token, not a ticket. No ticket is marked used on this path.
    const res = await empLoginMany(app, 'demo2', 3, first.data!.token)
    expect(res.code).toBe(2000)
    expect(res.data!.empInfo.masterId).toBe(3)
  })
})

describe('demo accounts', () => {
  it('gives the demo customer store 4 and a merchant account for it', async () => {
    const cust = await app.ctx.db.selectFrom('customers').selectAll().where('phone', '=', '13800138000').executeTakeFirstOrThrow()
    expect(cust.nick_name).toBe('演示用户')
    const store = await app.ctx.db.selectFrom('stores').select('owner_cust_id').where('id', '=', 4).executeTakeFirstOrThrow()
    expect(store.owner_cust_id).toBe(cust.id)
    // This account has a single store, so one call logs it straight in.
    const res = await empLogin(app, '13800138000', RIGHT, await signedCode(app))
    expect(res.data?.empInfo).toMatchObject({ masterId: 4, type: '1' })
  })

  it('seeds nothing twice', async () => {
    // beforeEach has already seeded once, so this is the second run on the same database.
    await seed(app.ctx)
    const accounts = await app.ctx.db.selectFrom('merchant_accounts').select('account').execute()
    expect(accounts.map((a) => a.account).sort()).toEqual(['13800138000', 'demo', 'demo2'])
    // Four employee rows link the three accounts to their stores: one for demo, two for demo2 and
    // one for the demo customer's account.
    expect((await app.ctx.db.selectFrom('employees').select('id').execute()).length).toBe(4)
  })
})
