/**
 * The one way a screen runs something the user asked for: a tap while it runs
 * does nothing, the loading indicator (when asked for) is shown for the run and
 * always taken down, whatever the outcome.
 */
import { ref } from 'vue'
import { hideLoading, loading } from './feedback'

export interface ActionOptions<A extends unknown[] = unknown[]> {
  /** text of the blocking loading indicator shown while the action runs; none when absent */
  indicator?: string
  /**
   * taps within this many milliseconds of an accepted one are dropped even once
   * the run has ended, for buttons that must not fire twice in one burst of taps
   */
  window?: number
  /**
   * runs of different keys may overlap (one per row of a list), a run of a key
   * already running is dropped; without it every run shares one key
   */
  key?: (...args: A) => unknown
}

const SHARED = Symbol('one run at a time')

/**
 * `run(...args)` starts the action unless one is running (or the window is
 * open) and resolves to its result, or to undefined when the tap was dropped
 * or the action threw.
 */
export function useAction<A extends unknown[], R>(action: (...args: A) => Promise<R> | R, options: ActionOptions<A> = {}) {
  const busy = ref(false)
  const running = new Set<unknown>()
  let blockedUntil = 0

  async function run(...args: A): Promise<R | undefined> {
    const key = options.key ? options.key(...args) : SHARED
    if (running.has(key)) return undefined
    const now = Date.now()
    if (now < blockedUntil) return undefined
    if (options.window) blockedUntil = now + options.window
    running.add(key)
    busy.value = true
    if (options.indicator !== undefined) loading({ title: options.indicator })
    try {
      return await action(...args)
    } catch (err) {
      // a failed request has told the user already; a throw is a fault of ours, reported, never left spinning
      console.error('[action]', err)
      return undefined
    } finally {
      running.delete(key)
      busy.value = running.size > 0
      if (options.indicator !== undefined) hideLoading()
    }
  }

  return { busy, run }
}

/** Shows the indicator around one awaited step that is not a user's tap (a page's first load). */
export async function withIndicator<R>(title: string, step: () => Promise<R>): Promise<R> {
  loading({ title })
  try {
    return await step()
  } finally {
    hideLoading()
  }
}
