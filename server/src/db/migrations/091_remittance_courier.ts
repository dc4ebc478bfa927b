import type { Kysely } from 'kysely'
import { runDdl } from '../engine'

/**
 * The remittance reference an approved withdrawal was paid out under, as the
 * finance operator entered it; and the courier feed: the express numbers
 * subscribed at the tracking provider, and the notices it pushed (by nonce,
 * so a replayed notice is refused).
 */
export const id = '091_remittance_courier'

export async function up(db: Kysely<unknown>): Promise<void> {
  await runDdl(db, [
    `ALTER TABLE withdrawals ADD COLUMN remit_ref TEXT NOT NULL DEFAULT ''`,
    `CREATE TABLE express_subscriptions (
      express_no TEXT PRIMARY KEY,
      company TEXT NOT NULL DEFAULT '',
      subscribed_at INTEGER NOT NULL,
      pushed_at INTEGER,
      polled_at INTEGER
    )`,
    `CREATE INDEX express_subscriptions_quiet ON express_subscriptions(pushed_at, polled_at)`,
    `CREATE TABLE express_notices (
      nonce TEXT PRIMARY KEY,
      received_at INTEGER NOT NULL
    )`,
    `CREATE INDEX express_notices_received ON express_notices(received_at)`,
  ])
}
