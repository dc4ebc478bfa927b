/** The store's refund applications: paging, the agree and refuse dialogs, against the reference server in process. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loginAsCustomer, loginAsMerchant, makeServer } from '@server/test/helpers'
import { paidOrder, requestRefund } from '@server/modules/aftersale/testkit'
import { serverTransport } from '@/platform/testing'
import type { MountedPage } from '@/platform/testing/mountPage'
import { merchantSession, openPage, sentFields, settled } from '@/platform/testing/pageKit'

let app: FastifyInstance
let merchant: { token: string; storeId: number }
let page: MountedPage | undefined

// A new server for each test keeps the number of applications exact, as nothing is left over from
// another test.
beforeEach(async () => {
  app = await makeServer()
  merchant = await loginAsMerchant(app, app.ctx.db, 1)
})
// The page is unloaded before the server closes, so its last requests still find a server. A
// failing unload is ignored to let the close run, and clearing page keeps the next test from
// unloading it again.
afterEach(async () => {
  await page?.unload().catch(() => {})
  page = undefined
  await app.close()
})

/**
 * Pays one order with n rows priced 1000, 1001 and so on, then asks for each row's refund
 * separately. One request for the whole order would not give n applications.
 */
async function applications(n: number) {
  const customer = await loginAsCustomer(app, app.ctx.db)
  const order = await paidOrder(app, customer, { prices: Array.from({ length: n }, (_, i) => 1000 + i) })
  for (const row of order.rows) await requestRefund(app, customer.token, order.orderId, [row])
}

async function open() {
  const opened = await openPage('/packageSellerMine/pages/refundApply/refundApply', { transport: serverTransport(app), storage: merchantSession(merchant.token, merchant.storeId) })
  page = opened.page
  await settled(opened.page)
  return opened
}
const entries = (p: MountedPage) => p.wrapper.findAll('[data-application]')

describe('refund applications', () => {
  it('12 applications come in pages of 5, 5 and 2, then "没有更多"', async () => {
    await applications(12)
    const { page: p } = await open()
    expect(entries(p)).toHaveLength(5)
    expect(p.wrapper.text()).toContain('加载中...')
    // 5 entries are there after opening; the first reach of the bottom makes 10 and the second
    // adds the last 2.
    for (const n of [10, 12]) {
      await p.reachBottom()
      await settled(p)
      expect(entries(p)).toHaveLength(n)
    }
    expect(p.wrapper.text()).toContain('没有更多')
  })

  it('agreeing needs a remark; refusing with a reason shows "已拒绝" and no buttons after the reload', async () => {
    await applications(2)
    const { page: p, t } = await open()
    const [first, second] = entries(p)
    expect(first!.text()).toContain('是否发货：否')
    await first!.find('[data-agree]').trigger('click')
    // Confirms with the remark still empty, which must stop at the toast before a request is sent.
    await p.wrapper.find('[data-confirm]').trigger('click')
    await settled(p)
    expect(t.log.toasts.at(-1)?.title).toBe('请输入备注')
    expect(sentFields(t, '/agreeOrRefuse')).toEqual([])
    // The refused confirmation leaves the dialog open, so it is closed before the second
    // application opens its own.
    await p.wrapper.find('[data-close]').trigger('click')
    await settled(p)

    await second!.find('[data-reject]').trigger('click')
    expect(p.wrapper.find('[data-dialog]').text()).toContain('填写拒绝理由（必填）')
    await p.wrapper.find('textarea[name="remark"]').setValue('商品已使用')
    await p.wrapper.find('[data-confirm]').trigger('click')
    await settled(p)
    // The 2 sent here means refusing. It is not the state shown afterwards: in states.ts 2 reads
    // "已同意" and a refused application has state 4.
    expect(sentFields(t, '/agreeOrRefuse')).toEqual([{ id: expect.any(Number), state: 2, remark: '商品已使用' }])
    expect(t.log.toasts.at(-1)).toMatchObject({ title: '操作成功', icon: 'success' })
    // Looks the entries up again, since the list was reloaded and the earlier wrappers may point
    // at replaced elements.
    const refused = entries(p)[1]!
    expect(refused.find('[data-state]').text()).toBe('已拒绝')
    expect(refused.find('[data-state]').attributes('style')).toContain('--zz-state-bad')
    expect(refused.find('[data-agree]').exists()).toBe(false)
    // The first application keeps its buttons because the attempt without a remark changed
    // nothing.
    expect(entries(p)[0]!.find('[data-agree]').exists()).toBe(true)
  })
})
