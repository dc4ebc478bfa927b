/** Issuing coupons, a store's or the platform's; their lists with claimed and used counts; stopping. */
import type { Kysely } from 'kysely'
import type { MerchantCouponView } from '@protocol/shapes/coupon'
import type { Page } from '@protocol/shapes/common'
import type { Database } from '../../db/schema'
import { OpError } from '../../core/ops'
import { pageOf, type PageArgs } from '../../core/paging'
import { CHINA_OFFSET, now } from '../../core/time'
import { CouponKind, DAY, ruleText, scopeText, validText, valueText } from './rules'

type Db = Kysely<Database>

export const MAX_COUPON_GOODS = 100

export interface CouponDraft {
  name: string
  kind: 1 | 2
  threshold: number
  amount: number
  rate: number
  cap: number
  /** a range in China days, or a number of days after claiming */
  valid: { from: string; to: string } | { days: number }
  allGoods: boolean
  goodsIds: number[]
  total: number
  perCustomer: number
}

/** the start of a YYYY-MM-DD day in China time, or null for no such day */
export function chinaDayStart(day: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return null
  const ms = Date.parse(`${day}T00:00:00Z`)
  if (!Number.isFinite(ms) || new Date(ms).toISOString().slice(0, 10) !== day) return null
  return ms - CHINA_OFFSET
}

/** Checks a draft's rules and answers the columns of its row. */
function columnsOf(d: CouponDraft, t: number) {
  const name = d.name.trim()
  if (!name) throw new OpError('请输入优惠券名称')
  if (d.kind === CouponKind.amountOff) {
    if (d.amount <= 0) throw new OpError('请输入减免金额')
    if (d.threshold > 0 && d.amount >= d.threshold) throw new OpError('减免金额须小于使用门槛')
  } else if (d.rate < 10 || d.rate > 99) {
    throw new OpError('折扣须在1折到9.9折之间')
  }
  let range: {
    valid_from: number | null
    valid_to: number | null
    valid_days: number | null
  }
  if ('days' in d.valid) {
    range = { valid_from: null, valid_to: null, valid_days: d.valid.days }
  } else {
    const from = chinaDayStart(d.valid.from)
    const to = chinaDayStart(d.valid.to)
    if (from === null || to === null) throw new OpError('请选择有效期')
    // the last day counts whole
    const end = to + DAY
    if (end <= from) throw new OpError('结束日期不能早于开始日期')
    if (end <= t) throw new OpError('结束日期不能早于今天')
    range = { valid_from: from, valid_to: end, valid_days: null }
  }
  if (d.perCustomer > d.total) throw new OpError('每人限领不能超过发放总量')
  if (!d.allGoods && d.goodsIds.length === 0) throw new OpError('请选择适用商品')
  return {
    name,
    kind: d.kind,
    threshold: d.threshold,
    amount: d.kind === CouponKind.amountOff ? d.amount : 0,
    rate: d.kind === CouponKind.discount ? d.rate : 0,
    cap: d.kind === CouponKind.discount ? d.cap : 0,
    ...range,
    all_goods: d.allGoods ? 1 : 0,
    total: d.total,
    per_customer: d.perCustomer,
  }
}

export function issueCoupon(db: Db, storeId: number | null, d: CouponDraft): Promise<number> {
  return db.transaction().execute((trx) => insertCoupon(trx, storeId, d))
}

/** issueCoupon within a transaction the caller holds (the demo seed's) */
export async function insertCoupon(trx: Db, storeId: number | null, d: CouponDraft): Promise<number> {
  const t = now()
  const columns = columnsOf(d, t)
  const goodsIds = [...new Set(d.allGoods ? [] : d.goodsIds)]
  if (goodsIds.length > 0) {
    let own = trx.selectFrom('goods').select('id').where('id', 'in', goodsIds).where('deleted', '=', 0)
    if (storeId !== null) own = own.where('store_id', '=', storeId)
    if ((await own.execute()).length !== goodsIds.length) throw new OpError('所选商品不属于本店或已删除')
  }
  const row = await trx
    .insertInto('coupons')
    .values({ ...columns, store_id: storeId, created_at: t })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (goodsIds.length > 0)
    await trx
      .insertInto('coupon_goods')
      .values(goodsIds.map((goodsId) => ({ coupon_id: row.id, goods_id: goodsId })))
      .execute()
  return row.id
}

/** a store's own coupons, those still issued first, newest first */
export function storeCoupons(db: Db, storeId: number, page: PageArgs): Promise<Page<MerchantCouponView>> {
  return couponsOf(db, storeId, page)
}

/** the platform's coupons (good in every store), in the same order */
export function platformCoupons(db: Db, page: PageArgs): Promise<Page<MerchantCouponView>> {
  return couponsOf(db, null, page)
}

async function couponsOf(db: Db, storeId: number | null, page: PageArgs): Promise<Page<MerchantCouponView>> {
  const issuer = storeId === null ? ('is' as const) : ('=' as const)
  const total = await db
    .selectFrom('coupons')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('store_id', issuer, storeId)
    .executeTakeFirstOrThrow()
  const rows = await db
    .selectFrom('coupons as c')
    .selectAll('c')
    .select((eb) =>
      eb
        .selectFrom('customer_coupons as cc')
        .innerJoin('orders as o', 'o.id', 'cc.order_id')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('cc.coupon_id', '=', 'c.id')
        .where('o.paid_at', 'is not', null)
        .as('used'),
    )
    .where('c.store_id', issuer, storeId)
    .orderBy('c.stopped')
    .orderBy('c.id', 'desc')
    .limit(page.pageSize)
    .offset(page.offset)
    .execute()
  return pageOf(
    rows.map((c) => ({
      id: c.id,
      name: c.name,
      kind: c.kind === 2 ? 2 : 1,
      valueText: valueText(c),
      ruleText: ruleText(c),
      validText: validText(c),
      scopeText: scopeText(c),
      total: c.total,
      claimed: c.claimed,
      used: Number(c.used ?? 0),
      stopped: c.stopped === 1,
    })),
    Number(total.n),
    page.pageSize,
  )
}

/** Stops issuing: copies already claimed stay good until they expire. */
export async function stopCoupon(db: Db, storeId: number, id: number): Promise<void> {
  const res = await db.updateTable('coupons').set({ stopped: 1 }).where('id', '=', id).where('store_id', '=', storeId).executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new OpError('优惠券不存在')
}

/**
 * Stops issuing one of the platform's coupons, as stopCoupon does a store's.
 * Answers the coupon's name; stopping one already stopped is refused, so a
 * second click changes nothing and says so.
 */
export async function stopPlatformCoupon(db: Db, id: number): Promise<{ name: string }> {
  return db.transaction().execute(async (trx) => {
    const c = await trx.selectFrom('coupons').select('name').where('id', '=', id).where('store_id', 'is', null).executeTakeFirst()
    if (!c) throw new OpError('优惠券不存在')
    const res = await trx.updateTable('coupons').set({ stopped: 1 }).where('id', '=', id).where('stopped', '=', 0).executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw new OpError('该优惠券已停止发放')
    return { name: c.name }
  })
}
