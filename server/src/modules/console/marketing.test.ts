/*
 * Drives the platform coupon operations end to end: each console call goes through one running
 * server, and the results are read back from the operator's list, the customers' coupon centre,
 * the coupon table and the audit log. All tests share that server and its database, and nothing is
 * cleared between them. The first test therefore has to run first, since it expects exact lists
 * and totals, while later ones look only at their own ids and names or compare counts before and
 * after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { CouponView } from '@protocol/shapes/coupon'
import type { Page } from '@protocol/shapes/common'
import { CONSOLE_NOT_ALLOWED } from '../../core/defineConsoleOp'
import { call, loginAsCustomer, makeServer } from '../../test/helpers'
import { ensureStore } from '../cart/testFixture'
import { issueCoupon } from '../coupon'
import { consoleCall, signedInOperator, type Jar } from './testkit'

let app: FastifyInstance
let admin: Jar
let finance: Jar
let reviewer: Jar

/**
 * Adding eight hours before cutting the UTC text gives the China-time day: at 17:00 UTC the
 * shifted clock reads 01:00 of the next day, which is already today in China.
 */
const day = (offset: number) => new Date(Date.now() + 8 * 3600_000 + offset * 24 * 3600_000).toISOString().slice(0, 10)
/**
 * A complete, acceptable amount-off form. Overrides are spread last, so a case changes only what
 * it tests, and an override of undefined blanks a default such as the amount.
 */
const rules = (f: Record<string, unknown> = {}) => ({ name: '平台满100减20', kind: 1, threshold: '100', amount: '20', validType: 1, validFrom: day(0), validTo: day(30), total: 50, perCustomer: 1, ...f })
const centre = async (token?: string) => (await call<Page<CouponView>>(app, 'GET', '/mobile/cust/coupon/centre', { pageNum: 1, pageSize: 50 }, token ? { token } : {})).data!.list
/**
 * Ordered by id, so a coupon's issue comes before its stop in the expected arrays.
 */
const auditOf = (target: string) => app.ctx.db.selectFrom('audit_log').select(['action', 'actor_name', 'before_text', 'after_text']).where('target', '=', target).orderBy('id').execute()

beforeAll(async () => {
  // Starts without seed data because the first test names every coupon the centre offers.
  app = await makeServer({ seed: false })
  admin = await signedInOperator(app, 'market', 'admin')
  finance = await signedInOperator(app, 'money', 'finance')
  reviewer = await signedInOperator(app, 'checker', 'reviewer')
})
afterAll(() => app.close())

describe('platform coupons in the console', () => {
  it('issues a coupon good in every store, audited, which the coupon centre then offers and the list counts', async () => {
    // A discount carries a rate in place of an amount: 90 is shown as 9折, and the cap entered as
    // '30' yuan is stored as 3000 fen. The total of 50 comes from the defaults.
    const made = await consoleCall(app, 'platformCouponSave', rules({ name: '平台9折券', kind: 2, threshold: '0', amount: undefined, rate: 90, cap: '30', validType: 2, validDays: 7 }), admin)
    expect(made).toMatchObject({ code: 2000, msg: '创建成功' })
    const id = made.data.id as number

    expect(await auditOf(`平台优惠券 ${id}`)).toEqual([{ action: 'coupon.issue', actor_name: 'market', before_text: '', after_text: expect.stringContaining('"rule":"9折，最高减30"') }])
    const row = await app.ctx.db.selectFrom('coupons').select(['store_id', 'all_goods', 'rate', 'cap', 'valid_days']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toEqual({ store_id: null, all_goods: 1, rate: 90, cap: 3000, valid_days: 7 })

    const customer = await loginAsCustomer(app, app.ctx.db, '13800002801')
    const offered = (await centre(customer.token)).find((c) => c.id === id)
    expect(offered).toMatchObject({ storeId: null, scopeText: '全平台通用', ruleText: '9折，最高减30', canClaim: true })
    // This claim is what makes the list below report claimed as 1.
    expect((await call(app, 'POST', '/mobile/cust/coupon/claim', { couponId: id }, { token: customer.token })).code).toBe(2000)

    // a store's coupon stays out of the platform's list; the list pages on the server
    await ensureStore(app.ctx.db, 1)
    // Issued directly through the coupon module for store 1, to give the platform's list something
    // to leave out.
    await issueCoupon(app.ctx.db, 1, { name: '店铺券', kind: 1, threshold: 0, amount: 100, rate: 0, cap: 0, valid: { days: 3 }, allGoods: true, goodsIds: [], total: 10, perCustomer: 1 })
    expect((await consoleCall(app, 'platformCouponSave', rules(), admin)).code).toBe(2000)
    // the centre offers the platform's coupons first, newest first, on either engine
    expect((await centre()).map((c) => [c.storeId, c.name])).toEqual([
      [null, '平台满100减20'],
      [null, '平台9折券'],
      [1, '店铺券'],
    ])
    // With one coupon to a page, a total of 2 shows that the count covers all pages and not just
    // the returned rows.
    const first = await consoleCall(app, 'platformCouponList', { pageNum: 1, pageSize: 1 }, finance)
    const second = await consoleCall(app, 'platformCouponList', { pageNum: 2, pageSize: 1 }, finance)
    expect(first.data.total).toBe(2)
    expect(first.data.list.map((c: { name: string }) => c.name)).toEqual(['平台满100减20'])
    expect(second.data.list).toEqual([expect.objectContaining({ id, claimed: 1, used: 0, total: 50, stopped: false, validText: '领取后7天内有效' })])
  })

  // Each row breaks one rule of the otherwise valid form. Some sit right at the limit: an amount
  // of 100 equals the threshold of 100, and a rate of 100 is one above 99, the 9.9 discount.
  it.each([
    ['an amount off not below its threshold', { amount: '100' }, '减免金额须小于使用门槛'],
    ['a discount without its rate', { kind: 2, amount: undefined }, '请输入折扣'],
    ['a rate outside 1 to 9.9', { kind: 2, rate: 100 }, '折扣超出范围'],
    ['days after claiming without the days', { validType: 2 }, '请输入有效天数'],
    ['a range ending before it starts', { validFrom: day(5), validTo: day(2) }, '结束日期不能早于开始日期'],
    ['a range that has already ended', { validFrom: day(-9), validTo: day(-2) }, '结束日期不能早于今天'],
    ['more per customer than in total', { total: 2, perCustomer: 3 }, '每人限领不能超过发放总量'],
    ['a blank name', { name: '  ' }, '优惠券名称不能为空'],
  ])('refuses %s with the rule it breaks, and issues nothing', async (_case, change, msg) => {
    const before = await app.ctx.db.selectFrom('coupons').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const res = await consoleCall(app, 'platformCouponSave', rules({ name: '校验券', ...change }), admin)
    expect(res.code).not.toBe(2000)
    expect(res.msg).toBe(msg)
    const after = await app.ctx.db.selectFrom('coupons').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // Both counts pass through Number because some database drivers return a count as text.
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('lets only admins issue and stop; finance reads the list, a reviewer not even that', async () => {
    // A real coupon, so the refused stops below can only come from the role and not from an
    // unknown id.
    const id = (await consoleCall(app, 'platformCouponSave', rules({ name: '权限券' }), admin)).data.id as number
    for (const jar of [reviewer, finance]) {
      expect((await consoleCall(app, 'platformCouponSave', rules({ name: '越权券' }), jar)).msg).toBe(CONSOLE_NOT_ALLOWED)
      expect((await consoleCall(app, 'platformCouponStop', { id }, jar)).msg).toBe(CONSOLE_NOT_ALLOWED)
    }
    expect((await consoleCall(app, 'platformCouponList', {}, reviewer)).msg).toBe(CONSOLE_NOT_ALLOWED)
    expect((await consoleCall(app, 'platformCouponList', {}, finance)).code).toBe(2000)
    // Only refused calls used this name, so an empty result proves that none of them wrote a row
    // before being turned away.
    expect(await app.ctx.db.selectFrom('coupons').select('id').where('name', '=', '越权券').execute()).toEqual([])
  })

  it('stops issuing: audited before and after, gone from the centre, refused a second time and for a store’s coupon', async () => {
    const id = (await consoleCall(app, 'platformCouponSave', rules({ name: '将停券' }), admin)).data.id as number
    const stopped = await consoleCall(app, 'platformCouponStop', { id }, admin)
    expect(stopped).toMatchObject({ code: 2000, msg: '已停止发放' })
    expect(await auditOf(`平台优惠券 ${id}`)).toEqual([
      expect.objectContaining({ action: 'coupon.issue' }),
      expect.objectContaining({ action: 'coupon.stop', before_text: '{"name":"将停券","state":"发放中"}', after_text: '{"name":"将停券","state":"已停止发放"}' }),
    ])
    expect((await centre()).map((c) => c.id)).not.toContain(id)
    expect((await consoleCall(app, 'platformCouponStop', { id }, admin)).msg).toBe('该优惠券已停止发放')
    // Still two entries, so the refused second stop left no audit record.
    expect((await auditOf(`平台优惠券 ${id}`)).length).toBe(2)

    await ensureStore(app.ctx.db, 2)
    const storeCoupon = await issueCoupon(app.ctx.db, 2, { name: '别家券', kind: 1, threshold: 0, amount: 100, rate: 0, cap: 0, valid: { days: 3 }, allGoods: true, goodsIds: [], total: 10, perCustomer: 1 })
    // A store's coupon is answered as if it did not exist, and the row read next confirms it is
    // still being issued.
    expect((await consoleCall(app, 'platformCouponStop', { id: storeCoupon }, admin)).msg).toBe('优惠券不存在')
    expect((await app.ctx.db.selectFrom('coupons').select('stopped').where('id', '=', storeCoupon).executeTakeFirstOrThrow()).stopped).toBe(0)
  })
})
