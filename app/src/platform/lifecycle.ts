/**
 * Page and app lifecycle. Each open page owns a PageRuntime; the page stack
 * tells it when it becomes visible, covered or closed, and the host that renders
 * the page tells it when the component has been set up and mounted. Hooks called
 * inside a page's `<script setup>` (or any component below it) register here.
 */
import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { EventChannel, PageEntry, Query } from './types'

export interface PageScrollEvent {
  scrollTop: number
}

export interface BackPressEvent {
  /** "backbutton": the navigation-bar arrow, the browser's or the phone's back */
  from: 'backbutton'
}

interface HookTable {
  load: Array<(query: Query) => unknown>
  show: Array<() => unknown>
  hide: Array<() => unknown>
  unload: Array<() => unknown>
  ready: Array<() => unknown>
  pullDownRefresh: Array<() => unknown>
  reachBottom: Array<() => unknown>
  backPress: Array<(e: BackPressEvent) => boolean | void>
  pageScroll: Array<(e: PageScrollEvent) => unknown>
}

type HookName = keyof HookTable

function emptyHooks(): HookTable {
  return { load: [], show: [], hide: [], unload: [], ready: [], pullDownRefresh: [], reachBottom: [], backPress: [], pageScroll: [] }
}

/** A failing handler must not stop navigation or the other handlers. */
function report(hook: string, err: unknown): void {
  console.error(`[page ${hook}]`, err)
}

function guard(hook: string, run: () => unknown): unknown {
  try {
    const out = run()
    if (out instanceof Promise) out.catch((err: unknown) => report(hook, err))
    return out
  } catch (err) {
    report(hook, err)
    return undefined
  }
}

export type PageState = 'pending' | 'loaded' | 'unloaded'

export class PageRuntime {
  readonly entry: PageEntry
  private hooks: HookTable = emptyHooks()
  private _state: PageState = 'pending'
  private _visible = false
  /** drawn once; show and hide are delivered from then on */
  private _ready = false

  constructor(entry: PageEntry) {
    this.entry = entry
  }

  get state(): PageState {
    return this._state
  }

  get visible(): boolean {
    return this._visible
  }

  add<K extends HookName>(name: K, cb: HookTable[K][number]): () => void {
    const list = this.hooks[name] as Array<HookTable[K][number]>
    list.push(cb)
    return () => {
      const at = list.indexOf(cb)
      if (at >= 0) list.splice(at, 1)
    }
  }

  /** The page component has run its setup. */
  loaded(): void {
    if (this._state !== 'pending') return
    this._state = 'loaded'
    for (const cb of [...this.hooks.load]) guard('onLoad', () => cb(this.entry.query))
  }

  /**
   * The page has been drawn for the first time. Show waits for this so that the
   * components inside the page receive the first show too.
   */
  mounted(): void {
    if (this._state !== 'loaded' || this._ready) return
    this._ready = true
    if (this._visible) this.fire('show')
    this.fire('ready')
  }

  setVisible(visible: boolean): void {
    if (this._state === 'unloaded' || visible === this._visible) return
    this._visible = visible
    if (this._ready) this.fire(visible ? 'show' : 'hide')
  }

  unload(): void {
    if (this._state === 'unloaded') return
    const wasLoaded = this._state === 'loaded'
    this._state = 'unloaded'
    this._ready = false
    this._visible = false
    if (wasLoaded) this.fire('unload')
    this.hooks = emptyHooks()
  }

  /** true when a handler cancelled the back */
  backPress(): boolean {
    if (this._state !== 'loaded') return false
    let cancel = false
    for (const cb of [...this.hooks.backPress]) {
      if (guard('onBackPress', () => cb({ from: 'backbutton' })) === true) cancel = true
    }
    return cancel
  }

  pullDownRefresh(): void {
    if (this._state === 'loaded') this.fire('pullDownRefresh')
  }

  hasPullDownRefresh(): boolean {
    return this.hooks.pullDownRefresh.length > 0
  }

  hasReachBottom(): boolean {
    return this.hooks.reachBottom.length > 0
  }

  /** A promise while a handler that returned one is still running, so the caller does not ask again meanwhile. */
  reachBottom(): Promise<void> | undefined {
    if (this._state !== 'loaded') return undefined
    const running = [...this.hooks.reachBottom].map((cb) => guard('onReachBottom', () => cb())).filter((out) => out instanceof Promise)
    return running.length ? Promise.allSettled(running).then(() => undefined) : undefined
  }

  pageScroll(e: PageScrollEvent): void {
    if (this._state !== 'loaded') return
    for (const cb of [...this.hooks.pageScroll]) guard('onPageScroll', () => cb(e))
  }

  private fire(name: 'show' | 'hide' | 'unload' | 'ready' | 'pullDownRefresh'): void {
    for (const cb of [...this.hooks[name]]) guard('on' + name[0].toUpperCase() + name.slice(1), () => cb())
  }
}

/** Provided by the component that hosts a page; every hook below finds its page through it. */
export const PAGE_RUNTIME: InjectionKey<PageRuntime> = Symbol('page runtime')

function currentPage(hook: string): PageRuntime {
  const runtime = getCurrentInstance() ? inject(PAGE_RUNTIME, null) : null
  if (!runtime) throw new Error(`${hook} can only be used inside a page component`)
  return runtime
}

function register<K extends HookName>(hook: string, name: K, cb: HookTable[K][number]): void {
  const remove = currentPage(hook).add(name, cb)
  // a component inside the page may go away before the page does
  onBeforeUnmount(remove)
}

export function onLoad(cb: (query: Query) => unknown): void {
  register('onLoad', 'load', cb)
}
export function onShow(cb: () => unknown): void {
  register('onShow', 'show', cb)
}
export function onHide(cb: () => unknown): void {
  register('onHide', 'hide', cb)
}
export function onUnload(cb: () => unknown): void {
  register('onUnload', 'unload', cb)
}
export function onReady(cb: () => unknown): void {
  register('onReady', 'ready', cb)
}
export function onPullDownRefresh(cb: () => unknown): void {
  register('onPullDownRefresh', 'pullDownRefresh', cb)
}
export function onReachBottom(cb: () => unknown): void {
  register('onReachBottom', 'reachBottom', cb)
}
/** Return true to cancel the back. */
export function onBackPress(cb: (e: BackPressEvent) => boolean | void): void {
  register('onBackPress', 'backPress', cb)
}
export function onPageScroll(cb: (e: PageScrollEvent) => unknown): void {
  register('onPageScroll', 'pageScroll', cb)
}

/** The channel between this page and the page that opened it. */
export function useEventChannel(): EventChannel {
  return currentPage('useEventChannel').entry.eventChannel
}

export function usePageEntry(): PageEntry {
  return currentPage('usePageEntry').entry
}

// ---- app lifecycle ----

export type LaunchHandler = (opts: { query: Query }) => unknown

export class AppLifecycle {
  private launch: LaunchHandler[] = []
  private show: Array<() => unknown> = []
  private hide: Array<() => unknown> = []

  onLaunch(cb: LaunchHandler): void {
    this.launch.push(cb)
  }
  onShow(cb: () => unknown): void {
    this.show.push(cb)
  }
  onHide(cb: () => unknown): void {
    this.hide.push(cb)
  }

  runLaunch(query: Query): void {
    for (const cb of [...this.launch]) guard('onLaunch', () => cb({ query }))
  }
  runShow(): void {
    for (const cb of [...this.show]) guard('onAppShow', () => cb())
  }
  runHide(): void {
    for (const cb of [...this.hide]) guard('onAppHide', () => cb())
  }

  clear(): void {
    this.launch = []
    this.show = []
    this.hide = []
  }
}

/** One application object per process. */
export const appLifecycle = new AppLifecycle()

export function onLaunch(cb: LaunchHandler): void {
  appLifecycle.onLaunch(cb)
}
export function onAppShow(cb: () => unknown): void {
  appLifecycle.onShow(cb)
}
export function onAppHide(cb: () => unknown): void {
  appLifecycle.onHide(cb)
}
