import { randomInt } from 'node:crypto'
import { randomHex } from '../../core/ids'
import { Codes, OpError, type ServerContext } from '../../core/ops'
import { decryptBody } from '../../core/cipher'
import { addressRange } from '../../core/addressRange'
import { counterFor, type WindowCounter } from '../../core/windowCounter'
import { checkNeeded, passedCheck, triedCheck } from './humanCheck'
import './tables'

/**
 * SMS codes of the customer login. A code is only sent for a `key` that the app
 * made moments ago for that very phone, at most once a minute per phone; a code
 * lives five minutes and dies after five wrong tries. A right code yields a
 * one-time check ticket that the login must present within five minutes.
 */

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_INTERVAL_MS = 60_000
export const KEY_CLOCK_SKEW_MS = 5 * 60_000
export const MAX_WRONG_TRIES = 5
export const CHECK_TTL_MS = 5 * 60_000

export const SmsMessages = {
  badKey: '请求无效，请重试',
  staleKey: '请求已过期，请检查手机时间后重试',
  tooOften: '验证码发送过于频繁，请稍后再试',
  noGateway: '短信服务暂不可用',
  expired: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  tooManyTries: '验证码错误次数过多，请重新获取',
  noCode: '请输入验证码!',
  sendFailed: '短信发送失败，请稍后再试',
  notChecked: '请先获取并验证短信验证码',
  phoneHour: '该手机号获取验证码次数过多，请1小时后再试',
  serverCap: '短信服务繁忙，请稍后再试',
} as const

interface SmsCounters {
  /** codes asked per address range a minute */
  range: WindowCounter
  /** codes asked of the whole server a minute */
  asked: WindowCounter
  /** codes sent by the whole server a minute */
  sent: WindowCounter
  /** the minute the cost cap was last reported in */
  alerted: number
}

const countersOf = new WeakMap<ServerContext, SmsCounters>()

function counters(ctx: ServerContext): SmsCounters {
  let c = countersOf.get(ctx)
  if (!c) {
    const redis = ctx.bus.redis
    c = { range: counterFor(redis, 'sms-range', 60_000), asked: counterFor(redis, 'sms-asked', 60_000), sent: counterFor(redis, 'sms-sent', 60_000), alerted: -1 }
    countersOf.set(ctx, c)
  }
  return c
}

/**
 * Who may have a code sent now. Within the normal rate (of the caller's
 * address range and of the whole server) anyone; past it, whoever passes the
 * human check, so a flood costs the attacker a puzzle per code and locks no
 * one out. The server's cost cap comes last and holds whatever was solved.
 */
async function admitSend(ctx: ServerContext, fields: Record<string, unknown>, ip: string | undefined): Promise<void> {
  const { smsPerAddress, smsCheckAbove, smsPerMinute } = ctx.settings.limits
  const c = counters(ctx)
  const fromRange = await c.range.hit(addressRange(ip))
  // a range past its own rate is already asked for the check: its flood does not put everyone else to it
  const fromAll = fromRange > smsPerAddress ? await c.asked.count('all') : await c.asked.hit('all')
  if (fromRange > smsPerAddress || fromAll > smsCheckAbove || triedCheck(fields)) {
    if (!(await passedCheck(ctx, fields))) throw checkNeeded(triedCheck(fields))
  }
  if ((await c.sent.count('all')) >= smsPerMinute) {
    const minute = Math.floor(Date.now() / 60_000)
    if (c.alerted !== minute) {
      c.alerted = minute
      ctx.log.error({ alert: 'sms-cap', perMinute: smsPerMinute }, 'SMS cost cap reached: codes are refused until the minute is over')
    }
    throw new OpError(SmsMessages.serverCap)
  }
}

/** Delivers a code; the development outbox or a real gateway a deployment provides. */
export type SmsGateway = (phone: string, code: string) => void | Promise<void>

/** The `key` must be the app's encryption of {"phone":…,"time":…} for this phone and about now. */
export function checkSendKey(ctx: ServerContext, phone: string, key: unknown, now: number): void {
  if (typeof key !== 'string' || key === '' || key.length > 512) throw new OpError(SmsMessages.badKey)
  const plain = decryptBody(key, ctx.settings.cipherKey, ctx.settings.cipherIv)
  let parsed: unknown
  try {
    parsed = plain === null ? null : JSON.parse(plain)
  } catch {
    throw new OpError(SmsMessages.badKey)
  }
  if (typeof parsed !== 'object' || parsed === null) throw new OpError(SmsMessages.badKey)
  const { phone: keyPhone, time } = parsed as Record<string, unknown>
  if (String(keyPhone) !== phone) throw new OpError(SmsMessages.badKey)
  const sentAt = typeof time === 'number' ? time : typeof time === 'string' && /^\d{1,16}$/.test(time) ? Number(time) : NaN
  if (!Number.isFinite(sentAt)) throw new OpError(SmsMessages.badKey)
  if (Math.abs(now - sentAt) > KEY_CLOCK_SKEW_MS) throw new OpError(SmsMessages.staleKey)
}

export async function sendCode(ctx: ServerContext, phone: string, fields: Record<string, unknown>, gateway: SmsGateway | null, ip?: string): Promise<void> {
  try {
    await sendCodeOnce(ctx, phone, fields, gateway, ip)
    ctx.metrics?.sms.inc({ result: 'sent' })
  } catch (err) {
    ctx.metrics?.sms.inc({ result: err instanceof OpError && err.message === SmsMessages.sendFailed ? 'failed' : 'refused' })
    throw err
  }
}

async function sendCodeOnce(ctx: ServerContext, phone: string, fields: Record<string, unknown>, gateway: SmsGateway | null, ip?: string): Promise<void> {
  const now = Date.now()
  checkSendKey(ctx, phone, fields.key, now)
  if (!gateway) throw new OpError(SmsMessages.noGateway)
  await admitSend(ctx, fields, ip)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const id = await ctx.db.transaction().execute(async (trx) => {
    const recent = await trx
      .selectFrom('sms_codes')
      .select('sent_at')
      .where('phone', '=', phone)
      .where('sent_at', '>', now - 3600_000)
      .orderBy('sent_at', 'desc')
      .limit(ctx.settings.limits.smsPerPhoneHour)
      .execute()
    if (recent[0] && recent[0].sent_at > now - RESEND_INTERVAL_MS) throw new OpError(SmsMessages.tooOften)
    if (recent.length >= ctx.settings.limits.smsPerPhoneHour) throw new OpError(SmsMessages.phoneHour)
    // a new code replaces every older one of the phone
    await trx.updateTable('sms_codes').set({ state: 'void' }).where('phone', '=', phone).where('state', '=', 'live').execute()
    await trx.deleteFrom('sms_codes').where('sent_at', '<', now - 24 * 3600_000).execute()
    return (await trx.insertInto('sms_codes').values({ phone, code, sent_at: now, expires_at: now + CODE_TTL_MS }).returning('id').executeTakeFirstOrThrow()).id
  })
  await counters(ctx).sent.hit('all')
  try {
    await gateway(phone, code)
  } catch (err) {
    // a code that never left is no code: the customer may ask again at once
    await ctx.db.deleteFrom('sms_codes').where('id', '=', id).execute()
    ctx.log.warn({ err: (err as Error).message }, 'SMS not sent')
    throw new OpError(SmsMessages.sendFailed)
  }
}

/**
 * Answers the check ticket for a right code; a wrong one counts against the code.
 * A failure for a code that can no longer be right (voided, used, expired, never
 * sent) carries `codeVoid`, so the app releases its send button at once.
 */
export async function checkCode(ctx: ServerContext, phone: string, code: string): Promise<string> {
  const now = Date.now()
  const outcome = await ctx.db.transaction().execute(async (trx): Promise<{ msg: string; codeVoid: boolean } | { ticket: string }> => {
    const row = await trx
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!row || row.state !== 'live' || row.expires_at <= now) return { msg: SmsMessages.expired, codeVoid: true }
    if (row.code !== code) {
      const tries = row.wrong_tries + 1
      const state = tries >= MAX_WRONG_TRIES ? 'void' : 'live'
      await trx.updateTable('sms_codes').set({ wrong_tries: tries, state }).where('id', '=', row.id).execute()
      return state === 'void' ? { msg: SmsMessages.tooManyTries, codeVoid: true } : { msg: SmsMessages.wrong, codeVoid: false }
    }
    await trx.updateTable('sms_codes').set({ state: 'used' }).where('id', '=', row.id).execute()
    const ticket = randomHex(48)
    await trx.deleteFrom('sms_checks').where('checked_at', '<', now - CHECK_TTL_MS).execute()
    await trx.insertInto('sms_checks').values({ ticket, phone, checked_at: now }).execute()
    return { ticket }
  })
  // the wrong try must stay counted, so the failure is answered after the commit
  if ('msg' in outcome) throw new OpError(outcome.msg, Codes.fail, outcome.codeVoid ? { codeVoid: true } : undefined)
  return outcome.ticket
}

/** Takes the check ticket of a login; it cannot be used again. */
export async function consumeCheck(
  trx: ServerContext['db'],
  phone: string,
  ticket: unknown,
  now: number,
): Promise<void> {
  if (typeof ticket !== 'string' || !/^[0-9a-f]{48}$/.test(ticket)) throw new OpError(SmsMessages.notChecked)
  const taken = await trx
    .updateTable('sms_checks')
    .set({ consumed: 1 })
    .where('ticket', '=', ticket)
    .where('phone', '=', phone)
    .where('consumed', '=', 0)
    .where('checked_at', '>', now - CHECK_TTL_MS)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) throw new OpError(SmsMessages.notChecked)
}

export async function latestCode(ctx: ServerContext, phone: string): Promise<string | null> {
  const row = await ctx.db
    .selectFrom('sms_codes')
    .select('code')
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.code ?? null
}
