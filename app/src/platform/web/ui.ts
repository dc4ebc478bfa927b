import { closeToast, Locale, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { holdBack } from '../overlays'
import type { ModalOptions, ModalResult, ToastOptions, UiApi } from '../types'
import { COLUMN_ID, type ShellState } from './shellState'
import { trackTaps } from './taps'

const teleport = '#' + COLUMN_ID

function toastType(icon: ToastOptions['icon']): 'text' | 'success' | 'fail' | 'loading' {
  switch (icon) {
    case 'none':
      return 'text'
    case 'error':
    case 'fail':
      return 'fail'
    case 'loading':
      return 'loading'
    default:
      return 'success'
  }
}

/**
 * Vant keeps one toast, and loading shares it. A toast is kept for its whole
 * duration: a loading raised meanwhile (the next page fetching, a list
 * refreshing) waits until the toast is over and shows then, unless it has been
 * hidden already. So "支付成功" is read even when the next screen starts
 * loading at once, and a quick load is never flashed at all.
 */
export function createWebUi(shell: ShellState) {
  // Vant's own confirm text ("确认") would stand on its pickers beside the "确定" of every dialog
  Locale.add({ 'zh-CN': { confirm: '确定' } })
  const taps = trackTaps()
  let showing: 'toast' | 'loading' | null = null
  let toastEnds = 0
  let waitingLoading: ReturnType<typeof setTimeout> | null = null
  // one dialog at a time: a second modal waits for the first, so no answer is lost
  let dialogs: Promise<unknown> = Promise.resolve()
  let openDialogs = 0

  const dropWaitingLoading = () => {
    if (waitingLoading) clearTimeout(waitingLoading)
    waitingLoading = null
  }
  const raiseLoading = (opts: Parameters<UiApi['showLoading']>[0]) => {
    showing = 'loading'
    showLoadingToast({ message: opts.title, forbidClick: opts.mask ?? false, duration: 0, teleport, className: 'zz-toast' })
  }

  const api: UiApi = {
    showToast(opts) {
      dropWaitingLoading()
      showing = 'toast'
      const duration = opts.duration ?? 1500
      toastEnds = duration > 0 ? Date.now() + duration : Number.POSITIVE_INFINITY
      showToast({
        message: opts.title,
        type: opts.image ? 'text' : toastType(opts.icon),
        icon: opts.image || undefined,
        forbidClick: opts.mask ?? false,
        duration,
        teleport,
        className: 'zz-toast',
        onClose: () => {
          if (showing === 'toast') showing = null
        },
      })
    },
    hideToast() {
      dropWaitingLoading()
      showing = null
      closeToast()
    },
    showLoading(opts) {
      dropWaitingLoading()
      const left = showing === 'toast' ? toastEnds - Date.now() : 0
      // a toast without an end (duration 0) is a notice the loading may take over
      if (left <= 0 || !Number.isFinite(left)) return raiseLoading(opts)
      waitingLoading = setTimeout(() => {
        waitingLoading = null
        raiseLoading(opts)
      }, left)
    },
    hideLoading() {
      if (waitingLoading) return dropWaitingLoading()
      if (showing !== 'loading') return
      showing = null
      closeToast()
    },
    showModal(opts: ModalOptions): Promise<ModalResult> {
      const run = async (): Promise<ModalResult> => {
        openDialogs++
        try {
          await showDialog({
            title: opts.title || undefined,
            message: opts.content ?? '',
            showCancelButton: opts.showCancel ?? true,
            confirmButtonText: opts.confirmText || '确定',
            confirmButtonColor: opts.confirmColor || undefined,
            cancelButtonText: opts.cancelText || '取消',
            cancelButtonColor: opts.cancelColor || undefined,
            teleport,
            // the browser's back leaves an open dialog alone, so every dialog ends in an answer
            closeOnPopstate: false,
          })
          return { confirm: true, cancel: false }
        } catch {
          return { confirm: false, cancel: true }
        } finally {
          openDialogs--
        }
      }
      const result = dialogs.then(run)
      dialogs = result
      return result
    },
    showActionSheet(opts) {
      shell.actionSheet.pending?.resolve(null)
      return new Promise((resolve) => {
        // the back cancels the sheet, as a tap beside it does
        const release = holdBack(() => shell.actionSheet.pending?.resolve(null))
        shell.actionSheet.pending = {
          itemList: [...opts.itemList],
          itemColor: opts.itemColor,
          resolve: (res) => {
            release()
            shell.actionSheet.pending = null
            resolve(res)
          },
        }
      })
    },
    setNavigationBarTitle({ title }) {
      const top = shell.stack.top()
      if (top) shell.titles[top.id] = title
    },
    stopPullDownRefresh() {
      for (const id of Object.keys(shell.refreshing)) shell.refreshing[Number(id)] = false
    },
    startPullDownRefresh() {
      const top = shell.stack.top()
      if (!top || !top.def.pullDownRefresh) return
      shell.refreshing[top.id] = true
      top.runtime.pullDownRefresh()
    },
    pageScrollTo(opts) {
      const top = shell.stack.top()
      const scroller = top ? shell.scrollers.get(top.id) : undefined
      if (!scroller) return
      const duration = opts.duration ?? 300
      if (opts.selector !== undefined) scroller.scrollToElement(opts.selector, opts.offsetTop ?? 0, duration)
      else scroller.scrollTo(opts.scrollTop, duration)
    },
    afterTap: taps.afterTap,
  }
  /** a dialog is up: it must end in an answer, so the browser's back leaves everything alone */
  const dialogOpen = () => openDialogs > 0
  return { api, dialogOpen }
}
