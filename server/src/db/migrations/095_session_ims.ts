import type { Kysely } from 'kysely'
import { runDdl } from '../engine'

/**
 * The IM signature a login handed out lives and ends with its session: the
 * session keeps it, and the IM service refuses a signature whose every session
 * has ended. How a session ended is kept in `revoked` (1 logged out, 2 ended by
 * a login elsewhere, 3 ended with the account), so its later calls say why.
 */
export const id = '095_session_ims'

export async function up(db: Kysely<unknown>): Promise<void> {
  await runDdl(db, [`ALTER TABLE sessions ADD COLUMN im_sig TEXT`, `CREATE INDEX sessions_im_sig ON sessions(im_sig)`])
}
