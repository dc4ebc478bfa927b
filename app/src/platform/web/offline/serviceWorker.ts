/**
 * Registers the service worker of the build. A new version installs in the
 * background and takes over on the next launch; while the app stays open it
 * only takes over when the user has left it on a tab page with nothing in
 * progress (no page above the tab, the app in the background), and the page
 * reloads then, so no form, payment or chat is cut off.
 */
import type { PageStack } from '../../pageStack'
import { CACHE_NAMES } from './cachedReads'

function idle(stack: PageStack): boolean {
  const pages = stack.pages()
  return document.hidden && pages.length === 1 && pages[0].def.tabIndex !== undefined
}

export function registerServiceWorker(stack: PageStack): void {
  // the development server has no worker file: its registration fails quietly below
  if (!('serviceWorker' in navigator)) return
  // after the first screen, so precaching never competes with it; the worker's helper comes then too
  const start = () => void register(stack).catch(() => undefined)
  if (document.readyState === 'complete') setTimeout(start, 1000)
  else window.addEventListener('load', () => setTimeout(start, 1000), { once: true })
}

async function register(stack: PageStack): Promise<void> {
  const { Workbox } = await import('workbox-window')
  const wb = new Workbox('./sw.js', { scope: './' })
  let waiting = false
  const takeOverWhenIdle = () => {
    if (waiting && idle(stack)) {
      waiting = false
      wb.messageSkipWaiting()
    }
  }
  wb.addEventListener('waiting', () => {
    waiting = true
    takeOverWhenIdle()
  })
  // the new worker controls the page: load the new build's files
  wb.addEventListener('controlling', (e) => {
    if (e.isUpdate) location.reload()
  })
  document.addEventListener('visibilitychange', takeOverWhenIdle)
  await wb.register()
}

/** Logout and account cancellation: nothing read under the session stays on the phone. */
export async function clearOfflineCaches(): Promise<void> {
  if (typeof caches === 'undefined') return
  await Promise.all(Object.values(CACHE_NAMES).map((name) => caches.delete(name).catch(() => false)))
}
