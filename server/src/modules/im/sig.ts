import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/**
 * IM login signatures. The server hands one out with every login; the IM
 * service accepts a user only with a signature made for that very user id,
 * not yet expired and of the user's current epoch: raising the epoch (when an
 * account is cancelled) ends every signature handed out before.
 */

const DEFAULT_TTL_SECONDS = 90 * 24 * 3600

export interface ImSigSettings {
  secret: string
  /** lifetime of a signature in seconds */
  ttl: number
}

export function readImSigSettings(env: Record<string, string | undefined> = process.env): ImSigSettings {
  return {
    // without IM_SECRET the start-up puts the one kept in DATA_DIR here; until then nothing outside this process can sign
    secret: env.IM_SECRET || randomBytes(32).toString('hex'),
    ttl: Number(env.IM_SIG_TTL ?? DEFAULT_TTL_SECONDS) || DEFAULT_TTL_SECONDS,
  }
}

let current: ImSigSettings = readImSigSettings()

/** how long a signature handed out now stays good, in milliseconds */
export function imSigLifetimeMs(): number {
  return current.ttl * 1000
}

/** Tests and start-up may replace the settings read from the environment. */
export function configureImSig(settings: Partial<ImSigSettings>): void {
  current = { ...current, ...settings }
}

function mac(userId: string, expires: number, epoch: number, secret: string): string {
  // epoch 0 signs exactly as before epochs existed, so signatures already out stay good
  const text = epoch === 0 ? `${userId}\n${expires}` : `${userId}\n${expires}\n${epoch}`
  return createHmac('sha256', secret).update(text).digest('hex')
}

/** A signature for `userId`: "<expiry seconds>.<hex HMAC-SHA256 of id, expiry and epoch>". */
export function issueImSig(userId: string, now: number = Date.now(), epoch = 0): string {
  const expires = Math.floor(now / 1000) + current.ttl
  return `${expires}.${mac(userId, expires, epoch, current.secret)}`
}

export function verifyImSig(userId: string, sig: unknown, now: number = Date.now(), epoch = 0): boolean {
  if (typeof sig !== 'string' || !userId) return false
  const m = /^(\d{1,12})\.([0-9a-f]{64})$/.exec(sig)
  if (!m) return false
  const expires = Number(m[1])
  if (expires * 1000 <= now) return false
  const want = Buffer.from(mac(userId, expires, epoch, current.secret), 'hex')
  const got = Buffer.from(m[2]!, 'hex')
  return want.length === got.length && timingSafeEqual(want, got)
}
