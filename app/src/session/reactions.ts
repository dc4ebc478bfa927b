/**
 * What the app does when the server answers with a session code: an expired
 * session asks the user to log in again, a forced logout ends the session and
 * goes home, an outdated app is offered the update. The request client only
 * reports these codes; the shell installs these reactions at boot.
 */
import { useImLogin } from '@/hooks/useImLogin'
import { Codes, onSessionCode } from '@/requests/request'
import type { Envelope } from '@protocol/envelope'
import { handleUpdate } from '@/requests/update'
import { RoutePaths } from '@/utils/constants'
import { alert, hideLoading, toast } from '@/utils/feedback'
import { reLaunch, switchTab } from '@/services/navigate'
import { loginOut } from './loginOut'

export const SESSION_EXPIRED_TEXT = '登录状态已失效，请重新登录'
const HOME_AFTER_FORCED_LOGOUT = 3000

function sessionExpired(): void {
  hideLoading()
  void alert({
    title: '提示',
    content: SESSION_EXPIRED_TEXT,
    cb: () => {
      loginOut()
      reLaunch({ url: RoutePaths.userLogin })
    },
  })
}

function forcedOut(msg: string | undefined): void {
  toast({ title: msg || SESSION_EXPIRED_TEXT, icon: 'none', duration: 3000, mask: true })
  void useImLogin()
    .imLogOut()
    .catch(() => false)
    .then((loggedOut: boolean) => {
      // without a clean IM logout the session stays; the next such answer tries again
      if (!loggedOut) return
      loginOut()
      setTimeout(() => switchTab({ url: RoutePaths.index }), HOME_AFTER_FORCED_LOGOUT)
    })
}

function react(envelope: Envelope): void {
  switch (envelope.code) {
    case Codes.noSession:
      sessionExpired()
      return
    case Codes.forcedOut:
    case Codes.forcedOut2:
      forcedOut(envelope.msg)
      return
    case Codes.update:
      handleUpdate(envelope)
  }
}

/** Subscribes the reactions to the request client; returns the unsubscribe. */
export function installSessionReactions(): () => void {
  return onSessionCode(react)
}
