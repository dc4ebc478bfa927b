/**
 * The two record pages' list: loaded once when the page is built and then
 * only by reaching the bottom, every page behind the loading indicator.
 */
import type { BillRow } from '@protocol/shapes/personal'
import { ApiCatalog, isOk } from '@/requests'
import { useUserInfo } from '@/stores'
import { toast, usePagedList } from '@/utils'

export function useBills(type: 1 | 2, pageSize: number) {
  const userInfo = useUserInfo()
  return usePagedList<BillRow>(
    async (pageNum) => {
      const res = await ApiCatalog.apiGetTransactionRecord({ uid: userInfo.uid, pageNum, pageSize, type })
      if (isOk(res)) return res.data
      // a refused page has been reported by the request client; a lost one is ours to report
      if (res === 'error') toast({ title: '加载失败', icon: 'error' })
      return null
    },
    { pageSize, indicator: { title: '加载中...', everyPage: true } },
  )
}

/** "+" before a gain; a loss carries its own minus sign */
export function signed(n: number | string | undefined): string {
  const v = Number(n) || 0
  return v > 0 ? `+ ${v}` : `${v}`
}
