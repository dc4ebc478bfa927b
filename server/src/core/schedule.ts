/**
 * Work the server does on its own time (sweeps, retries, backups): one job
 * helper for all of it. A run starts `everyMs` after the previous one ended,
 * plus a random part of `jitter`, so instances over one database do not all
 * sweep in the same second; a run never overlaps the one before it; a failed
 * run is logged and the next one comes as usual; closing the server stops the
 * timer and waits for the run in hand, so nothing writes after the database is
 * gone.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'

export interface JobOptions {
  /** named in the log lines of a failed run */
  name: string
  everyMs: number
  /** up to this many milliseconds are added to each wait, at random (0: none) */
  jitterMs?: number
  run: () => Promise<unknown>
  log: Pick<FastifyBaseLogger, 'error'>
  /** a number in [0, 1) for the jitter; tests pass a fixed one */
  random?: () => number
  /** called after every run with its outcome, for the metrics */
  onOutcome?: (failed: boolean, err?: unknown) => void
}

export interface ScheduledJob {
  /** runs now (or joins the run in hand) and waits for it; the timer goes on from its end */
  runNow: () => Promise<void>
  /** stops the timer and waits for a run in hand */
  stop: () => Promise<void>
}

export function scheduleJob(opts: JobOptions): ScheduledJob {
  const random = opts.random ?? Math.random
  let timer: NodeJS.Timeout | null = null
  let inFlight: Promise<void> | null = null
  let stopped = false

  const arm = () => {
    if (stopped) return
    const wait = opts.everyMs + Math.floor((opts.jitterMs ?? 0) * random())
    timer = setTimeout(() => void runNow(), wait)
    timer.unref()
  }

  const runNow = (): Promise<void> => {
    if (inFlight) return inFlight
    if (timer) clearTimeout(timer)
    timer = null
    inFlight = (async () => {
      try {
        await opts.run()
        opts.onOutcome?.(false)
      } catch (err) {
        opts.log.error({ err, job: opts.name }, `${opts.name} failed`)
        opts.onOutcome?.(true, err)
      } finally {
        inFlight = null
        arm()
      }
    })()
    return inFlight
  }

  arm()
  return {
    runNow,
    stop: async () => {
      stopped = true
      if (timer) clearTimeout(timer)
      timer = null
      await inFlight
    },
  }
}

/** A job that lives as long as the server: stopped (and its run in hand awaited) when the server closes. */
export function serverJob(app: FastifyInstance, opts: JobOptions): ScheduledJob {
  const job = scheduleJob(opts)
  app.addHook('onClose', async () => job.stop())
  return job
}
