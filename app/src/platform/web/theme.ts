/**
 * Light and dark theme of the page. The choice is kept on this device; on
 * "system" the phone's own setting decides and is followed as it changes.
 * The dark theme puts Vant's `van-theme-dark` on the root, under which the
 * app's tokens (styles/theme.css) switch too.
 */
import type { ThemeChoice } from '../types'
import { readRuntimeValue, writeRuntimeValue } from './storage'

const KEY = 'theme'
const CHOICES: ThemeChoice[] = ['system', 'light', 'dark']
/** the browser bar above the app, per theme */
const BAR_COLOURS = { light: '#a88c5d', dark: '#1c1c1e' }

export interface WebTheme {
  choice(): ThemeChoice
  choose(choice: ThemeChoice): void
  dark(): boolean
}

export function createWebTheme(): WebTheme {
  const stored = readRuntimeValue(KEY) as ThemeChoice | null
  let choice: ThemeChoice = stored && CHOICES.includes(stored) ? stored : 'system'
  const media = window.matchMedia?.('(prefers-color-scheme: dark)')
  const dark = () => (choice === 'system' ? Boolean(media?.matches) : choice === 'dark')

  const apply = () => {
    const on = dark()
    const root = document.documentElement
    root.classList.toggle('van-theme-dark', on)
    root.style.colorScheme = on ? 'dark' : 'light'
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', on ? BAR_COLOURS.dark : BAR_COLOURS.light)
  }
  media?.addEventListener?.('change', () => choice === 'system' && apply())
  apply()

  return {
    choice: () => choice,
    choose(next) {
      if (!CHOICES.includes(next)) return
      choice = next
      try {
        writeRuntimeValue(KEY, next)
      } catch {
        // a full store: the choice still holds until the app closes
      }
      apply()
    },
    dark,
  }
}
