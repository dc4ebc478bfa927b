import { defineStore } from 'pinia'
import { usePlatform } from '@/platform'
import { StorageKeys } from '@/utils/constants'
import { isTabPageOnTop, MINE_TAB, setTabBadge } from '@/utils/tabBadge'

function storedImUserID(): string {
  const id = usePlatform().storage.getStorageSync(StorageKeys.imUseID)
  return typeof id === 'string' ? id : ''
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
      if (isTabPageOnTop()) setTabBadge(MINE_TAB, n)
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
