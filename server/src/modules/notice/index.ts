/**
 * The store's system notices: what the platform tells a store (review
 * decisions, new paid orders, …). Other modules record them with
 * `recordNotice`, inside their own transaction; the courier pushes each one to
 * the store's merchants once it has committed.
 */
import type { FastifyInstance } from 'fastify'
import { defineOp, opTable } from '../../core/defineOp'
import { ok, type ServerContext } from '../../core/ops'
import { centreOps } from './centre'
import { startNoticeDelivery } from './delivery'
import { unreadNoticeCount } from './record'

export { NoticeKind, recordNotice, unreadNoticeCount } from './record'
export { deliverPendingNotices, type PushKind } from './delivery'

export const ops = {
  ...opTable(
    defineOp('/mobile/merch/notice/getSysNoticeCount', {
      auth: 'merch',
      handler: async ({ who }, ctx) => ok({ count: await unreadNoticeCount(ctx.db, who.storeId) }),
    }),
  ),
  ...centreOps,
}

export async function plugin(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  startNoticeDelivery(app, ctx)
}
