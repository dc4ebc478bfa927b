/**
 * What several instances of the server share beyond the database: events for
 * sockets held by another instance (chat, push) and who is online where. One
 * process alone needs neither; with REDIS_URL both go through Redis
 * publish/subscribe and hashes.
 */
import { randomBytes } from 'node:crypto'
import { Redis } from 'ioredis'

export interface Presence {
  /** this instance's value for the key (null: none here any more) */
  set(key: string, value: string | null): void
  /** the values other live instances hold for the key */
  elsewhere(key: string): Promise<string[]>
}

export interface Bus {
  /** true when other instances may be listening */
  readonly shared: boolean
  /** to every other instance (never back to this one) */
  publish(channel: string, message: unknown): void
  subscribe(channel: string, handler: (message: unknown) => void): void
  presence(kind: string): Presence
  /** the Redis connection for shared counters (rate limits, back-offs); absent for one process */
  redis?: Redis
  close(): Promise<void>
}

/** One process: nothing to tell anyone. */
export function localBus(): Bus {
  return {
    shared: false,
    publish: () => undefined,
    subscribe: () => undefined,
    presence: () => ({ set: () => undefined, elsewhere: () => Promise.resolve([]) }),
    close: () => Promise.resolve(),
  }
}

const PREFIX = 'zozodu:'
const INSTANCES = `${PREFIX}instances`
/** an instance that has not said it is alive for this long is taken for gone, its presence ignored */
const ALIVE_MS = 15_000
const HEARTBEAT_MS = 5_000

interface Log {
  warn(obj: object, msg: string): void
}

/** Several instances over one Redis. */
export async function redisBus(url: string, log: Log): Promise<Bus> {
  const id = randomBytes(8).toString('hex')
  // a subscribed connection can do nothing else, so commands go on a second one
  const cmd = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 2 })
  const sub = new Redis(url, { lazyConnect: true })
  let lastError = ''
  for (const r of [cmd, sub]) {
    r.on('error', (err: Error) => {
      lastError = err.message
      log.warn({ err: err.message }, 'redis connection trouble')
    })
  }
  try {
    await Promise.all([cmd.connect(), sub.connect()])
  } catch (err) {
    // no retries in the background of a start that has failed
    cmd.disconnect()
    sub.disconnect()
    throw new Error(lastError || (err as Error).message)
  }

  const handlers = new Map<string, Array<(m: unknown) => void>>()
  sub.on('message', (channel: string, text: string) => {
    let parsed: { from?: string; m?: unknown }
    try {
      parsed = JSON.parse(text) as typeof parsed
    } catch {
      return
    }
    if (parsed.from === id) return
    for (const h of handlers.get(channel.slice(PREFIX.length)) ?? []) {
      try {
        h(parsed.m)
      } catch (err) {
        log.warn({ err: (err as Error).message, channel }, 'bus message not handled')
      }
    }
  })

  const kinds = new Set<string>()
  const alive = () => cmd.zadd(INSTANCES, Date.now(), id)
  await alive()
  const beat = setInterval(() => {
    alive().catch(() => undefined)
  }, HEARTBEAT_MS)
  beat.unref()

  const hashOf = (kind: string, instance: string) => `${PREFIX}presence:${kind}:${instance}`
  const failed = (what: string) => (err: Error) => log.warn({ err: err.message }, what)

  return {
    shared: true,
    redis: cmd,
    publish(channel, message) {
      cmd.publish(PREFIX + channel, JSON.stringify({ from: id, m: message })).catch(failed('bus publish failed'))
    },
    subscribe(channel, handler) {
      const list = handlers.get(channel)
      if (list) list.push(handler)
      else {
        handlers.set(channel, [handler])
        sub.subscribe(PREFIX + channel).catch(failed('bus subscribe failed'))
      }
    },
    presence(kind) {
      kinds.add(kind)
      return {
        set(key, value) {
          const hash = hashOf(kind, id)
          const done = value === null ? cmd.hdel(hash, key) : cmd.hset(hash, key, value)
          done.catch(failed('presence not kept'))
        },
        async elsewhere(key) {
          const live = (await cmd.zrangebyscore(INSTANCES, Date.now() - ALIVE_MS, '+inf')).filter((i) => i !== id)
          if (!live.length) return []
          const values = await Promise.all(live.map((i) => cmd.hget(hashOf(kind, i), key)))
          return values.filter((v): v is string => v !== null)
        },
      }
    },
    async close() {
      clearInterval(beat)
      // the others stop counting this instance's sockets at once, not after ALIVE_MS
      await Promise.all([cmd.zrem(INSTANCES, id), ...[...kinds].map((k) => cmd.del(hashOf(k, id)))]).catch(() => undefined)
      sub.disconnect()
      cmd.disconnect()
    },
  }
}
