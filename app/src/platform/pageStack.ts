/**
 * The page stack as the phone runtime keeps it: at most ten pages, the tab pages
 * living once and kept while other tabs show, and each page's lifecycle driven
 * from here. Both runtimes (browser and tests) share these rules; they differ
 * only in how the pages are drawn.
 */
import { appLifecycle, PageRuntime, type AppLifecycle } from './lifecycle'
import type { NavigationGate } from './navigationGate'
import { closeTopOverlay } from './overlays'
import type { EventChannel, NavOptions, NavResult, PageEntry, PageRoute, PagesApi, Query } from './types'

export const MAX_STACK = 10

/**
 * Events emitted before anyone listens are kept and handed to the first listener,
 * so an opener may emit right after the navigation even though the opened page
 * registers its handlers only once its code has loaded.
 */
export class PageEventChannel implements EventChannel {
  private handlers = new Map<string, Array<{ fn: (...args: unknown[]) => void; once: boolean }>>()
  private buffered = new Map<string, unknown[][]>()

  emit(event: string, ...args: unknown[]): void {
    const list = this.handlers.get(event)
    if (!list || list.length === 0) {
      const queue = this.buffered.get(event) ?? []
      queue.push(args)
      this.buffered.set(event, queue)
      return
    }
    for (const h of [...list]) {
      if (h.once) this.remove(event, h.fn)
      h.fn(...args)
    }
  }

  on(event: string, handler: (...args: unknown[]) => void): void {
    this.add(event, handler, false)
  }

  once(event: string, handler: (...args: unknown[]) => void): void {
    this.add(event, handler, true)
  }

  off(event: string, handler?: (...args: unknown[]) => void): void {
    if (!handler) this.handlers.delete(event)
    else this.remove(event, handler)
  }

  private add(event: string, fn: (...args: unknown[]) => void, once: boolean): void {
    const list = this.handlers.get(event) ?? []
    list.push({ fn, once })
    this.handlers.set(event, list)
    const queue = this.buffered.get(event)
    if (!queue) return
    this.buffered.delete(event)
    for (const args of queue) this.emit(event, ...args)
  }

  private remove(event: string, fn: (...args: unknown[]) => void): void {
    const list = this.handlers.get(event)
    if (!list) return
    const at = list.findIndex((h) => h.fn === fn)
    if (at >= 0) list.splice(at, 1)
  }
}

/** An open page: what getCurrentPages() reports plus what the host needs to draw it. */
export interface StackPage extends PageEntry {
  def: PageRoute
  runtime: PageRuntime
}

function splitUrl(url: string): { path: string; search: string } {
  const cut = url.indexOf('?')
  return cut < 0 ? { path: url, search: '' } : { path: url.slice(0, cut), search: url.slice(cut + 1) }
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // screens write query values unencoded; a stray "%" is just a character
    return text
  }
}

/** Query record of a url's "?..." text. */
export function parseQueryText(search: string): Query {
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    if (eq < 0) query[decode(pair)] = ''
    else query[decode(pair.slice(0, eq))] = decode(pair.slice(eq + 1))
  }
  return query
}

function routeKey(path: string): string {
  return path.replace(/^\/+/, '')
}

type Method = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

export class PageStack {
  private readonly routes = new Map<string, PageRoute>()
  private stack: StackPage[] = []
  /** tab page instances, kept while other pages show */
  private tabs = new Map<string, StackPage>()
  private listeners = new Set<() => void>()
  private nextId = 1
  private appVisible = false
  readonly app: AppLifecycle

  constructor(routes: PageRoute[], app: AppLifecycle = appLifecycle) {
    for (const r of routes) this.routes.set(r.path, r)
    this.app = app
  }

  route(path: string): PageRoute | undefined {
    return this.routes.get(routeKey(splitUrl(path).path))
  }

  /** open pages, bottom first */
  pages(): StackPage[] {
    return [...this.stack]
  }

  top(): StackPage | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** every page that is mounted: the stack and the kept tab pages not on it */
  livePages(): StackPage[] {
    const live = [...this.stack]
    for (const tab of this.tabs.values()) if (!live.includes(tab)) live.unshift(tab)
    return live
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  isAppVisible(): boolean {
    return this.appVisible
  }

  /** The app came to the foreground: app handlers first, then the top page. */
  appShow(): void {
    if (this.appVisible) return
    this.appVisible = true
    this.app.runShow()
    this.sync([])
  }

  /** The app went to the background: the top page first, then the app handlers. */
  appHide(): void {
    if (!this.appVisible) return
    this.appVisible = false
    this.sync([])
    this.app.runHide()
  }

  navigateTo(opts: NavOptions): void {
    const def = this.resolve('navigateTo', opts)
    if (!def) return
    if (def.tabIndex !== undefined) return this.fail('navigateTo', opts, 'can not navigateTo a tabbar page')
    if (this.stack.length >= MAX_STACK) return this.fail('navigateTo', opts, 'webview count limit exceed')
    const page = this.create(def, opts)
    this.stack.push(page)
    this.sync([])
    this.succeed('navigateTo', opts, page.eventChannel)
  }

  redirectTo(opts: NavOptions): void {
    const def = this.resolve('redirectTo', opts)
    if (!def) return
    if (def.tabIndex !== undefined) return this.fail('redirectTo', opts, 'can not redirectTo a tabbar page')
    const page = this.create(def, opts)
    const replaced = this.stack.pop()
    this.stack.push(page)
    this.sync(replaced ? [replaced] : [])
    this.succeed('redirectTo', opts, page.eventChannel)
  }

  reLaunch(opts: NavOptions): void {
    const def = this.resolve('reLaunch', opts)
    if (!def) return
    const closed = this.livePages().reverse()
    this.stack = []
    this.tabs.clear()
    const page = this.create(def, opts)
    if (def.tabIndex !== undefined) this.tabs.set(def.path, page)
    this.stack = [page]
    this.sync(closed)
    this.succeed('reLaunch', opts, page.eventChannel)
  }

  switchTab(opts: NavOptions): void {
    const def = this.resolve('switchTab', opts)
    if (!def) return
    if (def.tabIndex === undefined) return this.fail('switchTab', opts, 'can not switch to no-tabBar page')
    let page = this.tabs.get(def.path)
    if (!page) {
      // the tab's query is never the opener's: tabs take none
      page = this.create(def, { url: '/' + def.path, query: {} })
      this.tabs.set(def.path, page)
    }
    const closed = this.stack.filter((p) => p.def.tabIndex === undefined).reverse()
    this.stack = [page]
    this.sync(closed)
    this.succeed('switchTab', opts, page.eventChannel)
  }

  navigateBack(opts: { delta?: number; success?: () => void; fail?: (e: NavResult) => void; complete?: () => void } = {}): void {
    if (this.stack.length <= 1) {
      const res = { errMsg: 'navigateBack:fail cannot navigate back at first page.' }
      opts.fail?.(res)
      opts.complete?.()
      return
    }
    const wanted = Math.max(1, Math.floor(Number(opts.delta ?? 1)) || 1)
    const delta = Math.min(wanted, this.stack.length - 1)
    const closed = this.stack.splice(this.stack.length - delta, delta).reverse()
    this.sync(closed.filter((p) => p.def.tabIndex === undefined))
    opts.success?.()
    opts.complete?.()
  }

  /**
   * The user's back (navigation-bar arrow, browser or phone back button): an
   * open overlay closes first, then the top page may cancel it. A lone page that
   * is not a tab page (opened by a relaunch, a redirect or a reload) backs to the
   * page it names as its parent, else to the entry page, so no page is a dead end. Answers false when there was nothing to
   * go back to: the app itself is left.
   */
  backPress(): boolean {
    const top = this.top()
    if (!top) return false
    if (closeTopOverlay(top.id)) return true
    if (top.runtime.backPress()) return true
    if (this.stack.length > 1) {
      this.navigateBack({ delta: 1 })
      return true
    }
    // opened alone: the way back its link implies, to the page it is opened from
    const parent = top.def.tabIndex === undefined ? this.parentOf(top) : null
    if (parent) {
      if (parent.def.tabIndex !== undefined) this.switchTab({ url: '/' + parent.def.path })
      else this.redirectTo({ url: '/' + parent.def.path, query: parent.query })
      return true
    }
    const home = this.entryRoute()
    if (top.def.tabIndex !== undefined || !home || home === top.def) return false
    if (home.tabIndex !== undefined) this.switchTab({ url: '/' + home.path })
    else this.reLaunch({ url: '/' + home.path })
    return true
  }

  /** Rewrites the top page's query in place; the page stays as it is. */
  setQuery(query: Query): void {
    const top = this.top()
    if (!top) return
    for (const key of Object.keys(top.query)) delete top.query[key]
    Object.assign(top.query, query)
    for (const l of [...this.listeners]) l()
  }

  /** The parent a lone page names, with the query it keeps; none when a kept key is missing. */
  private parentOf(page: StackPage): { def: PageRoute; query: Query } | null {
    const parent = page.def.parent
    const def = parent ? this.route(parent.path) : undefined
    if (!parent || !def) return null
    const query: Query = {}
    for (const key of parent.keep ?? []) {
      const value = page.query[key]
      if (value === undefined || value === null || value === '') return null
      query[key] = value
    }
    return { def, query }
  }

  /** the page the app opens with */
  entryRoute(): PageRoute | undefined {
    const all = [...this.routes.values()]
    return all.find((r) => r.entry) ?? all[0]
  }

  /**
   * The page operations as screens call them. With a `gate`, a push or a redirect
   * that comes within the burst of the one before it is refused (see
   * navigationGate); the runtime's own calls on the stack are never gated.
   */
  api(gate?: NavigationGate): PagesApi {
    const gated = (method: 'navigateTo' | 'redirectTo', run: (o: NavOptions) => void) => (o: NavOptions) => {
      if (gate && !gate.admit()) return this.fail(method, o, 'one navigation per tap')
      run(o)
    }
    return {
      navigateTo: gated('navigateTo', (o) => this.navigateTo(o)),
      redirectTo: gated('redirectTo', (o) => this.redirectTo(o)),
      reLaunch: (o) => this.reLaunch(o),
      switchTab: (o) => this.switchTab(o),
      navigateBack: (o) => this.navigateBack(o),
      getCurrentPages: () => this.pages(),
      subscribe: (l) => this.subscribe(l),
      setQuery: (q) => this.setQuery(q),
    }
  }

  private resolve(method: Method, opts: NavOptions): PageRoute | undefined {
    const def = this.route(opts.url ?? '')
    if (!def) this.fail(method, opts, `page "${splitUrl(opts.url ?? '').path}" is not found`)
    return def
  }

  private create(def: PageRoute, opts: NavOptions): StackPage {
    const eventChannel = new PageEventChannel()
    for (const [name, handler] of Object.entries(opts.events ?? {})) eventChannel.on(name, handler)
    const query: Query = opts.query ? { ...opts.query } : parseQueryText(splitUrl(opts.url).search)
    const entry: PageEntry = { id: this.nextId++, route: def.path, query, eventChannel }
    return { ...entry, def, runtime: new PageRuntime(entry) }
  }

  /**
   * Lifecycle order of a change: the page leaving the top hides, closed pages
   * unload (top first), then the new top shows.
   */
  private sync(closed: StackPage[]): void {
    const top = this.top()
    const live = this.livePages()
    for (const p of live) if (p !== top || !this.appVisible) p.runtime.setVisible(false)
    for (const p of closed) if (!live.includes(p)) p.runtime.unload()
    if (top && this.appVisible) top.runtime.setVisible(true)
    for (const l of [...this.listeners]) l()
  }

  private succeed(method: Method, opts: NavOptions, eventChannel: EventChannel): void {
    const res: NavResult = { errMsg: `${method}:ok`, eventChannel }
    opts.success?.(res)
    opts.complete?.(res)
  }

  private fail(method: Method, opts: NavOptions, reason: string): void {
    const res: NavResult = { errMsg: `${method}:fail ${reason}` }
    opts.fail?.(res)
    opts.complete?.(res)
  }
}
