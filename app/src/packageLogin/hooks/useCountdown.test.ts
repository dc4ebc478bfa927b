/*
 * Runs the countdown on fake timers, so seconds pass at once and each tick can be counted. Both
 * modes are followed to their end, then the ways a running timer has to stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCountdown } from './useCountdown'

describe('useCountdown', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('"interval" drops at once, ticks the callback down to 1, then is back at full length', () => {
    const c = useCountdown(3)
    const seen: number[] = []
    c.onTimeStart((v) => seen.push(v))
    expect([c.countTime.value, c.finish.value]).toEqual([2, false])
    vi.advanceTimersByTime(1000)
    expect(c.countTime.value).toBe(1)
    vi.advanceTimersByTime(1000)
    expect([c.countTime.value, c.finish.value]).toEqual([3, true])
    vi.advanceTimersByTime(5000)
    expect(c.countTime.value).toBe(3)
    // From 3, the immediate drop to 2 and the return to 3 bypass the callback, so the tick to 1 is
    // all it sees.
    expect(seen).toEqual([1])
  })

  it('"timeout" hands every value to the callback and stays at 0', () => {
    const c = useCountdown(2, 'timeout')
    const seen: number[] = []
    c.onTimeStart((v) => seen.push(v))
    vi.advanceTimersByTime(10_000)
    // Here the callback runs first and the value drops afterwards, so the full length and 0 are
    // both handed over.
    expect(seen).toEqual([2, 1, 0])
    expect([c.countTime.value, c.finish.value]).toEqual([0, true])
  })

  it('a restart, a reset or the end of its owner leaves no second timer running', () => {
    const c = useCountdown(10)
    c.onTimeStart()
    c.onTimeStart()
    vi.advanceTimersByTime(1000)
    // two starts: 10 → 9 → 8 at once, then one tick
    expect(c.countTime.value).toBe(7)
    c.onReset()
    vi.advanceTimersByTime(3000)
    expect(c.countTime.value).toBe(10)

    const scope = effectScope()
    // The scope stands in for a component: the hook registers its cancel when created inside one.
    // The first countdown has no scope, so its reset above is what lets the timer count reach 0.
    const owned = scope.run(() => useCountdown(10))!
    owned.onTimeStart()
    scope.stop()
    vi.advanceTimersByTime(3000)
    expect(owned.countTime.value).toBe(9)
    expect(vi.getTimerCount()).toBe(0)
  })
})
