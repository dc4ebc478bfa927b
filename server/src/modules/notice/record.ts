import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { now } from '../../core/time'
import './tables'

/** The kinds of system notice a store receives; the news centre lists them from notice_kinds. */
export const NoticeKind = {
  goodsReview: 1,
  storeReview: 2,
  withdrawalReview: 3,
  order: 4,
  refund: 5,
  offSale: 6,
} as const

export type NoticeKindId = (typeof NoticeKind)[keyof typeof NoticeKind]

export interface NewNotice {
  storeId: number
  kind: NoticeKindId
  title: string
  content: string
}

/** Records an unread notice for the store; runs inside the caller's transaction when given one. */
export async function recordNotice(db: Kysely<Database>, n: NewNotice): Promise<void> {
  await db.insertInto('notices').values({ store_id: n.storeId, kind: n.kind, title: n.title, content: n.content, created_at: now() }).execute()
}

export async function unreadNoticeCount(db: Kysely<Database>, storeId: number): Promise<number> {
  const row = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('store_id', '=', storeId)
    .where('deleted', '=', 0)
    .where('readable', '=', 0)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}
