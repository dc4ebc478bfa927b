/** The `code` of every answer envelope, as the server means it. */
export const Codes = {
  ok: 2000,
  /** no session, or the session has ended: log in again */
  noSession: 1001,
  /** the account was logged in elsewhere */
  forcedOut: 1003,
  /** the session was ended by the server (account closed or blocked) */
  forcedOut2: 1006,
  /** the app version is too old: update first */
  update: 1007,
  /** the goods are off sale or gone */
  goodsUnavailable: 2001,
  /** not enough stock for what was asked */
  stockShort: 3001,
  /** already settled: the order was paid or closed before this call */
  alreadySettled: 3004,
  /** an ordinary failure; `msg` is the Chinese text to show */
  fail: 5000,
} as const

export type Code = (typeof Codes)[keyof typeof Codes]
