import { closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ModalOptions, ModalResult, ToastOptions, UiApi } from '../types'
import { COLUMN_ID, type ShellState } from './shellState'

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

export function createWebUi(shell: ShellState) {
  // Vant keeps one toast; loading and toast share it, so hideLoading must not close a toast shown after it
  let showing: 'toast' | 'loading' | null = null
  // one dialog at a time: a second modal waits for the first, so no answer is lost
  let dialogs: Promise<unknown> = Promise.resolve()
  let openOverlays = 0

  const api: UiApi = {
    showToast(opts) {
      showing = 'toast'
      showToast({
        message: opts.title,
        type: opts.image ? 'text' : toastType(opts.icon),
        icon: opts.image || undefined,
        forbidClick: opts.mask ?? false,
        duration: opts.duration ?? 1500,
        teleport,
        onClose: () => {
          if (showing === 'toast') showing = null
        },
      })
    },
    hideToast() {
      showing = null
      closeToast()
    },
    showLoading(opts) {
      showing = 'loading'
      showLoadingToast({ message: opts.title, forbidClick: opts.mask ?? false, duration: 0, teleport })
    },
    hideLoading() {
      if (showing !== 'loading') return
      showing = null
      closeToast()
    },
    showModal(opts: ModalOptions): Promise<ModalResult> {
      const run = async (): Promise<ModalResult> => {
        openOverlays++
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
          openOverlays--
        }
      }
      const result = dialogs.then(run)
      dialogs = result
      return result
    },
    showActionSheet(opts) {
      shell.actionSheet.pending?.resolve(null)
      openOverlays++
      return new Promise((resolve) => {
        shell.actionSheet.pending = {
          itemList: [...opts.itemList],
          itemColor: opts.itemColor,
          resolve: (res) => {
            openOverlays--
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
    pageScrollTo({ scrollTop, duration }) {
      const top = shell.stack.top()
      if (top) shell.scrollers.get(top.id)?.scrollTo(scrollTop, duration ?? 300)
    },
  }
  /** a dialog or sheet is up: the browser's back then leaves the page alone */
  const overlayOpen = () => openOverlays > 0
  return { api, overlayOpen }
}
