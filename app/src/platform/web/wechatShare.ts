/**
 * WeChat share (a web-page card into a chat).
 *
 * Factory (keep the name and signature; the runtime composes it):
 *   export function createWebWechatShare(ctx: WebContext): Pick<WechatApi, 'share'>
 *
 * placeholder until its owner replaces it
 */
import type { WechatApi } from '../types'
import type { WebContext } from './context'

export function createWebWechatShare(_ctx: WebContext): Pick<WechatApi, 'share'> {
  return { share: () => Promise.resolve({ ok: false, errMsg: '暂不支持微信分享' }) }
}
