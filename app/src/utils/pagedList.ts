/**
 * The paged list every list screen uses: page 1 replaces the rows, later pages
 * append, and the footer says whether more remain. Each request belongs to a
 * generation; an answer that a newer refresh, reload or reset has overtaken is
 * dropped, so screens keep no counters of their own.
 */
import { computed, ref, shallowRef, type Ref } from 'vue'
import { hideLoading, loading as showLoading } from './feedback'
import { recordsOf } from './misc'

export interface PageAnswer<R = unknown> {
  /** the raw records; anything but an array reads as none */
  list?: R[] | unknown
  /** number of pages */
  pages?: number | string | null
  /** number of rows over all pages */
  total?: number | string | null
}

/**
 * idle: nothing asked yet, or more pages remain; loading: a request is out;
 * done: every page is held; error: the last request failed (its page is asked
 * again by the next `loadMore`).
 */
export type ListStatus = 'idle' | 'loading' | 'done' | 'error'

export interface PagedListOptions<T> {
  /** rows per page; a shorter page also ends the list */
  pageSize?: number
  /** raw record → row; null leaves the record out. Entries that are no record are always left out. */
  map?: (raw: Record<string, unknown>) => T | null | undefined
  /** for answers that tell neither pages nor total, nor a fixed page size: the list ends on an empty page only */
  untilEmpty?: boolean
  /** the blocking loading indicator shown while page 1 (or, with `everyPage`, any page) loads */
  indicator?: { title: string; everyPage?: boolean }
}

/** `fetchPage` answers null when the request failed and the user has been told; the list then stays as it was. */
export function usePagedList<T>(fetchPage: (pageNum: number) => Promise<PageAnswer | null>, options: PagedListOptions<T> = {}) {
  const pageSize = options.pageSize ?? 10
  const map = options.map ?? ((raw: Record<string, unknown>) => raw as T)
  // deep, so a screen may change a row in place (a mark, a flag)
  const list = ref<T[]>([]) as Ref<T[]>
  const pageNum = ref(0)
  const status = ref<ListStatus>('idle')
  /** what the last failed request threw; null after a failure the request layer already reported */
  const error = shallowRef<unknown>(null)
  /** true once the first page has answered */
  const loaded = ref(false)
  /** records held, broken ones included, to compare with the server's total */
  let heldRaw = 0
  let generation = 0
  let indicatorUp = false
  let inFlight: Promise<boolean> | null = null

  const loading = computed(() => status.value === 'loading')
  const finished = computed(() => status.value === 'done')
  const footerText = computed(() => (finished.value ? '没有更多' : '加载中...'))
  const isEmpty = computed(() => loaded.value && list.value.length === 0)

  function takeDownIndicator() {
    if (!indicatorUp) return
    indicatorUp = false
    hideLoading()
  }

  function rowsOf(answer: PageAnswer): T[] {
    const rows: T[] = []
    for (const raw of recordsOf<Record<string, unknown>>(answer.list)) {
      const row = map(raw)
      if (row !== null && row !== undefined) rows.push(row)
    }
    return rows
  }

  function isLast(answer: PageAnswer, page: number, rawCount: number, held: number): boolean {
    if (rawCount === 0) return true
    if (options.untilEmpty) return false
    const pages = Number(answer.pages)
    if (answer.pages !== undefined && answer.pages !== null && answer.pages !== '' && Number.isFinite(pages)) return page >= pages
    const count = Number(answer.total)
    if (answer.total !== undefined && answer.total !== null && answer.total !== '' && Number.isFinite(count)) return held >= count
    return rawCount < pageSize
  }

  function rawCountOf(answer: PageAnswer): number {
    return Array.isArray(answer.list) ? answer.list.length : 0
  }

  /**
   * Runs one request of a generation; only the newest generation touches the
   * state. Resolves true when its answer was applied, false when it failed or
   * was overtaken.
   */
  function run(job: (mine: () => boolean) => Promise<boolean>, indicate: boolean): Promise<boolean> {
    const gen = ++generation
    const mine = () => gen === generation
    status.value = 'loading'
    error.value = null
    if (indicate && options.indicator) {
      showLoading({ title: options.indicator.title })
      indicatorUp = true
    }
    const p = job(mine)
      .catch((err: unknown) => {
        if (!mine()) return false
        status.value = 'error'
        error.value = err
        // a failed request has already told the user; a throw is a fault of ours
        console.error('[paged list]', err)
        return false
      })
      .finally(() => {
        if (!mine()) return
        inFlight = null
        // only the newest request takes the indicator down: an overtaken one would take down its successor's
        takeDownIndicator()
      })
    inFlight = p
    return p
  }

  function load(page: number): Promise<boolean> {
    return run(
      async (mine) => {
        const answer = await fetchPage(page)
        if (!mine()) return false
        if (!answer) {
          status.value = 'error'
          return false
        }
        const rows = rowsOf(answer)
        list.value = page === 1 ? rows : [...list.value, ...rows]
        pageNum.value = page
        // the server's count is of records, so held rows are counted before any was left out
        heldRaw = (page === 1 ? 0 : heldRaw) + rawCountOf(answer)
        status.value = isLast(answer, page, rawCountOf(answer), heldRaw) ? 'done' : 'idle'
        loaded.value = true
        return true
      },
      page === 1 || Boolean(options.indicator?.everyPage),
    )
  }

  /** Start again at page 1 (after a change the screen made, or a pull-down). */
  function refresh(): Promise<boolean> {
    return load(1)
  }

  /** Next page, unless one is loading or none remain; a page that failed is asked again. */
  function loadMore(): Promise<boolean> {
    if (status.value === 'loading') return inFlight ?? Promise.resolve(false)
    if (status.value === 'done') return Promise.resolve(false)
    return load(pageNum.value + 1)
  }

  /**
   * Reads again every page held, and replaces the rows only once all arrived:
   * after a deletion the server's pages start at other rows, so asking for the
   * next page alone would skip some. A failed page leaves the rows as shown.
   */
  function reloadHeld(): Promise<boolean> {
    const pages = Math.max(1, pageNum.value)
    return run(async (mine) => {
      let rows: T[] = []
      let raw = 0
      let last: PageAnswer | null = null
      let held = 0
      for (let page = 1; page <= pages; page++) {
        const answer = await fetchPage(page)
        if (!mine()) return false
        if (!answer) {
          status.value = 'error'
          return false
        }
        rows = rows.concat(rowsOf(answer))
        raw += rawCountOf(answer)
        last = answer
        held = page
        // fewer pages remain than were held
        if (isLast(answer, page, rawCountOf(answer), raw)) break
      }
      list.value = rows
      heldRaw = raw
      pageNum.value = held
      status.value = last && isLast(last, held, rawCountOf(last), raw) ? 'done' : 'idle'
      loaded.value = true
      return true
    }, true)
  }

  /** Empty, as before the first page; an answer still on its way is dropped. */
  function reset(): void {
    generation++
    inFlight = null
    takeDownIndicator()
    list.value = []
    pageNum.value = 0
    heldRaw = 0
    status.value = 'idle'
    error.value = null
    loaded.value = false
  }

  return {
    list,
    pageNum,
    status,
    error,
    loading,
    finished,
    loaded,
    isEmpty,
    footerText,
    refresh,
    loadMore,
    reloadHeld,
    reset,
  }
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>
