/**
 * Who is asking, as each kind of operation needs it. The router admits a call
 * by the operation's declared `auth` and hands the handler the identity
 * narrowed here, so no handler checks the session again.
 */
import { Codes } from '@protocol/codes'
import { OpError, type Auth, type Identity } from './ops'
import { SessionEnd, type SessionEndKind } from './session'
import { optInt } from './validate'

export const LOGIN_FIRST = '请先登录'
export const ENDED_ELSEWHERE = '当前账号已在其他设备登录，请重新登录'
export const ACCOUNT_ENDED = '账号已注销'

/**
 * The answer to a call the session does not admit: a session ended by a login elsewhere or with
 * its account says so (1003, 1006), so the app ends it too; anything else asks for a login (1001).
 */
export function sessionRefusal(ended: SessionEndKind | null): OpError {
  if (ended === SessionEnd.elsewhere) return new OpError(ENDED_ELSEWHERE, Codes.forcedOut)
  if (ended === SessionEnd.accountEnded) return new OpError(ACCOUNT_ENDED, Codes.forcedOut2)
  return new OpError(LOGIN_FIRST, Codes.noSession)
}

export interface CustomerWho {
  custId: number
}

export interface MerchantWho {
  /** the store the session works for */
  storeId: number
  empId: number
}

/** The identity a handler receives for each declared `auth`. */
export type WhoFor<A extends Auth> = A extends 'cust'
  ? CustomerWho
  : A extends 'merch'
    ? MerchantWho
    : A extends 'optional'
      ? { customer: CustomerWho | null; merchant: MerchantWho | null }
      : A extends 'any'
        ? { customer: CustomerWho | null; merchant: MerchantWho | null }
        : null

function customerOf(identity: Identity | null): CustomerWho | null {
  return identity?.role === 'cust' && identity.custId ? { custId: identity.custId } : null
}

function merchantOf(identity: Identity | null): MerchantWho | null {
  return identity?.role === 'merch' && identity.masterId && identity.empId ? { storeId: identity.masterId, empId: identity.empId } : null
}

function noSession(): OpError {
  return new OpError(LOGIN_FIRST, Codes.noSession)
}

/** Whether the session may call an operation declared with `auth`: the router's gate, before any field is read. */
export function admitted(auth: Auth, identity: Identity | null): boolean {
  switch (auth) {
    case 'cust':
    case 'merch':
      return identity?.role === auth
    case 'any':
      return identity !== null
    default:
      return true
  }
}

/** The narrowed identity for `auth`; a missing session the operation needs answers 1001. */
export function whoFor<A extends Auth>(auth: A, identity: Identity | null): WhoFor<A> {
  let who: unknown
  switch (auth) {
    case 'cust':
      who = customerOf(identity)
      if (!who) throw noSession()
      break
    case 'merch':
      who = merchantOf(identity)
      if (!who) throw noSession()
      break
    case 'any':
      if (!identity) throw noSession()
      who = { customer: customerOf(identity), merchant: merchantOf(identity) }
      break
    case 'optional':
      who = { customer: customerOf(identity), merchant: merchantOf(identity) }
      break
    default:
      who = null
  }
  // each branch above builds exactly the shape WhoFor names for its auth
  return who as WhoFor<A>
}

/**
 * Ids the app sends for itself (`custId`, `uid`) must name the session's own
 * customer: they never choose whose data is read.
 */
export function checkSelfIds(fields: Record<string, unknown>, custId: number, names: readonly string[]): void {
  for (const name of names) {
    const claimed = optInt(fields, name)
    if (claimed !== undefined && claimed !== custId) throw new OpError('无权访问其他用户的数据')
  }
}
