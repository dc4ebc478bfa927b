import { useImLogin } from '@/hooks/useImLogin'
import { useGlobal, type LoginData } from '@/stores/global'
import { useJGpush } from '@/services/initJGpush'
import { reLaunch } from '@/services/navigate'
import { MERCHANT_ROLE, RoutePaths } from '@/utils/constants'
import type { RoutePath } from '@/routes'

export interface SwitchRoleOptions {
  /**
   * Page to restart on. The merchant role always restarts on the merchant home;
   * a customer switch without a target only changes the role and opens nothing.
   */
  url?: RoutePath
  /**
   * Opens the role's page in place of the restart, for a login that returns
   * the user where they were; it calls `arrived` once that page is open.
   */
  open?: (arrived: () => void) => void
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
  const arrived = () => {
    void im
      .imlogin()
      .catch(() => undefined)
      .then(() => {
        if (push) useJGpush().setAlias()
      })
  }
  if (options.open) {
    options.open(arrived)
    return
  }
  const url = role === MERCHANT_ROLE ? RoutePaths.sellerMine : options.url
  if (!url) return
  reLaunch({ url, success: arrived })
}
