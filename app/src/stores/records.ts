/**
 * Session records as the login operations return them, plus the token. Fields
 * keep the server's spelling; records may carry more fields than listed.
 */

/** What both session records carry. */
interface SessionFields {
  nickName: string
  headImg: string
  token: string
  type: string
  platSource: string
  platSourceType: string
  loginTime: string
  imUserId: string
  imUserSig: string
  jphushAlias: string
  jphushSeq: string | number
  [field: string]: unknown
}

export interface UserInfoRecord extends SessionFields {
  uid: string
  phone: string
}

export interface MerchantInfoRecord extends SessionFields {
  account: string
  masterId: string | number
  /** true when the session was switched to a store chosen from the account's list */
  masterFalg: boolean
}

function blankSessionFields(): SessionFields {
  return {
    nickName: '',
    headImg: '',
    token: '',
    type: '',
    platSource: '',
    platSourceType: '',
    loginTime: '',
    imUserId: '',
    imUserSig: '',
    jphushAlias: '',
    jphushSeq: '',
  }
}

export function blankUserInfo(): UserInfoRecord {
  return { uid: '', phone: '', ...blankSessionFields() }
}

export function blankMerchantInfo(): MerchantInfoRecord {
  return {
    account: '',
    masterId: '',
    masterFalg: false,
    ...blankSessionFields(),
  }
}

/** Blank value of a field nobody declared: lists and records stay of their kind. */
export function blankOf(value: unknown): unknown {
  if (Array.isArray(value)) return []
  if (value !== null && typeof value === 'object') return {}
  return ''
}
