/**
 * The browser's address and back button. The top page and its query are kept
 * in the URL hash, so a reload or a shared link reopens it; one extra history
 * entry sits above the app's own, so the back button reaches us as a back press
 * instead of leaving the app.
 */
import { parseQueryText, type PageStack, type StackPage } from '../pageStack'
import type { Query } from '../types'

const BASE = { zozodu: 'base' }
const TOP = { zozodu: 'top' }

function valueText(v: unknown): string {
  return typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v ?? '')
}

export function hashOf(page: StackPage | undefined): string {
  if (!page) return '#/'
  const pairs = Object.entries(page.query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(valueText(v))}`)
  return '#/' + page.route + (pairs.length ? '?' + pairs.join('&') : '')
}

/** The page a hash names: "#/pages/goods/details?id=3". */
export function routeOfHash(hash: string): { url: string; query: Query } | null {
  const text = hash.replace(/^#\/?/, '')
  if (!text) return null
  const cut = text.indexOf('?')
  const path = cut < 0 ? text : text.slice(0, cut)
  return { url: '/' + decodeURI(path), query: cut < 0 ? {} : parseQueryText(text.slice(cut + 1)) }
}

function isOurs(state: unknown, marker: typeof BASE | typeof TOP): boolean {
  return !!state && typeof state === 'object' && (state as { zozodu?: string }).zozodu === marker.zozodu
}

export function openRoute(stack: PageStack, target: { url: string; query: Query }): void {
  const def = stack.route(target.url)
  if (!def) return
  if (def.tabIndex !== undefined) stack.switchTab({ url: target.url })
  else stack.navigateTo({ url: target.url, query: target.query })
}

/**
 * Keeps the two entries in step with the stack: both name the page on screen, so
 * the address is right whichever of them the browser shows. `holdsBack` is a
 * dialog that must end in an answer: the back then leaves everything as it is.
 */
export function bindHistory(stack: PageStack, holdsBack: () => boolean): void {
  const hash = () => hashOf(stack.top())
  const write = () => {
    if (isOurs(history.state, TOP)) return history.replaceState(TOP, '', hash())
    // on the base entry (after a back, or a back that left nothing): name the page there too, then rise above it
    history.replaceState(BASE, '', hash())
    history.pushState(TOP, '', hash())
  }
  // a reload keeps the entries of the last run; only a fresh start lays them down
  if (isOurs(history.state, TOP)) history.replaceState(TOP, '', hash())
  else write()
  stack.subscribe(write)

  window.addEventListener('popstate', (e) => {
    if (e.state === null) {
      // a hash typed into the address bar or followed from a link: its entry becomes the base
      // under a fresh top, so a back from the page it opens comes to us as a back press
      const target = routeOfHash(location.hash)
      history.replaceState(BASE, '', location.hash)
      if (target) openRoute(stack, target)
      write()
      return
    }
    if (isOurs(e.state, TOP)) return history.replaceState(TOP, '', hash())
    if (holdsBack() || stack.backPress()) return write()
    // the first page with nothing to go back to: the next back leaves the app, from the right address
    history.replaceState(BASE, '', hash())
  })
}
