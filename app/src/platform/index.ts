import type { Platform } from './types'

export type * from './types'

/** app-channel event (`platform.app.on`) sent when the phone has a network again */
export const NETWORK_BACK_EVENT = 'network:back'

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
