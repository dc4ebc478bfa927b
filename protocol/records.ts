/**
 * The session records a login answers with. Field names keep the server's
 * spelling; the app stores them as they came, plus the session token.
 */

// type aliases rather than interfaces: screens read the records as plain field maps too

/** What both session records carry. */
export type SessionFields = {
  nickName: string
  headImg: string
  /** customer: always "1"; merchant: "1" for the store's owner, "2" for an employee */
  type: string
  platSource: string
  platSourceType: string
  loginTime: string
  imUserId: string
  imUserSig: string
  jphushAlias: string
  jphushSeq: number
}

export type CustomerRecord = SessionFields & {
  /** the customer id as text */
  uid: string
  phone: string
}

export type MerchantRecord = SessionFields & {
  account: string
  masterId: number
  /** true when the session was switched to a store chosen from the account's list */
  masterFalg: boolean
}

/** A record as the app keeps it: numbers blank ("") while no one is logged in. */
export type Kept<R> = { [K in keyof R]: R[K] extends number ? number | '' : R[K] }
