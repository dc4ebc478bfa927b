/**
 * Counts of events per key in fixed windows of time (a minute, an hour), in
 * this process or shared by every instance through Redis. The limits that
 * decide between "go on", "prove you are a person" and "no" read them.
 */
export interface WindowCounter {
  /** counts one event and answers the count of the key's window so far, this one included */
  hit(key: string): Promise<number>
  /** the count of the key's window so far */
  count(key: string): Promise<number>
  /** forgets the key's count */
  reset(key: string): Promise<void>
}

/** keys kept at most by one process; the oldest give way, so a flood of keys cannot fill the memory */
const MAX_KEYS = 20_000

export function localCounter(windowMs: number, clock: () => number = Date.now): WindowCounter {
  const counts = new Map<string, { window: number; n: number }>()
  const windowOf = () => Math.floor(clock() / windowMs)
  const read = (key: string) => {
    const e = counts.get(key)
    return e && e.window === windowOf() ? e.n : 0
  }
  return {
    hit(key) {
      const n = read(key) + 1
      counts.delete(key)
      counts.set(key, { window: windowOf(), n })
      if (counts.size > MAX_KEYS) counts.delete(counts.keys().next().value as string)
      return Promise.resolve(n)
    },
    count: (key) => Promise.resolve(read(key)),
    reset(key) {
      counts.delete(key)
      return Promise.resolve()
    },
  }
}

interface RedisLike {
  incr(key: string): Promise<number>
  pexpire(key: string, ms: number): Promise<number>
  get(key: string): Promise<string | null>
  del(key: string): Promise<number>
}

export function sharedCounter(redis: RedisLike, name: string, windowMs: number): WindowCounter {
  const keyOf = (key: string) => `zozodu:count:${name}:${Math.floor(Date.now() / windowMs)}:${key}`
  return {
    async hit(key) {
      const k = keyOf(key)
      const n = await redis.incr(k)
      if (n === 1) await redis.pexpire(k, windowMs * 2)
      return n
    },
    async count(key) {
      return Number(await redis.get(keyOf(key))) || 0
    },
    async reset(key) {
      await redis.del(keyOf(key))
    },
  }
}

/** A counter of the server: shared when the instances share Redis, else this process's own. */
export function counterFor(redis: RedisLike | undefined, name: string, windowMs: number): WindowCounter {
  return redis ? sharedCounter(redis, name, windowMs) : localCounter(windowMs)
}
