import type { Kysely } from 'kysely'
import { runDdl } from '../engine'

/** The remittance reference an approved withdrawal was paid out under, as the finance operator entered it. */
export const id = '091_remittance'

export async function up(db: Kysely<unknown>): Promise<void> {
  await runDdl(db, [`ALTER TABLE withdrawals ADD COLUMN remit_ref TEXT NOT NULL DEFAULT ''`])
}
