import type { SystemApi, SystemInfo } from '../types'
import { DEFAULT_APP_VERSION } from '../version'

export function createTestingSystem(info: Partial<SystemInfo>, installed: () => string | undefined): SystemApi {
  return {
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
