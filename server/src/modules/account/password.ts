import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

/**
 * Merchant passwords. The app never sends the password itself but its lowercase
 * hex SHA-256; the server keeps a salted scrypt hash of that digest, so a leaked
 * table gives neither the password nor a digest that could be replayed.
 */

const KEY_LENGTH = 32
const DIGEST_PATTERN = /^[0-9a-f]{64}$/

function derive(digest: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(digest, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

export function isPasswordDigest(value: unknown): value is string {
  return typeof value === 'string' && DIGEST_PATTERN.test(value)
}

/** What the app sends for a typed password. */
export function passwordDigest(password: string): string {
  return createHash('sha256').update(password, 'utf8').digest('hex')
}

/** Stored form: "scrypt$<salt hex>$<key hex>". */
export async function hashPasswordDigest(digest: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(digest, salt)
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`
}

// compared against when the account does not exist, so both cases take as long
const DUMMY_SALT = randomBytes(16)

export async function verifyPasswordDigest(digest: string, stored: string | null): Promise<boolean> {
  const m = stored ? /^scrypt\$([0-9a-f]{32})\$([0-9a-f]{64})$/.exec(stored) : null
  if (!m) {
    await derive(digest, DUMMY_SALT)
    return false
  }
  const key = await derive(digest, Buffer.from(m[1], 'hex'))
  return timingSafeEqual(key, Buffer.from(m[2], 'hex'))
}
