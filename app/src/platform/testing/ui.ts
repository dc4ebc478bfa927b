/*
 * Answers the app's feedback calls from memory and keeps two views of them: `state` is what would
 * be on screen now, `log` is everything asked so far. Tests queue answers for modals and action
 * sheets beforehand, and each call takes the oldest one. Toast and loading share one place on
 * screen, so showing either removes the other.
 */
import type { ModalOptions, ModalResult, ToastOptions, UiApi } from '../types'
import type { TestLog } from './log'

export type ModalAnswer = boolean | 'confirm' | 'cancel' | ModalResult

/**
 * An object passes through untouched, so a test can set both flags itself; otherwise `true` and
 * "confirm" confirm, and `false` and "cancel" cancel.
 */
function toResult(answer: ModalAnswer): ModalResult {
  if (typeof answer === 'object') return answer
  const confirm = answer === true || answer === 'confirm'
  return { confirm, cancel: !confirm }
}

export interface TestingUiState {
  toast: (ToastOptions & { duration: number }) | null
  loading: { title: string; mask: boolean } | null
  /** navigation-bar title last set */
  title: string
  refreshing: boolean
  scrollTop: number
  /** the selector the page last scrolled to */
  scrolledTo: string
}

/**
 * Feedback that answers at once: a modal takes the next queued answer (confirm
 * when the queue is empty), an action sheet the next queued index (cancel when empty).
 * A toast stays up for its duration, so fake timers can step past it.
 */
export function createTestingUi(log: TestLog, onTitle?: (title: string) => void) {
  const modalAnswers: ModalAnswer[] = []
  const sheetAnswers: Array<number | null> = []
  const state: TestingUiState = { toast: null, loading: null, title: '', refreshing: false, scrollTop: 0, scrolledTo: '' }
  let toastTimer: ReturnType<typeof setTimeout> | undefined

  const api: UiApi = {
    showToast(opts) {
      // Fills in the defaults, so log and state show the values in force, such as 1500 ms when no
      // duration is given.
      const shown = { title: opts.title, icon: opts.icon ?? 'success', mask: opts.mask ?? false, duration: opts.duration ?? 1500, ...(opts.image ? { image: opts.image } : {}) }
      log.toasts.push(shown)
      log.record('toast', shown)
      state.loading = null
      state.toast = shown
      // Without this an older toast's timer would take down the newer one: shown at 0 and 1000 ms
      // with 1500 each, the second would vanish at 1500 instead of 2500.
      clearTimeout(toastTimer)
      toastTimer = setTimeout(() => (state.toast = null), shown.duration)
    },
    hideToast() {
      clearTimeout(toastTimer)
      state.toast = null
      log.record('hideToast', null)
    },
    showLoading(opts) {
      const shown = { title: opts.title, mask: opts.mask ?? false }
      log.loadings.push({ action: 'show', ...shown })
      log.record('loading', shown)
      state.toast = null
      state.loading = shown
    },
    hideLoading() {
      log.loadings.push({ action: 'hide' })
      log.record('hideLoading', null)
      state.loading = null
    },
    showModal(opts: ModalOptions) {
      // The promise is already resolved when returned, so no timer has to be advanced to get the
      // answer.
      const result = toResult(modalAnswers.length ? modalAnswers.shift()! : 'confirm')
      log.modals.push({ ...opts, result })
      log.record('modal', { ...opts, result })
      return Promise.resolve(result)
    },
    showActionSheet(opts) {
      const index = sheetAnswers.length ? sheetAnswers.shift()! : null
      // A queued `null` cancels, and so does an index past the end: 2 on a sheet of two items
      // gives `null`.
      const result = index === null || index >= opts.itemList.length ? null : { tapIndex: index }
      log.actionSheets.push({ itemList: [...opts.itemList], result })
      log.record('actionSheet', { itemList: opts.itemList, result })
      return Promise.resolve(result)
    },
    setNavigationBarTitle({ title }) {
      state.title = title
      log.titles.push(title)
      log.record('title', title)
      onTitle?.(title)
    },
    stopPullDownRefresh() {
      state.refreshing = false
      log.record('stopPullDownRefresh', null)
    },
    startPullDownRefresh() {
      state.refreshing = true
      log.record('startPullDownRefresh', null)
    },
    pageScrollTo(opts) {
      // A selector scroll records only its target; `scrollTop` keeps its last value because
      // nothing is laid out to measure.
      if (opts.selector !== undefined) {
        state.scrolledTo = opts.selector
        log.record('pageScrollTo', opts.selector)
        return
      }
      state.scrollTop = opts.scrollTop
      log.record('pageScrollTo', opts.scrollTop)
    },
    // nothing is pressed in memory: the work runs at once
    afterTap(fn) {
      fn()
    },
  }
  return {
    api,
    state,
    // Answers add to those still queued; they do not replace them.
    answerModal: (...answers: ModalAnswer[]) => void modalAnswers.push(...answers),
    answerActionSheet: (...indexes: Array<number | null>) => void sheetAnswers.push(...indexes),
  }
}
