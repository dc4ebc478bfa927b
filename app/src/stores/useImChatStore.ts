import { defineStore } from 'pinia'
import { usePlatform } from '@/platform'
import { StorageKeys } from '@/utils/constants'
import { isTabPageOnTop, MINE_TAB, setTabBadge } from '@/utils/tabBadge'

function storedImUserID(): string {
  const id = usePlatform().storage.getStorageSync(StorageKeys.imUseID)
  return typeof id === 'string' ? id : ''
}

/** page stacks already waiting for a tab page to draw a count changed under another page */
const waiting = new WeakSet<object>()

/**
 * A count that changed while another page was on top (messages read in a chat) is drawn on the
 * 我的 tab as soon as a tab page shows again, so no tab keeps the old number.
 */
function drawWhenTabsShow(totalUnread: () => number): void {
  const pages = usePlatform().pages
  if (waiting.has(pages)) return
  waiting.add(pages)
  const stop = pages.subscribe(() => {
    if (!isTabPageOnTop()) return
    stop()
    waiting.delete(pages)
    setTabBadge(MINE_TAB, totalUnread())
  })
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
      // another page on top owns the screen; its tab bar is not shown until a tab page is back
      if (isTabPageOnTop()) setTabBadge(MINE_TAB, n)
      else drawWhenTabsShow(() => this.totalUnread)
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
