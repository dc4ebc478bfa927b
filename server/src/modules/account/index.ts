/**
 * Accounts: the customer's SMS login, the merchant's account login with its
 * store choice, the customer profile, the agreements and account cancellation.
 */
import type { FastifyInstance } from 'fastify'
import { defineOp, opTable } from '../../core/defineOp'
import { fail, ok, type ServerContext } from '../../core/ops'
import { readDevBody } from '../../plugins/dev'
import { agreementOf } from './agreements'
import { cancelAccount } from './cancel'
import { loginByPhoneGrant, loginCustomer } from './customerLogin'
import { idField, phoneField, textField } from './input'
import { issuePhoneGrant } from './phoneGrant'
import { empLogin, empLoginMany, issueSign } from './merchantLogin'
import { assertSelf, getProfile, saveProfile } from './profile'
import { platSourceTypeOf } from './records'
import { smsConfigured } from '../../core/settings'
import { httpSmsGateway } from './smsGateway'
import { checkCode, latestCode, sendCode, SmsMessages, type SmsGateway } from './sms'
import { answerOf, issueChallenge } from './humanCheck'

// what other modules use of this one
export { isServedPicture } from './profile'
export { customerRecord, merchantRecord, type MerchantRecord, platSourceTypeOf } from './records'
export { DEMO_PHONE } from './seed'

export { seed, seedOrder } from './seed'
export { hashPasswordDigest, passwordDigest, verifyPasswordDigest } from './password'
export { sendTemplate } from './smsGateway'
export { cancelAccount } from './cancel'
export { MerchMessages, STORE_SUSPENDED, storesOf as merchantStoresOf } from './merchantLogin'

/** In development every code goes to the console and the /dev/sms outbox. */
function gatewayOf(ctx: ServerContext): SmsGateway | null {
  const provided = ctx.services.smsGateway as SmsGateway | undefined
  if (provided) return provided
  if (smsConfigured(ctx.settings.sms)) return httpSmsGateway(ctx.settings.sms)
  if (ctx.settings.production) return null
  return (phone, code) => console.log(`[短信] ${phone} 的验证码：${code}（5分钟内有效）`)
}

export const ops = opTable(
  defineOp('/mobile/cust/common/phoneSendCode', {
    auth: 'none',
    async handler({ req }, ctx) {
      const phone = phoneField(req.fields)
      await sendCode(ctx, phone, req.fields, gatewayOf(ctx), req.ip)
      return ok(undefined, '验证码发送成功')
    },
  }),
  defineOp('/mobile/cust/common/humanCheck', {
    auth: 'none',
    async handler(_input, ctx) {
      return ok(await issueChallenge(ctx))
    },
  }),
  defineOp('/mobile/cust/common/phoneCheckCode', {
    auth: 'none',
    async handler({ req }, ctx) {
      const phone = phoneField(req.fields)
      const code = textField(req.fields, 'code', SmsMessages.noCode, 16)
      return ok({ ticket: await checkCode(ctx, phone, code) }, '验证成功')
    },
  }),
  defineOp('/mobile/cust/common/login', {
    auth: 'none',
    async handler({ req }, ctx) {
      const phone = phoneField(req.fields)
      return ok(await loginCustomer(ctx, phone, req.fields.ticket, platSourceTypeOf(req.headers)), '登录成功')
    },
  }),
  defineOp('/mobile/cust/common/phoneLogin', {
    auth: 'none',
    async handler({ req }, ctx) {
      return ok(await loginByPhoneGrant(ctx, req.fields.code, platSourceTypeOf(req.headers)), '登录成功')
    },
  }),
  defineOp('/mobile/cust/common/getSign', {
    auth: 'none',
    async handler(_input, ctx) {
      return ok({ sign: await issueSign(ctx) })
    },
  }),
  defineOp('/mobile/merch/myPer/EmpLogin', {
    auth: 'none',
    async handler({ req }, ctx) {
      const account = textField(req.fields, 'account', '请输入账号!', 64)
      const answer = await empLogin(ctx, { ...req.fields, account, pwd: req.fields.pwd, code: req.fields.code }, platSourceTypeOf(req.headers), req.ip)
      return ok(answer, '登录成功')
    },
  }),
  defineOp('/mobile/merch/myPer/EmpLoginMany', {
    auth: 'none',
    async handler({ req }, ctx) {
      const account = textField(req.fields, 'account', '请输入账号!', 64)
      const masterId = idField(req.fields, 'masterId', '请选择要操作的店铺')
      const answer = await empLoginMany(ctx, { account, masterId, ticket: req.fields.ticket }, platSourceTypeOf(req.headers))
      return ok(answer, '登录成功')
    },
  }),
  defineOp('/mobile/cust/perCen/getCustInfo', {
    auth: 'cust',
    async handler({ req, who }, ctx) {
      assertSelf(req.fields.uid, who.custId)
      return ok(await getProfile(ctx, who.custId))
    },
  }),
  defineOp('/mobile/cust/perCen/saveCusInfo', {
    auth: 'cust',
    async handler({ req, who }, ctx) {
      await saveProfile(ctx, who.custId, req.fields)
      return ok(undefined, '保存成功')
    },
  }),
  defineOp('/mobile/cust/common/queryMessageConfByType', {
    auth: 'none',
    async handler({ req }, ctx) {
      return ok(await agreementOf(ctx, req.fields.type))
    },
  }),
  defineOp('/mobile/cust/perCen/delCus', {
    auth: 'cust',
    async handler({ who }, ctx) {
      await cancelAccount(ctx, who.custId)
      return ok(undefined, '账号已注销')
    },
  }),
)

export async function plugin(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  if (ctx.settings.production) return
  // development outbox: the latest code sent to a phone
  app.get('/dev/sms', async (req, reply) => {
    const phone = String((req.query as Record<string, unknown>).phone ?? '')
    if (!/^1[3-9]\d{9}$/.test(phone)) return reply.code(400).send({ phone, code: null })
    const code = await latestCode(ctx, phone)
    return reply.code(code ? 200 : 404).send({ phone, code })
  })
  // development helper: where the notch of a slider puzzle is, so scripts and browser tests get through it
  app.get('/dev/humanCheck', async (req, reply) => {
    const x = answerOf(ctx, String((req.query as Record<string, unknown>).checkId ?? ''))
    return reply.code(x === null ? 404 : 200).send({ checkX: x })
  })
  // the runtime's stand-in for the authority that verifies a phone's own number: it authorizes the number it is given
  app.post('/dev/phoneAuth', async (req, reply) => {
    const phone = String(readDevBody(req.body)?.phone ?? '')
    if (!/^1[3-9]\d{9}$/.test(phone)) return reply.code(400).send(fail('手机号错误，请输入正确的手机号!'))
    return ok({ code: await issuePhoneGrant(ctx.db, phone) })
  })
}
