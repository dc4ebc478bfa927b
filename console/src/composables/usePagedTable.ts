/**
 * The console's one list-page pattern: the server pages, filters and counts;
 * the page holds the filters, the page number and size, the rows and the
 * total, a loading flag that always goes away, and an error state with its
 * retry. A newer request wins over an older one still on its way.
 */
import { reactive, ref, shallowRef } from 'vue'
import type { ConsolePage } from '@protocol/console/ops'
import { isOk, type Result } from '../api/result'

export function usePagedTable<Row, F extends object>(
  fetchPage: (args: F & { pageNum: number; pageSize: number }) => Promise<Result<ConsolePage<Row>>>,
  filters: F,
  opts: { pageSize?: number } = {},
) {
  const rows = shallowRef<Row[]>([])
  const total = ref(0)
  const pageNum = ref(1)
  const pageSize = ref(opts.pageSize ?? 20)
  const loading = ref(false)
  const failed = ref(false)
  const filter = reactive({ ...filters }) as F
  let latest = 0

  async function load(): Promise<void> {
    const mine = ++latest
    loading.value = true
    try {
      const res = await fetchPage({ ...(filter as F), pageNum: pageNum.value, pageSize: pageSize.value })
      if (mine !== latest) return
      failed.value = !isOk(res)
      if (isOk(res)) {
        rows.value = res.data.list
        total.value = res.data.total
        // a page past the end (the last row of the last page was decided): step back to the new last page
        if (res.data.list.length === 0 && pageNum.value > 1 && res.data.total > 0) {
          pageNum.value = Math.ceil(res.data.total / pageSize.value)
          return load()
        }
      }
    } finally {
      if (mine === latest) loading.value = false
    }
  }

  /** filters changed: back to the first page */
  const search = () => {
    pageNum.value = 1
    return load()
  }
  const reset = () => {
    Object.assign(filter, filters)
    return search()
  }
  const changePage = (n: number) => {
    pageNum.value = n
    return load()
  }
  const changeSize = (n: number) => {
    pageSize.value = n
    return search()
  }

  return { rows, total, pageNum, pageSize, loading, failed, filter, load, search, reset, changePage, changeSize }
}
