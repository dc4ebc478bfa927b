/**
 * The store's system notices: what the platform tells a store (review
 * decisions, …). Other modules record them with `recordNotice`.
 */
import { defineOp, opTable } from '../../core/defineOp'
import { ok } from '../../core/ops'
import { unreadNoticeCount } from './record'

export { NoticeKind, recordNotice, unreadNoticeCount } from './record'

export const ops = opTable(
  defineOp('/mobile/merch/notice/getSysNoticeCount', {
    auth: 'merch',
    handler: async ({ who }, ctx) => ok({ count: await unreadNoticeCount(ctx.db, who.storeId) }),
  }),
)
