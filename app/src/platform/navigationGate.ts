/**
 * One navigation per tap. A finger that taps twice on one place in quick
 * succession (a double tap, two fingers at once) would otherwise open a page
 * twice, or reach through to a control of the page the first tap opened under
 * it. So once a tap has navigated, the navigation of a second tap of the same
 * double tap (begun within a double tap's time and reach of it) is refused.
 * Taps elsewhere, navigations no tap began shortly before (the keyboard, a
 * timer, an answer that came later), the runtime's own (a deep link, the
 * address bar, a back press) and relaunches are not refused.
 */
export interface NavigationGate {
  /** true when a navigation may happen now */
  admit(): boolean
}

/** where and when a tap began (a pointer went down), on the clock of the gate's `now` */
export interface TapStart {
  at: number
  x: number
  y: number
}

/** two taps closer together than this, in time and on the screen, are one double tap */
export const DOUBLE_TAP_MS = 250
export const DOUBLE_TAP_SLOP_PX = 40
/** how long after its touch a navigation still counts as the tap's own: the press, the release, the handler */
export const TAP_ACTS_MS = 1000

/** `lastTap`: the newest tap, null before any */
export function navigationGate(now: () => number, lastTap: () => TapStart | null): NavigationGate {
  // the tap whose navigation the next taps are measured against
  let navigated: TapStart | null = null
  return {
    admit() {
      const tap = lastTap()
      if (!tap || now() - tap.at > TAP_ACTS_MS) return true
      if (navigated && tap !== navigated && tap.at - navigated.at < DOUBLE_TAP_MS && Math.hypot(tap.x - navigated.x, tap.y - navigated.y) <= DOUBLE_TAP_SLOP_PX) return false
      navigated = tap
      return true
    },
  }
}
