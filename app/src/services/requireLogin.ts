import { useGlobal, useUserInfo } from '@/stores'
import { RoutePaths } from '@/utils/constants'
import { alert } from '@/utils/feedback'
import { reLaunch } from './navigate'

export interface RequireLoginOptions {
  /** ask for a customer session in particular; by default either session will do */
  customer?: boolean
}

/**
 * True when a session exists. Otherwise tells the user to log in and, on
 * confirmation, restarts on the customer login page, which returns here after
 * the login.
 */
export function requireLogin(options: RequireLoginOptions = {}): boolean {
  const logged = options.customer ? Boolean(useUserInfo().userInfo.token) : useGlobal().logged
  if (logged) return true
  void alert({
    title: '提示',
    content: '您未登录账号，请先登录',
    cb: () => reLaunch({ url: RoutePaths.userLogin }),
  })
  return false
}
