/**
 * The paged list every list screen uses: page 1 replaces the rows, later pages
 * append, and the footer says whether more remain.
 */
import { computed, ref, shallowRef, type Ref } from 'vue'

export interface PageAnswer<T> {
  list?: T[] | null
  /** number of pages */
  pages?: number | string | null
  /** number of rows over all pages */
  total?: number | string | null
}

export interface PagedListOptions {
  /** rows per page; a shorter page also ends the list */
  pageSize?: number
}

/** `fetchPage` answers null when the request failed; the list then stays as it was. */
export function usePagedList<T>(fetchPage: (pageNum: number) => Promise<PageAnswer<T> | null>, options: PagedListOptions = {}) {
  const pageSize = options.pageSize ?? 10
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const pageNum = ref(0)
  const loading = ref(false)
  const finished = ref(false)
  /** true once the first page has answered */
  const loaded = ref(false)
  let generation = 0

  const footerText = computed(() => (finished.value ? '没有更多' : '加载中...'))
  const isEmpty = computed(() => loaded.value && list.value.length === 0)

  function isLast(answer: PageAnswer<T>, page: number, rows: T[], total: number): boolean {
    const pages = Number(answer.pages)
    if (answer.pages !== undefined && answer.pages !== null && Number.isFinite(pages)) return page >= pages
    const count = Number(answer.total)
    if (answer.total !== undefined && answer.total !== null && Number.isFinite(count)) return total >= count
    return rows.length < pageSize
  }

  async function load(page: number): Promise<void> {
    const mine = ++generation
    loading.value = true
    try {
      const answer = await fetchPage(page)
      // a refresh started meanwhile owns the list now
      if (mine !== generation || !answer) return
      const rows = Array.isArray(answer.list) ? answer.list : []
      list.value = page === 1 ? rows : [...list.value, ...rows]
      pageNum.value = page
      finished.value = rows.length === 0 || isLast(answer, page, rows, list.value.length)
      loaded.value = true
    } catch (err) {
      // a failed request has already told the user; anything else is a fault of ours
      console.error('[paged list]', err)
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  /** Start again at page 1 (after a change the screen made, or a pull-down). */
  function refresh(): Promise<void> {
    finished.value = false
    return load(1)
  }

  /** Next page, unless one is loading or none remain. */
  function loadMore(): Promise<void> {
    if (loading.value || finished.value) return Promise.resolve()
    return load(pageNum.value + 1)
  }

  return { list, pageNum, loading, finished, loaded, isEmpty, footerText, refresh, loadMore }
}
