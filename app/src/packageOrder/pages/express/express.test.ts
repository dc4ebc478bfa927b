/** The logistics page against the reference server in process: two parcels of one order, one by courier and one picked up. */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loginAsCustomer, loginAsMerchant, makeServer } from '@server/test/helpers'
import { placeOrder, ship, track } from '@server/modules/fulfil/testkit'
import { raw, scripted, serverTransport, type Transport } from '@/platform/testing'
import type { MountedPage } from '@/platform/testing/mountPage'
import { customerSession, openPage, settled } from '@/platform/testing/pageKit'

/**
 * The tests store the server and the page they open here, so the hook below can release them even
 * when an assertion fails halfway.
 */
let app: FastifyInstance | undefined
let page: MountedPage | undefined
afterEach(async () => {
  // The page is unloaded before its server closes, and a failed unload is swallowed so that the
  // close still runs. Both variables are then cleared, because the scripted cases start no server
  // and must not close an earlier one again.
  await page?.unload().catch(() => {})
  page = undefined
  await app?.close()
  app = undefined
})

/**
 * Opens the page above the order list. The order goes over the event channel after mounting, and
 * just when one is passed; leaving it out lets a test look at the page while it still waits.
 */
async function open(transport: Transport, storage: Record<string, unknown>, order?: unknown) {
  const opened = await openPage('/packageOrder/pages/express/express', { transport, storage, below: ['/packageOrder/pages/orderAll/orderAll'] })
  page = opened.page
  if (order !== undefined) {
    opened.page.page.eventChannel.emit('dataFromOpenerPage', { order })
    await settled(opened.page)
  }
  return opened
}

describe('logistics', () => {
  /** an order of two goods in two parcels: the first by courier with two tracking lines, the second picked up */
  async function inTwoParcels() {
    const server = await makeServer()
    app = server
    const customer = await loginAsCustomer(server, server.ctx.db)
    const store = await loginAsMerchant(server, server.ctx.db, 1)
    const placed = await placeOrder(server, customer, { storeId: 1, goods: 2 })
    // No type is given for the first parcel, while the second has type 2. buildParcels keeps 2 as
    // it is and treats any other value as 1, the kind that has tracking lines.
    await ship(server, store.token, { orderId: placed.orderId, orderGoodsIds: String(placed.rows[0]), expressNo: 'SF1234567890' })
    await ship(server, store.token, { orderId: placed.orderId, orderGoodsIds: String(placed.rows[1]), type: 2 })
    // Pickup is recorded before dispatch, so the page has to show these two in the opposite order.
    await track(server, 'SF1234567890', '【深圳市】快件已揽收')
    await track(server, 'SF1234567890', '【深圳市】快件已发往【广州】')
    return { server, customer, placed }
  }

  it('waits for the order, then shows both parcels with the newest line and opens the whole history', async () => {
    const { server, customer, placed } = await inTwoParcels()
    const order = { id: placed.orderId, orderGoodsList: placed.rows.map((id, i) => ({ id, pic: `p${i}.png` })) }

    const { page: p, t } = await open(serverTransport(server), customerSession(customer.token, customer.custId))
    // Without an order there is nothing to ask for, and the empty notice must not flash up while
    // the page waits.
    expect(t.log.requests).toEqual([])
    expect(p.wrapper.find('.empty').exists()).toBe(false)
    p.page.eventChannel.emit('dataFromOpenerPage', { order })
    await settled(p)
    expect(t.log.loadings[0]).toEqual({ action: 'show', title: '加载中', mask: true })
    expect(p.wrapper.find('.notice').text()).toBe('2个包裹已发出')
    const [courier, pickup] = p.wrapper.findAll('[data-parcel]')
    // plainBrackets replaces just the first pair, so the city that opens the line gets plain
    // brackets and 【广州】 keeps its own.
    expect(courier!.find('.latest').text()).toBe('[深圳市]快件已发往【广州】')
    expect(courier!.find('.no').text()).toContain(': SF1234567890')
    expect(courier!.find('.count').text()).toBe('共1件商品')
    // A type 2 parcel gets no lines from buildParcels, so fixed wording stands where the courier's
    // number and newest line would be.
    expect([pickup!.find('.status').text(), pickup!.find('.no').text(), pickup!.find('.latest').text()]).toEqual(['派件', '物流运输', '暂无物流信息，具体可咨询商家'])
    await courier!.trigger('click')
    await settled(p)
    const popup = p.wrapper.find('.detail-body')
    expect(popup.text()).toContain('详细信息')
    expect(popup.findAll('.context').map((c) => c.text())).toEqual(['[深圳市]快件已发往【广州】', '[深圳市]快件已揽收'])
    expect(popup.find('.time').text()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('opened again without the order list (a reload), it reads the order of its query', async () => {
    const { server, customer, placed } = await inTwoParcels()
    // This calls openPage directly because the order id travels in the query, so the page has to
    // be stored by hand for the hook.
    const opened = await openPage('/packageOrder/pages/express/express', {
      transport: serverTransport(server),
      storage: customerSession(customer.token, customer.custId),
      query: { id: String(placed.orderId) },
    })
    page = opened.page
    // The order is read first: parcelPictures looks up the pictures of the parcels in its goods
    // list.
    expect(opened.t.log.requestLines()).toEqual(['GET /mall/mobile/cust/order/queryOrderInfo', 'GET /mall/mobile/cust/order/queryOrderExpress'])
    expect(opened.page.wrapper.findAll('[data-parcel]')).toHaveLength(2)
    expect(opened.page.wrapper.findAll('.pics img')).toHaveLength(2)
  })

  // In the second case "12/24" does not match the date and time pattern, so splitLine gives null
  // and buildParcels drops the whole list, not just that line.
  it.each([
    ['a refusal', { code: 5000, msg: '订单不存在' }, '订单不存在'],
    ['a malformed time', { code: 2000, msg: '', data: { orderExpressList: [{ type: 1, order_goods_id: '1', expressData: [{ context: 'x', ftime: '12/24' }] }] } }, '获取物流失败'],
  ])('%s leaves the page empty ("暂无数据") after its toast', async (_name, answer, text) => {
    const { page: p, t } = await open(scripted({ 'GET /mobile/cust/order/queryOrderExpress': raw(answer) }), customerSession('c', 7), { id: 3, orderGoodsList: [] })
    expect(t.log.toasts.at(-1)).toMatchObject({ title: text, icon: 'error' })
    expect(p.wrapper.find('.empty').text()).toBe('暂无数据')
  })
})
