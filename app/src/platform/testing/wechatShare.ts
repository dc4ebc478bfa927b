/**
 * WeChat share in tests: every card is recorded as a "share" entry of the log;
 * the answer is success unless the test asked for a failure.
 *
 * Factory (the runtime composes it):
 *   export function createTestingWechatShare(ctx: TestingContext): Pick<WechatApi, 'share'>
 */
import type { WechatApi, WechatShareOptions } from '../types'
import type { TestingContext } from './context'

export interface TestingShare extends Pick<WechatApi, 'share'> {
  /** the next shares fail with this message */
  failWith(errMsg: string | null): void
  shared: WechatShareOptions[]
}

export function createTestingWechatShare(ctx: TestingContext): TestingShare {
  let failure: string | null = null
  const shared: WechatShareOptions[] = []
  return {
    shared,
    failWith(errMsg) {
      failure = errMsg
    },
    async share(opts) {
      shared.push(opts)
      ctx.log.record('share', opts)
      return failure ? { ok: false, errMsg: failure } : { ok: true, errMsg: 'share:ok' }
    },
  }
}
