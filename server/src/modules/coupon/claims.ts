/** Coupons on offer, claiming a copy, and the customer's own copies. */
import { sql, type Kysely } from 'kysely'
import type { CouponView, MyCouponState, MyCouponView } from '@protocol/shapes/coupon'
import type { Page } from '@protocol/shapes/common'
import type { Database } from '../../db/schema'
import { forUpdate } from '../../db/engine'
import { OpError, type ServerContext } from '../../core/ops'
import { pageOf, type PageArgs } from '../../core/paging'
import { now } from '../../core/time'
import { claimableNow, copiesHeld, copySpent, copyValidText, copyWindow, ruleText, scopeText, validText, valueText, type CouponRow } from './rules'

/**
 * Lists the coupons on offer, lets a customer claim them and shows the copies they own.
 * claimableFor and couponCentre both start from offered, count the customer's copies through
 * mineOf and build each entry with viewOf, using a single time per call so that the filter and
 * canClaim agree. claimCoupon locks, checks, raises the claimed count and inserts the copy in one
 * transaction, so a refusal at any step leaves nothing behind. myCoupons reads those copies back,
 * sorted into three states.
 */
type Db = Kysely<Database>

/**
 * Shared by every query whose rows go to the rule helpers, and written for a query that aliases
 * coupons as c. The const assertion keeps the literal names, from which Kysely derives the row
 * type.
 */
const COUPON_COLUMNS = [
  'c.id',
  'c.store_id',
  'c.name',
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
] as const

type OfferRow = CouponRow & {
  id: number
  name: string
  store_name: string | null
}

/** coupons anyone may still claim: not stopped, copies left, and a range not over */
function offered(db: Db, t: number) {
  // The left join keeps platform coupons, whose store_id is null; an inner join would drop them. A
  // coupon with valid_days set passes whatever its valid_to holds, as its period is counted per
  // copy.
  return db
    .selectFrom('coupons as c')
    .leftJoin('stores as s', 's.id', 'c.store_id')
    .select([...COUPON_COLUMNS, 's.name as store_name'])
    .where('c.stopped', '=', 0)
    .whereRef('c.claimed', '<', 'c.total')
    .where((eb) => eb.or([eb('c.valid_days', 'is not', null), eb('c.valid_to', '>', t)]))
}

/**
 * Counts all the customer's copies of each coupon, spent and expired ones included. A coupon
 * without copies is absent from the map, so callers read it as 0, and a null custId gives an empty
 * map.
 */
async function mineOf(db: Db, custId: number | null, couponIds: number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>()
  if (custId === null || couponIds.length === 0) return out
  const rows = await db
    .selectFrom('customer_coupons')
    .select(['coupon_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('cust_id', '=', custId)
    .where('coupon_id', 'in', couponIds)
    .groupBy('coupon_id')
    .execute()
  for (const r of rows) out.set(r.coupon_id, Number(r.n))
  return out
}

/**
 * A kind other than 2 is shown as 1. canClaim needs the coupon to be claimable and the customer
 * below the limit: with per_customer 2, a customer holding 2 sees it as not claimable.
 */
function viewOf(c: OfferRow, mine: number, t: number): CouponView {
  return {
    id: c.id,
    name: c.name,
    storeId: c.store_id,
    storeName: c.store_id === null ? '平台券' : (c.store_name ?? ''),
    kind: c.kind === 2 ? 2 : 1,
    valueText: valueText(c),
    ruleText: ruleText(c),
    validText: validText(c),
    scopeText: scopeText(c),
    left: Math.max(0, c.total - c.claimed),
    mine,
    canClaim: claimableNow(c, t) && mine < c.per_customer,
  }
}

/**
 * What a goods details page or a store home offers: the store's coupons
 * (those listing goods only on the goods they list) and the platform's.
 */
export async function claimableFor(ctx: ServerContext, custId: number | null, where: { goodsId?: number; storeId?: number }): Promise<CouponView[]> {
  const db = ctx.db
  let storeId = where.storeId
  const goodsId = where.goodsId
  // A goodsId decides the store by itself and overrides any storeId passed along. Unknown or
  // deleted goods give an empty list, not an error.
  if (goodsId !== undefined) {
    const g = await db.selectFrom('goods').select('store_id').where('id', '=', goodsId).where('deleted', '=', 0).executeTakeFirst()
    if (!g) return []
    storeId = g.store_id
  }
  if (storeId === undefined) throw new OpError('请指定商品或店铺')
  const t = now()
  const rows = (await offered(db, t)
    .where((eb) => {
      const own = eb('c.store_id', '=', storeId)
      // Without a goodsId all the store's coupons count, even those limited to certain goods. With
      // one, a coupon must cover all goods or list this one in coupon_goods.
      const covers =
        goodsId === undefined
          ? own
          : eb.and([
              own,
              eb.or([
                eb('c.all_goods', '=', 1),
                eb.exists(eb.selectFrom('coupon_goods as cg').select('cg.goods_id').whereRef('cg.coupon_id', '=', 'c.id').where('cg.goods_id', '=', goodsId)),
              ]),
            ])
      // Platform coupons are offered everywhere, whatever the goods or the store.
      return eb.or([eb('c.store_id', 'is', null), covers])
    })
    .orderBy('c.store_id', 'desc')
    .orderBy('c.id', 'desc')
    .limit(30)
    .execute()) as OfferRow[]
  const mine = await mineOf(
    db,
    custId,
    rows.map((r) => r.id),
  )
  return rows.map((r) => viewOf(r, mine.get(r.id) ?? 0, t))
}

/** The coupon centre: every coupon still on offer, the platform's first, then the newest. */
export async function couponCentre(ctx: ServerContext, custId: number | null, page: PageArgs): Promise<Page<CouponView>> {
  const t = now()
  // The columns are cleared before counting, because PostgreSQL refuses plain columns beside an
  // aggregate without a group by.
  const total = await offered(ctx.db, t)
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // the platform's first: a bare order by store_id puts its nulls first in SQLite but last in PostgreSQL
  const rows = (await offered(ctx.db, t)
    .orderBy(sql`case when c.store_id is null then 0 else 1 end`)
    .orderBy('c.store_id')
    .orderBy('c.id', 'desc').limit(page.pageSize).offset(page.offset).execute()) as OfferRow[]
  const mine = await mineOf(
    ctx.db,
    custId,
    rows.map((r) => r.id),
  )
  return pageOf(
    rows.map((r) => viewOf(r, mine.get(r.id) ?? 0, t)),
    Number(total.n),
    page.pageSize,
  )
}

/**
 * Claims one copy. The coupon's row is taken first, so claims of the last
 * copies go one at a time and the count never passes the total; the
 * customer's row too, so one customer's claims at once count each other.
 */
export async function claimCoupon(ctx: ServerContext, custId: number, couponId: number): Promise<{ left: number; mine: number; canClaim: boolean }> {
  return ctx.db.transaction().execute(async (trx) => {
    // The customer's row is locked before the coupon's, and keeping that order in every claim
    // stops two claims from each waiting for the other. A second claim by the same customer waits
    // here until the first one has finished.
    await forUpdate(trx.selectFrom('customers').select('id').where('id', '=', custId), trx).execute()
    const c = await forUpdate(
      trx
        .selectFrom('coupons as c')
        .select([...COUPON_COLUMNS])
        .where('c.id', '=', couponId),
      trx,
    ).executeTakeFirst()
    if (!c) throw new OpError('优惠券不存在')
    // Read after the locks are held, so time spent waiting counts towards expiry.
    const t = now()
    if (c.stopped) throw new OpError('该优惠券已停止发放')
    // Applies to fixed ranges only; a missing valid_to counts as already over.
    if (c.valid_days === null && (c.valid_to ?? 0) <= t) throw new OpError('该优惠券已过期')
    const held = await copiesHeld(trx, couponId, custId)
    if (held >= c.per_customer) throw new OpError(`每人限领${c.per_customer}张`)
    // The limit is tested in the same statement that raises the count. With a total of 100 and 99
    // claimed, one claim brings it to 100; the next matches no row and is refused.
    const taken = await trx
      .updateTable('coupons')
      .set((eb) => ({ claimed: eb('claimed', '+', 1) }))
      .where('id', '=', couponId)
      .whereRef('claimed', '<', 'total')
      .where('stopped', '=', 0)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) throw new OpError('优惠券已领完')
    // The period is worked out once and stored on the copy, and it is the copy's own dates that
    // myCoupons sorts by.
    const w = copyWindow(c, t)
    await trx
      .insertInto('customer_coupons')
      .values({
        coupon_id: couponId,
        cust_id: custId,
        claimed_at: t,
        starts_at: w.starts,
        expires_at: w.expires,
        order_id: null,
      })
      .execute()
    // c was read before the increment, hence the extra 1: with a total of 100 and 98 claimed, 1 is
    // left. held is raised by 1 for the same reason.
    const left = Math.max(0, c.total - c.claimed - 1)
    return { left, mine: held + 1, canClaim: left > 0 && held + 1 < c.per_customer }
  })
}

/** 我的优惠券: unused (free or held by an open unpaid order), used (spent by a paid order), or expired unused. */
export async function myCoupons(ctx: ServerContext, custId: number, state: MyCouponState, page: PageArgs): Promise<Page<MyCouponView>> {
  const t = now()
  const base = ctx.db
    .selectFrom('customer_coupons')
    .innerJoin('coupons as c', 'c.id', 'customer_coupons.coupon_id')
    .leftJoin('stores as s', 's.id', 'c.store_id')
    .where('customer_coupons.cust_id', '=', custId)
    .where((eb) => {
      // Spent is decided first, so a used copy stays under state 2 even after its expiry date. The
      // others split on expires_at, and a copy expiring exactly at t counts as expired.
      const spent = copySpent(eb)
      if (state === 2) return spent
      return eb.and([eb.not(spent), eb('customer_coupons.expires_at', state === 1 ? '>' : '<=', t)])
    })
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // Unused copies come with the soonest to expire first, the other states with the latest first.
  // The id settles equal dates, so that pages neither repeat nor skip a copy.
  const rows = await base
    .select([...COUPON_COLUMNS, 's.name as store_name', 'customer_coupons.id as copy_id', 'customer_coupons.starts_at', 'customer_coupons.expires_at'])
    .orderBy('customer_coupons.expires_at', state === 1 ? 'asc' : 'desc')
    .orderBy('customer_coupons.id', 'desc')
    .limit(page.pageSize)
    .offset(page.offset)
    .execute()
  return pageOf(
    rows.map((r) => ({
      id: r.copy_id,
      couponId: r.id,
      name: r.name,
      storeId: r.store_id,
      storeName: r.store_id === null ? '平台券' : (r.store_name ?? ''),
      kind: r.kind === 2 ? 2 : 1,
      valueText: valueText(r),
      ruleText: ruleText(r),
      scopeText: scopeText(r),
      validText: copyValidText(r),
      state,
    })),
    Number(total.n),
    page.pageSize,
  )
}
