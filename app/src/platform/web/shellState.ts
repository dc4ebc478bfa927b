import { reactive, shallowRef, type ShallowRef } from 'vue'
import type { PageStack, StackPage } from '../pageStack'
import type { TabBarState } from '../tabBarState'
import type { AppDefinition } from '../types'

/** An action sheet waiting for the user's choice. */
export interface PendingActionSheet {
  itemList: string[]
  itemColor?: string
  resolve: (res: { tapIndex: number } | null) => void
}

export interface PageScroller {
  scrollTo(top: number, duration: number): void
  /** puts the first element matching `selector` at the scroller's top, `offsetTop` below it; false when there is none */
  scrollToElement(selector: string, offsetTop: number, duration: number): boolean
}

/**
 * What the shell's components draw from: the stack and the per-page state the
 * runtime's operations change (titles, pull-down state, scrolling).
 */
export interface ShellState {
  definition: AppDefinition
  stack: PageStack
  /** the mounted pages (stack and kept tab pages), refreshed on every stack change */
  pages: ShallowRef<StackPage[]>
  top: ShallowRef<StackPage | undefined>
  /** page id -> title set by the page */
  titles: Record<number, string>
  /** page id -> pull-down refresh running */
  refreshing: Record<number, boolean>
  scrollers: Map<number, PageScroller>
  tabBar: TabBarState
  actionSheet: { pending: PendingActionSheet | null }
}

export function createShellState(definition: AppDefinition, stack: PageStack, tabBar: TabBarState): ShellState {
  const state: ShellState = {
    definition,
    stack,
    pages: shallowRef(stack.livePages()),
    top: shallowRef(stack.top()),
    titles: reactive({}),
    refreshing: reactive({}),
    scrollers: new Map(),
    tabBar,
    actionSheet: reactive({ pending: null }),
  }
  stack.subscribe(() => {
    state.pages.value = stack.livePages()
    state.top.value = stack.top()
    const live = new Set(state.pages.value.map((p) => p.id))
    for (const id of Object.keys(state.titles).map(Number)) if (!live.has(id)) delete state.titles[id]
    for (const id of Object.keys(state.refreshing).map(Number)) if (!live.has(id)) delete state.refreshing[id]
  })
  return state
}

/** Injection key under which main hands the shell its state. */
export const SHELL_STATE = Symbol('shell state')

/** Title shown for a page: what the page set, else its table title. */
export function pageTitle(state: ShellState, page: StackPage): string {
  return state.titles[page.id] ?? page.def.title
}

/** The element popups and toasts are placed in, so they stay inside the phone column. */
export const COLUMN_ID = 'zozodu-column'
