import type { Kysely } from 'kysely'
import { runDdl } from '../engine'

/**
 * What ending sessions needs: the device kind a session was made on (one
 * session per role and device kind, when the server is set so), the customer
 * whose role switch made a merchant session (it ends with the customer's
 * account), and the signature epoch of IM users whose signatures were ended.
 */
export const id = '012_session_ends'

export async function up(db: Kysely<unknown>): Promise<void> {
  const statements = [
    `ALTER TABLE sessions ADD COLUMN device TEXT NOT NULL DEFAULT ''`,
    `ALTER TABLE sessions ADD COLUMN via_cust_id INTEGER`,
    `CREATE INDEX sessions_emp ON sessions(emp_id)`,
    `CREATE INDEX sessions_via_cust ON sessions(via_cust_id)`,
    `CREATE TABLE im_sig_epochs (
      user_id TEXT PRIMARY KEY,
      epoch INTEGER NOT NULL
    )`,
  ]
  await runDdl(db, statements)
}
