import { createHmac, timingSafeEqual } from 'node:crypto'

/**
 * IM login signatures. The server hands one out with every login; the IM
 * service accepts a user only with a signature made for that very user id and
 * not yet expired, so a client cannot log in as somebody else.
 */

const DEV_SECRET = 'zozodu-im-dev-secret'
const DEFAULT_TTL_SECONDS = 90 * 24 * 3600

export interface ImSigSettings {
  secret: string
  /** lifetime of a signature in seconds */
  ttl: number
}

export function readImSigSettings(env: Record<string, string | undefined> = process.env): ImSigSettings {
  return {
    secret: env.IM_SECRET || DEV_SECRET,
    ttl: Number(env.IM_SIG_TTL ?? DEFAULT_TTL_SECONDS) || DEFAULT_TTL_SECONDS,
  }
}

let current: ImSigSettings = readImSigSettings()

/** Tests and start-up may replace the settings read from the environment. */
export function configureImSig(settings: Partial<ImSigSettings>): void {
  current = { ...current, ...settings }
}

function mac(userId: string, expires: number, secret: string): string {
  return createHmac('sha256', secret).update(`${userId}\n${expires}`).digest('hex')
}

/** A signature for `userId`: "<expiry seconds>.<hex HMAC-SHA256 of id and expiry>". */
export function issueImSig(userId: string, now: number = Date.now()): string {
  const expires = Math.floor(now / 1000) + current.ttl
  return `${expires}.${mac(userId, expires, current.secret)}`
}

export function verifyImSig(userId: string, sig: unknown, now: number = Date.now()): boolean {
  if (typeof sig !== 'string' || !userId) return false
  const m = /^(\d{1,12})\.([0-9a-f]{64})$/.exec(sig)
  if (!m) return false
  const expires = Number(m[1])
  if (expires * 1000 <= now) return false
  const want = Buffer.from(mac(userId, expires, current.secret), 'hex')
  const got = Buffer.from(m[2], 'hex')
  return want.length === got.length && timingSafeEqual(want, got)
}
