import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { addressRange } from '../../core/addressRange'
import { counterFor, type WindowCounter } from '../../core/windowCounter'
import { checkNeeded, passedCheck, triedCheck } from './humanCheck'
import { imSecretOf } from '../im'
import { randomHex } from '../../core/ids'
import { createSession } from '../../core/session'
import { decryptBody } from '../../core/cipher'
import { OpError, type ServerContext } from '../../core/ops'
import { isPasswordDigest, verifyPasswordDigest } from './password'
import { merchantRecord, type MerchantRecord } from './records'
import './tables'

/**
 * Merchant login: a one-time sign proves the request was made just now by the
 * app, the password digest proves the account. An account that works for
 * several stores gets a short-lived choice ticket instead of a session; the
 * store choice must present it (or a live session of the same account, when a
 * logged-in merchant switches stores).
 */

export const SIGN_TTL_MS = 2 * 60_000
export const CHOICE_TTL_MS = 10 * 60_000

export const MerchMessages = {
  signInvalid: '登录已失效，请重新登录',
  wrongPassword: '账号或密码错误',
  noStore: '该账号未关联任何店铺',
  suspended: (reason: string) => `店铺已被平台暂停营业${reason ? `（${reason}）` : ''}，如有疑问请联系平台客服`,
  notYourStore: '该账号无权登录此店铺',
  choiceExpired: '登录已失效，请重新登录',
} as const

interface MissCounters {
  /** wrong passwords of an account from one address range, an hour */
  pair: WindowCounter
  /** wrong passwords of an account from anywhere, an hour */
  account: WindowCounter
}

const misses = new WeakMap<ServerContext, MissCounters>()

/** wrong passwords count on every instance alike when they share Redis */
function missesOf(ctx: ServerContext): MissCounters {
  let m = misses.get(ctx)
  if (!m) {
    m = { pair: counterFor(ctx.bus.redis, 'merch-miss-pair', 3600_000), account: counterFor(ctx.bus.redis, 'merch-miss-account', 3600_000) }
    misses.set(ctx, m)
  }
  return m
}

const signKeys = new WeakMap<ServerContext, Buffer>()

/**
 * The key signs are made with. Derived from the IM secret where there is one,
 * so a sign handed out by one instance is good on every other; an in-memory
 * database keeps a random one of its own (a restart only costs the signs of
 * the last two minutes).
 */
function signKeyOf(ctx: ServerContext): Buffer {
  let key = signKeys.get(ctx)
  if (!key) {
    const secret = imSecretOf(ctx.settings)
    key = secret ? createHmac('sha256', secret).update('merchant login sign').digest() : randomBytes(32)
    signKeys.set(ctx, key)
  }
  return key
}

function signMac(ctx: ServerContext, body: string): string {
  return createHmac('sha256', signKeyOf(ctx)).update(body).digest('hex').slice(0, 32)
}

const SIGN = /^([0-9a-f]{12})([0-9a-f]{16})([0-9a-f]{32})$/

/**
 * A sign carries its own expiry and a MAC over it, so handing one out costs no
 * write: an anonymous flood of getSign leaves the database alone. Only the
 * login that spends a sign records it, to refuse it a second time.
 */
export function issueSign(ctx: ServerContext, now = Date.now()): string {
  const body = (now + SIGN_TTL_MS).toString(16).padStart(12, '0') + randomHex(16)
  return body + signMac(ctx, body)
}

/** The sign is spent by this call whatever happens next. */
async function spendSign(ctx: ServerContext, code: unknown): Promise<void> {
  if (typeof code !== 'string' || code === '' || code.length > 256) throw new OpError(MerchMessages.signInvalid)
  const sign = decryptBody(code, ctx.settings.cipherKey, ctx.settings.cipherIv)
  const parts = sign === null ? null : SIGN.exec(sign)
  if (!sign || !parts) throw new OpError(MerchMessages.signInvalid)
  const [, expiry = '', nonce = '', mac = ''] = parts
  const expiresAt = parseInt(expiry, 16)
  const now = Date.now()
  const expected = Buffer.from(signMac(ctx, expiry + nonce))
  if (!timingSafeEqual(expected, Buffer.from(mac)) || expiresAt <= now || expiresAt > now + SIGN_TTL_MS) {
    throw new OpError(MerchMessages.signInvalid)
  }
  await ctx.db.deleteFrom('merch_signs').where('expires_at', '<', now).execute()
  const spent = await ctx.db
    .insertInto('merch_signs')
    .values({ sign, expires_at: expiresAt, used: 1 })
    .onConflict((oc) => oc.column('sign').doNothing())
    .executeTakeFirst()
  if (Number(spent.numInsertedOrUpdatedRows) !== 1) throw new OpError(MerchMessages.signInvalid)
}

/** a store the platform suspended (state 2) takes no merchant logins */
export const STORE_SUSPENDED = 2

export function storesOf(ctx: ServerContext, accountId: number) {
  return ctx.db
    .selectFrom('employees')
    .innerJoin('stores', 'stores.id', 'employees.store_id')
    .selectAll('stores')
    .select('employees.id as emp_id')
    .where('employees.account_id', '=', accountId)
    .orderBy('stores.id')
    .execute()
}

export type EmpLoginAnswer =
  | { token: string; empInfo: MerchantRecord }
  | { token: ''; ticket: string; empInfo: { account: string; masterFalg: true; merchList: Array<{ masterId: number; serviceName: string }> } }

/**
 * Wrong passwords are counted per account and address range: past a few from
 * one range, logins of that account from there need the human check; past
 * more from anywhere, every login of it does. Nothing is ever refused for
 * the misses of others: the right password with a passed check logs in, so a
 * stranger who knows a store's account name cannot lock its owner out, and a
 * guesser pays a puzzle per guess.
 */
export async function empLogin(
  ctx: ServerContext,
  fields: { account: string; pwd: unknown; code: unknown } & Record<string, unknown>,
  platSourceType: string,
  ip?: string,
): Promise<EmpLoginAnswer> {
  await spendSign(ctx, fields.code)
  // keyed by the name typed, known or not, so the answers tell nothing about which accounts exist
  const counts = missesOf(ctx)
  const key = fields.account.toLowerCase()
  const pairKey = `${key}|${addressRange(ip)}`
  const { merchFailsPerAddress, merchFailsPerAccount } = ctx.settings.limits
  const [fromHere, fromAnywhere] = await Promise.all([counts.pair.count(pairKey), counts.account.count(key)])
  if (fromHere >= merchFailsPerAddress || fromAnywhere >= merchFailsPerAccount || triedCheck(fields)) {
    if (!(await passedCheck(ctx, fields))) throw checkNeeded(triedCheck(fields))
  }
  // counted as a miss before the password is judged: guesses sent at the same moment cannot all slip in before the first is counted
  await Promise.all([counts.pair.hit(pairKey), counts.account.hit(key)])
  const account = await ctx.db.selectFrom('merchant_accounts').selectAll().where('account', '=', fields.account).executeTakeFirst()
  // a malformed digest still costs one derivation, so timing tells nothing
  const digest = isPasswordDigest(fields.pwd) ? fields.pwd : ''
  const passed = await verifyPasswordDigest(digest, digest ? (account?.pwd_hash ?? null) : null)
  if (!account || !passed) throw new OpError(MerchMessages.wrongPassword)
  await Promise.all([counts.pair.reset(pairKey), counts.account.reset(key)])
  const all = await storesOf(ctx, account.id)
  if (all.length === 0) throw new OpError(MerchMessages.noStore)
  const stores = all.filter((s) => s.state !== STORE_SUSPENDED)
  if (stores.length === 0) throw new OpError(MerchMessages.suspended(all[0].suspend_reason))
  if (stores.length === 1) {
    const [store] = stores
    const empInfo = merchantRecord(account, store, platSourceType)
    const token = await createSession(ctx, { role: 'merch', empId: store.emp_id, masterId: store.id, device: platSourceType, imSig: empInfo.imUserSig })
    return { token, empInfo }
  }
  const now = Date.now()
  const ticket = randomHex(48)
  await ctx.db.deleteFrom('merch_choice_tickets').where('expires_at', '<', now).execute()
  await ctx.db.insertInto('merch_choice_tickets').values({ ticket, account_id: account.id, expires_at: now + CHOICE_TTL_MS }).execute()
  return {
    token: '',
    ticket,
    empInfo: {
      account: account.account,
      masterFalg: true,
      merchList: stores.map((s) => ({ masterId: s.id, serviceName: s.name })),
    },
  }
}

/** Whose is the proof: a choice ticket of the account, or one of its live sessions. */
async function accountOfProof(ctx: ServerContext, proof: unknown, now: number): Promise<{ accountId: number; choice: boolean } | null> {
  if (typeof proof !== 'string' || proof === '' || proof.length > 256) return null
  const choice = await ctx.db
    .selectFrom('merch_choice_tickets')
    .select('account_id')
    .where('ticket', '=', proof)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  if (choice) return { accountId: choice.account_id, choice: true }
  const session = await ctx.db
    .selectFrom('sessions')
    .innerJoin('employees', 'employees.id', 'sessions.emp_id')
    .select('employees.account_id')
    .where('sessions.token', '=', proof)
    .where('sessions.role', '=', 'merch')
    .where('sessions.revoked', '=', 0)
    .where('sessions.expires_at', '>', now)
    .executeTakeFirst()
  return session ? { accountId: session.account_id, choice: false } : null
}

export async function empLoginMany(
  ctx: ServerContext,
  fields: { account: string; masterId: number; ticket: unknown },
  platSourceType: string,
): Promise<{ token: string; empInfo: MerchantRecord }> {
  const now = Date.now()
  const account = await ctx.db.selectFrom('merchant_accounts').selectAll().where('account', '=', fields.account).executeTakeFirst()
  const proof = await accountOfProof(ctx, fields.ticket, now)
  if (!account || !proof || proof.accountId !== account.id) throw new OpError(MerchMessages.choiceExpired)
  const store = (await storesOf(ctx, account.id)).find((s) => s.id === fields.masterId)
  if (!store) throw new OpError(MerchMessages.notYourStore)
  if (store.state === STORE_SUSPENDED) throw new OpError(MerchMessages.suspended(store.suspend_reason))
  return ctx.db.transaction().execute(async (trx) => {
    if (proof.choice) {
      const taken = await trx
        .updateTable('merch_choice_tickets')
        .set({ used: 1 })
        .where('ticket', '=', fields.ticket as string)
        .where('used', '=', 0)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) throw new OpError(MerchMessages.choiceExpired)
    }
    const empInfo = merchantRecord(account, store, platSourceType, now)
    const token = await createSession({ db: trx, settings: ctx.settings }, { role: 'merch', empId: store.emp_id, masterId: store.id, device: platSourceType, imSig: empInfo.imUserSig })
    return { token, empInfo: { ...empInfo, masterFalg: true } }
  })
}
