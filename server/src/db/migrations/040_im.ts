import type { Kysely } from 'kysely'
import { runDdl } from '../engine'

/**
 * Chat: one row per one-to-one message, and per user and peer the last message
 * the user has read. Unread counts are derived from the two, so a missed event
 * can never leave a count wrong.
 */
export const id = '040_im'

export async function up(db: Kysely<unknown>): Promise<void> {
  const statements = [
    `CREATE TABLE im_messages (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      msg_id TEXT NOT NULL UNIQUE,
      -- the two IM user ids in sorted order joined by "|", so both sides read one index
      pair_key TEXT NOT NULL,
      from_user TEXT NOT NULL,
      to_user TEXT NOT NULL,
      type TEXT NOT NULL,
      payload TEXT NOT NULL,
      time INTEGER NOT NULL
    )`,
    `CREATE INDEX im_messages_pair ON im_messages(pair_key, seq)`,
    `CREATE INDEX im_messages_to ON im_messages(to_user, seq)`,
    `CREATE INDEX im_messages_from ON im_messages(from_user, seq)`,
    `CREATE TABLE im_read_marks (
      user_id TEXT NOT NULL,
      peer_id TEXT NOT NULL,
      last_read_seq INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (user_id, peer_id)
    )`,
  ]
  await runDdl(db, statements)
}
