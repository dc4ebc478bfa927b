import type { Kysely } from 'kysely'
import { runDdl } from '../engine'

/** When each session last came to the foreground and went to the background. */
export const id = '005_common'

export async function up(db: Kysely<unknown>): Promise<void> {
  await runDdl(db, [`CREATE TABLE app_presence (
    token TEXT PRIMARY KEY,
    role TEXT NOT NULL,
    cust_id INTEGER,
    emp_id INTEGER,
    master_id INTEGER,
    last_show_at INTEGER,
    last_hide_at INTEGER,
    updated_at INTEGER NOT NULL
  )`])
}
