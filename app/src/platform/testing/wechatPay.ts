/**
 * WeChat Pay in tests. Each payment takes the next answer the test queued with
 * `answerPayments` (success once they run out) and is logged as "wechatPay".
 * The answer "notify" behaves like the web payment sheet's confirm: it sends
 * the simulator's notice through the test's transport, so a page test against
 * the in-process server really settles the prepay order.
 *
 * Factory (the runtime composes it):
 *   export function createTestingWechatPay(ctx: TestingContext): Pick<WechatApi, 'requestPayment'>
 */
import { MAIN_BASE } from '@/config'
import type { WechatApi, WechatPayResult } from '../types'
import type { TestingContext } from './context'
import type { TestLog } from './log'

export type PaymentAnswer = 'success' | 'fail' | 'cancel' | 'notify'

export interface LoggedPayment {
  orderInfo: unknown
  amount?: string
  answer: PaymentAnswer
  result: WechatPayResult
}

const queues = new WeakMap<TestLog, PaymentAnswer[]>()
const payments = new WeakMap<TestLog, LoggedPayment[]>()

/** Queues the answers of the next payments of the runtime that owns this log. */
export function answerPayments(log: TestLog, ...answers: PaymentAnswer[]): void {
  const queue = queues.get(log) ?? []
  queue.push(...answers)
  queues.set(log, queue)
}

/** The payments requested so far, with the answer each got. */
export function requestedPayments(log: TestLog): LoggedPayment[] {
  return payments.get(log) ?? []
}

function prepayIdOf(orderInfo: unknown): string {
  const id = (orderInfo as { prepayId?: unknown } | null)?.prepayId
  return typeof id === 'string' ? id : ''
}

/** The simulator lives at the root of the server behind the main base. */
export function simulatorUrl(): string {
  const origin = /^https?:\/\/[^/]+/.exec(MAIN_BASE)?.[0] ?? ''
  return `${origin}/dev/wxpay/notify`
}

export function createTestingWechatPay(ctx: TestingContext): Pick<WechatApi, 'requestPayment'> {
  async function answerWith(answer: PaymentAnswer, orderInfo: unknown): Promise<WechatPayResult> {
    switch (answer) {
      case 'success':
        return { ok: true, errMsg: 'requestPayment:ok' }
      case 'cancel':
        return { ok: false, errMsg: 'requestPayment:fail cancel' }
      case 'fail':
        return { ok: false, errMsg: 'requestPayment:fail' }
      case 'notify': {
        try {
          const res = await ctx.http.request({
            url: simulatorUrl(),
            method: 'POST',
            data: { prepayId: prepayIdOf(orderInfo), result: 'SUCCESS' },
            header: { 'content-type': 'application/json' },
          })
          const code = (res.data as { code?: unknown } | null)?.code
          return code === 2000 ? { ok: true, errMsg: 'requestPayment:ok' } : { ok: false, errMsg: 'requestPayment:fail' }
        } catch {
          return { ok: false, errMsg: 'requestPayment:fail' }
        }
      }
    }
  }

  return {
    async requestPayment(opts) {
      const answer = queues.get(ctx.log)?.shift() ?? 'success'
      const result = await answerWith(answer, opts.orderInfo)
      const entry: LoggedPayment = { orderInfo: opts.orderInfo, amount: opts.amount, answer, result }
      payments.set(ctx.log, [...requestedPayments(ctx.log), entry])
      ctx.log.record('wechatPay', entry)
      return result
    },
  }
}
