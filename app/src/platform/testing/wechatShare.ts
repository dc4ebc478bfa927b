/**
 * WeChat share (a web-page card into a chat).
 *
 * Factory (keep the name and signature; the runtime composes it):
 *   export function createTestingWechatShare(ctx: TestingContext): Pick<WechatApi, 'share'>
 *
 * placeholder until its owner replaces it
 */
import type { WechatApi } from '../types'
import type { TestingContext } from './context'

export function createTestingWechatShare(_ctx: TestingContext): Pick<WechatApi, 'share'> {
  return { share: () => Promise.resolve({ ok: false, errMsg: '暂不支持微信分享' }) }
}
