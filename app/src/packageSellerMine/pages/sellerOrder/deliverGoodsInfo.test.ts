/** The shipment page against the reference server in process: parcels in parts, the checks before saving, the trace tab. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ShipmentType } from '@protocol/shapes/fulfil'
import type { FastifyInstance } from 'fastify'
import { loginAsCustomer, loginAsMerchant, makeServer } from '@server/test/helpers'
import { orderOf, placeOrder, ship, track, type PlacedOrder } from '@server/modules/fulfil/testkit'
import { scripted, serverTransport } from '@/platform/testing'
import type { MountedPage } from '@/platform/testing/mountPage'
import { merchantSession, openPage, sentFields, settled } from '@/platform/testing/pageKit'

let app: FastifyInstance
let merchant: { token: string; storeId: number }
let placed: PlacedOrder
/**
 * Holds the page that `afterEach` has to unload; undefined while a test has not opened one.
 */
let page: MountedPage | undefined

// A new server and a new order of two goods for each test, so a parcel saved in one test cannot
// change the order state another one expects.
beforeEach(async () => {
  app = await makeServer()
  const customer = await loginAsCustomer(app, app.ctx.db)
  merchant = await loginAsMerchant(app, app.ctx.db, 1)
  placed = await placeOrder(app, customer, { storeId: 1, goods: 2 })
})
afterEach(async () => {
  // The page may already be unloaded or may never have opened; the rejection is swallowed so the
  // timers and the server are still put away.
  await page?.unload().catch(() => {})
  page = undefined
  // Needed when a test fails between faking the timers and restoring them itself; otherwise the
  // frozen `setTimeout` would leak into the next test.
  vi.useRealTimers()
  await app.close()
})

/**
 * Opens the page on the placed order with the real server behind it. The page is kept in `page`
 * for the cleanup, so a second call must come after the first page is unloaded, or that one is
 * lost.
 */
async function open() {
  const opened = await openPage('/packageSellerMine/pages/sellerOrder/deliverGoodsInfo', {
    transport: serverTransport(app),
    storage: merchantSession(merchant.token, merchant.storeId),
    query: { id: String(placed.orderId) },
    below: ['/packageSellerMine/pages/sellerOrder/sellerOrder'],
  })
  page = opened.page
  return opened
}
/**
 * Counts ticked goods rows only; the "全选" box lies outside `.goods-row` and is read by
 * `allTicked`.
 */
const ticked = (p: MountedPage) => p.wrapper.findAll('.goods-row .van-checkbox__icon--checked').length
const allTicked = (p: MountedPage) => p.wrapper.find('[data-all] .van-checkbox__icon--checked').exists()
async function save(p: MountedPage) {
  await p.wrapper.find('[data-save]').trigger('click')
  await settled(p)
}

describe('shipment page', () => {
  it('a new shipment offers every goods ticked; the first goods goes by courier, the second as pickup, and the order is shipped', async () => {
    const { page: p, t } = await open()
    // The new order has no saved goods ids, and `takeShipment` answers that by ticking all rows.
    expect(ticked(p)).toBe(2)
    expect(allTicked(p)).toBe(true)
    // without a tracking number a courier parcel cannot be saved
    await save(p)
    expect(t.log.toasts.at(-1)?.title).toBe('请填写完带*号的信息内容')
    // Unticks the second goods, leaving `rows[0]` as the parcel's only content. "全选" drops at
    // once, because `setRow` derives it from all the rows.
    await p.wrapper.findAll('.goods-row .van-checkbox')[1]!.trigger('click')
    expect(allTicked(p)).toBe(false)
    await p.wrapper.find('input[name="expressNo"]').setValue('SF1234567890')
    // a ticked row tells its stock and copies it
    await p.wrapper.find('.goods-row .copy').trigger('click')
    await settled(p)
    expect(t.log.clipboard).toHaveLength(1)
    expect(t.log.toasts.at(-1)?.title).toBe('复制成功')
    // Only `setTimeout` is faked, so promises and the in-process request still run. It has to
    // happen before the save, since the way back is scheduled by the save itself.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await save(p)
    // One entry in the whole log also proves that the earlier attempt without a number sent
    // nothing. `orderExpressId` 0 is what the form holds for a parcel not saved yet.
    expect(sentFields(t, '/saveOrderExpress')).toEqual([
      { orderExpressId: 0, expressNo: 'SF1234567890', remark: '', orderId: String(placed.orderId), orderGoodsIds: String(placed.rows[0]), type: 1 },
    ])
    expect(t.log.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success', mask: true })
    // The page leaves by a timer after the success toast; moving the clock 1500 ms brings it due
    // without waiting.
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.log.navigations.at(-1)?.method).toBe('navigateBack')
    vi.useRealTimers()
    // One of the two goods is still unsent, so the order stays at 2, waiting for delivery. It
    // moves to 4 only after the second parcel below.
    expect((await orderOf(app, placed.orderId)).state).toBe(2)

    // the second visit offers the goods still waiting; a pickup needs no number
    await page!.unload()
    // This visit has its own transport log, so its requests are read from `second.t`, not from
    // `t`.
    const second = await open()
    expect(second.page.wrapper.findAll('.goods-row').map((r) => r.attributes('data-row'))).toEqual([String(placed.rows[1])])
    await second.page.wrapper.find('[data-type]').trigger('click')
    await settled(second.page)
    const picker = second.page.wrapper.find('.van-picker')
    // The second picker entry is `SHIPMENT_TYPES[1]`, the pickup with type 2.
    await picker.findAll('.van-picker-column__item')[1]!.trigger('click')
    await picker.find('.van-picker__confirm').trigger('click')
    await settled(second.page)
    // The number field is gone for a pickup, and `shipmentComplete` does not ask for one when the
    // type is 2.
    expect(second.page.wrapper.find('input[name="expressNo"]').exists()).toBe(false)
    await save(second.page)
    expect(sentFields(second.t, '/saveOrderExpress').at(-1)).toMatchObject({ type: 2, orderGoodsIds: String(placed.rows[1]) })
    expect((await orderOf(app, placed.orderId)).state).toBe(4)
  })

  it('a saved parcel opens for correction with its goods; the trace tab shows the number as loaded and the lines', async () => {
    // The parcel is saved through the server and not the page, with both goods ids joined by a
    // comma. Two ids against two rows is what makes "全选" come up ticked.
    expect((await ship(app, merchant.token, { orderId: placed.orderId, orderGoodsIds: placed.rows.join(','), expressNo: 'YT9876543210' })).code).toBe(2000)
    await track(app, 'YT9876543210', '【深圳市】快件已揽收')
    await track(app, 'YT9876543210', '【深圳市】快件已发往广州')
    const { page: p } = await open()
    expect(ticked(p)).toBe(2)
    expect(allTicked(p)).toBe(true)
    expect((p.wrapper.find('input[name="expressNo"]').element as HTMLInputElement).value).toBe('YT9876543210')
    // Typed before the tab is opened, to show that the heading reads `tracedNo`, set on loading,
    // and not the edited `expressNo`.
    await p.wrapper.find('input[name="expressNo"]').setValue('YT0000000000')
    await p.wrapper.findAll('.van-tab')[1]!.trigger('click')
    await settled(p)
    expect(p.wrapper.find('.trace-head').text()).toBe('物流单号：YT9876543210')
    const lines = p.wrapper.findAll('.context').map((c) => c.text())
    // Newest first: the line tracked second stands on top.
    expect(lines).toEqual(['【深圳市】快件已发往广州', '【深圳市】快件已揽收'])
    expect(p.wrapper.find('.time').text()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it.each<[ShipmentType, string]>([
    [1, '暂无物流信息'],
    [2, '用户自提'],
  ])('an empty trace of a type %s shipment reads "%s"; an answer without data leaves nothing to save', async (type, text) => {
    const shipment = { orderExpressId: 5, expressNo: '', expressCom: '', remark: '', type, orderGoodsIds: '7', orderGoodsList: [{ orderGoodsId: 7, orderGoodsName: '杯', inventoryInformation: '蓝色 x1', checked: true }], expressData: [] }
    const opened = await openPage('/packageSellerMine/pages/sellerOrder/deliverGoodsInfo', {
      transport: scripted({ 'POST /mobile/merch/order/getOrderExpress': { code: 2000, msg: '', data: shipment } }),
      storage: merchantSession('m', 1),
      query: { id: '3' },
    })
    page = opened.page
    await page.wrapper.findAll('.van-tab')[1]!.trigger('click')
    await settled(page)
    expect(page.wrapper.find('.empty').text()).toBe(text)
    await page.unload()
    const bare = await openPage('/packageSellerMine/pages/sellerOrder/deliverGoodsInfo', {
      transport: scripted({ 'POST /mobile/merch/order/getOrderExpress': { code: 2000, msg: '' } }),
      storage: merchantSession('m', 1),
      query: { id: '3' },
    })
    page = bare.page
    expect(page.wrapper.findAll('.goods-row')).toHaveLength(0)
    await page.wrapper.find('[data-save]').trigger('click')
    await settled(page)
    expect(bare.t.log.toasts.at(-1)?.title).toBe('请填写完带*号的信息内容')
    expect(sentFields(bare.t, '/saveOrderExpress')).toEqual([])
  })
})
