/**
 * What the platform reviews, one entry per kind. The console lists every
 * kind's waiting items and sends each decision to its kind; a later kind
 * (withdrawal, store) is one more entry here.
 */
import type { ServerContext } from '../../core/ops'
import { fenToYuan } from '../../core/money'
import { decideGoods, goodsAwaitingReview } from '../publish'

export interface ReviewItem {
  id: number
  /** the line the console shows */
  title: string
  /** smaller detail under it */
  detail: string
}

export interface ReviewKind {
  kind: string
  /** the console's section heading */
  label: string
  pending: (ctx: ServerContext) => Promise<ReviewItem[]>
  /** answers the message of the decision; throws an OpError when it cannot be made */
  decide: (ctx: ServerContext, id: number, approve: boolean, reason: string) => Promise<string>
}

const goods: ReviewKind = {
  kind: 'goods',
  label: '商品上架审核',
  pending: async (ctx) =>
    (await goodsAwaitingReview(ctx)).map((g) => ({
      id: g.id,
      title: g.name,
      detail: `${g.storeName} · ￥${fenToYuan(g.minPay)}起 · 申请于 ${g.appliedAt}`,
    })),
  decide: decideGoods,
}

export const reviewKinds: readonly ReviewKind[] = [goods]

export function reviewKind(kind: unknown): ReviewKind | undefined {
  return reviewKinds.find((k) => k.kind === kind)
}
