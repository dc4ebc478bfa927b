/** Kysely types of the store's system notices (migration 060_merchant_goods). */
import type { Generated } from 'kysely'

export interface NoticeKindsTable {
  id: number
  name: string
  sort: Generated<number>
}

export interface NoticesTable {
  id: Generated<number>
  store_id: number
  kind: number
  title: string
  content: Generated<string>
  /** 0 unread, 1 read */
  readable: Generated<number>
  deleted: Generated<number>
  created_at: number
  /** 1 once pushed to the store's phones (migration 067_notice_delivery) */
  pushed: Generated<number>
}

declare module '../../db/schema' {
  interface Database {
    notice_kinds: NoticeKindsTable
    notices: NoticesTable
  }
}
