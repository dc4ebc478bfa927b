/** The cart badge, counted by the server for the customer logged in. */
import { usePlatform } from '@/platform'
import { ApiCatalog, isOk } from '@/requests'
import { useGlobal, useUserInfo } from '@/stores'
import { CUSTOMER_ROLE } from '@/utils/constants'
import { CART_TAB, isTabPageOnTop, MINE_TAB, setTabBadge } from '@/utils/tabBadge'

export { CART_TAB, MINE_TAB, TAB_PAGES, isTabPageOnTop, setTabBadge } from '@/utils/tabBadge'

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
  const count = Number(res.data?.goodsCartCount) || 0
  if (isTabPageOnTop()) setTabBadge(CART_TAB, count)
}
