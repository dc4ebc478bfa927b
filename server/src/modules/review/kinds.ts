/**
 * What the platform reviews, one entry per kind. The console lists every
 * kind's waiting items and sends each decision to its kind; a later kind
 * (withdrawal, store) is one more entry here.
 */
import type { ServerContext } from '../../core/ops'
import { fenToYuan } from '../../core/money'
import { decideGoods, goodsAwaitingReview } from '../publish'
import { decideWithdrawal, withdrawalsAwaitingReview } from '../balance'
import { formatTime } from '../order'
import { applicationsAwaitingReview, decideApplication } from '../storeopen'

export interface ReviewItem {
  id: number
  /** the line the console shows */
  title: string
  /** smaller detail under it */
  detail: string
}

/** how an approved withdrawal was paid out */
export interface Remittance {
  reference?: string
  at?: number
}

export interface ReviewKind {
  kind: string
  /** the console's section heading */
  label: string
  pending: (ctx: ServerContext) => Promise<ReviewItem[]>
  /** answers the message of the decision; throws an OpError when it cannot be made (already decided by another reviewer included) */
  decide: (ctx: ServerContext, id: number, approve: boolean, reason: string, remit?: Remittance) => Promise<string>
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

/** id = the withdrawal number */
const withdrawal: ReviewKind = {
  kind: 'withdrawal',
  label: '提现审核',
  pending: async (ctx) =>
    (await withdrawalsAwaitingReview(ctx.db)).map((w) => ({
      id: Number(w.num),
      title: `${w.name} 申请提现 ￥${fenToYuan(w.price)}`,
      detail: `提现编号 ${w.num} · 申请于 ${formatTime(w.applied_at)}`,
    })),
  decide: decideWithdrawal,
}

const STORE_TYPES: Record<number, string> = { 0: '普通店', 2: '金卡店', 3: '钻石店' }

/** id = the application's serviceId */
const store: ReviewKind = {
  kind: 'store',
  label: '开店审核',
  pending: async (ctx) =>
    (await applicationsAwaitingReview(ctx.db)).map((a) => ({
      id: a.id,
      title: `${a.name}（${STORE_TYPES[a.type] ?? ''}）`,
      detail: `申请账号 ${a.phone} · 联系人 ${a.contact_people} ${a.contact_phone} · 提交于 ${formatTime(a.updated_at)}`,
    })),
  decide: decideApplication,
}

export const reviewKinds: readonly ReviewKind[] = [goods, withdrawal, store]

export function reviewKind(kind: unknown): ReviewKind | undefined {
  return reviewKinds.find((k) => k.kind === kind)
}
