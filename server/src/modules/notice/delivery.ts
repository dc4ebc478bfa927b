/**
 * Pushing recorded notices to the store's phones. A notice is recorded inside
 * whatever transaction made it; only once that has committed does the courier
 * see it, so a rolled-back event never reaches a phone. Each notice is marked
 * before it is pushed: a crash between the two loses one push, never repeats one
 * (the notice itself stays in the news centre).
 */
import type { ServerContext } from '../../core/ops'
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
  await ctx.db
    .updateTable('notices')
    .set({ pushed: 1 })
    .where('id', 'in', pending.map((p) => p.id))
    .execute()
  const push = ctx.services.pushToAlias
  for (const n of pending) {
    if (!push || !n.jpush_alias) continue
    try {
      push(n.jpush_alias, { title: n.title, content: n.content, extras: { jumpType: jumpTypeOf(n.kind), noticeId: n.id } })
    } catch (err) {
      ctx.log.error({ err, notice: n.id }, 'notice push failed')
    }
  }
  return pending.length
}

/** How often the courier looks for new notices. */
export const DELIVERY_INTERVAL_MS = 1000

/** Runs the courier until the server closes. */
export function startNoticeDelivery(ctx: ServerContext, onClose: (stop: () => void) => void): void {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    deliverPendingNotices(ctx)
      .catch((err: unknown) => ctx.log.error({ err }, 'notice delivery failed'))
      .finally(() => (running = false))
  }, DELIVERY_INTERVAL_MS)
  timer.unref()
  onClose(() => clearInterval(timer))
}
