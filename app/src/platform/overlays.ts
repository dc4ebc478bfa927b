/**
 * Overlays that hold the back button: an open panel, popup, picker, payment
 * sheet or image viewer closes on back before the page under it does. Each
 * registers while it is open; the page stack asks the newest one of the page on
 * screen to close before it lets a back press reach the page.
 */
import { getCurrentInstance, inject, onBeforeUnmount, watch, type Ref } from 'vue'
import { PAGE_RUNTIME } from './lifecycle'

interface OpenOverlay {
  close: () => void
  /** the page the overlay belongs to; none for an overlay over the whole app */
  pageId?: number
}

const open: OpenOverlay[] = []

/** What the runtime does as overlays come and go (the browser moves the focus into them and back). */
export interface OverlayWatcher {
  opened(): void
  closed(): void
}
let watcher: OverlayWatcher | null = null

export function watchOverlays(w: OverlayWatcher | null): void {
  watcher = w
}

/** Registers an open overlay; the answer takes it off again (call it when the overlay closes by itself). */
export function holdBack(close: () => void, pageId?: number): () => void {
  const item: OpenOverlay = { close, pageId }
  open.push(item)
  watcher?.opened()
  return () => {
    const at = open.indexOf(item)
    if (at >= 0) {
      open.splice(at, 1)
      watcher?.closed()
    }
  }
}

/** Closes the newest overlay of the page on screen (or of the whole app); false when there was none. */
export function closeTopOverlay(pageId: number | undefined): boolean {
  for (let i = open.length - 1; i >= 0; i--) {
    const item = open[i]
    if (item.pageId !== undefined && item.pageId !== pageId) continue
    open.splice(i, 1)
    item.close()
    watcher?.closed()
    return true
  }
  return false
}

/**
 * For a component's popup: while `show` is true, back closes it (sets it false,
 * or calls `close` where closing does more) instead of leaving the page. Pass a
 * getter and a closer where the open state is not a plain boolean ref.
 */
export function useBackClosable(show: Ref<boolean>, close?: () => void): void
export function useBackClosable(isOpen: () => boolean, close: () => void): void
export function useBackClosable(show: Ref<boolean> | (() => boolean), close?: () => void): void {
  const pageId = getCurrentInstance() ? inject(PAGE_RUNTIME, null)?.entry.id : undefined
  const isOpen = typeof show === 'function' ? show : () => show.value
  const shut =
    close ??
    (() => {
      if (typeof show !== 'function') show.value = false
    })
  let release: (() => void) | null = null
  const stop = watch(
    isOpen,
    (now) => {
      if (now && !release) release = holdBack(shut, pageId)
      else if (!now && release) {
        release()
        release = null
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    stop()
    release?.()
  })
}
