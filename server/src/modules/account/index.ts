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
import { field } from '../../core/validate'
import { accountField } from './input'
import { issuePhoneGrant } from './phoneGrant'
import { empLogin, empLoginMany, issueSign } from './merchantLogin'
import { getProfile, saveProfile } from './profile'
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
  // A gateway provided in ctx.services wins in every mode, production included. Next comes the
  // HTTP gateway when its settings are filled in, so a configured development server uses it
  // instead of the console. Null is left for production with neither.
  const provided = ctx.services.smsGateway as SmsGateway | undefined
  if (provided) return provided
  if (smsConfigured(ctx.settings.sms)) return httpSmsGateway(ctx.settings.sms)
  if (ctx.settings.production) return null
  return (phone, code) => console.log(`[短信] ${phone} 的验证码：${code}（5分钟内有效）`)
}

export const ops = opTable(
  defineOp('/mobile/cust/common/phoneSendCode', {
    auth: 'none',
    fields: { phone: accountField.phone() },
    // the send key and a puzzle's answer are read by the rate rule, only when it asks for them
    async handler({ fields, req }, ctx) {
      await sendCode(ctx, fields.phone, req.fields, gatewayOf(ctx), req.ip)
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
    fields: { phone: accountField.phone(), code: accountField.text(SmsMessages.noCode, 16) },
    async handler({ fields }, ctx) {
      return ok({ ticket: await checkCode(ctx, fields.phone, fields.code) }, '验证成功')
    },
  }),
  defineOp('/mobile/cust/common/login', {
    auth: 'none',
    fields: { phone: accountField.phone(), ticket: field.given() },
    async handler({ fields, req }, ctx) {
      return ok(await loginCustomer(ctx, fields.phone, fields.ticket, platSourceTypeOf(req.headers)), '登录成功')
    },
  }),
  defineOp('/mobile/cust/common/phoneLogin', {
    auth: 'none',
    fields: { code: field.given() },
    async handler({ fields, req }, ctx) {
      return ok(await loginByPhoneGrant(ctx, fields.code, platSourceTypeOf(req.headers)), '登录成功')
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
    fields: { account: accountField.text('请输入账号!', 64), pwd: field.given(), code: field.given() },
    // a puzzle's answer is read by the login rule, only after a few wrong passwords
    async handler({ fields, req }, ctx) {
      const answer = await empLogin(ctx, { ...req.fields, ...fields }, platSourceTypeOf(req.headers), req.ip)
      return ok(answer, '登录成功')
    },
  }),
  defineOp('/mobile/merch/myPer/EmpLoginMany', {
    auth: 'none',
    fields: { account: accountField.text('请输入账号!', 64), masterId: accountField.id('请选择要操作的店铺'), ticket: field.given() },
    async handler({ fields, req }, ctx) {
      const answer = await empLoginMany(ctx, fields, platSourceTypeOf(req.headers))
      return ok(answer, '登录成功')
    },
  }),
  defineOp('/mobile/cust/perCen/getCustInfo', {
    auth: 'cust',
    selfIds: ['uid'],
    async handler({ who }, ctx) {
      return ok(await getProfile(ctx, who.custId))
    },
  }),
  defineOp('/mobile/cust/perCen/saveCusInfo', {
    auth: 'cust',
    selfIds: ['id'],
    // one of these at a time; the profile rule judges the one given
    fields: { nickName: field.given(), head: field.given(), sex: field.given(), birthDay: field.given(), mail: field.given() },
    async handler({ fields, who }, ctx) {
      await saveProfile(ctx, who.custId, fields)
      return ok(undefined, '保存成功')
    },
  }),
  defineOp('/mobile/cust/common/queryMessageConfByType', {
    auth: 'none',
    fields: { type: field.given() },
    async handler({ fields }, ctx) {
      return ok(await agreementOf(ctx, fields.type))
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
