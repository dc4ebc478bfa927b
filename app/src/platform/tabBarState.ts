/*
 * Holds the badge text, red dot and visibility of the tab bar in a reactive object that the API
 * methods change. Text and dot are folded into one value per tab, which goes to onChange and
 * getBadges. Showing or hiding the bar leaves onChange uncalled.
 */
import { reactive } from 'vue'
import type { TabBarApi } from './types'

export interface TabBarState {
  visible: boolean
  /** badge text per tab index */
  badges: Record<number, string | undefined>
  dots: Record<number, boolean>
}

/** Tab-bar badges and visibility; the shell draws from `state`. */
export function createTabBar(onChange?: (index: number, text: string | undefined) => void): { api: TabBarApi; state: TabBarState } {
  const state = reactive<TabBarState>({ visible: true, badges: {}, dots: {} })
  const changed = (index: number) => onChange?.(index, badgeOf(index))
  const badgeOf = (index: number) => state.badges[index] ?? (state.dots[index] ? '•' : undefined)
  const api: TabBarApi = {
    setTabBarBadge({ index, text }) {
      state.badges[index] = String(text)
      // Text and dot replace each other: setting one clears the other, so a tab shows a single
      // mark.
      state.dots[index] = false
      changed(index)
    },
    removeTabBarBadge({ index }) {
      delete state.badges[index]
      changed(index)
    },
    showTabBarRedDot({ index }) {
      delete state.badges[index]
      state.dots[index] = true
      changed(index)
    },
    hideTabBarRedDot({ index }) {
      state.dots[index] = false
      changed(index)
    },
    showTabBar() {
      state.visible = true
    },
    hideTabBar() {
      state.visible = false
    },
    getBadges() {
      const out: Record<number, string | undefined> = {}
      // A dot switched off leaves a false entry behind, so having a key does not mean having a
      // badge.
      for (const key of new Set([...Object.keys(state.badges), ...Object.keys(state.dots)])) {
        const text = badgeOf(Number(key))
        if (text !== undefined) out[Number(key)] = text
      }
      return out
    },
  }
  return { api, state }
}
