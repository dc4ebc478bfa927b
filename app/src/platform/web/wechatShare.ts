/**
 * WeChat share (a web-page card into a chat). A browser has no WeChat app to hand
 * the card to, so the system share sheet takes its place where there is one, and
 * copying the link where there is not; both report success or failure the same way.
 *
 * Factory (the runtime composes it):
 *   export function createWebWechatShare(ctx: WebContext): Pick<WechatApi, 'share'>
 */
import type { WechatApi, WechatShareOptions } from '../types'
import type { WebContext } from './context'

function absolute(href: string): string {
  try {
    return new URL(href, window.location.href).href
  } catch {
    return href
  }
}

async function copy(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    const area = document.createElement('textarea')
    area.value = text
    area.style.position = 'fixed'
    area.style.opacity = '0'
    document.body.appendChild(area)
    area.select()
    const done = document.execCommand('copy')
    area.remove()
    return done
  }
}

export function createWebWechatShare(ctx: WebContext): Pick<WechatApi, 'share'> {
  return {
    async share(opts: WechatShareOptions) {
      const url = absolute(opts.href ?? '')
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title: opts.title, text: opts.summary, url })
          return { ok: true, errMsg: 'share:ok' }
        } catch (err) {
          const cancelled = err instanceof DOMException && err.name === 'AbortError'
          return { ok: false, errMsg: cancelled ? 'share:fail cancel' : 'share:fail' }
        }
      }
      if (await copy(url)) {
        ctx.ui.showToast({ title: '链接已复制，可粘贴发送给好友', icon: 'none', duration: 2000 })
        return { ok: true, errMsg: 'share:ok' }
      }
      return { ok: false, errMsg: 'share:fail' }
    },
  }
}
