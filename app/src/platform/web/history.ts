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

export function bindHistory(stack: PageStack, overlayOpen: () => boolean): void {
  const write = () => {
    const hash = hashOf(stack.top())
    if (isOurs(history.state, TOP)) history.replaceState(TOP, '', hash)
    else history.pushState(TOP, '', hash)
  }
  history.replaceState(BASE, '', hashOf(stack.top()))
  history.pushState(TOP, '', hashOf(stack.top()))
  stack.subscribe(write)

  window.addEventListener('popstate', (e) => {
    if (e.state === null) {
      // a hash typed into the address bar or followed from a link
      const target = routeOfHash(location.hash)
      history.replaceState(TOP, '', location.hash)
      if (target) openRoute(stack, target)
      return
    }
    if (isOurs(e.state, TOP)) return
    if (overlayOpen()) {
      history.pushState(TOP, '', hashOf(stack.top()))
      return
    }
    // on the first page with nothing to go back to, the next back leaves the app
    if (stack.backPress()) write()
  })
}
