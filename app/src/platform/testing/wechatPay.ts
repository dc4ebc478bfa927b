/**
 * WeChat Pay.
 *
 * Factory (keep the name and signature; the runtime composes it):
 *   export function createTestingWechatPay(ctx: TestingContext): Pick<WechatApi, 'requestPayment'>
 *   (the main server base comes from MAIN_BASE in '@/config')
 *
 * placeholder until its owner replaces it
 */
import type { WechatApi } from '../types'
import type { TestingContext } from './context'

export function createTestingWechatPay(_ctx: TestingContext): Pick<WechatApi, 'requestPayment'> {
  return { requestPayment: () => Promise.resolve({ ok: false, errMsg: '暂不支持微信支付' }) }
}
