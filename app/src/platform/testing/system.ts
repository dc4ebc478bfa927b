import type { SystemApi, SystemInfo, ThemeChoice } from '../types'
import { DEFAULT_APP_VERSION } from '../version'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

// read from the file: the test runner hands style sheets to modules empty, `?raw` ones included.
// Spelled without `new URL(…, import.meta.url)`, which Vite rewrites in a browser-like test
const THEME_SHEET = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'styles', 'theme.css')
let themeSheet: string | undefined

/** the tokens a block of the theme's sheet sets: `:root {` (light) or `:root.van-theme-dark {` */
function tokensOf(selector: string): Map<string, string> {
  themeSheet ??= readFileSync(THEME_SHEET, 'utf8')
  const start = themeSheet.indexOf(`${selector} {`)
  const block = start < 0 ? '' : themeSheet.slice(start, themeSheet.indexOf('}', start))
  return new Map([...block.matchAll(/(--zz-[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]))
}

/** The phone's own theme in tests is light; `offlineClears` counts the logouts that emptied the offline caches. */
export function createTestingSystem(
  info: Partial<SystemInfo>,
  installed: () => string | undefined,
  log: { offlineClears: number },
): SystemApi {
  let choice: ThemeChoice = 'system'
  return {
    getThemeChoice: () => choice,
    setThemeChoice: (next) => void (choice = next),
    isDarkTheme: () => choice === 'dark',
    themeTokens(names) {
      const light = tokensOf(':root')
      const dark = choice === 'dark' ? tokensOf(':root.van-theme-dark') : new Map<string, string>()
      return Object.fromEntries(names.map((n) => [n, dark.get(n) ?? light.get(n) ?? ''])) as Record<(typeof names)[number], string>
    },
    clearOfflineData: async () => void log.offlineClears++,
    getSystemInfoSync: () => ({
      platform: 'android',
      statusBarHeight: 24,
      windowHeight: 812,
      windowWidth: 375,
      ...info,
      appVersion: installed() ?? info.appVersion ?? DEFAULT_APP_VERSION,
    }),
  }
}
