/** Asking for a return, against the reference server in process. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loginAsCustomer, makeServer } from '@server/test/helpers'
import { paidOrder, type PaidOrder } from '@server/modules/aftersale/testkit'
import { serverTransport } from '@/platform/testing'
import type { MountedPage } from '@/platform/testing/mountPage'
import { customerSession, openPage, sentFields, settled } from '@/platform/testing/pageKit'

let app: FastifyInstance
let customer: { token: string; custId: number }
let order: PaidOrder
let page: MountedPage | undefined

beforeEach(async () => {
  app = await makeServer()
  customer = await loginAsCustomer(app, app.ctx.db)
  // 10.10 and 20.20, each goods taking up to 100 points: 200 points and 28.30 in cash
  order = await paidOrder(app, customer, { prices: [1010, 2020], points: 200, integralExchange: 100 })
})
// The page is unloaded before the server closes, so it cannot send to a server that is gone. Real
// timers are restored first for the same reason: closing may depend on them.
afterEach(async () => {
  await page?.unload().catch(() => {})
  page = undefined
  vi.useRealTimers()
  await app.close()
})

/**
 * Opens the request for one goods row, by default the order's first. The default is evaluated at
 * each call, after beforeEach has created the order.
 */
async function open(goodsId = order.rows[0]!) {
  const opened = await openPage('/packageOrder/pages/revokeOrder/revokeOrder', {
    transport: serverTransport(app),
    storage: customerSession(customer.token, customer.custId),
    query: { id: order.orderId, goodsId },
    below: ['/packageOrder/pages/orderDetail/orderDetail'],
  })
  page = opened.page
  await settled(opened.page)
  return opened
}
const total = (p: MountedPage) => p.wrapper.find('[data-total]').text()
/**
 * Toggles the row: a second call for the same id unticks it again.
 */
const tick = async (p: MountedPage, id: number) => {
  await p.wrapper.find(`[data-row="${id}"] .van-checkbox`).trigger('click')
  await settled(p)
}

describe('the after-sales request', () => {
  it('ticks the tapped goods on arrival and adds each ticked row in thousandths', async () => {
    const { page: p } = await open()
    expect(p.wrapper.text()).toContain('实付金额')
    // The first goods costs 10.10 and took 100 points worth 1.00, which leaves 9.10 in cash.
    expect(total(p)).toBe('￥9.10 + 100积分')
    await tick(p, order.rows[1]!)
    // The second row adds 20.20 less 1.00, that is 19.20, and 9.10 plus 19.20 gives 28.30 with 200
    // points.
    expect(total(p)).toBe('￥28.30 + 200积分')
    await tick(p, order.rows[0]!)
    await tick(p, order.rows[1]!)
    // With both rows cleared the points part disappears instead of showing as 0积分.
    expect(total(p)).toBe('￥0.00')
  })

  it('sends the chosen rows and the chosen cause once, then replaces itself with the detail', async () => {
    const { page: p, t } = await open()
    // Faked after loading, so only the delay between the success toast and the redirect is held.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const submit = p.wrapper.find('[data-submit]')
    await submit.trigger('click')
    // The second tap comes before the first request has been answered and must not create a second
    // after-sales request.
    await submit.trigger('click')
    await settled(p)
    const sent = sentFields(t, '/saveOrderAfterSales')
    expect(sent).toHaveLength(1)
    // The money and points sent are those of the ticked row alone, matching the total on the
    // screen. No cause was tapped here, so causetype 1 is the preselected one.
    expect(sent[0]).toMatchObject({ orderid: order.orderId, ordergoodsids: String(order.rows[0]), type: 1, causetype: 1, money: '9.10', integral: 100, file: '' })
    expect(t.log.toasts.at(-1)).toMatchObject({ title: '操作成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(1000)
    // A redirect rather than a push, so going back from the detail does not reopen the submitted
    // form.
    expect(t.log.navigations.at(-1)).toMatchObject({ method: 'redirectTo', url: expect.stringContaining('/packageOrder/pages/revokeDetail/revokeDetail?id=' + order.orderId) })
  })

  it('with no goods ticked asks for one and sends nothing; a row in after-sales shows its step and cannot be ticked', async () => {
    const first = await open()
    // The row is ticked on arrival, so this tap clears it and leaves nothing chosen.
    await tick(first.page, order.rows[0]!)
    await first.page.wrapper.find('[data-submit]').trigger('click')
    await settled(first.page)
    expect(first.t.log.toasts.at(-1)).toMatchObject({ title: '请选择退单商品', icon: 'error' })
    expect(sentFields(first.t, '/saveOrderAfterSales')).toEqual([])
    // Ticked again and submitted for real, which puts the first row into after-sales for the
    // second half of the test.
    await tick(first.page, order.rows[0]!)
    await first.page.wrapper.find('[data-submit]').trigger('click')
    await settled(first.page)
    // Unloaded by hand because afterEach only knows the page opened last.
    await first.page.unload()

    const again = await open(order.rows[1]!)
    const done = again.page.wrapper.find(`[data-row="${order.rows[0]}"]`)
    expect(done.find('[data-patch]').text()).toBe('售后中')
    expect(done.find('.van-checkbox--disabled').exists()).toBe(true)
    // Only the second row counts: 20.20 less 1.00 for its 100 points. The disabled first row adds
    // nothing.
    expect(total(again.page)).toBe('￥19.20 + 100积分')
  })
})
