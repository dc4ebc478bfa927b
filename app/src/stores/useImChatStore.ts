import { defineStore } from 'pinia'
import { usePlatform } from '@/platform'
import { StorageKeys } from '@/utils/constants'
import { isTabPageOnTop } from '@/utils/setTabBarBadge'

/** the "我的" tab, which carries the unread badge */
const MINE_TAB = 3

function storedImUserID(): string {
  const id = usePlatform().storage.getStorageSync(StorageKeys.imUseID)
  return typeof id === 'string' ? id : ''
}

/** badge text for an unread total above 0 */
export function unreadBadgeText(count: number): string {
  return count > 99 ? '99+' : String(count)
}

/** The IM state screens share: the unread total, the IM user id in use and whether the client is ready. */
export const useImChat = defineStore('imChat', {
  state: () => ({
    totalUnread: 0,
    imUseID: storedImUserID(),
    IMsdkIsReady: false,
  }),
  actions: {
    onUpdateTotalUnread(count: number) {
      const n = Number.isFinite(Number(count)) && Number(count) > 0 ? Math.floor(Number(count)) : 0
      this.totalUnread = n
      // another page on top owns the screen; its tab bar is not shown
      if (!isTabPageOnTop()) return
      const tabBar = usePlatform().tabBar
      if (n > 0) tabBar.setTabBarBadge({ index: MINE_TAB, text: unreadBadgeText(n) })
      else tabBar.removeTabBarBadge({ index: MINE_TAB })
    },
    onUpdateImUserID(id: string) {
      this.imUseID = id
      usePlatform().storage.setStorageSync(StorageKeys.imUseID, id)
    },
    onUpdateImSDK(ready: boolean) {
      this.IMsdkIsReady = ready
    },
  },
})
