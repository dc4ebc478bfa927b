/**
 * Wrappers that tame repeated calls: `throttle` for scroll handlers, `debounce` for a field's
 * text (a tap that must run once goes through `useAction`).
 */
type Handler<A extends unknown[]> = (...args: A) => unknown

/**
 * Runs the first call of a burst at once and the last one a period after it,
 * with that last call's arguments.
 */
export function throttle<A extends unknown[]>(handler: Handler<A>, period = 250): (...args: A) => void {
  let lastAccepted: number | null = null
  let pending: ReturnType<typeof setTimeout> | null = null
  return function (this: unknown, ...args: A) {
    const now = Date.now()
    if (pending !== null) {
      // a newer call always wins over an older one still waiting
      clearTimeout(pending)
      pending = null
    }
    if (lastAccepted === null || now - lastAccepted >= period) {
      lastAccepted = now
      handler.apply(this, args)
      return
    }
    pending = setTimeout(() => {
      pending = null
      lastAccepted = now
      handler.apply(this, args)
    }, period)
  }
}

/**
 * Runs the handler once the calls have stopped for a period, with the last
 * call's arguments (a field's text once typing pauses); `cancel` drops the
 * call still waiting.
 */
export function debounce<A extends unknown[]>(handler: Handler<A>, period = 250): ((...args: A) => void) & { cancel(): void } {
  let pending: ReturnType<typeof setTimeout> | null = null
  const cancel = () => {
    if (pending !== null) clearTimeout(pending)
    pending = null
  }
  const wrapped = (...args: A) => {
    cancel()
    pending = setTimeout(() => {
      pending = null
      handler(...args)
    }, period)
  }
  return Object.assign(wrapped, { cancel })
}
