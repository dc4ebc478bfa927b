import { useImLogin } from '@/hooks/useImLogin'
import { useJGpush } from '@/utils/initJGpush'
import { reLaunch } from '@/utils/navigate'
import { MERCHANT_ROLE, RoutePaths } from '@/utils/constants'
import { useGlobal, type LoginData } from './global'

export interface SwitchRoleOptions {
  /**
   * Page to restart on. The merchant role always restarts on the merchant home;
   * a customer switch without a target only changes the role and opens nothing.
   */
  url?: string
  /** false leaves push notifications and the alias alone (the store-opening switch) */
  push?: boolean
}

/**
 * The one order every role switch follows: clear notifications, log the IM user
 * out and wait, store the new session, restart the app on the role's page, and
 * once that page is open log the IM user back in and bind the push alias.
 * Resolves once the restart has been asked for (or right after the role change
 * when no page is opened).
 */
export async function switchRole(role: string, data: LoginData, options: SwitchRoleOptions = {}): Promise<void> {
  const push = options.push !== false
  const im = useImLogin()
  if (push) useJGpush().clearAllNotifications()
  await im.imLogOut()
  useGlobal().exchangeRole(role, data)
  const url = role === MERCHANT_ROLE ? RoutePaths.sellerMine : options.url
  if (!url) return
  reLaunch({
    url,
    success: () => {
      void im
        .imlogin()
        .catch(() => undefined)
        .then(() => {
          if (push) useJGpush().setAlias()
        })
    },
  })
}
