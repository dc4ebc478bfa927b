import type { Platform } from './types'

export type * from './types'

/** app-channel event (`platform.app.on`) sent when the phone has a network again */
export const NETWORK_BACK_EVENT = 'network:back'

/** answers of `phone.getPhoneNumber()`: authorized (with its code), refused by the user, no authority to ask */
export const PHONE_AUTH_OK = 'getPhoneNumber:ok'
export const PHONE_AUTH_DENIED = 'getPhoneNumber:fail user deny'
export const PHONE_AUTH_UNAVAILABLE = 'getPhoneNumber:fail 当前环境不支持手机号快捷登录'

let current: Platform | null = null

/** Boot installs the web runtime; tests install the testing runtime. */
export function installPlatform(p: Platform): void {
  current = p
}

/** The runtime in force. Everything outside app/src/platform reaches the phone through this. */
export function usePlatform(): Platform {
  if (!current) throw new Error('runtime layer not installed')
  return current
}
