/**
 * Push notifications: binding the phone to the current role's push alias,
 * clearing notifications when the session changes, and opening the right page
 * when the user taps a notification.
 */
import { usePlatform } from '@/platform'
import { useGlobal, useMerchantInfo, useUserInfo } from '@/stores'
import { CUSTOMER_ROLE, MERCHANT_ROLE } from '@/utils/cache'
import { toast } from '@/utils/feedback'
import { navigateTo } from './navigate'

export const CHAT_PAGE = '/packageChat/pages/chat'
export const NEWS_CENTER_PAGE = '/packageSellerMine/pages/newsCenter/index'

/** iOS answers with a status below this while notifications are not authorised */
const AUTHORISED = 2

/** the server sends numbers as numbers or as texts; anything else is no number */
function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : null
  }
  return null
}

function sequenceOf(seq: unknown): number {
  return numberOf(seq) ?? 0
}

/** The alias of the current role's session, or null when there is none. */
function currentAlias(): { alias: string; sequence: number } | null {
  const role = useGlobal().currentUserType
  const record = role === CUSTOMER_ROLE ? useUserInfo().userInfo : role === MERCHANT_ROLE ? useMerchantInfo().merchantInfo : null
  if (!record) return null
  return { alias: String(record.jphushAlias ?? ''), sequence: sequenceOf(record.jphushSeq) }
}

export function useJGpush() {
  const push = () => usePlatform().push

  function clearAllNotifications(): void {
    const p = usePlatform()
    if (p.system.getSystemInfoSync().platform === 'ios') {
      p.app.setBadgeNumber(0)
      p.push.setBadge(0)
      p.push.clearLocalNotifications()
    } else {
      p.push.clearAllNotifications()
    }
  }

  function setAlias(): void {
    const current = currentAlias()
    // a session without an alias has nothing the server could address
    if (!current || !current.alias) return
    push().setAlias({ alias: current.alias, sequence: current.sequence })
  }

  function deleteAlias(): void {
    clearAllNotifications()
    const current = currentAlias()
    if (!current) return
    push().deleteAlias({ sequence: current.sequence })
  }

  return { setAlias, deleteAlias, clearAllNotifications }
}

function expired(): void {
  toast({ title: '信息已失效', icon: 'error', duration: 3000 })
}

/** What a tapped notification opens, by its extras and the role now current. */
export function openNotification(extras: Record<string, unknown>): void {
  const jumpType = numberOf(extras.jumpType)
  const role = useGlobal().currentUserType
  if (jumpType === 0) {
    const type = numberOf(extras.type)
    const wanted = type === 1 ? CUSTOMER_ROLE : type === 2 ? MERCHANT_ROLE : null
    if (!wanted) return
    if (role !== wanted) return expired()
    navigateTo({ url: CHAT_PAGE, query: { conversationID: String(extras.conversationID ?? '') } })
  } else if (jumpType === 1 || jumpType === 2 || jumpType === 3) {
    navigateTo({ url: NEWS_CENTER_PAGE })
  }
}

/** A system notice reached the merchant while the app is open: the footer badge follows at once. */
export function noticeArrived(extras: Record<string, unknown>): void {
  const jumpType = numberOf(extras.jumpType)
  if ((jumpType === 1 || jumpType === 2 || jumpType === 3) && useGlobal().currentUserType === MERCHANT_ROLE) {
    void useMerchantInfo().GetnewsCenterCount()
  }
}

/** Launch step: permission on iOS, start the service, listen for taps. */
export function initJGpush(): void {
  const p = usePlatform()
  if (p.system.getSystemInfoSync().platform === 'ios') {
    // push starts whatever the answer; the toast only tells the user
    p.push
      .requestNotificationPermission()
      .then((res) => {
        if (res.status < AUTHORISED) toast({ title: '您还没有打开通知权限', icon: 'none', duration: 3000 })
      })
      .catch(() => undefined)
  }
  p.push.init({ debug: true })
  p.push.addConnectEventListener(() => undefined)
  p.push.addTagAliasListener(() => undefined)
  p.push.addNotificationListener((res) => {
    if (res.notificationEventType === 'notificationArrived') return noticeArrived(res.extras ?? {})
    if (res.notificationEventType !== 'notificationOpened') return
    openNotification(res.extras ?? {})
  })
}
