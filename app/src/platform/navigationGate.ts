/**
 * One navigation per tap. A finger that taps twice (a double tap, two fingers
 * at once, a tap repeated before the next page is seen) would otherwise open a
 * page twice, or reach through to a control of the page that the first tap
 * opened under it. A screen's navigation that follows an admitted one within a
 * tap's burst is refused; navigations of the runtime itself (a deep link, the
 * address bar, a back press) and relaunches are not asked.
 */
export interface NavigationGate {
  /** true when a navigation may happen now; an admitted one starts a new burst */
  admit(): boolean
}

/** taps closer together than this are one burst: the usual bound of a double tap */
export const TAP_BURST_MS = 250

export function navigationGate(now: () => number, burstMs = TAP_BURST_MS): NavigationGate {
  let last = Number.NEGATIVE_INFINITY
  return {
    admit() {
      const t = now()
      if (t - last < burstMs) return false
      last = t
      return true
    },
  }
}
