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
