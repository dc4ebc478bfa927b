import type { SystemApi, SystemInfo, ThemeChoice } from '../types'
import { DEFAULT_APP_VERSION } from '../version'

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
