/**
 * The push client: permission, listeners, alias binding, notifications and badge.
 *
 * Factory (keep the name and signature; the runtime composes it):
 *   export function createWebPush(ctx: WebContext): PushApi
 *
 * placeholder until its owner replaces it
 */
import type { PushApi } from '../types'
import type { WebContext } from './context'

export function createWebPush(_ctx: WebContext): PushApi {
  return {
    // 2 = authorised, so start-up shows no permission toast while push is unavailable
    requestNotificationPermission: () => Promise.resolve({ status: 2 }),
    init: () => undefined,
    addConnectEventListener: () => undefined,
    addTagAliasListener: () => undefined,
    addNotificationListener: () => undefined,
    setAlias: () => undefined,
    deleteAlias: () => undefined,
    clearAllNotifications: () => undefined,
    clearLocalNotifications: () => undefined,
    setBadge: () => undefined,
  }
}
