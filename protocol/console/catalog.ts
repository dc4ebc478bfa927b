/**
 * The console's operations: the operator console and the merchant back office
 * at /admin/. Like the app's catalogue, this is runtime data both sides read:
 * the server routes each entry under CONSOLE_API and admits a call only for the
 * roles named here; the console builds its calls and its menu from it.
 */

/** Platform operators. */
export type OperatorRole = 'admin' | 'reviewer' | 'finance'
/** Who may be signed in to the console: an operator of a role, or a merchant working for one store. */
export type ConsoleRole = OperatorRole | 'merchant'

export const operatorRoles: readonly OperatorRole[] = ['admin', 'reviewer', 'finance']

export const roleNames: Record<ConsoleRole, string> = { admin: '管理员', reviewer: '审核员', finance: '财务', merchant: '商家' }

/** The console's address on the serving host, and the base of its operations. */
export const CONSOLE_BASE = '/admin/'
export const CONSOLE_API = '/admin/api'
/** The request header that carries the session's CSRF token on every write. */
export const CSRF_HEADER = 'x-csrf-token'

/**
 * `open`: no session needed (sign-in). `signed`: any console session, even one
 * that must still change its password or pick its store. Otherwise the roles.
 */
export type ConsoleAccess = 'open' | 'signed' | readonly ConsoleRole[]

export interface ConsoleOperation {
  name: string
  method: 'GET' | 'POST'
  path: string
  access: ConsoleAccess
  /** answered as a CSV file instead of an envelope */
  csv?: boolean
  /** a multipart body with one picture, instead of JSON */
  upload?: boolean
}

const REVIEW = ['admin', 'reviewer'] as const
const FINANCE = ['admin', 'finance'] as const
const OPERATORS = ['admin', 'reviewer', 'finance'] as const
const ADMIN = ['admin'] as const
const MERCHANT = ['merchant'] as const

export const consoleOperations = [
  { name: 'signIn', method: 'POST', path: '/auth/signIn', access: 'open' },
  { name: 'signOut', method: 'POST', path: '/auth/signOut', access: 'signed' },
  { name: 'me', method: 'GET', path: '/auth/me', access: 'signed' },
  { name: 'pickStore', method: 'POST', path: '/auth/pickStore', access: 'signed' },
  { name: 'changePassword', method: 'POST', path: '/auth/changePassword', access: OPERATORS },
  { name: 'totpBegin', method: 'POST', path: '/auth/totp/begin', access: OPERATORS },
  { name: 'totpConfirm', method: 'POST', path: '/auth/totp/confirm', access: OPERATORS },
  { name: 'totpOff', method: 'POST', path: '/auth/totp/off', access: OPERATORS },

  { name: 'operatorList', method: 'GET', path: '/operators/list', access: ADMIN },
  { name: 'operatorAdd', method: 'POST', path: '/operators/add', access: ADMIN },
  { name: 'operatorSetDisabled', method: 'POST', path: '/operators/setDisabled', access: ADMIN },
  { name: 'operatorResetPassword', method: 'POST', path: '/operators/resetPassword', access: ADMIN },

  { name: 'queueCounts', method: 'GET', path: '/review/counts', access: OPERATORS },
  { name: 'goodsQueue', method: 'GET', path: '/review/goods/list', access: REVIEW },
  { name: 'goodsReviewDetail', method: 'GET', path: '/review/goods/detail', access: REVIEW },
  { name: 'decideGoods', method: 'POST', path: '/review/goods/decide', access: REVIEW },
  { name: 'storeQueue', method: 'GET', path: '/review/store/list', access: REVIEW },
  { name: 'decideStore', method: 'POST', path: '/review/store/decide', access: REVIEW },
  { name: 'withdrawalQueue', method: 'GET', path: '/review/withdrawal/list', access: FINANCE },
  { name: 'decideWithdrawal', method: 'POST', path: '/review/withdrawal/decide', access: FINANCE },

  { name: 'auditList', method: 'GET', path: '/audit/list', access: ADMIN },
  { name: 'auditCsv', method: 'GET', path: '/audit/export', access: ADMIN, csv: true },

  { name: 'dashboard', method: 'GET', path: '/dashboard', access: OPERATORS },

  { name: 'orderSearch', method: 'GET', path: '/oversight/orders', access: FINANCE },
  { name: 'orderTimeline', method: 'GET', path: '/oversight/orders/timeline', access: FINANCE },
  { name: 'customerSearch', method: 'GET', path: '/oversight/customers', access: FINANCE },
  { name: 'customerCancel', method: 'POST', path: '/oversight/customers/cancel', access: ADMIN },
  { name: 'storeList', method: 'GET', path: '/oversight/stores', access: ADMIN },
  { name: 'storeSuspend', method: 'POST', path: '/oversight/stores/suspend', access: ADMIN },
  { name: 'storeResume', method: 'POST', path: '/oversight/stores/resume', access: ADMIN },

  { name: 'upload', method: 'POST', path: '/upload', access: ADMIN, upload: true },
  { name: 'categoryTree', method: 'GET', path: '/content/categories', access: ADMIN },
  { name: 'categorySave', method: 'POST', path: '/content/categories/save', access: ADMIN },
  { name: 'categoryDelete', method: 'POST', path: '/content/categories/delete', access: ADMIN },
  { name: 'specList', method: 'GET', path: '/content/specs', access: ADMIN },
  { name: 'specSave', method: 'POST', path: '/content/specs/save', access: ADMIN },
  { name: 'specDelete', method: 'POST', path: '/content/specs/delete', access: ADMIN },
  { name: 'specValueAdd', method: 'POST', path: '/content/specs/values/add', access: ADMIN },
  { name: 'specValueDelete', method: 'POST', path: '/content/specs/values/delete', access: ADMIN },
  { name: 'bannerList', method: 'GET', path: '/content/banners', access: ADMIN },
  { name: 'bannerSave', method: 'POST', path: '/content/banners/save', access: ADMIN },
  { name: 'bannerDelete', method: 'POST', path: '/content/banners/delete', access: ADMIN },
  { name: 'hotKeywordList', method: 'GET', path: '/content/keywords', access: ADMIN },
  { name: 'hotKeywordSave', method: 'POST', path: '/content/keywords/save', access: ADMIN },
  { name: 'hotKeywordDelete', method: 'POST', path: '/content/keywords/delete', access: ADMIN },
  { name: 'appRelease', method: 'GET', path: '/content/release', access: ADMIN },
  { name: 'appReleaseSave', method: 'POST', path: '/content/release/save', access: ADMIN },
  { name: 'agreementList', method: 'GET', path: '/content/agreements', access: ADMIN },
  { name: 'agreementSave', method: 'POST', path: '/content/agreements/save', access: ADMIN },

  { name: 'platformCouponList', method: 'GET', path: '/marketing/coupons', access: FINANCE },
  { name: 'platformCouponSave', method: 'POST', path: '/marketing/coupons/save', access: ADMIN },
  { name: 'platformCouponStop', method: 'POST', path: '/marketing/coupons/stop', access: ADMIN },

  { name: 'storeGoods', method: 'GET', path: '/store/goods/list', access: MERCHANT },
  { name: 'storeOrders', method: 'GET', path: '/store/orders/list', access: MERCHANT },
  { name: 'storeShip', method: 'POST', path: '/store/orders/ship', access: MERCHANT },
  { name: 'storeOrdersCsv', method: 'GET', path: '/store/orders/export', access: MERCHANT, csv: true },
  { name: 'storeLedger', method: 'GET', path: '/store/ledger/list', access: MERCHANT },
  { name: 'storeLedgerCsv', method: 'GET', path: '/store/ledger/export', access: MERCHANT, csv: true },
  { name: 'storeWithdrawals', method: 'GET', path: '/store/withdrawals/list', access: MERCHANT },
] as const satisfies readonly ConsoleOperation[]

export type ConsoleOpName = (typeof consoleOperations)[number]['name']

export const consoleOperationsByName = Object.fromEntries(consoleOperations.map((op) => [op.name, op])) as Record<ConsoleOpName, ConsoleOperation>

/** Whether a role may call an operation of this access (the server decides; the console only hides). */
export function roleMayCall(access: ConsoleAccess, role: ConsoleRole | null): boolean {
  if (access === 'open') return true
  if (role === null) return false
  return access === 'signed' || access.includes(role)
}
