/*
 * Exercises coupons from the money arithmetic up to the running server: claiming, spending at
 * checkout, paying, cancelling, refunding, and the merchant's own screens. The arithmetic cases
 * call the rule functions directly; the others start a fresh server with one customer, plant
 * coupons by writing to the database, then act through the HTTP operations. A typical run issues a
 * coupon, claims a copy, looks up that copy's id and passes it to an order, since checkout takes
 * the copy and not the coupon. Amounts are in fen in the database and in yuan in forms and
 * displayed texts.
 */
import type { CheckoutCouponGroup, CouponView, MerchantCouponView, MyCouponView } from '@protocol/shapes/coupon'
import type { Page } from '@protocol/shapes/common'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, loginAsCustomer, loginAsMerchant, startWithCustomer, type CustomerServer } from '../../test/helpers'
import { devNotify, decide, recordingProvider, requestRefund, requestsOf } from '../aftersale/testkit'
import { ensureStore, makeGoods } from '../cart/testFixture'
import { setOrderState } from '../fulfil/testkit'
import { orderRecord, saveWaitOrder } from '../order/testOrders'
import { deductionOf, ruleText, splitDeduction } from './rules'
import { insertCoupon, type CouponDraft } from './manage'

let s: CustomerServer
beforeEach(async () => {
  s = await startWithCustomer()
  // Set before a test makes any payment, so that `pay` can complete one through `devNotify` with
  // the prepayId it gets back.
  s.app.ctx.services.payProvider = recordingProvider()
})
afterEach(() => s.app.close())

const DAY = 24 * 3600_000
/**
 * Adding eight hours before cutting the UTC text gives the date in China: at 20:00 UTC on the 1st
 * it is already the 2nd there. Without the shift, ranges would start a day early during China's
 * morning hours.
 */
const day = (offset: number) => new Date(Date.now() + 8 * 3600_000 + offset * DAY).toISOString().slice(0, 10)
/**
 * Starts at today's midnight in China, so a coupon made with it is already valid, and ends far
 * enough ahead not to run out during a test.
 */
const month = { from: day(0), to: day(30) }

/**
 * Overrides are spread last and win over the defaults. By default a coupon takes 1000 fen off from
 * 5000 fen of goods, one per customer, so a test names only the terms it depends on.
 */
function draft(d: Partial<CouponDraft> = {}): CouponDraft {
  return { name: '满50减10', kind: 1, threshold: 5000, amount: 1000, rate: 0, cap: 0, valid: month, allGoods: true, goodsIds: [], total: 100, perCustomer: 1, ...d }
}
/**
 * Goes past the form parsing of the save operation, but `insertCoupon` still checks the draft, so
 * an invalid one throws here. A null store issues a platform coupon, which needs no store row.
 */
async function issue(storeId: number | null, d: Partial<CouponDraft> = {}) {
  if (storeId !== null) await ensureStore(s.app.ctx.db, storeId)
  return insertCoupon(s.app.ctx.db, storeId, draft(d))
}

/**
 * Answers the whole response without asserting success, because several tests look at the code or
 * message of a refusal.
 */
const claim = (token: string, couponId: number) => call<{ left: number; mine: number; canClaim: boolean }>(s.app, 'POST', '/mobile/cust/coupon/claim', { couponId }, { token })
/**
 * State 1 lists copies not yet used and state 2 those spent on a paid order.
 */
const mine = async (token: string, state: 1 | 2 | 3) => (await call<Page<MyCouponView>>(s.app, 'GET', '/mobile/cust/coupon/mine', { state, pageNum: 1 }, { token })).data!
/**
 * Takes the first unused copy, so it is meant for a customer holding exactly one; with none it
 * throws on the missing entry.
 */
const copyOf = async (token: string) => (await mine(token, 1)).list[0]!.id

async function goodsAt(storeId: number, price: number) {
  await makeGoods(s.app.ctx.db, { storeId, price })
  return makeGoods(s.app.ctx.db, { storeId, price })
}

/**
 * Each group becomes one order record in a single checkout. The coupon field is left out entirely
 * when a group names no copy.
 */
async function order(token: string, custId: number, groups: Array<{ storeId: number; lines: Array<{ goodsId: number; skuId: number; num: number }>; couponId?: number }>) {
  return saveWaitOrder(
    s.app,
    token,
    groups.map((g) => orderRecord(custId, g.storeId, g.lines, g.couponId ? { couponId: g.couponId } : {})),
  )
}
/**
 * Reads the stored row instead of a view, so assertions see the integer fen amounts the server
 * kept.
 */
const orderRow = (id: number) => s.app.ctx.db.selectFrom('orders').select(['order_price', 'goods_price', 'coupon_price', 'state']).where('id', '=', id).executeTakeFirstOrThrow()

async function pay(orderId: number, token = s.token, integral = 0) {
  const res = await call<{ payType: number; orderInfo?: { prepayId: string } }>(s.app, 'POST', '/mobile/cust/order/payWeixinOrder', { orderIdList: [orderId], integral }, { token })
  expect(res.code).toBe(2000)
  // With payType 0 the order still waits for its payment notification, which is delivered here;
  // any other payType skips that step.
  if (res.data!.payType === 0) await devNotify(s.app, res.data!.orderInfo!.prepayId)
}

describe('what a coupon takes off', () => {
  // A cap of 0 means no cap and a threshold of 0 means no minimum. In the 3333 row, 90% is 2999.7,
  // rounded to 3000 payable, which leaves 333 off.
  it.each([
    // kind, threshold, amount, rate, cap, eligible → fen off
    [1, 5000, 1000, 0, 0, 4999, 0], // one fen short of the threshold
    [1, 5000, 1000, 0, 0, 5000, 1000], // exactly at it
    [1, 0, 500, 0, 0, 300, 300], // never more than the goods
    [2, 0, 0, 90, 0, 3333, 333], // 9折 of 33.33: pays 30.00 (rounded), 3.33 off
    [2, 10000, 0, 85, 2000, 20000, 2000], // 8.5折 would take 30.00: the cap holds it at 20.00
    [2, 10000, 0, 85, 0, 9999, 0],
  ] as const)('kind %i, threshold %i, %i off / rate %i cap %i on %i fen: %i off', (kind, threshold, amount, rate, cap, eligible, off) => {
    expect(deductionOf({ kind, threshold, amount, rate, cap }, eligible)).toBe(off)
  })

  // The rate is the percentage still paid, shown in tenths: 90 reads 9折 and 85 reads 8.5折. Fen
  // turn into yuan without trailing zeros, so 550 reads 5.5.
  it.each([
    [{ kind: 1, threshold: 10000, amount: 2000, rate: 0, cap: 0 }, '满100减20'],
    [{ kind: 1, threshold: 0, amount: 550, rate: 0, cap: 0 }, '无门槛减5.5'],
    [{ kind: 2, threshold: 5000, amount: 0, rate: 90, cap: 2000 }, '满50享9折，最高减20'],
    [{ kind: 2, threshold: 0, amount: 0, rate: 85, cap: 0 }, '8.5折'],
  ] as const)('reads %j as %s', (c, text) => expect(ruleText(c)).toBe(text))

  it('splits a deduction over the rows exactly to the fen, never above a row', () => {
    // Each case strains the rounding differently. 1000 over 10000 gives fractional shares near
    // 333.3 that must still add up; 7 over 103 leaves the one-fen rows almost nothing; 300 equals
    // the whole sum, so each row must be taken in full and the zero row must stay at 0.
    for (const [total, amounts] of [
      [1000, [3333, 3333, 3334]],
      [7, [1, 1, 1, 100]],
      [300, [100, 0, 200]],
    ] as const) {
      // The spread makes a mutable array out of the readonly tuple that `as const` produces.
      const parts = splitDeduction(total, [...amounts])
      expect(parts.reduce((a, b) => a + b, 0)).toBe(total)
      parts.forEach((p, i) => expect(p).toBeLessThanOrEqual(amounts[i]!))
    }
  })
})

describe('claiming', () => {
  it('gives 5 copies to 100 customers claiming the last 5 at once', async () => {
    const id = await issue(1, { total: 5 })
    // The padded index gives each customer a different phone number, so the per-customer limit of
    // 1 cannot be what refuses a claim.
    const customers = await Promise.all(Array.from({ length: 100 }, (_, i) => loginAsCustomer(s.app, s.app.ctx.db, `1370000${String(i).padStart(4, '0')}`)))
    const answers = await Promise.all(customers.map((c) => claim(c.token, id)))
    expect(answers.filter((a) => a.code === 2000)).toHaveLength(5)
    // Checks the reason too, so a claim failing for some other cause, such as a database conflict,
    // would not pass as a normal refusal.
    expect(answers.filter((a) => a.code !== 2000).every((a) => a.msg === '优惠券已领完')).toBe(true)
    const row = await s.app.ctx.db.selectFrom('coupons').select('claimed').where('id', '=', id).executeTakeFirstOrThrow()
    // The counter on the coupon and the number of copies are kept separately, so both must come to
    // 5.
    expect(row.claimed).toBe(5)
    expect((await s.app.ctx.db.selectFrom('customer_coupons').select('id').where('coupon_id', '=', id).execute()).length).toBe(5)
  })

  it('keeps to the per-customer limit, also for taps at once', async () => {
    // The total stays at 100, which leaves the limit of 2 as the only ground for refusing the
    // third claim.
    const id = await issue(1, { perCustomer: 2 })
    const answers = await Promise.all([claim(s.token, id), claim(s.token, id), claim(s.token, id)])
    expect(answers.map((a) => a.code).sort()).toEqual([2000, 2000, 5000])
    expect(answers.find((a) => a.code === 5000)!.msg).toBe('每人限领2张')
  })

  it('refuses a stopped coupon and one whose range is over', async () => {
    // Must be store 1's merchant, because stopping matches the coupon's store as well as its id.
    const merchant = (await loginAsMerchant(s.app, s.app.ctx.db, 1)).token
    const stopped = await issue(1)
    expect((await call(s.app, 'POST', '/mobile/merch/coupon/stop', { id: stopped }, { token: merchant })).code).toBe(2000)
    expect((await claim(s.token, stopped)).msg).toBe('该优惠券已停止发放')
    const over = await issue(1)
    // The end is moved in the table, since `insertCoupon` refuses a range that is already over.
    await s.app.ctx.db.updateTable('coupons').set({ valid_to: Date.now() - 1 }).where('id', '=', over).execute()
    expect((await claim(s.token, over)).msg).toBe('该优惠券已过期')
  })

  it('offers a store’s coupons on its goods, the ones listing goods only there, and the platform’s everywhere', async () => {
    const a = await goodsAt(1, 1000)
    const b = await goodsAt(1, 1000)
    const everyGoods = await issue(1, { name: '全店' })
    const listed = await issue(1, { name: '指定', allGoods: false, goodsIds: [a.goodsId] })
    const platform = await issue(null, { name: '平台' })
    // Another store's coupon, which must be missing from both offers below.
    await issue(2, { name: '别家' })
    const offer = async (goodsId: number) =>
      (await call<{ list: CouponView[] }>(s.app, 'GET', '/mobile/cust/coupon/claimable', { goodsId }, { token: s.token })).data!.list.map((c) => c.id).sort()
    // The default sort compares numbers as text, which does no harm here: both sides are ordered
    // by the same rule.
    expect(await offer(a.goodsId)).toEqual([everyGoods, listed, platform].sort())
    expect(await offer(b.goodsId)).toEqual([everyGoods, platform].sort())
    // a guest sees them too, with nothing claimed
    const guest = (await call<{ list: CouponView[] }>(s.app, 'GET', '/mobile/cust/coupon/claimable', { goodsId: a.goodsId })).data!.list
    expect(guest.every((c) => c.mine === 0 && c.canClaim)).toBe(true)
  })
})

describe('at checkout', () => {
  it('takes the deduction from the server’s prices, whatever the client claims, and splits it over the rows', async () => {
    const g1 = await goodsAt(1, 3000)
    const g2 = await goodsAt(1, 2001)
    await claim(s.token, await issue(1))
    const copy = await copyOf(s.token)
    // The goods come to 3000 + 2001 = 5001 fen, just over the 5000 threshold, so the coupon
    // applies and 4001 remains to pay.
    const res = await order(s.token, s.custId, [{ storeId: 1, couponId: copy, lines: [{ ...g1, num: 1 }, { ...g2, num: 1 }] }])
    expect(res.code).toBe(2000)
    const id = res.data!.orderIdList[0]!
    expect(await orderRow(id)).toMatchObject({ goods_price: 5001, coupon_price: 1000, order_price: 4001 })
    const rows = await s.app.ctx.db.selectFrom('order_goods').select(['sale_price', 'coupon_share']).where('order_id', '=', id).orderBy('id').execute()
    expect(rows.map((r) => r.coupon_share).reduce((a, b) => a + b, 0)).toBe(1000)
    // In proportion, 1000 × 3000 / 5001 is about 599.9 and 1000 × 2001 / 5001 about 400.1, which
    // come to whole fen as 600 and 400.
    expect(rows.map((r) => r.coupon_share)).toEqual([600, 400])
  })

  // Each case breaks one condition only: 6000 meets the threshold but at the wrong store, while
  // 4999 is at the right store and one fen short.
  it.each([
    ['of another store', async () => ({ couponStore: 2, orderStore: 1, price: 6000 })],
    ['short of its threshold', async () => ({ couponStore: 1, orderStore: 1, price: 4999 })],
  ])('refuses a copy %s and writes nothing', async (_label, setup) => {
    const { couponStore, orderStore, price } = await setup()
    const g = await goodsAt(orderStore, price)
    await claim(s.token, await issue(couponStore))
    const copy = await copyOf(s.token)
    const res = await order(s.token, s.custId, [{ storeId: orderStore, couponId: copy, lines: [{ ...g, num: 1 }] }])
    expect(res.code).not.toBe(2000)
    expect(res.msg).toMatch(/^优惠券不可用：/)
    // A refused copy must fail the whole checkout; an order left behind without its discount would
    // show up here.
    expect(await s.app.ctx.db.selectFrom('orders').select('id').where('cust_id', '=', s.custId).execute()).toEqual([])
  })

  it('refuses an expired copy and another customer’s', async () => {
    const g = await goodsAt(1, 6000)
    await claim(s.token, await issue(1))
    const copy = await copyOf(s.token)
    const other = await loginAsCustomer(s.app, s.app.ctx.db, '13600009999')
    // The order is placed with the other customer's own token and id, so the only thing wrong is
    // whose copy it names.
    expect((await order(other.token, other.custId, [{ storeId: 1, couponId: copy, lines: [{ ...g, num: 1 }] }])).msg).toMatch(/^优惠券不可用/)
    // Expiry is judged on the copy, which carries its own `expires_at`; changing the copy is
    // enough to make its owner's checkout fail.
    await s.app.ctx.db.updateTable('customer_coupons').set({ expires_at: Date.now() - 1 }).where('id', '=', copy).execute()
    expect((await order(s.token, s.custId, [{ storeId: 1, couponId: copy, lines: [{ ...g, num: 1 }] }])).msg).toMatch(/^优惠券不可用/)
  })

  it('lets one copy into only one of two checkouts at once; the copy comes back when its order is cancelled, and is spent once paid', async () => {
    const g = await goodsAt(1, 6000)
    await claim(s.token, await issue(1))
    const copy = await copyOf(s.token)
    // Both requests are sent before either is awaited, so a check made separately from the taking
    // of the copy could let both through.
    const both = await Promise.all([1, 2].map(() => order(s.token, s.custId, [{ storeId: 1, couponId: copy, lines: [{ ...g, num: 1 }] }])))
    expect(both.map((r) => r.code).sort()).toEqual([2000, 5000])
    const held = both.find((r) => r.code === 2000)!.data!.orderIdList[0]!
    // held: unused still, but no other checkout may take it
    expect((await mine(s.token, 1)).list.map((c) => c.id)).toEqual([copy])
    expect((await order(s.token, s.custId, [{ storeId: 1, couponId: copy, lines: [{ ...g, num: 1 }] }])).msg).toMatch(/优惠券/)

    // State 0 cancels the order, which must release the copy for the next checkout.
    expect((await call(s.app, 'POST', '/mobile/cust/order/updateOrderState', { orderId: held, state: 0 }, { token: s.token })).code).toBe(2000)
    const again = await order(s.token, s.custId, [{ storeId: 1, couponId: copy, lines: [{ ...g, num: 1 }] }])
    expect(again.code).toBe(2000)
    await pay(again.data!.orderIdList[0]!)
    // Payment, not the placing of the order, moves the copy from the unused list to the used one.
    expect((await mine(s.token, 1)).list).toEqual([])
    expect((await mine(s.token, 2)).list.map((c) => c.id)).toEqual([copy])
  })

  it('frees the copy of an unpaid order past its pay time', async () => {
    const g = await goodsAt(1, 6000)
    await claim(s.token, await issue(1))
    const copy = await copyOf(s.token)
    const first = (await order(s.token, s.custId, [{ storeId: 1, couponId: copy, lines: [{ ...g, num: 1 }] }])).data!.orderIdList[0]!
    // Backdates the order to one second beyond the timeout, which is in seconds while `created_at`
    // is in milliseconds. Nothing cancels the order explicitly, so the next checkout itself has to
    // succeed with the copy.
    await s.app.ctx.db.updateTable('orders').set({ created_at: Date.now() - (s.app.ctx.settings.orderPayTimeout + 1) * 1000 }).where('id', '=', first).execute()
    expect((await order(s.token, s.custId, [{ storeId: 1, couponId: copy, lines: [{ ...g, num: 1 }] }])).code).toBe(2000)
  })

  it('chooses each store’s best copy, a platform copy for one store only', async () => {
    const a = await goodsAt(1, 10000)
    const b = await goodsAt(2, 10000)
    await claim(s.token, await issue(1, { amount: 500, threshold: 0 }))
    // On 10000 fen this takes 1500 off, against 500 from either store's own coupon, so both stores
    // would prefer it although there is a single copy.
    await claim(s.token, await issue(null, { amount: 1500, threshold: 10000 }))
    await claim(s.token, await issue(2, { kind: 2, rate: 95, amount: 0, threshold: 0 }))
    const res = await call<{ groups: CheckoutCouponGroup[] }>(
      s.app,
      'POST',
      '/mobile/cust/coupon/checkout',
      { groups: [{ serviceId: 1, lines: [{ ...a, num: 1 }] }, { serviceId: 2, lines: [{ ...b, num: 1 }] }] },
      { token: s.token },
    )
    const [one, two] = res.data!.groups
    // Looks the chosen copy up by its id and answers its rule text, which differs between the
    // three coupons.
    const nameOf = (g: CheckoutCouponGroup) => g.options.find((o) => o.id === g.best)?.ruleText
    expect(nameOf(one!)).toBe('满100减15')
    // the platform copy went to store 1: store 2 gets its own 9.5折
    expect(nameOf(two!)).toBe('9.5折')
    // Being chosen for store 1 does not remove the copy from store 2's options: it stays listed
    // there with the 15.00 it would take.
    expect(two!.options.find((o) => o.ruleText === '满100减15')).toMatchObject({ usable: true, deduction: '15.00' })
  })
})

describe('points, payment and refunds with a coupon', () => {
  it('takes the coupon first and points from what is left; refunding every row returns exactly what was paid', async () => {
    const g1 = await makeGoods(s.app.ctx.db, { storeId: 1, price: 3000, integralExchange: 10 })
    const g2 = await makeGoods(s.app.ctx.db, { storeId: 1, price: 3001 })
    await s.app.ctx.db.updateTable('customers').set({ points: 1000 }).where('id', '=', s.custId).execute()
    await claim(s.token, await issue(1))
    const copy = await copyOf(s.token)
    const id = (await order(s.token, s.custId, [{ storeId: 1, couponId: copy, lines: [{ ...g1, num: 1 }, { ...g2, num: 1 }] }])).data!.orderIdList[0]!
    // Only the first goods accepts points, up to 10 here. The coupon has already brought 6001 down
    // to 5001 when they are applied.
    await pay(id, s.token, 10)
    const o = await s.app.ctx.db.selectFrom('orders').select(['pay_price', 'pay_integral', 'order_price']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(o.order_price).toBe(5001)
    expect(o.pay_integral).toBe(10)

    await setOrderState(s.app, id, 4)
    const rows = await s.app.ctx.db.selectFrom('order_goods').select('id').where('order_id', '=', id).orderBy('id').execute()
    // One request per row, so the coupon and the points have to be divided between two refunds and
    // still add up without a lost or extra fen.
    expect((await requestRefund(s.app, s.token, id, [rows[0]!.id])).code).toBe(2000)
    expect((await requestRefund(s.app, s.token, id, [rows[1]!.id])).code).toBe(2000)
    const merchant = (await loginAsMerchant(s.app, s.app.ctx.db, 1)).token
    for (const r of await requestsOf(s.app, id)) await decide(s.app, merchant, r.id, true)
    // Read again after the decisions, so the sums come from the requests as decided.
    const back = await requestsOf(s.app, id)
    const cash = back.reduce((sum, r) => sum + r.money, 0)
    const points = back.reduce((sum, r) => sum + r.integral, 0)
    expect(points).toBe(10)
    expect(cash).toBe(o.pay_price)
    // neither row gives back more than it cost less its part of the coupon
    const shares = await s.app.ctx.db.selectFrom('order_goods').select(['sale_price', 'coupon_share']).where('order_id', '=', id).orderBy('id').execute()
    // Pairs refunds with rows by index, which relies on the requests being listed in the order the
    // rows were refunded.
    back.forEach((r, i) => expect(r.money + r.integral).toBeLessThanOrEqual(shares[i]!.sale_price - shares[i]!.coupon_share))
  })
})

describe('the merchant’s coupons', () => {
  it('issues, lists with claimed and used counts, refuses a bad draft, and sees only its own', async () => {
    const merchant = (await loginAsMerchant(s.app, s.app.ctx.db, 1)).token
    // Sends the fields as a form does, with money as text in yuan; each call overrides just the
    // field under test.
    const save = (f: Record<string, unknown>) =>
      call<{ id: number }>(s.app, 'POST', '/mobile/merch/coupon/save', { name: '满50减10', kind: 1, threshold: '50', amount: '10', validType: 2, validDays: 7, allGoods: '1', total: 10, perCustomer: 1, ...f }, { token: merchant })
    // Equal to the threshold is already too much: 50 off from 50 would make the goods free.
    expect((await save({ amount: '50' })).msg).toBe('减免金额须小于使用门槛')
    expect((await save({ perCustomer: 10, total: 5 })).msg).toBe('每人限领不能超过发放总量')
    expect((await save({ allGoods: '0', goodsIds: [] })).msg).toBe('请选择适用商品')
    const theirs = await makeGoods(s.app.ctx.db, { storeId: 2 })
    expect((await save({ allGoods: '0', goodsIds: [theirs.goodsId] })).msg).toBe('所选商品不属于本店或已删除')
    const made = await save({})
    expect(made.code).toBe(2000)
    // Store 2's coupon must not appear in the list below, whose total of 1 also shows that the
    // refused drafts left no rows.
    await issue(2)

    const g = await goodsAt(1, 6000)
    await claim(s.token, made.data!.id)
    const copy = await copyOf(s.token)
    // A copy counts as used only once its order has a payment time, so the order is paid before
    // the list is read.
    await pay((await order(s.token, s.custId, [{ storeId: 1, couponId: copy, lines: [{ ...g, num: 1 }] }])).data!.orderIdList[0]!)
    const list = (await call<Page<MerchantCouponView>>(s.app, 'GET', '/mobile/merch/coupon/list', { pageNum: 1 }, { token: merchant })).data!
    expect(list.total).toBe(1)
    expect(list.list[0]).toMatchObject({ ruleText: '满50减10', validText: '领取后7天内有效', total: 10, claimed: 1, used: 1, stopped: false })
    // The next id belongs to the coupon issued for store 2 just after this one. It exists, yet
    // this merchant gets the same answer as for an unknown id.
    expect((await call(s.app, 'POST', '/mobile/merch/coupon/stop', { id: list.list[0]!.id + 1 }, { token: merchant })).msg).toBe('优惠券不存在')
  })
})
