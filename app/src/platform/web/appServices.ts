/*
 * Builds the browser's app services by reading the launch query from the page address once, then
 * handing `createAppServices` callbacks that act on `location`, `window` and stored runtime
 * values.
 */
import { createAppServices } from '../appServices'
import { parseQueryText } from '../pageStack'
import type { AppApi } from '../types'
import { downloadSource } from './http'
import { writeRuntimeValue } from './storage'
import { installedVersion } from './system'

const OPENABLE = /^(https?|tel|mailto|sms|market|itms-apps|weixin):/i

export function createWebAppServices(onBadge: (n: number) => void): AppApi {
  const search = location.search.replace(/^\?/, '')
  const launchQuery = parseQueryText(search)
  const args = typeof launchQuery.args === 'string' ? launchQuery.args : ''
  return createAppServices(
    { arguments: args, launchQuery },
    {
      version: installedVersion,
      // an update package is only taken from the app's own origin, over the same scheme
      trusted: (path) => {
        const from = downloadSource(path)
        // A path with no known source is refused before `new URL` could throw on it.
        return !!from && new URL(from).origin === location.origin
      },
      install: (version) => {
        // Must be stored first, since the reload discards this page's state.
        writeRuntimeValue('installedVersion', version)
        location.reload()
      },
      restart: () => location.reload(),
      pageAddress: () => location.href,
      openURL: (url) => {
        const absolute = new URL(url, location.href)
        // Tests the resolved address: on an https page "/admin/#/login" passes as https, while
        // "javascript:" text throws before a window opens.
        if (!OPENABLE.test(absolute.href)) throw new Error('不支持打开此链接')
        window.open(absolute.href, '_blank', 'noopener')
      },
      onBadge,
    },
  )
}
