import type { Kysely } from 'kysely'
import { runDdl } from '../engine'

/**
 * One row the readiness check writes: an instance is ready only while the
 * database takes a write (a full disk, a read-only folder or a lost lock all
 * refuse it, though reads still pass).
 */
export const id = '098_ready_probe'

export async function up(db: Kysely<unknown>): Promise<void> {
  await runDdl(db, ['CREATE TABLE ready_probe (id INTEGER PRIMARY KEY, checked_at INTEGER NOT NULL)'])
}
