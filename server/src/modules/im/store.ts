import { randomBytes } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'

/** Persistence of chat messages and read marks, and the users behind IM ids. */

export interface ImMessagesTable {
  seq: import('kysely').Generated<number>
  msg_id: string
  pair_key: string
  from_user: string
  to_user: string
  type: string
  payload: string
  time: number
}

export interface ImReadMarksTable {
  user_id: string
  peer_id: string
  last_read_seq: number
}

declare module '../../db/schema' {
  interface Database {
    im_messages: ImMessagesTable
    im_read_marks: ImReadMarksTable
  }
}

export type Db = Kysely<Database>

export interface ImUser {
  userID: string
  kind: 'cust' | 'store'
  nick: string
  avatar: string
  alias: string
}

export interface MessageRow {
  seq: number
  msg_id: string
  from_user: string
  to_user: string
  type: string
  payload: string
  time: number
}

export const PAGE_SIZE = 15

export function pairKey(a: string, b: string): string {
  return a < b ? `${a}|${b}` : `${b}|${a}`
}

function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone
}

export async function findUser(db: Db, userID: string): Promise<ImUser | null> {
  if (!userID) return null
  const cust = await db
    .selectFrom('customers')
    .select(['nick_name', 'phone', 'head_img', 'jpush_alias'])
    .where('im_user_id', '=', userID)
    .executeTakeFirst()
  if (cust) {
    return { userID, kind: 'cust', nick: cust.nick_name || maskPhone(cust.phone), avatar: cust.head_img, alias: cust.jpush_alias }
  }
  const store = await db
    .selectFrom('stores')
    .select(['name', 'logo', 'jpush_alias'])
    .where('im_user_id', '=', userID)
    .executeTakeFirst()
  if (store) return { userID, kind: 'store', nick: store.name, avatar: store.logo, alias: store.jpush_alias }
  return null
}

export async function insertMessage(
  db: Db,
  m: { id?: string; from: string; to: string; type: string; payload: unknown; time: number },
): Promise<MessageRow> {
  const row = {
    msg_id: m.id || randomBytes(12).toString('hex'),
    pair_key: pairKey(m.from, m.to),
    from_user: m.from,
    to_user: m.to,
    type: m.type,
    payload: JSON.stringify(m.payload),
    time: m.time,
  }
  const res = await db.insertInto('im_messages').values(row).returning('seq').executeTakeFirstOrThrow()
  return { seq: res.seq, ...row }
}

/** Per peer: the newest message of the conversation with `user`, newest conversation first. */
export async function lastMessages(db: Db, user: string): Promise<MessageRow[]> {
  const rows = await sql<MessageRow>`
    SELECT m.seq, m.msg_id, m.from_user, m.to_user, m.type, m.payload, m.time
    FROM im_messages m
    JOIN (
      SELECT pair_key, MAX(seq) AS seq FROM im_messages
      WHERE from_user = ${user} OR to_user = ${user}
      GROUP BY pair_key
    ) last ON last.seq = m.seq
    ORDER BY m.seq DESC`.execute(db)
  return rows.rows
}

/** Unread messages of `user`, per sending peer. */
export async function unreadByPeer(db: Db, user: string): Promise<Map<string, number>> {
  const rows = await sql<{ peer: string; n: number }>`
    SELECT m.from_user AS peer, COUNT(*) AS n
    FROM im_messages m
    LEFT JOIN im_read_marks r ON r.user_id = m.to_user AND r.peer_id = m.from_user
    WHERE m.to_user = ${user} AND m.seq > COALESCE(r.last_read_seq, 0)
    GROUP BY m.from_user`.execute(db)
  return new Map(rows.rows.map((r) => [r.peer, Number(r.n)]))
}

export async function totalUnread(db: Db, user: string): Promise<number> {
  let total = 0
  for (const n of (await unreadByPeer(db, user)).values()) total += n
  return total
}

export async function readMark(db: Db, user: string, peer: string): Promise<number> {
  const r = await db
    .selectFrom('im_read_marks')
    .select('last_read_seq')
    .where('user_id', '=', user)
    .where('peer_id', '=', peer)
    .executeTakeFirst()
  return r?.last_read_seq ?? 0
}

/**
 * Marks everything `peer` has sent `user` so far as read. Answers the previous
 * and the new mark; equal when nothing was unread.
 */
export async function markRead(db: Db, user: string, peer: string): Promise<{ before: number; after: number }> {
  return db.transaction().execute(async (trx) => {
    const before = await readMark(trx, user, peer)
    const newest = await trx
      .selectFrom('im_messages')
      .select((eb) => eb.fn.max('seq').as('seq'))
      .where('from_user', '=', peer)
      .where('to_user', '=', user)
      .executeTakeFirst()
    const after = Math.max(before, Number(newest?.seq ?? 0))
    if (after !== before) {
      await trx
        .insertInto('im_read_marks')
        .values({ user_id: user, peer_id: peer, last_read_seq: after })
        .onConflict((oc) => oc.columns(['user_id', 'peer_id']).doUpdateSet({ last_read_seq: after }))
        .execute()
    }
    return { before, after }
  })
}

/** Messages `from` sent `to` with a sequence in (after, upTo], newest last. */
export async function messagesBetween(db: Db, from: string, to: string, after: number, upTo: number): Promise<MessageRow[]> {
  return db
    .selectFrom('im_messages')
    .select(['seq', 'msg_id', 'from_user', 'to_user', 'type', 'payload', 'time'])
    .where('from_user', '=', from)
    .where('to_user', '=', to)
    .where('seq', '>', after)
    .where('seq', '<=', upTo)
    .orderBy('seq', 'asc')
    .execute()
}

export class CursorError extends Error {}

/**
 * One page of the conversation of `user` and `peer`, oldest first: the newest
 * messages older than the cursor message (or the newest of all without one).
 */
export async function messagePage(
  db: Db,
  user: string,
  peer: string,
  cursor: string,
  size = PAGE_SIZE,
): Promise<{ rows: MessageRow[]; nextReqMessageID: string; isCompleted: boolean }> {
  const key = pairKey(user, peer)
  let before = Number.MAX_SAFE_INTEGER
  if (cursor) {
    const at = await db.selectFrom('im_messages').select(['seq', 'pair_key']).where('msg_id', '=', cursor).executeTakeFirst()
    if (!at || at.pair_key !== key) throw new CursorError('cursor not in this conversation')
    before = at.seq
  }
  const rows = await db
    .selectFrom('im_messages')
    .select(['seq', 'msg_id', 'from_user', 'to_user', 'type', 'payload', 'time'])
    .where('pair_key', '=', key)
    .where('seq', '<', before)
    .orderBy('seq', 'desc')
    .limit(size + 1)
    .execute()
  const isCompleted = rows.length <= size
  const page = rows.slice(0, size).reverse()
  return { rows: page, nextReqMessageID: page[0]?.msg_id ?? '', isCompleted }
}

export async function messageIdTaken(db: Db, msgId: string): Promise<boolean> {
  return !!(await db.selectFrom('im_messages').select('seq').where('msg_id', '=', msgId).executeTakeFirst())
}

/** Whether the two users have exchanged any message. */
export async function haveTalked(db: Db, a: string, b: string): Promise<boolean> {
  const r = await db.selectFrom('im_messages').select('seq').where('pair_key', '=', pairKey(a, b)).limit(1).executeTakeFirst()
  return !!r
}
