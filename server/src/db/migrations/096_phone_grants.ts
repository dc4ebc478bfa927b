import type { Kysely } from 'kysely'
import { runDdl } from '../engine'

/**
 * The phone-number authorizations of the quick login: each one is a one-time
 * code the authority handed the phone for the number it verified, kept here
 * only as its SHA-256 digest, good for one login within its lifetime.
 */
export const id = '096_phone_grants'

export async function up(db: Kysely<unknown>): Promise<void> {
  await runDdl(db, [
    `CREATE TABLE phone_grants (
      code_hash TEXT PRIMARY KEY,
      phone TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      used INTEGER NOT NULL DEFAULT 0
    )`,
    `CREATE INDEX phone_grants_expiry ON phone_grants(expires_at)`,
  ])
}
