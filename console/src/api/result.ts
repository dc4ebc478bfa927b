/** What a console call answers, apart from the client that makes it (so pure helpers can read it without a browser). */
import { Codes } from '@protocol/codes'

export interface Answer<T> {
  code: number
  msg: string
  data?: T
}

/** an answer, or 'error' when the server could not be reached or answered nonsense */
export type Result<T> = Answer<T> | 'error'

export const isOk = <T>(res: Result<T>): res is Answer<T> & { data: T } => res !== 'error' && res.code === Codes.ok
