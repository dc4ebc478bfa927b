/*
 * Mounts the seller order page over a scripted order-list answer and reads back the rendered
 * cards, titles, toasts, navigations and logged requests. Tests go through `open`, which keeps the
 * newest mounted page in the shared `page` so that `afterEach` can unload it. Since `page` holds
 * one page at a time, a test that opens several unloads the earlier one itself before opening the
 * next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { SellerOrderView } from '@protocol/shapes/fulfil'
import { scripted, type ScriptedEntryFor, type TransportRequest } from '@/platform/testing'
import type { MountedPage } from '@/platform/testing/mountPage'
import { merchantSession, openPage, settled } from '@/platform/testing/pageKit'

const LIST = 'GET /mobile/merch/order/queryOrderList'
const ok = <T = undefined,>(data?: T) => ({ code: 2000, msg: '', data })

/**
 * The defaults give an order awaiting delivery and paid in money; `over` is spread last, so a test
 * names only the fields it is about.
 */
function order(id: number, over: Partial<SellerOrderView> = {}): SellerOrderView {
  return {
    id,
    order_no: `NO${id}`,
    state: 2,
    createtime: '2026-12-24 08:00:00',
    isDelete: 0,
    orderGoodsState: true,
    orderGoodsList: [{ id: id * 10, goods_id: 5, pic: 'goods/a.png', goods_name: '青花瓷杯', goods_sku: '蓝色', give_integral: '6.25', num: 2 }],
    orderGoodsNum: 2,
    coupon_total_price: '',
    pay_way: 2,
    order_price: '12.50',
    allDiffPrice: 0,
    ...over,
  }
}
/**
 * Pages count from 1 and hold 8 orders: of 17, page 3 slices from 16 and yields one. `count` stays
 * the full total, and the state asked for is ignored, so only the logged requests can show which
 * filter was sent.
 */
const listOf = (all: SellerOrderView[]) => (req: TransportRequest) => {
  const page = Number(req.query.pageNum)
  return ok({ orderList: all.slice((page - 1) * 8, page * 8), count: all.length })
}

let page: MountedPage | undefined
// A rejected unload is swallowed, so cleaning up a page the test has already unloaded cannot fail
// that test.
afterEach(async () => {
  await page?.unload().catch(() => {})
  page = undefined
})

async function open(list: ScriptedEntryFor<typeof LIST>) {
  const opened = await openPage('/packageSellerMine/pages/sellerOrder/sellerOrder', { transport: scripted({ [LIST]: list }), storage: merchantSession('m-token', 1) })
  page = opened.page
  return opened
}
const card = (p: MountedPage, id: number) => p.wrapper.find(`[data-order="${id}"]`)
const buttons = (p: MountedPage, id: number) => card(p, id).findAll('[data-action]').map((b) => b.text())
const sentStates = (t: Awaited<ReturnType<typeof open>>['t']) => t.log.requests.filter((r) => r.path.endsWith('/queryOrderList')).map((r) => (r.data as Record<string, unknown>).state)

describe('seller order list', () => {
  it('labels and buttons follow each state; a deleted order says so; points orders count what is missing', async () => {
    const { page } = await open(
      ok({
        orderList: [
          order(1, { state: 1 }),
          order(2),
          order(3, { state: 4, isDelete: 1 }),
          order(4, { state: 7 }),
          order(5, { state: 10, coupon_total_price: '3.00' }),
          order(6, { state: 70 }),
          order(7, { state: 0, pay_way: 1, order_price: '100', allDiffPrice: 20 }),
        ],
        count: 7,
      }),
    )
    // States 7 and 0 have no entry in the action table and fall back to no buttons, while 70 has a
    // blank label yet still offers the address.
    const rows = [1, 2, 3, 4, 5, 6, 7].map((id) => [card(page, id).find('.state').text(), buttons(page, id)])
    expect(rows).toEqual([
      ['待支付', ['收货信息']],
      ['待发货', ['收货信息', '发货']],
      ['待收货-用户删除', ['收货信息', '物流信息']],
      ['交易关闭', []],
      ['交易完成', ['收货信息', '物流信息']],
      ['', ['收货信息']],
      ['交易关闭', []],
    ])
    expect(card(page, 2).text()).toContain('订单编号 NO2')
    expect(card(page, 2).find('.sum').text()).toBe('共 2件商品  订单金额: ￥12.50')
    expect(card(page, 5).find('.sum').text()).toContain('已优惠 ￥3.00')
    // `pay_way` 1 selects the points text: 100 paid plus 20 missing gives 120, and the bracket
    // appears because the missing part is not zero.
    expect(card(page, 7).find('.sum').text()).toContain('订单积分: 120积分(还差20未补)')
  })

  it('pages 17 orders of "待发货" in loads of 8, 8 and 1, titles itself and ends with "没有更多"', async () => {
    const all = Array.from({ length: 17 }, (_, i) => order(i + 1))
    const { page, t } = await open(listOf(all))
    expect(t.log.titles.at(-1)).toBe('全部订单')
    await page.wrapper.findAll('.van-tab')[2]!.trigger('click')
    await settled(page)
    expect(t.log.titles.at(-1)).toBe('待发货')
    expect(page.wrapper.find('.footer').text()).toBe('加载更多')
    await page.reachBottom()
    await settled(page)
    await page.reachBottom()
    await settled(page)
    expect(page.wrapper.findAll('.card')).toHaveLength(17)
    expect(page.wrapper.find('.footer').text()).toBe('没有更多')
    // All 17 orders are loaded by now, so this further reach must send nothing; otherwise a fourth
    // page number would show up in the log.
    await page.reachBottom()
    await settled(page)
    const pages = t.log.requests.filter((r) => r.path.endsWith('/queryOrderList')).map((r) => (r.data as Record<string, unknown>).pageNum)
    // The first 1 is the load on opening with all orders; the tab change starts again at 1 and
    // scrolling adds 2 and 3.
    expect(pages).toEqual([1, 1, 2, 3])
    expect(sentStates(t)).toEqual(['', 2, 2, 2])
  })

  it('a failed load says "获取订单失败"; an empty list shows the empty box; the buttons open the address and shipment pages', async () => {
    const failing = await open({ code: 5000, msg: '服务器繁忙' })
    expect(failing.t.log.toasts.map((x) => [x.title, x.icon])).toContainEqual(['获取订单失败', 'error'])
    await page!.unload()
    const empty = await open(ok({ orderList: [], count: 0 }))
    expect(empty.page.wrapper.text()).toContain('目前没有订单')
    await page!.unload()
    const { page: p, t } = await open(ok({ orderList: [order(2), order(3, { state: 4 })], count: 2 }))
    await card(p, 2).find('[data-action="address"]').trigger('click')
    await card(p, 2).find('[data-action="deliver"]').trigger('click')
    await card(p, 3).find('[data-action="express"]').trigger('click')
    // Delivering and viewing the shipment lead to the same page, told apart here only by the order
    // id.
    expect(t.log.navigations.map((n) => [n.url.split('?')[0], n.query])).toEqual([
      ['/packageSellerMine/pages/sellerOrder/takeGoodsInfo', { id: 2 }],
      ['/packageSellerMine/pages/sellerOrder/deliverGoodsInfo', { id: 2 }],
      ['/packageSellerMine/pages/sellerOrder/deliverGoodsInfo', { id: 3 }],
    ])
  })
})
