/*
 * Runs the coupon centre and the customer's own coupon page against a real server instance started
 * in the test process, with one coupon inserted for the whole file. `asCustomer` logs in a new
 * customer and installs a platform with that session, so it has to come before a page is mounted.
 * Server and database are shared, so what one test claims is still there in the next.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { loginAsCustomer, makeServer } from '@server/test/helpers'
import { ensureStore } from '@server/modules/cart/testFixture'
import { insertCoupon } from '@server/modules/coupon/manage'
import { installTestingPlatform, serverTransport, type TestingPlatform } from '@/platform/testing'
import { mountPage, type MountedPage } from '@/platform/testing/mountPage'

let app: FastifyInstance
let couponId = 0
beforeAll(async () => {
  app = await makeServer()
  await ensureStore(app.ctx.db, 1)
  // Adds 8 hours before cutting the date from the ISO text, which gives the calendar day in UTC+8:
  // 17:00 UTC on the 1st becomes the 2nd.
  const day = (offset: number) => new Date(Date.now() + 8 * 3600_000 + offset * 24 * 3600_000).toISOString().slice(0, 10)
  // Money is in hundredths: threshold 5000 and amount 1000 show as "满50减10".
  couponId = await insertCoupon(app.ctx.db, 1, {
    name: '店庆券',
    kind: 1,
    threshold: 5000,
    amount: 1000,
    rate: 0,
    cap: 0,
    valid: { from: day(0), to: day(10) },
    allGoods: true,
    goodsIds: [],
    total: 10,
    perCustomer: 1,
  })
})
afterAll(() => app.close())
beforeEach(() => setActivePinia(createPinia()))

let t: TestingPlatform
let customers = 0
async function asCustomer() {
  // The counter makes a new number each time (13900011001, then 13900011002), so no customer
  // starts with the single allowed claim used up.
  const c = await loginAsCustomer(app, app.ctx.db, '1390001' + String(1000 + ++customers))
  t = installTestingPlatform({ transport: serverTransport(app), storage: { userType: '1', userInfo: { uid: String(c.custId), token: c.token } } })
  return c
}
/**
 * While the list loads this is undefined in spite of the `!`, so the waiting checks use `?.` or
 * `toBeDefined`.
 */
const ticket = (page: MountedPage) => page.wrapper.findAll('.ticket').find((x) => x.text().includes('店庆券'))!

describe('the coupon centre and my coupons', () => {
  it('claims once from the centre, then shows the copy as unused and nothing used', async () => {
    await asCustomer()
    const centre = await mountPage('/packageOthers/pages/coupon/centre')
    await vi.waitFor(() => expect(ticket(centre)?.text()).toContain('满50减10'))
    await ticket(centre).find('button').trigger('click')
    await vi.waitFor(() => expect(ticket(centre).text()).toContain('已领取'))
    expect(ticket(centre).find('button').exists()).toBe(false)
    expect(t.log.toasts.at(-1)?.title).toBe('领取成功')

    const mine = await mountPage('/packageOthers/pages/coupon/mine')
    await vi.waitFor(() => expect(ticket(mine)?.text()).toContain('去使用'))
    await mine.wrapper.findAll('.van-tab')[1]!.trigger('click')
    await vi.waitFor(() => expect(mine.wrapper.text()).toContain('暂无已使用的优惠券'))
    expect(mine.wrapper.findAll('.ticket')).toHaveLength(0)
  })

  it('asks a visitor to log in before claiming and claims nothing', async () => {
    t = installTestingPlatform({ transport: serverTransport(app), modalAnswers: ['cancel'] })
    const centre = await mountPage('/packageOthers/pages/coupon/centre')
    await vi.waitFor(() => expect(ticket(centre)).toBeDefined())
    // The count is compared with itself and not with 0, because an earlier test may have claimed
    // from the same coupon.
    const before = (await app.ctx.db.selectFrom('coupons').select('claimed').where('id', '=', couponId).executeTakeFirstOrThrow()).claimed
    await ticket(centre).find('button').trigger('click')
    await centre.flush()
    expect(t.log.modals.at(-1)?.content).toBe('您未登录账号，请先登录')
    expect(t.log.requests.some((r) => r.path.endsWith('/coupon/claim'))).toBe(false)
    expect((await app.ctx.db.selectFrom('coupons').select('claimed').where('id', '=', couponId).executeTakeFirstOrThrow()).claimed).toBe(before)
  })
})
