import { Codes, OpError, type OpRequest } from '../../core/ops'

/**
 * The customer the session stands for, or null. A `uid`/`custId` the app sends
 * is never used in its place: the token alone says who is asking.
 */
export function sessionCustomer(req: OpRequest): number | null {
  return req.identity?.role === 'cust' ? req.identity.custId : null
}

export function requireCustomer(req: OpRequest): number {
  const id = sessionCustomer(req)
  if (id === null) throw new OpError('请先登录', Codes.noSession)
  return id
}

/** the store the merchant session works for, or null */
export function sessionStore(req: OpRequest): number | null {
  return req.identity?.role === 'merch' ? req.identity.masterId : null
}

export function requireStoreSession(req: OpRequest): number {
  const id = sessionStore(req)
  if (id === null) throw new OpError('请先登录', Codes.noSession)
  return id
}
