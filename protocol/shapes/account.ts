import type { CustomerRecord, MerchantRecord } from '../records'
import type { SelfId } from './address'

type Num = number | string

/** One store in the list an account chooses from. */
export interface StoreOption {
  masterId: number
  serviceName: string
}

/** The stores an account may work for, when it must choose one. */
export interface StoreChoice {
  account: string
  masterFalg: true
  merchList: StoreOption[]
}

/** A merchant session, or the list of stores to choose from first. */
export type MerchantEntry = { token: string; empInfo: MerchantRecord } | { empInfo: StoreChoice }

/** The account works for more than one store: the answer lists them and holds no session yet. */
export function isStoreChoice<E extends { empInfo?: unknown }>(entry: E): entry is Extract<E, { empInfo: StoreChoice }> {
  const info = entry.empInfo
  return typeof info === 'object' && info !== null && 'masterFalg' in info && Boolean(info.masterFalg)
}

export interface CustomerProfile {
  uid: string
  phone: string
  nickName: string
  head: string
  headImg: string
  sex: number
  birthDay: string
  mail: string
  integral: number
}

export interface Agreement {
  type: number
  title: string
  content: string
}

/** The change the profile screen saves: any one of these fields at a time. */
export interface ProfileChange {
  /** the customer's own id, sent along; it must be the session's */
  id?: Num
  nickName?: string
  /** the picture path an upload answered */
  head?: string
  /** 0 unknown, 1 male, 2 female; the screen may send its blank (null), which is refused */
  sex?: Num | null
  birthDay?: string
  mail?: string
}

/**
 * A slider puzzle: the picture with a notch, the piece cut from it, and the
 * piece's height; the person slides the piece from the left edge into the
 * notch. Sizes in picture pixels.
 */
export interface HumanChallenge {
  checkId: string
  width: number
  height: number
  pieceSize: number
  pieceY: number
  /** data URLs */
  picture: string
  piece: string
}

/** The answer to a puzzle, sent with the operation that asked for it: `checkX` is the piece's left edge. */
export interface HumanCheckAnswer {
  checkId?: string
  checkX?: number
}

export interface AccountOps {
  /** ends the sessions of the tokens named; the same answer whether they were live or not */
  '/mobile/cust/common/logout': { fields: { tokens: string[] }; answer: void }
  /** past its normal rate it answers a failure with `data.humanCheck` true: the same call again with a solved puzzle */
  '/mobile/cust/common/phoneSendCode': { fields: { phone: string; key?: string } & HumanCheckAnswer; answer: void }
  /** a new slider puzzle */
  '/mobile/cust/common/humanCheck': { fields: object; answer: HumanChallenge }
  '/mobile/cust/common/phoneCheckCode': { fields: { phone: string; code: string }; answer: { ticket: string } }
  /** a login without the ticket of a checked code is refused */
  '/mobile/cust/common/login': { fields: { phone: string; ticket?: string }; answer: { token: string; userInfo: CustomerRecord } }
  /** `code`: the one-time code of the phone's phone-number authorization */
  '/mobile/cust/common/phoneLogin': { fields: { code: string }; answer: { token: string; userInfo: CustomerRecord } }
  '/mobile/cust/common/getSign': { fields: object; answer: { sign: string } }
  '/mobile/merch/myPer/EmpLogin': {
    /** after a few wrong passwords it answers a failure with `data.humanCheck` true: the same login again with a solved puzzle */
    fields: { account: string; pwd: string; code: string } & HumanCheckAnswer
    answer: { token: string; empInfo: MerchantRecord } | { token: ''; ticket: string; empInfo: StoreChoice }
  }
  /** `ticket`: the login's choice ticket, or the live session token of the same account when a merchant switches stores */
  '/mobile/merch/myPer/EmpLoginMany': { fields: { account: string; masterId: Num; ticket: string }; answer: { token: string; empInfo: MerchantRecord } }
  '/mobile/cust/perCen/getCustInfo': { fields: { uid?: Num }; answer: CustomerProfile }
  '/mobile/cust/perCen/saveCusInfo': { fields: ProfileChange; answer: void }
  '/mobile/cust/common/queryMessageConfByType': { fields: { type: Num }; answer: Agreement }
  '/mobile/cust/perCen/delCus': { fields: object; answer: void }
  '/mobile/cust/perCen/getVerifyDozevi': { fields: { uid?: Num }; answer: { info: string; haveMerchant: boolean } }
  '/mobile/cust/perCen/record/getStat': { fields: SelfId; answer: { goodsCollectNum: number; merchantNum: number; browsingHistoryNum: number } }
  /** where the customer's store application stands: jumpType 1 when there is none */
  '/mobile/cust/perCen/enterFilter': { fields: { phone: string }; answer: import('./money').EnterStep }
  '/mobile/cust/common/homePage/fastLogin': { fields: { account: string }; answer: MerchantEntry }
  '/mobile/cust/common/homePage/fastLoginMany': { fields: { account: string; masterId: Num }; answer: { token: string; empInfo: MerchantRecord } }
  /** 1007 with `{ type: 0 }` (store update) or `{ type: 1, wgtUrl }` (package) when the app is too old */
  '/mobile/cust/common/verifyVersion': { fields: object; answer: void }
  '/mobile/cust/user/verifyIntegral': { fields: object; answer: { integral: number } }
  '/mobile/cust/common/lifeCycle/onshow': { fields: object; answer: void }
  '/mobile/cust/common/lifeCycle/onhide': { fields: object; answer: void }
  '/mobile/cust/common/getTime': { fields: object; answer: { time: number } }
}
