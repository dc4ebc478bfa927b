/**
 * Drawing the tab-bar badges: the cart count on tab 2 and the unread messages
 * on tab 3. They are only touched while a tab page is showing, since other
 * pages draw no tab bar the runtime could update. Reads nothing but the
 * runtime, so the stores may use it.
 */
import { usePlatform } from '@/platform'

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
