/**
 * Signing in to the console. Operators sign in with their name, password and,
 * once enrolled, a TOTP code; merchant accounts with the app's merchant
 * account and password, under the merchant login's back-off. Wrong answers say
 * nothing about which accounts exist.
 */
import QRCode from 'qrcode'
import * as OTPAuth from 'otpauth'
import type { ConsoleMe, SignInAnswer } from '@protocol/console/ops'
import { waitText } from '../../core/backoff'
import { consoleOpTable, defineConsoleOp, type ConsoleWho } from '../../core/defineConsoleOp'
import { ok, OpError, type ServerContext } from '../../core/ops'
import { field } from '../../core/validate'
import { now } from '../../core/time'
import { MerchMessages, merchantStoresOf, STORE_SUSPENDED } from '../account'
import { hashPassword, passwordMatches, passwordProblem, PASSWORD_MAX } from './accounts'
import { recordAudit } from './audit'
import { addressRange } from '../../core/addressRange'
import { signInBackoffs } from './backoffs'
import { csrfOf, endOperatorSessions, endSession, findConsoleSession, openSession } from './sessions'

/**
 * `wrong` answers both an unknown account and a bad password; two separate texts would reveal
 * which names exist.
 */
export const SignInMessages = {
  wrong: '账号或密码错误',
  wait: (ms: number) => `登录失败次数过多，请${waitText(ms)}后再试`,
  disabled: '该账号已停用，请联系管理员',
  badCode: '动态验证码错误',
  noStore: '该账号未关联任何店铺',
} as const

const ISSUER = 'Zozodu 运营后台'

/**
 * Builds both the enrolment address and the checker. Algorithm, digits and period must stay the
 * same for both, or authenticator apps already enrolled would produce codes that no longer match.
 */
function totpOf(name: string, secret: string): OTPAuth.TOTP {
  return new OTPAuth.TOTP({ issuer: ISSUER, label: name, algorithm: 'SHA1', digits: 6, period: 30, secret: OTPAuth.Secret.fromBase32(secret) })
}

/** a code of the current 30 seconds, or of the one just before or after (clocks drift) */
export function totpValid(name: string, secret: string, code: string | undefined): boolean {
  if (!code || !/^\d{6}$/.test(code)) return false
  // validate answers the distance in time steps, which is 0 for the current one, so the result is
  // compared with null and not tested for truth.
  return totpOf(name, secret).validate({ token: code, window: 1 }) !== null
}

/**
 * Describes the `who` it is given, not the session row. A handler that has just changed the
 * session must therefore pass a corrected copy, as pickStore and changePassword do.
 */
export async function meOf(ctx: ServerContext, who: ConsoleWho): Promise<ConsoleMe> {
  const csrf = await csrfOf(ctx, who.sessionId)
  if (who.kind === 'operator') {
    const o = await ctx.db.selectFrom('operators').select('totp_secret').where('id', '=', who.operatorId).executeTakeFirstOrThrow()
    return { kind: 'operator', name: who.name, role: who.role, mustChange: who.mustChange, totp: o.totp_secret !== '', csrf, store: null, stores: [] }
  }
  const stores = (await merchantStoresOf(ctx, who.accountId)).filter((s) => s.state !== STORE_SUSPENDED).map((s) => ({ id: s.id, name: s.name }))
  // Looked up among the stores that are not suspended, so a store picked earlier and suspended
  // since comes back as null.
  const store = stores.find((s) => s.id === who.storeId) ?? null
  return { kind: 'merchant', name: who.name, role: 'merchant', mustChange: false, totp: false, csrf, store, stores }
}

const account = field.str({ label: '账号', max: 64 })
const password = field.str({ label: '密码', max: PASSWORD_MAX })

/**
 * The password is judged first, so that only someone who knows it learns that the account is
 * disabled or wants a code.
 */
async function signInOperator(
  ctx: ServerContext,
  op: { id: number; name: string; pwd_hash: string; disabled: number; totp_secret: string },
  fields: { password: string; code?: string },
): Promise<{ step: 'totp' } | { operatorId: number }> {
  if (!(await passwordMatches(fields.password, op.pwd_hash))) throw new OpError(SignInMessages.wrong)
  if (op.disabled) throw new OpError(SignInMessages.disabled)
  if (op.totp_secret) {
    // Not an error: the caller is asked for the code and sends the whole sign-in again with it. No
    // session exists until then.
    if (!fields.code) return { step: 'totp' }
    if (!totpValid(op.name, op.totp_secret, fields.code)) throw new OpError(SignInMessages.badCode)
  }
  return { operatorId: op.id }
}

export const ops = consoleOpTable(
  defineConsoleOp('signIn', {
    fields: { account, password, code: field.optStr({ label: '动态验证码', max: 6 }) },
    handler: async ({ fields, req, reply }, ctx) => {
      const b = signInBackoffs(ctx)
      const name = fields.account.trim()
      // Lower-cased for counting only, so spellings that differ in case share one key; the lookups
      // use the name as typed, trimmed.
      let key = name.toLowerCase()
      const addressWait = await b.address.waitOf(req.ip)
      const operator = await ctx.db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
      // an unknown name counts as a merchant account's, by name and the caller's address range together
      const guard = operator ? b.operator : b.merchant
      if (!operator) key = `${key}|${addressRange(req.ip)}`
      // Both the address and the account can impose a wait; the longer one applies.
      const wait = Math.max(addressWait, await guard.waitOf(key))
      if (wait > 0) throw new OpError(SignInMessages.wait(wait))
      // counted before the check: guesses sent at the same moment cannot all slip in before the first is judged
      await guard.failed(key)
      await b.address.failed(req.ip)
      let answer: SignInAnswer
      if (operator) {
        const result = await signInOperator(ctx, operator, fields)
        // Returns before the `succeeded` calls below, so the attempt counted above stands until a
        // request with a valid code gets through.
        if ('step' in result) return ok(result)
        const session = await openSession(ctx, { operatorId: result.operatorId })
        await ctx.db.updateTable('operators').set({ last_login_at: now() }).where('id', '=', operator.id).execute()
        reply.setSession(session.token, session.maxAgeSeconds)
        answer = { step: 'done', me: await meAfterSignIn(ctx, session.token) }
      } else {
        const merchant = await ctx.db.selectFrom('merchant_accounts').selectAll().where('account', '=', name).executeTakeFirst()
        // an unknown account still costs one derivation, so timing tells nothing
        if (!(await passwordMatches(fields.password, merchant?.pwd_hash ?? null)) || !merchant) throw new OpError(SignInMessages.wrong)
        // Stores are looked at only after the password has matched. The empty case must come
        // before the suspended one, which reads all[0] for its reason.
        const all = await merchantStoresOf(ctx, merchant.id)
        if (all.length === 0) throw new OpError(SignInMessages.noStore)
        const stores = all.filter((s) => s.state !== STORE_SUSPENDED)
        if (stores.length === 0) throw new OpError(MerchMessages.suspended(all[0].suspend_reason))
        // An account with one usable store enters it directly. With two, say stores 2 and 3, the
        // session opens with no store and pickStore sets it later.
        const only = stores.length === 1 ? stores[0] : null
        const session = await openSession(ctx, { accountId: merchant.id, storeId: only?.id ?? null, empId: only?.emp_id ?? null })
        reply.setSession(session.token, session.maxAgeSeconds)
        answer = { step: 'done', me: await meAfterSignIn(ctx, session.token) }
      }
      // Reached only when nothing above threw, and with the same key that was counted as failed. A
      // right password on a disabled or storeless account therefore still counts as a failure.
      await guard.succeeded(key)
      await b.address.succeeded(req.ip)
      return ok(answer, '登录成功')
    },
  }),
  defineConsoleOp('signOut', {
    handler: async ({ who, reply }, ctx) => {
      await endSession(ctx, who.sessionId)
      reply.clearSession()
      return ok(null, '已退出登录')
    },
  }),
  defineConsoleOp('me', { handler: async ({ who }, ctx) => ok(await meOf(ctx, who)) }),
  defineConsoleOp('pickStore', {
    fields: { storeId: field.int({ label: '店铺', min: 1 }) },
    handler: async ({ who, fields }, ctx) => {
      if (who.kind !== 'merchant') throw new OpError('仅商家账号可选择店铺')
      // The id comes from the caller, so it is matched against the stores this account is linked
      // to now.
      const store = (await merchantStoresOf(ctx, who.accountId)).find((s) => s.id === fields.storeId)
      if (!store) throw new OpError('该账号无权登录此店铺')
      if (store.state === STORE_SUSPENDED) throw new OpError(MerchMessages.suspended(store.suspend_reason))
      // The employee id belongs to the account's link with that store, so both columns change
      // together; a new store with the old employee would mix two stores.
      await ctx.db.updateTable('console_sessions').set({ store_id: store.id, emp_id: store.emp_id }).where('id', '=', who.sessionId).execute()
      // `who` was resolved before the update and still names the old store, so the new values are
      // laid over it.
      return ok(await meOf(ctx, { ...who, storeId: store.id, empId: store.emp_id }), `已进入${store.name}`)
    },
  }),
  defineConsoleOp('changePassword', {
    fields: { oldPassword: password, newPassword: password },
    handler: async ({ who, fields }, ctx) => {
      const o = await ctx.db.selectFrom('operators').select('pwd_hash').where('id', '=', who.operatorId).executeTakeFirstOrThrow()
      // The old password is asked for although the operator is signed in, so an open session alone
      // is not enough to take over the account.
      if (!(await passwordMatches(fields.oldPassword, o.pwd_hash))) throw new OpError('原密码错误')
      const problem = passwordProblem(fields.newPassword)
      if (problem) throw new OpError(problem)
      if (fields.newPassword === fields.oldPassword) throw new OpError('新密码不能与原密码相同')
      await ctx.db.updateTable('operators').set({ pwd_hash: await hashPassword(fields.newPassword), must_change: 0 }).where('id', '=', who.operatorId).execute()
      // This session has to outlive the call, because meOf below still reads its CSRF token.
      await endOperatorSessions(ctx, who.operatorId, who.sessionId)
      // Names the operator only; neither password nor hash goes into the log.
      await recordAudit(ctx.db, who, { action: 'account.password', target: `操作员 ${who.name}` })
      return ok(await meOf(ctx, { ...who, mustChange: false }), '密码已修改')
    },
  }),
  defineConsoleOp('totpBegin', {
    handler: async ({ who }, ctx) => {
      const secret = new OTPAuth.Secret({ size: 20 }).base32
      // Kept apart from totp_secret, so sign-in is unchanged until a code confirms the new secret.
      // Beginning again overwrites it, and codes from the earlier QR image stop matching.
      await ctx.db.updateTable('operators').set({ totp_pending: secret }).where('id', '=', who.operatorId).execute()
      const uri = totpOf(who.name, secret).toString()
      return ok({ uri, secret, qr: await QRCode.toDataURL(uri, { margin: 1, width: 200 }) })
    },
  }),
  defineConsoleOp('totpConfirm', {
    fields: { code: field.str({ label: '动态验证码', max: 6 }) },
    handler: async ({ who, fields }, ctx) => {
      const o = await ctx.db.selectFrom('operators').select('totp_pending').where('id', '=', who.operatorId).executeTakeFirstOrThrow()
      if (!o.totp_pending) throw new OpError('请先获取二维码')
      // A valid code proves the authenticator app holds the secret; without this check a failed
      // scan would lock the operator out at the next sign-in.
      if (!totpValid(who.name, o.totp_pending, fields.code)) throw new OpError(SignInMessages.badCode)
      // One update moves the secret and empties the pending column, so the same enrolment cannot
      // be confirmed twice.
      await ctx.db.updateTable('operators').set({ totp_secret: o.totp_pending, totp_pending: '' }).where('id', '=', who.operatorId).execute()
      await recordAudit(ctx.db, who, { action: 'account.totpOn', target: `操作员 ${who.name}` })
      return ok(await meOf(ctx, who), '已开启动态验证码')
    },
  }),
  defineConsoleOp('totpOff', {
    fields: { code: field.str({ label: '动态验证码', max: 6 }) },
    handler: async ({ who, fields }, ctx) => {
      const o = await ctx.db.selectFrom('operators').select('totp_secret').where('id', '=', who.operatorId).executeTakeFirstOrThrow()
      if (!o.totp_secret) throw new OpError('尚未开启动态验证码')
      if (!totpValid(who.name, o.totp_secret, fields.code)) throw new OpError(SignInMessages.badCode)
      // The empty text is what signInOperator and meOf read as not enrolled.
      await ctx.db.updateTable('operators').set({ totp_secret: '' }).where('id', '=', who.operatorId).execute()
      await recordAudit(ctx.db, who, { action: 'account.totpOff', target: `操作员 ${who.name}` })
      return ok(await meOf(ctx, who), '已关闭动态验证码')
    },
  }),
)

/**
 * Finds the new session by its token, so the answer describes what was actually stored. It must
 * run after openSession.
 */
async function meAfterSignIn(ctx: ServerContext, token: string): Promise<ConsoleMe> {
  const found = await findConsoleSession(ctx, token)
  if (!found) throw new OpError('登录失败，请重试')
  return meOf(ctx, found.who)
}
