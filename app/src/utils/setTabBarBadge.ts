/**
 * Tab-bar badges: the cart count on tab 2 and the unread messages on tab 3.
 * They are only touched while a tab page is showing, since other pages draw
 * no tab bar the runtime could update.
 */
import { usePlatform } from '@/platform'
import { ApiCatalog, isOk } from '@/requests'
import { useGlobal, useUserInfo } from '@/stores'
import { CUSTOMER_ROLE } from './cache'

export const CART_TAB = 2
export const MINE_TAB = 3

/** routes of the four tab pages, as the runtime reports them */
export const TAB_PAGES: readonly string[] = ['pages/index/index', 'pages/goods/index', 'pages/shoppingCart/index', 'pages/mine/index']

export function isTabPageOnTop(): boolean {
  const pages = usePlatform().pages.getCurrentPages()
  if (pages.length <= 1) return true
  return TAB_PAGES.includes(pages[pages.length - 1].route.replace(/^\//, ''))
}

/** A count above 0 becomes the badge text (tab 3 caps it at "99+"); 0 removes the badge. */
export function setTabBadge(index: number, count: number): void {
  const tabBar = usePlatform().tabBar
  const n = Math.floor(Number(count)) || 0
  if (n <= 0) {
    tabBar.removeTabBarBadge({ index })
    return
  }
  tabBar.setTabBarBadge({ index, text: index === MINE_TAB && n > 99 ? '99+' : String(n) })
}

export async function refreshCartBadge(): Promise<void> {
  if (useGlobal().currentUserType !== CUSTOMER_ROLE) return
  const uid = useUserInfo().userInfo.uid
  if (!uid) {
    const tabBar = usePlatform().tabBar
    tabBar.removeTabBarBadge({ index: CART_TAB })
    tabBar.removeTabBarBadge({ index: MINE_TAB })
    return
  }
  if (!isTabPageOnTop()) return
  const res = await ApiCatalog.apiGetGoodsCartCount({ custId: uid })
  // a failed count leaves the badge as it was
  if (!isOk(res)) return
  const count = Number((res.data as { goodsCartCount?: unknown } | undefined)?.goodsCartCount) || 0
  if (isTabPageOnTop()) setTabBadge(CART_TAB, count)
}
