/**
 * The favourites and the followed stores: pages of marks with their total,
 * loaded on arrival and on pull-down, ticked in edit mode, and removed by a
 * swipe or by the ticked ids, after which the list is read again from page 1.
 */
import { ref } from 'vue'
import { usePlatform } from '@/platform'
import { onLoad, onPullDownRefresh, onReachBottom } from '@/platform/lifecycle'
import { isOk, type ApiResult } from '@/requests'
import { toast, useAction, usePagedList, type PageAnswer } from '@/utils'
import { useTicks } from './useTicks'

export interface MarkListCalls {
  /** one page of marks */
  read: (pageNum: number) => Promise<ApiResult<PageAnswer | null | undefined>>
  /** removes the marks of these ids, written comma-separated */
  remove: (sortIds: string) => Promise<ApiResult>
}

export function useMarkList<R extends { sortId: number }>(calls: MarkListCalls) {
  type Row = R & { isCheck: boolean }
  const platform = usePlatform()
  const total = ref(0)
  const paged = usePagedList<Row>(
    async (pageNum) => {
      const res = await calls.read(pageNum)
      if (!isOk(res)) return null
      total.value = Number(res.data?.total) || 0
      return res.data ?? null
    },
    // rows that arrive while "全选" is on arrive ticked
    { indicator: { title: '加载中...' }, map: (raw): Row => ({ ...(raw as unknown as R), isCheck: ticks.allChecked.value }) },
  )
  const ticks = useTicks(() => paged.list.value)

  async function reload(): Promise<void> {
    await paged.refresh()
    platform.ui.stopPullDownRefresh()
  }

  onLoad(() => void reload())
  onPullDownRefresh(() => void reload())
  onReachBottom(() => void paged.loadMore())

  /** `done` is the toast once the server has removed them */
  const removal = useAction(async (ids: number[], done: string) => {
    const res = await calls.remove(ids.join(','))
    if (!isOk(res)) return
    toast(done)
    ticks.clear()
    await reload()
  })

  /** the ticked rows; `none` says what to tick first when nothing is */
  function removeTicked(none: string, done: string): void {
    const ids = ticks.checkedIds.value
    if (ids.length === 0) {
      toast(none)
      return
    }
    void removal.run([...ids], done)
  }

  return { rows: paged.list, total, footerText: paged.footerText, isEmpty: paged.isEmpty, ticks, remove: removal.run, removeTicked }
}
