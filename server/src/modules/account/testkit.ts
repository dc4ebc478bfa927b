/** Test helpers of the accounts domain: the login roads as the app walks them. */
import type { FastifyInstance } from 'fastify'
import { encryptBody } from '../../core/cipher'
import { call } from '../../test/helpers'
import type { CustomerRecord, MerchantRecord } from './records'

/**
 * Builds the key that checkSendKey decrypts: it must carry the same phone and a time within five
 * minutes of the server's clock. Passing another time makes a stale key. The time travels as a
 * string of digits, which checkSendKey turns back into a number.
 */
export function sendKey(app: FastifyInstance, phone: string, time: number | string = Date.now()): string {
  const { cipherKey, cipherIv } = app.ctx.settings
  return encryptBody(JSON.stringify({ phone, time: String(time) }), cipherKey, cipherIv)
}

/**
 * Uses the cipher settings of the running server, so tests hold no key of their own.
 */
export function encrypt(app: FastifyInstance, text: string): string {
  return encryptBody(text, app.ctx.settings.cipherKey, app.ctx.settings.cipherIv)
}

/**
 * Gives null when the route answers anything but 200, so a test can check that no code is on
 * offer.
 */
export async function outbox(app: FastifyInstance, phone: string): Promise<string | null> {
  const res = await app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` })
  return res.statusCode === 200 ? (res.json() as { code: string }).code : null
}

/**
 * The default key is built anew on each call from the phone just passed; give a key explicitly to
 * test a refused one.
 */
export const sendCode = (app: FastifyInstance, phone: string, key = sendKey(app, phone)) =>
  call(app, 'POST', '/mobile/cust/common/phoneSendCode', { phone, key })

export const checkCode = (app: FastifyInstance, phone: string, code: string) =>
  call<{ ticket: string }>(app, 'GET', '/mobile/cust/common/phoneCheckCode', { phone, code })

export const custLogin = (app: FastifyInstance, phone: string, ticket?: string) =>
  call<{ token: string; userInfo: CustomerRecord }>(app, 'POST', '/mobile/cust/common/login', { phone, ticket })

/** send, read the outbox, check, log in: the whole SMS road */
export async function smsLogin(app: FastifyInstance, phone: string) {
  await sendCode(app, phone)
  const code = await outbox(app, phone)
  // A missing code is sent as an empty string instead of throwing here, so the flow goes on to the
  // login.
  const checked = await checkCode(app, phone, code ?? '')
  // A failed check leaves the ticket undefined, and the caller judges the login's own answer.
  return custLogin(app, phone, checked.data?.ticket)
}

export async function signedCode(app: FastifyInstance): Promise<string> {
  const res = await call<{ sign: string }>(app, 'GET', '/mobile/cust/common/getSign')
  return encrypt(app, res.data!.sign)
}

export type EmpLoginData = { token: string; ticket?: string; empInfo: MerchantRecord & { merchList?: Array<{ masterId: number; serviceName: string }> } }

export const empLogin = (app: FastifyInstance, account: string, pwd: string, code: string) =>
  call<EmpLoginData>(app, 'POST', '/mobile/merch/myPer/EmpLogin', { account, pwd, code })

export const empLoginMany = (app: FastifyInstance, account: string, masterId: number, ticket?: string) =>
  call<{ token: string; empInfo: MerchantRecord }>(app, 'POST', '/mobile/merch/myPer/EmpLoginMany', { account, masterId, ticket })
