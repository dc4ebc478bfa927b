import { Codes } from './codes'

/** The body of every answer. `msg` may be missing from what arrives, though our server always sends it. */
export interface Envelope<T = unknown> {
  code: number
  msg?: string
  data?: T
}

/** What an app call completes with: the envelope, or "error" when no usable answer came. */
export type ApiResult<T = unknown> = Envelope<T> | 'error'

/** A success envelope; its `data` is the operation's answer. */
export type OkEnvelope<T> = Envelope<T> & { code: typeof Codes.ok; data: T }

/**
 * True for a success answer, which then carries its data. An operation that
 * answers no data has the answer type `void`, so nothing is promised there.
 */
export function isOk<T>(res: ApiResult<T>): res is OkEnvelope<T> {
  return res !== 'error' && res.code === Codes.ok
}
