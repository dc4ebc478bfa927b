/**
 * Production mode against stand-ins for its providers: the SMS gateway and
 * the WeChat Pay API v3 platform, each a small server on loopback. The whole
 * purchase road runs with no development helper in reach.
 */
import { createPublicKey, verify } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { productionProblem } from './core/production'
import { call, makeServer } from './test/helpers'
import { checkCode, custLogin, sendCode } from './modules/account/testkit'
import { smsSignature } from './modules/account/smsGateway'
import { sendSmsText } from './modules/storeopen/sms'
import { makeGoods, stockOf } from './modules/cart/testFixture'
import { orderRecord, saveWaitOrder } from './modules/order/testOrders'
import { WXPAY_NOTICE_PATH } from './modules/pay/notice'
import { PAY_UNAVAILABLE } from './modules/pay/settle'
import { startWxPayDouble, type WxPayDouble } from './modules/pay/wxpayDouble'

/**
 * The server is configured with this pair and the gateway double checks against it, so a message
 * counts as signed only when both sides used the same key and secret.
 */
const SMS_KEY = 'sms-key-1'
const SMS_SECRET = 'sms-secret-of-the-tests'

interface SmsDouble {
  url: string
  sent: Array<{ phone: string; code: string; signed: boolean; template: string; params: Record<string, string> }>
  failNext: boolean
  close(): Promise<void>
}

/**
 * Starts the gateway on loopback. The object is made first because the request handler and the
 * tests share it; url and close are placeholders until the server listens.
 */
async function startSmsDouble(): Promise<SmsDouble> {
  const double: SmsDouble = { url: '', sent: [], failNext: false, close: async () => undefined }
  const server: Server = createServer((req, res) => {
    // The body is kept as text because the signature covers the exact characters sent, not the
    // parsed JSON.
    let text = ''
    req.on('data', (c: Buffer) => (text += c.toString('utf8')))
    req.on('end', () => {
      // Good for one request only: the flag clears itself, and the failed message is not added to
      // sent.
      if (double.failNext) {
        double.failNext = false
        return res.writeHead(503).end('{}')
      }
      const h = (n: string) => String(req.headers[n] ?? '')
      // Recomputed with the server's own smsSignature, so this shows that the headers and body
      // sent are the ones that were signed; it does not test the algorithm against an independent
      // one.
      const signed = h('x-sms-key') === SMS_KEY && h('x-sms-signature') === smsSignature(SMS_SECRET, h('x-sms-timestamp'), h('x-sms-nonce'), text)
      const body = JSON.parse(text) as { phone: string; template: string; params: Record<string, string> }
      double.sent.push({ phone: body.phone, code: body.params.code, signed, template: body.template, params: body.params })
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"result":"OK"}')
    })
  })
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // url is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  double.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms/send`
  double.close = () => new Promise<void>((resolve) => server.close(() => resolve()))
  return double
}

let wx: WxPayDouble
let sms: SmsDouble
let app: FastifyInstance
const PHONE = '13912345678'

// The two doubles live for the whole file while the app is made anew for each test, so whatever a
// test sets on a double lasts until it is used up or put back.
beforeAll(async () => {
  wx = await startWxPayDouble()
  sms = await startSmsDouble()
})
afterAll(async () => {
  await wx.close()
  await sms.close()
})
// Empties the shared doubles' records in place before each new server. Without this, outTradeNo
// would find the prepay of an earlier test.
beforeEach(async () => {
  wx.calls.length = 0
  sms.sent.length = 0
  app = await makeServer({
    settings: {
      production: true,
      imSecret: 'a-production-secret-of-32-chars!',
      sms: { url: sms.url, key: SMS_KEY, secret: SMS_SECRET, template: 'login_code' },
      wxpay: wx.settings,
    },
  })
})
afterEach(() => app.close())

/**
 * Logs PHONE in the way a customer does: asks for a code, reads it from what the gateway double
 * received, trades it for a ticket and the ticket for the session token returned here. No
 * development route is used to learn the code.
 */
async function login(): Promise<string> {
  expect((await sendCode(app, PHONE)).code).toBe(2000)
  // The newest message is taken, as a test may have caused others before it.
  const { code, signed } = sms.sent.at(-1)!
  expect(signed).toBe(true)
  const ticket = (await checkCode(app, PHONE, code)).data!.ticket
  const res = await custLogin(app, PHONE, ticket)
  expect(res.code).toBe(2000)
  return res.data!.token
}

/**
 * Places one order for PHONE's customer, who must already exist, so login comes first. Each piece
 * costs 1250 fen and stock starts at 10: the default of two pieces makes 2500 fen, three make
 * 3750.
 */
async function unpaidOrder(token: string, num = 2) {
  const custId = (await app.ctx.db.selectFrom('customers').select('id').where('phone', '=', PHONE).executeTakeFirstOrThrow()).id
  const g = await makeGoods(app.ctx.db, { price: 1250, stock: 10 })
  const id = (await saveWaitOrder(app, token, [orderRecord(custId, 1, [{ ...g, num }])])).data!.orderIdList[0]!
  return { id, g }
}

/**
 * Returns the whole envelope rather than its data, so tests can also assert refusals.
 */
const pay = (token: string, ids: number[]) =>
  call<{ payType: number; orderInfo: Record<string, string> }>(app, 'POST', '/mobile/cust/order/payWeixinOrder', { orderIdList: ids, integral: 0 }, { token })
/**
 * The body goes out as the very string the double signed; serialising it again could change it and
 * spoil the signature.
 */
const postNotice = (n: { headers: Record<string, string>; body: string }) => app.inject({ method: 'POST', url: WXPAY_NOTICE_PATH, headers: n.headers, payload: n.body })
const stateOf = async (id: number) => (await app.ctx.db.selectFrom('orders').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state
/**
 * The server makes up the trade number, so it is read back from the first prepay request the
 * double recorded. Call it after pay; with no prepay recorded it throws.
 */
const outTradeNo = () => String(wx.calls.find((c) => c.path === '/v3/pay/transactions/app')!.body.out_trade_no)

describe('production mode with its providers', () => {
  it('serves the whole purchase road: SMS login, order, prepay through API v3, the signed notice, paid', async () => {
    // Production must not have the development routes at all, hence 404 rather than a refusal.
    for (const url of ['/dev/sms?phone=' + PHONE, '/dev/health', '/dev/review']) expect((await app.inject({ url })).statusCode).toBe(404)
    expect((await app.inject({ method: 'POST', url: '/dev/express/track', payload: '{}' })).statusCode).toBe(404)
    const token = await login()
    const { id } = await unpaidOrder(token)
    const started = await pay(token, [id])
    expect(started.code).toBe(2000)
    const info = started.data!.orderInfo
    const [prepay] = wx.calls
    // Two pieces at 1250 make the 2500 fen asked of the platform; the app is shown the same sum in
    // yuan, 25.00.
    expect(prepay).toMatchObject({
      path: '/v3/pay/transactions/app',
      body: { appid: wx.settings.appId, mchid: wx.settings.mchId, notify_url: wx.settings.notifyUrl, amount: { total: 2500, currency: 'CNY' } },
    })
    expect(String(prepay!.body.time_expire)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/)
    // the app's payment call carries the merchant's signature of the prepay id
    expect(info).toMatchObject({ appid: wx.settings.appId, partnerid: wx.settings.mchId, package: 'Sign=WXPay', totalFee: '25.00' })
    // Node derives the public key from the private key file, so the signature can be checked
    // without a second file.
    const merchantPublic = createPublicKey(readFileSync(wx.settings.privateKeyPath))
    // The four values are signed in this order, each followed by a newline, the last one included.
    const payMessage = `${info.appid}\n${info.timestamp}\n${info.noncestr}\n${info.prepayid}\n`
    expect(verify('sha256', Buffer.from(payMessage), merchantPublic, Buffer.from(info.sign!, 'base64'))).toBe(true)

    // Opening a prepay leaves the order unpaid at state 1; it is the signed notice that moves it
    // to 2.
    expect(await stateOf(id)).toBe(1)
    const notice = wx.notice({ outTradeNo: outTradeNo(), totalFen: 2500 })
    expect((await postNotice(notice)).statusCode).toBe(204)
    expect(await stateOf(id)).toBe(2)
    // the platform repeats notices: nothing changes
    expect((await postNotice(notice)).statusCode).toBe(204)
    const payment = await app.ctx.db.selectFrom('payments').select(['state', 'transaction_id', 'provider_prepay_id']).executeTakeFirstOrThrow()
    // Read after the repeated notice, so it also shows that the second one left the payment paid.
    expect(payment).toMatchObject({ state: 'paid', provider_prepay_id: info.prepayid })
    expect(payment.transaction_id).toMatch(/^4200000000/)
  })

  // Each notice is sound except for one thing, so its status belongs to that fault. All of them
  // aim at the same unpaid order, which must still be unpaid at the end.
  it('refuses notices that are forged, stale, sealed with another key, of another merchant or of another amount', async () => {
    const token = await login()
    const { id } = await unpaidOrder(token)
    await pay(token, [id])
    const no = outTradeNo()
    const tampered = wx.notice({ outTradeNo: no, totalFen: 2500 })
    // One letter changes after signing. The body remains valid JSON, so it is the signature check
    // that has to catch it.
    tampered.body = tampered.body.replace('encrypt-resource', 'encrypt-resourcE')
    // 401 answers a notice that cannot be accepted as the platform's word to this merchant, 400 a
    // genuine one whose amount differs from the payment's. A closed trade is genuine and gets 204,
    // yet pays nothing.
    const cases = [
      { label: 'tampered body', n: tampered, status: 401 },
      { label: 'ten minutes old', n: wx.notice({ outTradeNo: no, totalFen: 2500 }, { at: Date.now() - 600_000 }), status: 401 },
      { label: 'another APIv3 key', n: wx.notice({ outTradeNo: no, totalFen: 2500 }, { apiV3Key: 'k'.repeat(32) }), status: 401 },
      { label: 'another merchant', n: wx.notice({ outTradeNo: no, totalFen: 2500, mchId: '1900000000' }), status: 401 },
      { label: 'another amount', n: wx.notice({ outTradeNo: no, totalFen: 1 }), status: 400 },
      { label: 'a closed trade', n: wx.notice({ outTradeNo: no, totalFen: 2500, tradeState: 'CLOSED' }), status: 204 },
    ]
    // The label sits in both compared objects so that a failure names its case.
    for (const c of cases) expect({ label: c.label, status: (await postNotice(c.n)).statusCode }).toEqual({ label: c.label, status: c.status })
    const unsigned = wx.notice({ outTradeNo: no, totalFen: 2500 })
    delete unsigned.headers['Wechatpay-Signature']
    expect((await postNotice(unsigned)).statusCode).toBe(401)
    // Covers the closed trade too: acknowledging a notice is not the same as marking the order
    // paid.
    expect(await stateOf(id)).toBe(1)
  })

  it('sends money back through the refund API when the notice finds the order cancelled', async () => {
    const token = await login()
    const { id, g } = await unpaidOrder(token, 3)
    await pay(token, [id])
    const no = outTradeNo()
    // Set before the notice is posted, because handling that notice is what sends the refund
    // request; the double then answers that the refund is still under way.
    wx.refundStatus = 'PROCESSING'
    // The customer cancels while the prepay is still open, so the money arrives for an order
    // already at state 0.
    expect((await call(app, 'POST', '/mobile/cust/order/updateOrderState', { orderId: id, state: 0 }, { token })).code).toBe(2000)
    // Three pieces at 1250 make 3750. The notice is accepted although the order is gone, since the
    // money did come in and has to go back.
    expect((await postNotice(wx.notice({ outTradeNo: no, totalFen: 3750 }))).statusCode).toBe(204)
    // Put back because the double is shared: the next test expects its retried refund to end as
    // done.
    wx.refundStatus = 'SUCCESS'
    const refund = wx.calls.find((c) => c.path === '/v3/refund/domestic/refunds')
    expect(refund?.body).toMatchObject({ out_trade_no: no, amount: { refund: 3750, total: 3750, currency: 'CNY' } })
    const row = await app.ctx.db.selectFrom('payment_refunds').select(['state', 'out_refund_no']).executeTakeFirstOrThrow()
    // The row keeps the refund number sent to the platform; the later refund notices carry it.
    expect(row).toEqual({ state: 'processing', out_refund_no: refund!.body.out_refund_no })
    expect(refund!.body.notify_url).toBe(wx.settings.notifyUrl)
    // The late payment does not revive the order, and all 10 pieces are on sale again.
    expect([await stateOf(id), await stockOf(app.ctx.db, g.skuId)]).toEqual([0, 10])
    // the platform's word that the refund ended; one it could not make stays for a person
    expect((await postNotice(wx.refundNotice(row.out_refund_no, 'ABNORMAL'))).statusCode).toBe(204)
    // The ABNORMAL notice was acknowledged, but the refund must not count as done on the strength
    // of it.
    expect((await app.ctx.db.selectFrom('payment_refunds').select('state').executeTakeFirstOrThrow()).state).toBe('processing')
    expect((await postNotice(wx.refundNotice(row.out_refund_no))).statusCode).toBe(204)
    expect((await app.ctx.db.selectFrom('payment_refunds').select('state').executeTakeFirstOrThrow()).state).toBe('done')
  })

  it('keeps a refund the platform refused owed, and asks again', async () => {
    const token = await login()
    const { id } = await unpaidOrder(token)
    await pay(token, [id])
    await call(app, 'POST', '/mobile/cust/order/updateOrderState', { orderId: id, state: 0 }, { token })
    // Set only after the prepay has had its normal answer, so that the refund request is the one
    // that meets the error.
    wx.nextAnswer = { status: 500, body: { code: 'SYSTEM_ERROR', message: '系统繁忙' } }
    // The platform's notice is still accepted: the failed refund is kept as owed on this side and
    // does not depend on the notice being repeated.
    expect((await postNotice(wx.notice({ outTradeNo: outTradeNo(), totalFen: 2500 }))).statusCode).toBe(204)
    expect((await app.ctx.db.selectFrom('payment_refunds').select('state').executeTakeFirstOrThrow()).state).toBe('owed')
    const { retryOwedRefunds } = await import('./modules/pay/refunds')
    // Called directly, so the test need not wait for any schedule.
    await retryOwedRefunds(app.ctx)
    // Two tries: the refused one made while handling the notice, and this retry.
    expect(await app.ctx.db.selectFrom('payment_refunds').select(['state', 'tries']).executeTakeFirstOrThrow()).toEqual({ state: 'done', tries: 2 })
  })

  it('opens no prepay on an answer the platform did not sign, and releases what it held', async () => {
    const token = await login()
    const { id } = await unpaidOrder(token)
    // The answer looks like a success in status and body; the bad signature is its one fault.
    wx.nextAnswer = { status: 200, body: { prepay_id: 'wx-forged' }, badSignature: true }
    expect(await pay(token, [id])).toMatchObject({ code: 5000, msg: PAY_UNAVAILABLE })
    expect((await app.ctx.db.selectFrom('payments').select('state').executeTakeFirstOrThrow()).state).toBe('void')
    // Paying the same order again works, so the void payment no longer holds it.
    expect((await pay(token, [id])).code).toBe(2000)
  })

  it('frees the phone for a new code at once when the gateway fails', async () => {
    sms.failNext = true
    expect(await sendCode(app, PHONE)).toMatchObject({ code: 5000, msg: '短信发送失败，请稍后再试' })
    // Asked again straight away with no pause: a send that failed must not leave the phone waiting
    // as a delivered code would.
    expect((await sendCode(app, PHONE)).code).toBe(2000)
  })
})

describe('account messages in production', () => {
  it('sends the new merchant’s password through the gateway as its own template, signed, never in the clear in the log', async () => {
    const logged: string[] = []
    const log = app.ctx.log
    // Captures whole error calls as JSON, so the password would be found in a logged object as
    // well as in the message. The original log is kept and put back in the finally block.
    app.ctx.log = { ...log, error: (...args: unknown[]) => void logged.push(JSON.stringify(args)) } as typeof log
    try {
      await sendSmsText(app.ctx, PHONE, { template: 'merchantPassword', params: { store: '新店', account: PHONE, password: 'Pw123456' }, text: '…' })
      // Comparing the whole list also proves that exactly one message went out.
      expect(sms.sent).toEqual([expect.objectContaining({ phone: PHONE, template: 'merchant_password', params: { store: '新店', account: PHONE, password: 'Pw123456' }, signed: true })])
      sms.failNext = true
      // A gateway failure does not reject here; the log entry is what tells of it, and it must do
      // so without the password.
      await sendSmsText(app.ctx, PHONE, { template: 'merchantPassword', params: { store: '新店', account: PHONE, password: 'Pw123456' }, text: '…' })
      expect(logged.join('')).toContain('account SMS not sent')
      expect(logged.join('')).not.toContain('Pw123456')
    } finally {
      app.ctx.log = log
    }
  })
})

describe('the production start check', () => {
  // A complete production environment apart from WeChat Pay, so that each case below can spoil a
  // single setting.
  const base = {
    NODE_ENV: 'production',
    CIPHER_KEY: 'prodkey1',
    CIPHER_IV: 'prodiv01',
    IM_SECRET: 'x'.repeat(32),
    SMS_GATEWAY_URL: 'https://sms.example.cn/send',
    SMS_GATEWAY_KEY: 'k',
    SMS_GATEWAY_SECRET: 's',
    SMS_TEMPLATE_MERCHANT_PASSWORD: 'SMS_100001',
    SMS_TEMPLATE_MERCHANT_OPENED: 'SMS_100002',
    VERIFY_URL: 'https://verify.example.cn/member',
    VERIFY_KEY: 'vk',
    VERIFY_SECRET: 'vs',
  }
  // A function, not a constant: wx is assigned in beforeAll, after this describe body has already
  // run.
  const wxEnv = () => ({
    WXPAY_MCH_ID: wx.settings.mchId,
    WXPAY_APP_ID: wx.settings.appId,
    WXPAY_SERIAL_NO: wx.settings.serialNo,
    WXPAY_PRIVATE_KEY_PATH: wx.settings.privateKeyPath,
    WXPAY_PLATFORM_PUBLIC_KEY_PATH: wx.settings.platformPublicKeyPath,
    WXPAY_API_V3_KEY: wx.settings.apiV3Key,
    WXPAY_NOTIFY_URL: wx.settings.notifyUrl,
  })

  // Each change is spread last and overrides one good value, so the problem reported must name
  // that very setting. The template made of a single space shows that blank counts as missing.
  it.each([
    ['no SMS gateway', { SMS_GATEWAY_URL: '' }, /SMS_GATEWAY_URL/],
    ['no template of the new merchant’s password', { SMS_TEMPLATE_MERCHANT_PASSWORD: '' }, /SMS_TEMPLATE_MERCHANT_PASSWORD/],
    ['no template of a store opened for an old account', { SMS_TEMPLATE_MERCHANT_OPENED: ' ' }, /SMS_TEMPLATE_MERCHANT_OPENED/],
    ['no membership verification service', { VERIFY_URL: '' }, /VERIFY_URL/],
    ['no WeChat Pay merchant', { WXPAY_MCH_ID: '' }, /WXPAY_MCH_ID/],
    ['a short APIv3 key', { WXPAY_API_V3_KEY: 'short' }, /WXPAY_API_V3_KEY/],
    ['a missing key file', { WXPAY_PRIVATE_KEY_PATH: '/nonexistent/key.pem' }, /WXPAY_PRIVATE_KEY_PATH/],
    ['no IM secret', { IM_SECRET: '' }, /IM_SECRET/],
    ['the development cipher', { CIPHER_KEY: 'zozodu01' }, /CIPHER_KEY/],
  ])('refuses to start with %s', (_label, change, message) => {
    expect(productionProblem({ ...base, ...wxEnv(), ...change })).toMatch(message)
  })

  it('starts with every provider setting, and development needs none', () => {
    expect(productionProblem({ ...base, ...wxEnv() })).toBeNull()
    // An empty environment has no NODE_ENV of production, so none of the provider settings is
    // asked for.
    expect(productionProblem({})).toBeNull()
  })
})
