/**
 * What a coupon takes off, how it reads on a ticket, and which copies of a
 * customer are free. A copy names the order that holds it: an unpaid order
 * still open holds it, a paid one spent it, and a cancelled or lapsed unpaid
 * order frees it again, so no sweeper has to give coupons back.
 */
import type { ExpressionBuilder, Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { fenToYuan } from '../../core/money'
import { CHINA_OFFSET } from '../../core/time'
import type { CouponsTable } from './tables'

type Db = Kysely<Database>
export const DAY = 24 * 3600_000

export type CouponRow = Pick<CouponsTable, 'kind' | 'threshold' | 'store_id' | 'valid_from' | 'valid_to' | 'valid_days' | 'total' | 'per_customer'> & {
  amount: number
  rate: number
  cap: number
  all_goods: number
  claimed: number
  stopped: number
}

export const CouponKind = { amountOff: 1, discount: 2 } as const

const yuan = (fen: number) =>
  fenToYuan(fen)
    .replace(/\.00$/, '')
    .replace(/(\.\d)0$/, '$1')
/** 90 → "9", 85 → "8.5" */
const rateText = (rate: number) => String(rate / 10)

/** The fen a coupon takes off goods worth `eligible` fen: nothing below its threshold, never more than the goods. */
export function deductionOf(c: Pick<CouponRow, 'kind' | 'threshold' | 'amount' | 'rate' | 'cap'>, eligible: number): number {
  if (eligible <= 0 || eligible < c.threshold) return 0
  if (c.kind === CouponKind.amountOff) return Math.min(c.amount, eligible)
  const off = eligible - Math.round((eligible * c.rate) / 100)
  return c.cap > 0 ? Math.min(off, c.cap) : off
}

export function valueText(c: Pick<CouponRow, 'kind' | 'amount' | 'rate'>): string {
  return c.kind === CouponKind.amountOff ? yuan(c.amount) : `${rateText(c.rate)}折`
}

export function ruleText(c: Pick<CouponRow, 'kind' | 'threshold' | 'amount' | 'rate' | 'cap'>): string {
  if (c.kind === CouponKind.amountOff) return c.threshold > 0 ? `满${yuan(c.threshold)}减${yuan(c.amount)}` : `无门槛减${yuan(c.amount)}`
  const head = c.threshold > 0 ? `满${yuan(c.threshold)}享${rateText(c.rate)}折` : `${rateText(c.rate)}折`
  return c.cap > 0 ? `${head}，最高减${yuan(c.cap)}` : head
}

/** YYYY.MM.DD in China time */
const dotDay = (ms: number) => new Date(ms + CHINA_OFFSET).toISOString().slice(0, 10).replace(/-/g, '.')

export function validText(c: Pick<CouponRow, 'valid_from' | 'valid_to' | 'valid_days'>): string {
  if (c.valid_days) return `领取后${c.valid_days}天内有效`
  return `${dotDay(c.valid_from ?? 0)}-${dotDay((c.valid_to ?? 1) - 1)}`
}

export function copyValidText(copy: { starts_at: number; expires_at: number }): string {
  return `${dotDay(copy.starts_at)}-${dotDay(copy.expires_at - 1)}`
}

export function scopeText(c: Pick<CouponRow, 'store_id' | 'all_goods'>): string {
  if (c.store_id === null) return '全平台通用'
  return c.all_goods ? '全店通用' : '指定商品可用'
}

/** When a copy claimed at `t` may be used: the coupon's range, or its days from the claim. */
export function copyWindow(c: Pick<CouponRow, 'valid_from' | 'valid_to' | 'valid_days'>, t: number): { starts: number; expires: number } {
  if (c.valid_days) return { starts: t, expires: t + c.valid_days * DAY }
  return { starts: c.valid_from ?? t, expires: c.valid_to ?? t }
}

/** Whether a coupon may be claimed at `t` at all (its own state, not the customer's). */
export function claimableNow(c: Pick<CouponRow, 'stopped' | 'claimed' | 'total' | 'valid_days' | 'valid_to'>, t: number): boolean {
  return !c.stopped && c.claimed < c.total && (c.valid_days !== null ? true : (c.valid_to ?? 0) > t)
}

/**
 * Splits a deduction over amounts in proportion, floors first and the
 * remaining fen one each in order: the parts add up to the deduction exactly
 * and none exceeds its amount.
 */
export function splitDeduction(total: number, amounts: number[]): number[] {
  const sum = amounts.reduce((s, a) => s + a, 0)
  if (total <= 0 || sum <= 0) return amounts.map(() => 0)
  const parts = amounts.map((a) => Math.floor((total * a) / sum))
  let left = total - parts.reduce((s, p) => s + p, 0)
  for (let i = 0; left > 0; i = (i + 1) % parts.length) {
    if (parts[i]! < amounts[i]!) {
      parts[i]! += 1
      left -= 1
    }
  }
  return parts
}

/**
 * A copy's order still holds it (unpaid, not yet past its pay time) or has
 * spent it (paid at some point): in either case the copy is not free.
 */
export function copyTaken(eb: ExpressionBuilder<Database, 'customer_coupons'>, payDeadline: number) {
  return eb.exists(
    eb
      .selectFrom('orders as held')
      .select('held.id')
      .whereRef('held.id', '=', 'customer_coupons.order_id')
      .where((w) => w.or([w('held.paid_at', 'is not', null), w.and([w('held.state', '=', 1), w('held.created_at', '>', payDeadline)])])),
  )
}

/** A copy spent by a paid order. */
export function copySpent(eb: ExpressionBuilder<Database, 'customer_coupons'>) {
  return eb.exists(eb.selectFrom('orders as spent').select('spent.id').whereRef('spent.id', '=', 'customer_coupons.order_id').where('spent.paid_at', 'is not', null))
}

/** copies of one coupon a customer holds, spent ones included */
export async function copiesHeld(db: Db, couponId: number, custId: number): Promise<number> {
  const row = await db
    .selectFrom('customer_coupons')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('coupon_id', '=', couponId)
    .where('cust_id', '=', custId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** the goods each coupon that lists its goods covers */
export async function coveredGoods(db: Db, couponIds: number[]): Promise<Map<number, Set<number>>> {
  const out = new Map<number, Set<number>>()
  if (couponIds.length === 0) return out
  const rows = await db.selectFrom('coupon_goods').select(['coupon_id', 'goods_id']).where('coupon_id', 'in', couponIds).execute()
  for (const r of rows) {
    const set = out.get(r.coupon_id) ?? new Set<number>()
    set.add(r.goods_id)
    out.set(r.coupon_id, set)
  }
  return out
}
