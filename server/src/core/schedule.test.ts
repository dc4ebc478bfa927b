import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scheduleJob } from './schedule'

function quietLog() {
  return { error: vi.fn() }
}

describe('scheduled jobs', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('waits the interval plus its jitter after each run ends, never overlapping a slow run', async () => {
    const starts: number[] = []
    let release: () => void = () => undefined
    const run = vi.fn(() => {
      starts.push(Date.now())
      return new Promise<void>((r) => (release = r))
    })
    const t0 = Date.now()
    const job = scheduleJob({ name: 'slow', everyMs: 1000, jitterMs: 400, random: () => 0.5, run, log: quietLog() })
    await vi.advanceTimersByTimeAsync(1199)
    expect(run).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(starts).toEqual([t0 + 1200])
    // the run takes 5 s: nothing else starts meanwhile, and a manual run joins it
    const joined = job.runNow()
    await vi.advanceTimersByTimeAsync(5000)
    expect(run).toHaveBeenCalledTimes(1)
    release()
    await joined
    await vi.advanceTimersByTimeAsync(1200)
    expect(starts).toEqual([t0 + 1200, t0 + 7400])
    release()
    await job.stop()
  })

  it('logs a failed run by name and keeps its schedule', async () => {
    const log = quietLog()
    const outcomes: boolean[] = []
    const run = vi.fn().mockRejectedValueOnce(new Error('disk full')).mockResolvedValue(undefined)
    const job = scheduleJob({ name: 'backup', everyMs: 100, run, log, onOutcome: (failed) => outcomes.push(failed) })
    await vi.advanceTimersByTimeAsync(200)
    expect(log.error).toHaveBeenCalledWith(expect.objectContaining({ job: 'backup' }), 'backup failed')
    expect(outcomes).toEqual([true, false])
    await job.stop()
  })

  it('stop waits for the run in hand and nothing runs after it', async () => {
    let finished = false
    const run = vi.fn(async () => {
      await new Promise((r) => setTimeout(r, 300))
      finished = true
    })
    const job = scheduleJob({ name: 'sweep', everyMs: 100, run, log: quietLog() })
    await vi.advanceTimersByTimeAsync(100)
    const stopped = job.stop()
    await vi.advanceTimersByTimeAsync(300)
    await stopped
    expect(finished).toBe(true)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(run).toHaveBeenCalledTimes(1)
  })
})
