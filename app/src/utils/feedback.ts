/**
 * Toasts, the blocking loading indicator and the two modal dialogs, with the
 * app's fixed defaults. Each call replaces whatever toast or indicator is up.
 */
import { usePlatform } from '@/platform'
import type { ModalResult, ToastIcon } from '@/platform'

export interface ToastArgs {
  title?: string
  /** used when `title` is absent */
  msg?: string
  icon?: ToastIcon
  /** block touches while the toast is up */
  mask?: boolean
  duration?: number
  /** custom icon path; only used with an icon other than "none" */
  image?: string
}

export function toast(args: ToastArgs | string): void {
  const opts = typeof args === 'string' ? { title: args } : args
  const icon = opts.icon ?? 'none'
  usePlatform().ui.showToast({
    title: opts.title ?? opts.msg ?? '',
    icon,
    mask: opts.mask ?? false,
    duration: opts.duration ?? 1500,
    ...(icon !== 'none' ? { image: opts.image ?? '' } : {}),
  })
}

export function hideToast(): void {
  usePlatform().ui.hideToast()
}

export function loading(args: { title?: string; msg?: string } | string = {}): void {
  const opts = typeof args === 'string' ? { title: args } : args
  usePlatform().ui.showLoading({ title: opts.title ?? opts.msg ?? '加载中...', mask: true })
}

export function hideLoading(): void {
  usePlatform().ui.hideLoading()
}

/** A toast with the runtime's own duration, for plain notices. */
export function showPlainToast(text: string): void {
  usePlatform().ui.showToast({ title: text, icon: 'none' })
}

export interface AlertArgs {
  title?: string
  content?: string
  /** used when `content` is absent */
  msg?: string
  confirmText?: string
  confirmColor?: string
  cb?: unknown
}

/** One-button dialog; resolves once it has closed. */
export async function alert(args: AlertArgs): Promise<ModalResult> {
  const res = await usePlatform().ui.showModal({
    title: args.title ?? '',
    content: args.content ?? args.msg ?? '',
    showCancel: false,
    confirmText: args.confirmText ?? '确定',
    confirmColor: args.confirmColor ?? '#3CC51F',
  })
  if (res.confirm && typeof args.cb === 'function') args.cb()
  return res
}

export interface ConfirmArgs {
  title?: string
  content?: string
  msg?: string
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
  sureCb?: unknown
  cancelCb?: unknown
}

/** Two-button dialog; resolves to true when the user confirmed. */
export async function confirm(args: ConfirmArgs): Promise<boolean> {
  const res = await usePlatform().ui.showModal({
    title: args.title ?? '',
    content: args.content ?? args.msg ?? '',
    showCancel: true,
    cancelText: args.cancelText ?? '取消',
    cancelColor: args.cancelColor ?? '#000000',
    confirmText: args.confirmText ?? '确定',
    confirmColor: args.confirmColor ?? '#3CC51F',
  })
  if (res.confirm) {
    if (typeof args.sureCb === 'function') args.sureCb()
  } else if (typeof args.cancelCb === 'function') {
    args.cancelCb()
  }
  return res.confirm
}
