/**
 * Coupons at checkout: which of the customer's free copies each store's part
 * could take and what each would take off, and, when the orders are made,
 * the deduction the server computes from its own prices and the copy the
 * new order holds.
 */
import type { Kysely } from 'kysely'
import type { CheckoutCouponGroup, CheckoutLine } from '@protocol/shapes/coupon'
import type { Database } from '../../db/schema'
import { fenToYuan } from '../../core/money'
import { OpError, type ServerContext } from '../../core/ops'
import { now } from '../../core/time'
import { saleableSkus } from '../cart'
import { payDeadline } from '../../core/payWindow'
import { copyTaken, coveredGoods, deductionOf, ruleText, splitDeduction, type CouponRow } from './rules'

type Db = Kysely<Database>

/** one goods row of a store's part: what it costs at today's price */
export interface PricedLine {
  goodsId: number
  amount: number
}

type CopyRow = CouponRow & {
  copy_id: number
  coupon_id: number
  name: string
  expires_at: number
}

/** The customer's copies usable now, by no other open order held or spent. */
async function freeCopies(db: Db, ctx: Pick<ServerContext, 'settings'>, custId: number, t: number, copyIds?: number[]): Promise<CopyRow[]> {
  let q = db
    .selectFrom('customer_coupons')
    .innerJoin('coupons as c', 'c.id', 'customer_coupons.coupon_id')
    .select([
      'customer_coupons.id as copy_id',
      'customer_coupons.expires_at',
      'c.id as coupon_id',
      'c.name',
      'c.store_id',
      'c.kind',
      'c.threshold',
      'c.amount',
      'c.rate',
      'c.cap',
      'c.valid_from',
      'c.valid_to',
      'c.valid_days',
      'c.all_goods',
      'c.total',
      'c.per_customer',
      'c.claimed',
      'c.stopped',
    ])
    .where('customer_coupons.cust_id', '=', custId)
    .where('customer_coupons.starts_at', '<=', t)
    .where('customer_coupons.expires_at', '>', t)
    .where((eb) => eb.not(copyTaken(eb, payDeadline(ctx, t))))
  if (copyIds) q = q.where('customer_coupons.id', 'in', copyIds.length ? copyIds : [0])
  return q.orderBy('customer_coupons.expires_at').orderBy('customer_coupons.id').execute()
}

interface Judged {
  copy: CopyRow
  deduction: number
  /** per line: the part of the deduction it carries */
  shares: number[]
  reason: string
}

/** What a copy would do for one store's lines, and why not when it cannot. */
function judge(copy: CopyRow, storeId: number, lines: PricedLine[], covered: Map<number, Set<number>>): Judged {
  const none = (reason: string): Judged => ({
    copy,
    deduction: 0,
    shares: lines.map(() => 0),
    reason,
  })
  if (copy.store_id !== null && copy.store_id !== storeId) return none('仅限发券店铺使用')
  const listed = covered.get(copy.coupon_id)
  const eligible = lines.map((l) => (copy.store_id === null || copy.all_goods || listed?.has(l.goodsId) ? l.amount : 0))
  const sum = eligible.reduce((s, a) => s + a, 0)
  if (sum === 0) return none('不适用于这些商品')
  const deduction = deductionOf(copy, sum)
  if (deduction === 0) return none(`未满${fenToYuan(copy.threshold)}元`)
  return {
    copy,
    deduction,
    shares: splitDeduction(deduction, eligible),
    reason: '',
  }
}

/** the best usable copy: the largest deduction, then the one that expires first */
function best(judged: Judged[], taken: Set<number>): Judged | undefined {
  let pick: Judged | undefined
  for (const j of judged) {
    if (j.deduction === 0 || taken.has(j.copy.copy_id)) continue
    if (!pick || j.deduction > pick.deduction) pick = j
  }
  return pick
}

/**
 * For each store's part of a checkout, the customer's copies and the best one.
 * A platform copy is the best of at most one store: later stores get their own next best.
 */
export async function checkoutCoupons(ctx: ServerContext, custId: number, groups: Array<{ serviceId: number; lines: CheckoutLine[] }>): Promise<CheckoutCouponGroup[]> {
  const t = now()
  const skus = await saleableSkus(
    ctx.db,
    groups.flatMap((g) => g.lines.map((l) => l.skuId)),
  )
  const copies = await freeCopies(ctx.db, ctx, custId, t)
  const covered = await coveredGoods(ctx.db, [...new Set(copies.filter((c) => !c.all_goods).map((c) => c.coupon_id))])
  const taken = new Set<number>()
  return groups.map((g) => {
    const lines: PricedLine[] = g.lines.flatMap((l) => {
      const sku = skus.get(l.skuId)
      return sku && sku.goodsId === l.goodsId && sku.storeId === g.serviceId ? [{ goodsId: l.goodsId, amount: sku.price * l.num }] : []
    })
    const judged = copies.filter((c) => c.store_id === null || c.store_id === g.serviceId).map((c) => judge(c, g.serviceId, lines, covered))
    const pick = best(judged, taken)
    if (pick) taken.add(pick.copy.copy_id)
    return {
      serviceId: g.serviceId,
      best: pick?.copy.copy_id ?? null,
      options: judged.map((j) => ({
        id: j.copy.copy_id,
        name: j.copy.name,
        ruleText: ruleText(j.copy),
        deduction: fenToYuan(j.deduction),
        usable: j.deduction > 0,
        reason: j.reason,
      })),
    }
  })
}

/**
 * The deduction a copy takes off one new order's lines, computed from the
 * server's prices, and each line's part of it; refuses a copy that is not
 * the customer's, not free, expired, of another store or short of its threshold.
 */
export async function couponForOrder(
  trx: Db,
  ctx: Pick<ServerContext, 'settings'>,
  custId: number,
  storeId: number,
  copyId: number,
  lines: PricedLine[],
  t: number,
): Promise<{ deduction: number; shares: number[] }> {
  const [copy] = await freeCopies(trx, ctx, custId, t, [copyId])
  if (!copy) throw new OpError('优惠券不可用：已使用、已过期或不存在')
  const covered = copy.all_goods || copy.store_id === null ? new Map<number, Set<number>>() : await coveredGoods(trx, [copy.coupon_id])
  const j = judge(copy, storeId, lines, covered)
  if (j.deduction === 0) throw new OpError(`优惠券不可用：${j.reason}`)
  return { deduction: j.deduction, shares: j.shares }
}

/**
 * The new order takes the copy: a conditional write, so of two checkouts at
 * once naming the same copy only one holds it and the other is refused whole.
 */
export async function holdCopy(trx: Db, ctx: Pick<ServerContext, 'settings'>, custId: number, copyId: number, orderId: number, t: number): Promise<void> {
  const res = await trx
    .updateTable('customer_coupons')
    .set({ order_id: orderId })
    .where('id', '=', copyId)
    .where('cust_id', '=', custId)
    .where((eb) => eb.not(copyTaken(eb, payDeadline(ctx, t))))
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new OpError('优惠券已被其他订单使用')
}
