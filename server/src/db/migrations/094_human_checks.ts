import type { Kysely } from 'kysely'
import { runDdl } from '../engine'

/**
 * Human checks (the slider puzzle) that were answered: a challenge carries its
 * own answer sealed inside it, so handing one out writes nothing; only the
 * answer is recorded, so that no challenge is answered twice.
 */
export const id = '094_human_checks'

export async function up(db: Kysely<unknown>): Promise<void> {
  await runDdl(db, [
    `CREATE TABLE human_checks_spent (
      nonce TEXT PRIMARY KEY,
      expires_at INTEGER NOT NULL
    )`,
    `CREATE INDEX human_checks_spent_expiry ON human_checks_spent(expires_at)`,
  ])
}
