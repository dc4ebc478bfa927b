/**
 * What one client may cost the server: headers, body sizes and depth, request
 * rates, the merchant password back-off, a locked database, and the catalogue
 * version the feed cache keys on.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import SQLite from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import { encryptBody } from './core/cipher'
import { inlineScriptSources } from './plugins/external/helmet'
import { DB_FILE } from './db'
import { TOO_OFTEN } from './plugins/external/rate-limit'
import { BUSY, TOO_LARGE } from './plugins/envelope'
import { BAD_INPUT } from './plugins/body'
import { call, loginAsCustomer, makeServer, type MakeServerOptions } from './test/helpers'
import { onPostgres } from './test/postgres'
import { passwordDigest } from './modules/account/password'
import { empLogin, sendKey, signedCode } from './modules/account/testkit'

/**
 * Holds the server of the current test. The optional call in the hook covers a test that starts
 * none, such as the inline hash test when it is run alone.
 */
let app: FastifyInstance
afterEach(() => app?.close())

/**
 * Starts a server with the test's own options and leaves it in the shared variable, where the hook
 * finds it to close it. A second call within one test would lose the first server unclosed.
 */
async function serve(opts: MakeServerOptions = {}): Promise<FastifyInstance> {
  app = await makeServer(opts)
  return app
}

describe('security headers', () => {
  it('sends the policy, nosniff, frame and referrer headers on operations and on uploads', async () => {
    await serve()
    for (const url of ['/mall/mobile/cust/common/getTime', '/mall/upload/static/qrcode.png']) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
      const csp = String(res.headers['content-security-policy'])
      expect(csp).toContain("frame-ancestors 'none'")
      // After 'self' the directive may only end or go on with hashes, so an added host or wildcard
      // right there fails the match.
      expect(csp).toMatch(/script-src 'self'(;| 'unsafe-hashes'| 'sha256-)/)
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
    }
  })

  // The sample page holds a script with a src, an inline script and the same onload handler twice.
  // The first yields no source and the repeated handler yields one hash. Browsers apply hashes to
  // event handlers only when 'unsafe-hashes' is present, so it leads the list, and a page without
  // inline code yields an empty list.
  it('allows what the built page runs inline by hash only', () => {
    const page = `<script type="module" src="./a.js"></script><script>boot()</script><link onload="this.rel='stylesheet'"><link onload="this.rel='stylesheet'">`
    const sources = inlineScriptSources(page)
    const hash = (t: string) => `'sha256-${createHash('sha256').update(t).digest('base64')}'`
    expect(sources).toEqual(["'unsafe-hashes'", hash('boot()'), hash("this.rel='stylesheet'")])
    expect(inlineScriptSources('<script src="./a.js"></script>')).toEqual([])
  })
})

describe('request bodies', () => {
  // The JSON around the text adds 11 bytes, so big(70 * 1024) gives a body of 71,691 bytes.
  const big = (bytes: number) => JSON.stringify({ text: 'x'.repeat(bytes) })

  // Each row gives a label, a URL, the plain body, whether to encrypt it, and the message
  // expected. The object around the arrays counts as a level too, so 40 brackets nest 41 deep.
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
    // The refusal is carried by the envelope's code 5000, while the HTTP status stays 200.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 5000, msg })
  })

  // The body is over 200 KB, well above the 70 KB refused without a session, and has 100 brackets
  // inside a string. The operation may still refuse the request for other reasons, so only the
  // size and depth messages are ruled out.
  it('takes a large plain body from a session, and brackets inside strings do not count as depth', async () => {
    await serve()
    const { token } = await loginAsCustomer(app, app.ctx.db)
    const res = await app.inject({
      method: 'POST',
      url: '/mall/mobile/cust/goodsCar/buyNowVerify',
      payload: JSON.stringify({ note: '['.repeat(100) + 'x'.repeat(200 * 1024) }),
      headers: { 'content-type': 'application/json', token },
    })
    expect(res.json().msg).not.toBe(TOO_LARGE)
    expect(res.json().msg).not.toBe(BAD_INPUT)
  })

  it('keeps answering other requests while a large encrypted body is decrypted', async () => {
    // The limit for open bodies is raised to 8 MiB, otherwise the phone field of 2 MiB would be
    // refused for its size before any decryption.
    await serve({ settings: { limits: { openBodyBytes: 8 * 1024 * 1024 } } })
    const { cipherKey, cipherIv } = app.ctx.settings
    const payload = encryptBody(JSON.stringify({ phone: '1'.repeat(2 * 1024 * 1024) }), cipherKey, cipherIv)
    let answeredMeanwhile = 0
    const login = app.inject({ method: 'POST', url: '/mall/mobile/cust/common/login', payload, headers: { 'content-type': 'application/json', token: '' } })
    // Counts timer ticks while the login is pending. An interval does not make up for ticks missed
    // while the event loop is blocked, so a decryption in one synchronous piece would leave the
    // count near one. More than 3 means at least four separate turns.
    const ticks = setInterval(() => answeredMeanwhile++, 5)
    await login
    clearInterval(ticks)
    // the loop turned many times during the decryption instead of once at its end
    expect(answeredMeanwhile).toBeGreaterThan(3)
  })
})

describe('request rates', () => {
  // Each send uses a different phone, so the one-minute limit per phone cannot be what refuses it.
  // With a limit of 3, sends one to three succeed and the last two are refused.
  it('refuses the SMS sends of one address past its limit, whatever the phone', async () => {
    await serve({ settings: { limits: { smsPerAddress: 3 } } })
    const answers: string[] = []
    for (let i = 0; i < 5; i++) {
      const phone = `1390000000${i}`
      answers.push((await call(app, 'POST', '/mobile/cust/common/phoneSendCode', { phone, key: sendKey(app, phone) })).msg)
    }
    expect(answers.slice(0, 3)).toEqual(Array(3).fill('验证码发送成功'))
    expect(answers.slice(3)).toEqual([TOO_OFTEN, TOO_OFTEN])
  })

  it('caps SMS sends of the whole server however many addresses ask', async () => {
    // Each request comes from its own address and the limit per address is 100, so only the cap of
    // 2 for the whole server can refuse the third.
    await serve({ settings: { limits: { smsPerMinute: 2, smsPerAddress: 100 } } })
    const msgs: string[] = []
    for (let i = 0; i < 3; i++) {
      const phone = `1390000001${i}`
      const res = await app.inject({
        method: 'POST',
        url: '/mall/mobile/cust/common/phoneSendCode',
        remoteAddress: `10.0.0.${i + 1}`,
        payload: JSON.stringify({ phone, key: sendKey(app, phone) }),
        headers: { 'content-type': 'application/json', token: '' },
      })
      msgs.push(res.json().msg)
    }
    expect(msgs[2]).toBe(TOO_OFTEN)
  })

  it('makes an account wait after repeated wrong passwords, the right one included, while another account is not held', async () => {
    // The limit per address is raised to 100, because all attempts here share one address and must
    // be held by the account's own count. The wait of 60,000 ms is what the message shows as 1
    // minute.
    await serve({ seed: true, settings: { limits: { merchFailsPerAccount: 3, merchBackoffMs: 60_000, merchLoginPerAddress: 100 } } })
    for (let i = 0; i < 3; i++) expect((await empLogin(app, 'demo', passwordDigest('wrong'), await signedCode(app))).msg).toBe('账号或密码错误')
    // The password is right this time, and the answer is still the wait, so the back-off takes
    // precedence over a correct password.
    const held = await empLogin(app, 'demo', passwordDigest('zozodu'), await signedCode(app))
    expect(held).toMatchObject({ code: 5000, msg: '密码错误次数过多，请1分钟后再试' })
    expect((await empLogin(app, 'demo2', passwordDigest('zozodu'), await signedCode(app))).code).toBe(2000)
  })
})

// the embedded engine's file lock; PostgreSQL writers wait on rows, not on the whole database
describe.skipIf(onPostgres)('a database locked by another process', () => {
  let dir = ''
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('answers a write busy within moments while reads go on', async () => {
    dir = mkdtempSync(join(tmpdir(), 'zozodu-lock-'))
    // The server waits at most 50 ms for a lock, which leaves a wide margin under the 1000 ms
    // asserted below.
    await serve({ dataDir: dir, settings: { limits: { dbBusyTimeoutMs: 50 } } })
    // The login comes before the lock is taken, so that it cannot be what fails on it.
    const { token } = await loginAsCustomer(app, app.ctx.db)
    const other = new SQLite(join(dir, DB_FILE))
    // BEGIN IMMEDIATE takes SQLite's write lock at once, without waiting for a first write. Other
    // connections can still read, which is why the goods list below must answer while the address
    // cannot be saved.
    other.prepare('BEGIN IMMEDIATE').run()
    try {
      const started = Date.now()
      const address = { receiver: '张三', phone: '13900000000', address: '幸福路 1 号', isDefault: '0', province: 110000, city: 110100, county: 110101 }
      const write = await call(app, 'POST', '/mobile/cust/address/saveAddress', address, { token })
      expect(Date.now() - started).toBeLessThan(1000)
      expect(write).toMatchObject({ code: 5000, msg: BUSY })
      expect((await call(app, 'GET', '/mobile/cust/common/homePage/getGoods', { pageNum: 1 })).code).toBe(2000)
    } finally {
      // Releases the lock even when an assertion above has failed, so the server is not left
      // facing a locked file when it closes.
      other.prepare('ROLLBACK').run()
      other.close()
    }
  })
})

describe('the catalogue version', () => {
  // The version is compared with its value before the writes. A customer login, a signature
  // request and a change to a store's push alias leave it alone; a goods write then gives before +
  // 1, and a store's new name before + 2.
  it('moves with goods and shown store writes only', async () => {
    await serve({ seed: true })
    const v = () => app.ctx.catalogVersion()
    const before = await v()
    await loginAsCustomer(app, app.ctx.db, '13900000077')
    await call(app, 'GET', '/mobile/cust/common/getSign')
    await app.ctx.db.updateTable('stores').set({ jpush_alias: 'x' }).where('id', '=', 1).execute()
    expect(await v()).toBe(before)
    await app.ctx.db.updateTable('goods').set({ sort: 99 }).where('id', '=', 1).execute()
    expect(await v()).toBe(before + 1)
    await app.ctx.db.updateTable('stores').set({ name: '新名字' }).where('id', '=', 1).execute()
    expect(await v()).toBe(before + 2)
  })
})
