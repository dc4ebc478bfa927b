/**
 * Coupons: stores issue their own, the platform issues coupons good in every
 * store; customers claim copies and spend one per store at checkout. The order
 * module asks this module for the deduction and hands it the new order.
 */
import { defineOp, opTable } from '../../core/defineOp'
import { ok, type ServerContext } from '../../core/ops'
import { readPage } from '../../core/paging'
import { field, idList, int, list, obj } from '../../core/validate'
import { CHINA_OFFSET } from '../../core/time'
import { checkoutCoupons } from './checkout'
import { claimableFor, claimCoupon, couponCentre, myCoupons } from './claims'
import { couponRuleFields, draftOf } from './draft'
import { insertCoupon, issueCoupon, MAX_COUPON_GOODS, stopCoupon, storeCoupons, type CouponDraft } from './manage'

export { couponForOrder, holdCopy } from './checkout'
export { couponRuleFields, draftOf } from './draft'
export { issueCoupon, platformCoupons, stopPlatformCoupon } from './manage'
export { ruleText } from './rules'

/**
 * Bounds the work of one request; with at most 100 lines in each group, a checkout can ask about
 * 2000 lines.
 */
const MAX_CHECKOUT_GROUPS = 20

/**
 * The claiming, spending and merchant handlers take the customer or store id from `who`, the
 * signed-in party, and not from the fields, so a request cannot name someone else's.
 */
export const ops = opTable(
  defineOp('/mobile/cust/coupon/claimable', {
    auth: 'optional',
    fields: {
      goodsId: field.optInt({ min: 1, label: '商品' }),
      storeId: field.optInt({ min: 1, label: '店铺' }),
    },
    // A guest passes null for the customer, so the same list works without signing in.
    handler: async ({ who, fields }, ctx) =>
      ok({
        list: await claimableFor(ctx, who.customer?.custId ?? null, {
          goodsId: fields.goodsId,
          storeId: fields.storeId,
        }),
      }),
  }),
  defineOp('/mobile/cust/coupon/centre', {
    auth: 'optional',
    handler: async ({ who, req }, ctx) => ok(await couponCentre(ctx, who.customer?.custId ?? null, readPage(req.fields, 10))),
  }),
  defineOp('/mobile/cust/coupon/claim', {
    auth: 'cust',
    fields: { couponId: field.int({ min: 1, label: '优惠券' }) },
    handler: async ({ who, fields }, ctx) => ok(await claimCoupon(ctx, who.custId, fields.couponId), '领取成功'),
  }),
  defineOp('/mobile/cust/coupon/mine', {
    auth: 'cust',
    fields: {
      state: field.oneOf<1 | 2 | 3>([1, 2, 3], { label: '优惠券状态' }),
    },
    handler: async ({ who, fields, req }, ctx) => ok(await myCoupons(ctx, who.custId, fields.state, readPage(req.fields, 10))),
  }),
  defineOp('/mobile/cust/coupon/checkout', {
    auth: 'cust',
    fields: { groups: field.list({ max: MAX_CHECKOUT_GROUPS, label: '订单' }) },
    handler: async ({ who, fields }, ctx) => {
      // The field rule covers the list; its entries are checked here one by one. The helpers read
      // a value by key out of an object, hence the wrapping of each entry as `{ g }` or `{ l }`.
      const groups = fields.groups.map((g) => {
        const f = obj({ g }, 'g', { label: '订单' })
        return {
          serviceId: int(f, 'serviceId', { min: 1, label: '店铺' }),
          lines: list(f, 'lines', { max: 100, label: '订单商品' }).map((l) => {
            const line = obj({ l }, 'l', { label: '订单商品' })
            return {
              goodsId: int(line, 'goodsId', { min: 1, label: '商品' }),
              skuId: int(line, 'skuId', { min: 1, label: '商品规格' }),
              num: int(line, 'num', { min: 1, max: 99, label: '数量' }),
            }
          }),
        }
      })
      // The lines carry only goods, sku and quantity. No price is read from the request, so a
      // client cannot influence the deduction it is shown.
      return ok({ groups: await checkoutCoupons(ctx, who.custId, groups) })
    },
  }),
  defineOp('/mobile/merch/coupon/list', {
    auth: 'merch',
    handler: async ({ who, req }, ctx) => ok(await storeCoupons(ctx.db, who.storeId, readPage(req.fields, 10))),
  }),
  defineOp('/mobile/merch/coupon/save', {
    auth: 'merch',
    fields: { ...couponRuleFields, allGoods: field.oneOf<'1' | '0'>(['1', '0'], { label: '适用商品' }) },
    handler: async ({ who, fields: f, req }, ctx) => {
      // Null and an empty list differ: null makes the coupon cover all goods, while an empty list
      // passes the minimum of 0 here and is then refused by the draft check with a message asking
      // for goods.
      const goodsIds = f.allGoods === '1' ? null : idList(req.fields, 'goodsIds', { min: 0, max: MAX_COUPON_GOODS, label: '适用商品' })
      // `draftOf` runs first and may throw, so an incomplete form fails before a transaction is
      // opened.
      return ok({ id: await issueCoupon(ctx.db, who.storeId, draftOf(f, goodsIds)) }, '创建成功')
    },
  }),
  defineOp('/mobile/merch/coupon/stop', {
    auth: 'merch',
    fields: { id: field.int({ min: 1, label: '优惠券' }) },
    handler: async ({ who, fields }, ctx) => {
      // Throws when the coupon is not this store's, so the success answer is reached only after a
      // row matched.
      await stopCoupon(ctx.db, who.storeId, fields.id)
      return ok(undefined, '已停止发放')
    },
  }),
)

/** the day (YYYY-MM-DD, China time) `days` days from `t` */
const dayFrom = (t: number, days: number) => new Date(t + CHINA_OFFSET + days * 24 * 3600_000).toISOString().slice(0, 10)

/** after the stores and goods exist */
export const seedOrder = 80

/** A coupon of each kind in the first demo stores and one of the platform's, so a new customer sees them at once. */
export async function seed(ctx: ServerContext): Promise<void> {
  const stores = await ctx.db.selectFrom('stores').select('id').orderBy('id').limit(3).execute()
  const t = Date.now()
  // Given as China dates because the draft check reads them back as China days; both coupons with
  // a fixed range share it.
  const month = { from: dayFrom(t, 0), to: dayFrom(t, 60) }
  const drafts: Array<[number | null, Omit<CouponDraft, 'goodsIds' | 'allGoods'>]> = [
    [
      null,
      {
        name: '平台新人券',
        kind: 1,
        threshold: 10_000,
        amount: 1_500,
        rate: 0,
        cap: 0,
        valid: month,
        total: 10_000,
        perCustomer: 1,
      },
    ],
  ]
  // With fewer than three stores the missing names are undefined, and the guards below skip their
  // coupons.
  const [first, second, third] = stores.map((s) => s.id)
  if (first !== undefined) {
    drafts.push([
      first,
      {
        name: '店铺满减券',
        kind: 1,
        threshold: 5_000,
        amount: 1_000,
        rate: 0,
        cap: 0,
        valid: month,
        total: 1_000,
        perCustomer: 2,
      },
    ])
    // 10% off from 20000 fen: goods of 20000 save 2000, and from 30000 on the saving stays at the
    // 3000 cap.
    drafts.push([
      first,
      {
        name: '店铺折扣券',
        kind: 2,
        threshold: 20_000,
        amount: 0,
        rate: 90,
        cap: 3_000,
        valid: { days: 7 },
        total: 500,
        perCustomer: 1,
      },
    ])
  }
  // Having no threshold, it can exceed the goods: on 300 fen it takes 300 and not 500.
  if (second !== undefined)
    drafts.push([
      second,
      {
        name: '无门槛券',
        kind: 1,
        threshold: 0,
        amount: 500,
        rate: 0,
        cap: 0,
        valid: { days: 15 },
        total: 1_000,
        perCustomer: 1,
      },
    ])
  if (third !== undefined)
    drafts.push([
      third,
      {
        name: '满200减30',
        kind: 1,
        threshold: 20_000,
        amount: 3_000,
        rate: 0,
        cap: 0,
        valid: month,
        total: 300,
        perCustomer: 1,
      },
    ])
  // Inserted one after another, the platform's first. A draft that fails its check throws and ends
  // the seeding.
  for (const [storeId, d] of drafts) await insertCoupon(ctx.db, storeId, { ...d, allGoods: true, goodsIds: [] })
}
