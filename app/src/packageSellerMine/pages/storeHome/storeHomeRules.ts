/** Rules of the store home page that do not depend on the view. */
import { CUSTOMER_ROLE } from '@/utils/cache'

/** The header hides past 20 px of scroll and shows again under 10; 10 to 20 keeps it as it is. */
export function headerShownAfter(scrollTop: number, shown: boolean): boolean {
  if (scrollTop > 20) return false
  if (scrollTop < 10) return true
  return shown
}

export function followText(flag: unknown): string {
  return Number(flag) === 1 ? '关注' : '已关注'
}

export function recommendText(flag: unknown): string {
  return Number(flag) === 1 ? '取消推荐' : '推荐'
}

/**
 * The stored role picks the customer or the merchant variant of each read. A
 * fresh install has no role yet: its visitor browses as a customer, since the
 * merchant reads need a merchant session it cannot have.
 */
export function isCustomerRole(role: string): boolean {
  return role === CUSTOMER_ROLE || role === ''
}

/** who shared: the customer, else the store the merchant works for, else -1 */
export function sharerId(uid: unknown, masterId: unknown): string {
  if (uid !== undefined && uid !== null && uid !== '') return String(uid)
  if (masterId !== undefined && masterId !== null && masterId !== '') return String(masterId)
  return '-1'
}
