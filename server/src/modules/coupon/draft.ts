/**
 * The fields of a coupon's rules as a form sends them, shared by every place
 * that issues coupons (the merchant's phone, the operator console), and the
 * draft they make.
 */
import type { ReadFields } from '../../core/defineOp'
import { OpError } from '../../core/ops'
import { field } from '../../core/validate'
import type { CouponDraft } from './manage'
import { CouponKind } from './rules'

/** the rules of a coupon, without the goods it covers */
export const couponRuleFields = {
  name: field.str({ max: 20, label: '优惠券名称' }),
  kind: field.oneOf<1 | 2>([1, 2], { label: '优惠类型' }),
  threshold: field.money({ max: 10_000_000, label: '使用门槛' }),
  amount: field.optMoney({ max: 1_000_000, label: '减免金额' }),
  rate: field.optInt({ min: 10, max: 99, label: '折扣' }),
  cap: field.optMoney({ max: 1_000_000, label: '最高优惠' }),
  validType: field.oneOf<1 | 2>([1, 2], { label: '有效期类型' }),
  validFrom: field.optStr({ max: 10, label: '开始日期' }),
  validTo: field.optStr({ max: 10, label: '结束日期' }),
  validDays: field.optInt({ min: 1, max: 365, label: '有效天数' }),
  total: field.int({ min: 1, max: 100_000, label: '发放总量' }),
  perCustomer: field.int({ min: 1, max: 10, label: '每人限领' }),
}

export type CouponRuleFields = ReadFields<typeof couponRuleFields>

/** A draft of the rules read; `goodsIds` empty means every goods the issuer's coupons may cover. */
export function draftOf(f: CouponRuleFields, goodsIds: number[] | null): CouponDraft {
  if (f.kind === CouponKind.discount && f.rate === undefined) throw new OpError('请输入折扣')
  if (f.validType === 2 && !f.validDays) throw new OpError('请输入有效天数')
  return {
    name: f.name,
    kind: f.kind,
    threshold: f.threshold,
    amount: f.amount ?? 0,
    rate: f.rate ?? 0,
    cap: f.cap ?? 0,
    valid: f.validType === 1 ? { from: f.validFrom ?? '', to: f.validTo ?? '' } : { days: f.validDays ?? 0 },
    allGoods: goodsIds === null,
    goodsIds: goodsIds ?? [],
    total: f.total,
    perCustomer: f.perCustomer,
  }
}
