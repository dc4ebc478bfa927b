import type { SystemApi } from '../types'
import { compareVersions, DEFAULT_APP_VERSION } from '../version'
import { clearOfflineCaches } from './offline/serviceWorker'
import { readRuntimeValue } from './storage'
import { applySystemTextScale } from './textScale'
import { createWebTheme } from './theme'

const PLATFORMS = ['web', 'ios', 'android', 'devtools']
/** the phone column is never wider than this on a desktop */
export const COLUMN_MAX_WIDTH = 430

/** Version of this build, or of an update installed over it when that is newer. */
export function installedVersion(): string {
  const built = String(import.meta.env.ZOZODU_APP_VERSION || DEFAULT_APP_VERSION)
  const installed = readRuntimeValue('installedVersion')
  return installed && compareVersions(installed, built) > 0 ? installed : built
}

/** Height of the notch area the browser reports through env(safe-area-inset-top). */
function safeAreaTop(): number {
  if (!document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const px = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return px
}

export function createWebSystem(): SystemApi {
  // ?platform=ios lets the browser build try the phone-only paths
  const asked = new URLSearchParams(location.search).get('platform') ?? ''
  const platform = PLATFORMS.includes(asked) ? asked : 'web'
  let statusBarHeight: number | undefined
  const theme = createWebTheme()
  applySystemTextScale()
  return {
    getThemeChoice: () => theme.choice(),
    setThemeChoice: (choice) => theme.choose(choice),
    isDarkTheme: () => theme.dark(),
    themeTokens(names) {
      const style = getComputedStyle(document.documentElement)
      return Object.fromEntries(names.map((n) => [n, style.getPropertyValue(n).trim()])) as Record<(typeof names)[number], string>
    },
    clearOfflineData: () => clearOfflineCaches(),
    getSystemInfoSync() {
      statusBarHeight ??= safeAreaTop()
      return {
        platform,
        statusBarHeight,
        windowHeight: window.innerHeight,
        windowWidth: Math.min(window.innerWidth, COLUMN_MAX_WIDTH),
        appVersion: installedVersion(),
      }
    },
  }
}
