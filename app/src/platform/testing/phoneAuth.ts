/**
 * The phone-number authorization in tests. Each request takes the next answer
 * the test queued with `answerPhoneAuth`: a phone number is authorized through
 * the authority of the test's transport (so a page test against the in-process
 * server gets a real one-time code), "deny" is the user's refusal. With nothing
 * queued the runtime has no authority to ask, as a browser without a server's
 * stand-in. Each request is logged as "getPhoneNumber".
 */
import { PHONE_AUTH_DENIED, PHONE_AUTH_UNAVAILABLE } from '..'
import { authorizeNumber } from '../phoneAuthority'
import type { PhoneApi } from '../types'
import type { TestingContext } from './context'
import type { TestLog } from './log'

export type PhoneAuthAnswer = string | 'deny'

const queues = new WeakMap<TestLog, PhoneAuthAnswer[]>()

export function answerPhoneAuth(log: TestLog, ...answers: PhoneAuthAnswer[]): void {
  queues.set(log, [...(queues.get(log) ?? []), ...answers])
}

export function createTestingPhoneAuth(ctx: TestingContext): Pick<PhoneApi, 'getPhoneNumber'> {
  return {
    async getPhoneNumber() {
      const answer = queues.get(ctx.log)?.shift()
      ctx.log.record('getPhoneNumber', answer ?? '')
      if (answer === undefined) return { errMsg: PHONE_AUTH_UNAVAILABLE }
      if (answer === 'deny') return { errMsg: PHONE_AUTH_DENIED }
      return authorizeNumber(ctx.http, answer)
    },
  }
}
