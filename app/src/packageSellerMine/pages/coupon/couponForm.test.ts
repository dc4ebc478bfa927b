/*
 * Checks `couponDraftProblem` row by row: each row changes a valid form and expects the exact
 * message, or '' when the form may be sent.
 */
import { describe, expect, it } from 'vitest'
import { couponDraftProblem, type CouponForm } from './couponForm'

/**
 * Valid as it stands, with the dates and the day count both filled, so a row can switch
 * `validType` alone.
 */
const form = (over: Partial<CouponForm> = {}): CouponForm => ({
  name: '满50减10',
  kind: 1,
  threshold: '50',
  amount: '10',
  rate: '',
  cap: '',
  validType: 2,
  validFrom: '2027-01-04',
  validTo: '2027-01-10',
  validDays: '7',
  allGoods: true,
  goodsIds: [],
  total: '100',
  perCustomer: '1',
  ...over,
})

describe('the coupon form says what the server would refuse before sending', () => {
  // The rows sit on the limits: an amount equal to the threshold is refused, threshold 0 skips
  // that comparison, and a single-day period is accepted.
  it.each([
    [{}, ''],
    [{ name: '  ' }, '请输入券名称'],
    [{ amount: '' }, '请输入减免金额'],
    [{ amount: '50' }, '减免金额须小于使用门槛'],
    [{ threshold: '0', amount: '5' }, ''],
    [{ kind: 2 as const, rate: '9.5' }, ''],
    [{ kind: 2 as const, rate: '10' }, '折扣须在1折到9.9折之间'],
    [{ kind: 2 as const, rate: '0.5' }, '折扣须在1折到9.9折之间'],
    [{ validDays: '0' }, '有效天数须在1到365天之间'],
    [{ validDays: '366' }, '有效天数须在1到365天之间'],
    [{ validType: 1 as const, validFrom: '2027-01-10', validTo: '2027-01-04' }, '结束日期不能早于开始日期'],
    [{ validType: 1 as const, validFrom: '2027-01-04', validTo: '2027-01-04' }, ''],
    [{ allGoods: false }, '请选择适用商品'],
    [{ allGoods: false, goodsIds: [3] }, ''],
    [{ total: '1.5' }, '发放总量须在1到100000张之间'],
    [{ perCustomer: '11' }, '每人限领须在1到10张之间'],
    [{ total: '2', perCustomer: '3' }, '每人限领不能超过发放总量'],
  ])('%j → %s', (over, problem) => {
    expect(couponDraftProblem(form(over))).toBe(problem)
  })
})
