/**
 * Session records as the app keeps them: the login answers' records (their
 * types live in the protocol) plus the token, blank while logged out.
 */
import type { CustomerRecord, Kept, MerchantRecord, SessionFields as ProtocolSessionFields } from '@protocol/records'

/** The token beside the record, and any further fields a later answer adds. */
interface Stored {
  token: string
  [field: string]: unknown
}

interface SessionFields extends Kept<ProtocolSessionFields>, Stored {}

export interface UserInfoRecord extends Kept<CustomerRecord>, Stored {}

export interface MerchantInfoRecord extends Kept<MerchantRecord>, Stored {}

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
