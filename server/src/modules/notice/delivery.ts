/**
 * Pushing recorded notices to the store's phones. A notice is recorded inside
 * whatever transaction made it; only once that has committed does the courier
 * see it, so a rolled-back event never reaches a phone. Each notice is marked
 * before it is pushed: a crash between the two loses one push, never repeats one
 * (the notice itself stays in the news centre). Several instances may look at
 * once: each notice is pushed by the one whose claim took it.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../core/ops'
import { serverJob } from '../../core/schedule'
import { NoticeKind } from './record'
import './tables'

/** The push's `jumpType`: 1 goods, 2 orders and refunds, 3 money and the store; any of them opens the news centre. */
export function jumpTypeOf(kind: number): 1 | 2 | 3 {
  switch (kind) {
    case NoticeKind.order:
    case NoticeKind.refund:
      return 2
    case NoticeKind.withdrawalReview:
    case NoticeKind.storeReview:
      return 3
    default:
      return 1
  }
}

/** the kinds of push notice an account may turn off */
export type PushKind = 'kf' | 'shenhe' | 'tixian' | 'xiajia'

/**
 * The notification switch that governs a notice's push. Named here, not read
 * back from `jumpType`, which is shared by kinds under different switches
 * (goods review and off sale; withdrawal and store review).
 */
export function pushKindOf(kind: number): PushKind | undefined {
  switch (kind) {
    case NoticeKind.goodsReview:
      return 'shenhe'
    case NoticeKind.withdrawalReview:
      return 'tixian'
    case NoticeKind.offSale:
      return 'xiajia'
    default:
      return undefined
  }
}

const BATCH = 50

/** Pushes what has not been pushed yet; answers how many were taken. */
export async function deliverPendingNotices(ctx: ServerContext): Promise<number> {
  const pending = await ctx.db
    .selectFrom('notices as n')
    .innerJoin('stores as s', 's.id', 'n.store_id')
    .select(['n.id', 'n.kind', 'n.title', 'n.content', 's.jpush_alias'])
    .where('n.pushed', '=', 0)
    .orderBy('n.id')
    .limit(BATCH)
    .execute()
  if (!pending.length) return 0
  // claimed, not just marked: of several instances looking at once, each notice goes to one
  const claimed = await ctx.db
    .updateTable('notices')
    .set({ pushed: 1 })
    .where('id', 'in', pending.map((p) => p.id))
    .where('pushed', '=', 0)
    .returning('id')
    .execute()
  const mine = new Set(claimed.map((c) => c.id))
  const push = ctx.services.pushToAlias
  for (const n of pending.filter((p) => mine.has(p.id))) {
    if (!push || !n.jpush_alias) continue
    try {
      push(n.jpush_alias, { title: n.title, content: n.content, kind: pushKindOf(n.kind), extras: { jumpType: jumpTypeOf(n.kind), noticeId: n.id } })
    } catch (err) {
      ctx.log.error({ err, notice: n.id }, 'notice push failed')
    }
  }
  return pending.length
}

/** How often the courier looks for new notices. */
export const DELIVERY_INTERVAL_MS = 1000

/** Runs the courier until the server closes. */
export function startNoticeDelivery(app: FastifyInstance, ctx: ServerContext): void {
  serverJob(app, { name: 'notice delivery', everyMs: DELIVERY_INTERVAL_MS, log: ctx.log, run: () => deliverPendingNotices(ctx) })
}
