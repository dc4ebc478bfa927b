/*
 * Mounts the order detail page on a scripted platform and checks which lines, goods buttons and
 * bottom-bar actions an order's state brings up, and where each action leads. `detail` and `row`
 * build the server's answer, `open` mounts the page with it, and the short readers pick texts out
 * of the page. The expected buttons follow the rules in `detailRules.ts`, so a change there shows
 * up here. Actions that return to the previous page do so after a delay, which the tests skip with
 * fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { scripted, type ScriptedEntry } from '@/platform/testing'
import type { MountedPage } from '@/platform/testing/mountPage'
import { customerSession, openPage, sentFields, settled } from '@/platform/testing/pageKit'

const INFO = 'GET /mobile/cust/order/queryOrderInfo'
const ok = <T = undefined,>(data?: T) => ({ code: 2000, msg: '', data })

/**
 * Answers with a shipped, mailed order that has a receiver, so by default the address shows and
 * the bar offers receipt. `over` changes fields of the order alone; the goods rows are a separate
 * argument and replace the default row entirely.
 */
function detail(over: Record<string, unknown> = {}, rows: Array<Record<string, unknown>> = [row(11)]) {
  return ok({
    orderAndAddrMap: {
      id: 9,
      order_no: 'ZZ0009',
      state: 4,
      createtime: '2026-12-20 10:00:00',
      paytime: '2026-12-20 10:05:00',
      isOutFlag: 1,
      pay_way: 2,
      mail_type: 2,
      receiver: '张三',
      phone: '13900000000',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      address: '科技园1号',
      remark: '',
      order_price: '25.00',
      payPrice: '25.00',
      payIntegral: 0,
      deductionPrice: '0.00',
      imUserId: 'store_3',
      ...over,
    },
    orderGoodsList: rows,
  })
}
/**
 * Row state 1 means it may still be returned. Together with `isOutFlag` 1 and the default order
 * state, `afterSalesButton` gives 'apply'.
 */
function row(id: number, over: Record<string, unknown> = {}) {
  return { id, goods_id: 5, pic: 'goods/a.png', goods_name: '青花瓷杯', goods_sku: '蓝色', give_integral: '12.50', num: 2, refundFlag: 0, is_sale: 1, is_delete: 1, state: 1, afterSalesState: 0, ...over }
}

let page: MountedPage | undefined
afterEach(async () => {
  await page?.unload().catch(() => {})
  page = undefined
  vi.useRealTimers()
})

/**
 * Keeps the page for the hook and also hands it back, since one test opens two pages in turn.
 */
async function open(table: Record<string, ScriptedEntry>, query: Record<string, unknown> = { id: '9' }) {
  const opened = await openPage('/packageOrder/pages/orderDetail/orderDetail', {
    transport: scripted(table),
    storage: customerSession('c-token', 7),
    query,
    below: ['/packageOrder/pages/orderAll/orderAll'],
  })
  page = opened.page
  return opened
}
const lineOf = (p: MountedPage, name: string) => p.wrapper.find(`[data-line="${name}"]`)
const bar = (p: MountedPage) => p.wrapper.findAll('[data-bar]').map((b) => b.text())
/**
 * Gives one entry per goods row, with an empty string where there is no button, so positions in
 * the result match the rows.
 */
const afterSales = (p: MountedPage) => p.wrapper.findAll('[data-goods]').map((g) => g.find('[data-after-sales]').exists() ? g.find('[data-after-sales]').text() : '')

describe('order detail', () => {
  // '0x10' is the subtle case: plain `Number` would turn it into 16, yet it must be refused like
  // the others. The info endpoint is scripted all the same, so the empty request log shows that
  // the page didn't ask.
  it.each([[{ id: '0' }], [{ id: '' }], [{ id: 'abc' }], [{ id: '0x10' }], [{}]])('opened with %j goes back at once and asks nothing', async (query) => {
    const { t } = await open({ [INFO]: detail() }, query)
    expect(t.log.navigations.at(-1)?.method).toBe('navigateBack')
    expect(t.log.requests).toEqual([])
  })

  it('a shipped mailed order: state "已发货", the address, "确认收货" asking "确认已签收吗?", receipt confirmed and back', async () => {
    const { page: p, t } = await open({
      [INFO]: detail(),
      'GET /mobile/cust/order/queryExpressNum': ok({ expressNum: 'SF1', expressCompany: '顺丰' }),
      'POST /mobile/cust/order/confirmReceipt': ok(),
    })
    expect(lineOf(p, 'state').text()).toContain('已发货')
    expect(lineOf(p, 'address').text()).toContain('张三 13900000000')
    expect(lineOf(p, 'address').text()).toContain('广东省深圳市南山区科技园1号')
    // no points paid: neither the cash nor the points line; the payment time only while awaiting delivery
    expect([lineOf(p, 'cash').exists(), lineOf(p, 'points').exists(), lineOf(p, 'paytime').exists()]).toEqual([false, false, false])
    expect(bar(p)).toEqual(['确认收货'])
    // Faked before the click, so the timer that delays the return is a fake one. The page has
    // loaded by then with real timers.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await p.wrapper.find('[data-bar="receipt"]').trigger('click')
    await settled(p)
    expect(t.log.modals.at(-1)).toMatchObject({ title: '提示', content: '确认已签收吗?' })
    expect(sentFields(t, '/confirmReceipt')).toEqual([{ orderId: 9 }])
    expect(t.log.toasts.at(-1)?.title).toBe('操作成功')
    // The success toast stays up for a moment; moving the clock 1000 ms fires the return without a
    // real wait.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.log.navigations.at(-1)?.method).toBe('navigateBack')
  })

  it('a service order in state 4 offers "已提供服务"; a mailed one whose express check fails offers no dialog', async () => {
    // With `mail_type` 1 the order isn't mailed, so `showsAddress` is false even though a receiver
    // is set, and `barActions` picks 'served' over 'receipt'.
    const service = await open({ [INFO]: detail({ mail_type: 1 }), 'POST /mobile/cust/order/confirmReceipt': ok() })
    expect(bar(service.page)).toEqual(['已提供服务'])
    expect(lineOf(service.page, 'address').exists()).toBe(false)
    await service.page.wrapper.find('[data-bar="served"]').trigger('click')
    await settled(service.page)
    expect(service.t.log.modals.at(-1)?.content).toBe('确认已提供服务吗?')
    expect(service.t.log.requests.some((r) => r.path.endsWith('/queryExpressNum'))).toBe(false)
    // The next `open` overwrites `page`, and the hook would then never reach this one, so it is
    // unloaded by hand.
    await page!.unload()
    const mailed = await open({ [INFO]: detail(), 'GET /mobile/cust/order/queryExpressNum': { code: 5000, msg: '暂无物流' } })
    await mailed.page.wrapper.find('[data-bar="receipt"]').trigger('click')
    await settled(mailed.page)
    // The failed shipment lookup ends the action before any question is asked, and the mask is
    // hidden again.
    expect(mailed.t.log.modals).toEqual([])
    expect(mailed.t.log.loadings.at(-1)).toEqual({ action: 'hide' })
  })

  it('awaiting delivery with the after-sales period open: "申请退单" on every returnable row, the payment time, the points lines', async () => {
    const { page: p } = await open({
      [INFO]: detail({ state: 2, payIntegral: 300, payPrice: '22.00', deductionPrice: '3.00' }, [row(11), row(12, { state: 2, afterSalesState: 1 }), row(13)]),
    })
    // Rows 11 and 13 have state 1 and may be returned. Row 12 has state 2 with `afterSalesState`
    // 1, and because the order's `isOutFlag` is set it gets the details button.
    expect(afterSales(p)).toEqual(['申请退单', '退单详情', '申请退单'])
    expect(lineOf(p, 'paytime').text()).toContain('2026-12-20 10:05:00')
    expect(lineOf(p, 'cash').text()).toContain('￥22.00')
    expect(lineOf(p, 'points').text()).toContain('300(抵扣￥3.00)')
    // `barActions` has entries for unpaid and shipped orders; state 2 is neither, so the bar is
    // empty.
    expect(bar(p)).toEqual([])
  })

  it('"退单详情" of a row in progress opens the after-sales detail itself; "申请退单" hands the after-sales info to the request page', async () => {
    // The empty map stands for a row with no earlier after-sales request, which leads to the
    // request page.
    const info = { orderAfterSalesMap: {}, orderGoodsList: [{ id: 11 }] }
    const { page: p, t } = await open({
      [INFO]: detail({ state: 10 }, [row(11), row(12, { state: 2, afterSalesState: 1 })]),
      'GET /mobile/cust/order/queryOrderAfterSalesInfo': ok(info),
    })
    await p.wrapper.find('[data-goods="12"] [data-after-sales]').trigger('click')
    await settled(p)
    expect(t.log.navigations.at(-1)).toMatchObject({ url: expect.stringContaining('/packageOrder/pages/revokeDetail/revokeDetail'), query: { id: 9, goodsId: 12 } })
    await t.stack.navigateBack()
    await p.wrapper.find('[data-goods="11"] [data-after-sales]').trigger('click')
    await settled(p)
    // Row 12 opened its details without a lookup, since `asksAfterSalesInfo` is false for state 2.
    // The single request comes from row 11.
    expect(t.log.requests.filter((r) => r.path.endsWith('/queryOrderAfterSalesInfo')).map((r) => r.data)).toEqual([{ orderGoodsId: 11 }])
    expect(t.log.navigations.at(-1)).toMatchObject({ url: expect.stringContaining('/packageOrder/pages/revokeOrder/revokeOrder'), query: { id: 9, goodsId: 11, withInfo: 1 } })
    const handed: unknown[] = []
    // The listener is added after the page has sent its data and still receives it, so the channel
    // keeps messages for a late subscriber.
    t.stack.top()!.eventChannel.on('dataFromOpenerPage', (d) => handed.push(d))
    expect(handed).toEqual([info])
  })

  // The row's button reads the same in both cases, as the row state is 1. The destination is
  // chosen from the state of the latest request in the lookup's answer: 1 opens its details, 3 the
  // request form again.
  it.each([
    [1, '/packageOrder/pages/revokeDetail/revokeDetail'],
    [3, '/packageOrder/pages/revokeOrder/revokeOrder'],
  ])('a returnable row whose latest request is in state %i opens %s', async (state, url) => {
    const { page: p, t } = await open({
      [INFO]: detail({ state: 10 }, [row(11)]),
      'GET /mobile/cust/order/queryOrderAfterSalesInfo': ok({ orderAfterSalesMap: { id: 40, state }, orderGoodsList: [{ id: 11 }] }),
    })
    await p.wrapper.find('[data-goods="11"] [data-after-sales]').trigger('click')
    await settled(p)
    expect(t.log.navigations.at(-1)).toMatchObject({ url: expect.stringContaining(url), query: { id: 9, goodsId: 11, withInfo: 1 } })
  })

  it('an unpaid order cancels and goes back; an off-sale row is stamped and says "商品已失效"; "客服" opens the store chat with the order', async () => {
    const { page: p, t } = await open({
      [INFO]: detail({ state: 1, remark: '请尽快发货' }, [row(11, { is_sale: 2 }), row(12)]),
      'POST /mobile/cust/order/updateOrderState': ok(),
    })
    expect(lineOf(p, 'state').find('.hot').text()).toBe('待支付')
    expect(lineOf(p, 'remark').text()).toBe('备\u2003\u2003注 :请尽快发货')
    expect(bar(p)).toEqual(['取消订单', '支付'])
    expect(p.wrapper.find('[data-goods="11"] .stamp').exists()).toBe(true)
    await p.wrapper.find('[data-goods="11"] .name').trigger('click')
    expect(t.log.toasts.at(-1)).toMatchObject({ title: '商品已失效', icon: 'none', duration: 1500 })
    await p.wrapper.find('[data-goods="12"] .name').trigger('click')
    // The goods page is opened with `goods_id` 5, not with the row id 12.
    expect(t.log.navigations.at(-1)).toMatchObject({ query: { id: 5 } })
    await t.stack.navigateBack()
    await p.wrapper.find('[data-chat]').trigger('click')
    // Tapped twice on purpose: the list below must hold a single chat navigation.
    await p.wrapper.find('[data-chat]').trigger('click')
    const chats = t.log.navigations.filter((n) => n.url.startsWith('/packageChat/pages/chat'))
    // The conversation id is 'C2C' followed by the order's `imUserId`.
    expect(chats.map((n) => n.query)).toEqual([{ conversationID: 'C2Cstore_3', orderId: 9 }])
    await t.stack.navigateBack()
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await p.wrapper.find('[data-bar="cancel"]').trigger('click')
    await settled(p)
    expect(t.log.modals.at(-1)?.content).toBe('确定取消该订单吗？')
    expect(sentFields(t, '/updateOrderState')).toEqual([{ orderId: 9, state: 0 }])
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.log.navigations.at(-1)?.method).toBe('navigateBack')
  })

  it('a failed load says "加载失败" and keeps what was shown; every show reloads', async () => {
    let calls = 0
    // The first load succeeds and later ones fail, so the second show meets an error with an order
    // already on screen.
    const { page: p, t } = await open({ [INFO]: () => (++calls === 1 ? detail() : { code: 5000, msg: '服务器繁忙' }) })
    await p.hide()
    await p.show()
    await settled(p)
    expect(calls).toBe(2)
    expect(t.log.toasts.at(-1)).toMatchObject({ title: '加载失败', icon: 'error' })
    // The order number is still there: a failed reload must not wipe what the customer was
    // reading.
    expect(p.wrapper.text()).toContain('ZZ0009')
  })

  it('an order the server refuses (unknown, another customer\'s) shows its reason and the way back, and no live "客服"', async () => {
    // Here the very first load fails, so there is no earlier order to keep and the page shows the
    // server's reason instead of a toast over old content.
    const { page: p, t } = await open({ [INFO]: { code: 5000, msg: '订单不存在' } })
    expect(p.wrapper.find('.page-fault').text()).toContain('订单不存在')
    // Without a loaded order there is no store id to chat with, so the button must be absent.
    expect(p.wrapper.find('[data-chat]').exists()).toBe(false)
    await p.wrapper.find('.page-fault .leave').trigger('click')
    expect(t.log.navigations.at(-1)?.method).toBe('navigateBack')
  })
})
