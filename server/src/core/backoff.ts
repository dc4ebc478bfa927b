import { createHash } from 'node:crypto'
/**
 * Waits after repeated failures of one key (an account name): past the
 * threshold every further failure doubles the wait, up to a ceiling, and
 * while the wait runs even the right answer is refused, so guessing costs
 * time however fast the guesses come. A success clears the key.
 */
export const MAX_BACKOFF_MS = 15 * 60_000
/** failures are forgotten after this quiet time */
const FORGET_MS = 60 * 60_000
/** keys kept at most; the oldest give way, so a flood of names cannot fill the memory */
const MAX_KEYS = 10_000

interface Entry {
  failures: number
  until: number
  last: number
}

export class FailureBackoff {
  private entries = new Map<string, Entry>()

  constructor(
    private threshold: number,
    private baseMs: number,
    private maxMs = MAX_BACKOFF_MS,
  ) {}

  /** milliseconds the key must still wait; 0 when it may try */
  waitOf(key: string, now = Date.now()): number {
    const e = this.entries.get(key)
    if (!e) return 0
    if (now - e.last > FORGET_MS) {
      this.entries.delete(key)
      return 0
    }
    return Math.max(0, e.until - now)
  }

  failed(key: string, now = Date.now()): void {
    const e = this.entries.get(key) ?? { failures: 0, until: 0, last: now }
    this.entries.delete(key)
    e.failures++
    e.last = now
    const over = e.failures - this.threshold
    if (over >= 0) e.until = now + Math.min(this.maxMs, this.baseMs * 2 ** Math.min(over, 20))
    this.entries.set(key, e)
    if (this.entries.size > MAX_KEYS) {
      const oldest = this.entries.keys().next().value
      if (oldest !== undefined) this.entries.delete(oldest)
    }
  }

  succeeded(key: string): void {
    this.entries.delete(key)
  }
}

/** "N 分钟" / "N 秒" for a wait, as the messages show it */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  return seconds >= 60 ? `${Math.ceil(seconds / 60)}分钟` : `${seconds}秒`
}

/** A back-off as the logins use it: in this process, or shared by every instance through Redis. */
export interface Backoff {
  waitOf(key: string): Promise<number>
  failed(key: string): Promise<void>
  succeeded(key: string): Promise<void>
}

export function localBackoff(threshold: number, baseMs: number): Backoff {
  const b = new FailureBackoff(threshold, baseMs)
  return {
    waitOf: (key) => Promise.resolve(b.waitOf(key)),
    failed: (key) => Promise.resolve(b.failed(key)),
    succeeded: (key) => Promise.resolve(b.succeeded(key)),
  }
}

interface RedisLike {
  eval(script: string, keys: number, ...args: Array<string | number>): Promise<unknown>
  hget(key: string, field: string): Promise<string | null>
  del(key: string): Promise<number>
}

// the same rule as FailureBackoff, as one atomic step, so guesses on two instances count alike
const FAILED = `
local n = redis.call('HINCRBY', KEYS[1], 'failures', 1)
local over = n - tonumber(ARGV[2])
if over >= 0 then
  local wait = math.min(tonumber(ARGV[4]), tonumber(ARGV[3]) * 2 ^ math.min(over, 20))
  redis.call('HSET', KEYS[1], 'until', tonumber(ARGV[1]) + wait)
end
redis.call('PEXPIRE', KEYS[1], ARGV[5])
return n`

export function sharedBackoff(redis: RedisLike, name: string, threshold: number, baseMs: number, maxMs = MAX_BACKOFF_MS): Backoff {
  // the key is typed by strangers: its digest keeps the Redis key short and plain
  const keyOf = (key: string) => `zozodu:backoff:${name}:${createHash('sha256').update(key).digest('hex')}`
  return {
    async waitOf(key) {
      const until = Number(await redis.hget(keyOf(key), 'until'))
      return Math.max(0, (Number.isFinite(until) ? until : 0) - Date.now())
    },
    async failed(key) {
      await redis.eval(FAILED, 1, keyOf(key), Date.now(), threshold, baseMs, maxMs, FORGET_MS)
    },
    async succeeded(key) {
      await redis.del(keyOf(key))
    },
  }
}
