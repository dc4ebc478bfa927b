/*
 * Mounts the order list page on a test platform and checks both what the customer sees on the
 * cards and what the page sends, navigates and toasts. Most tests go through `open`, which
 * installs a fresh store and platform, answers requests from a table keyed by method and path, and
 * returns the platform's log; small helpers then read that log and the card buttons. The mounted
 * page sits in a module variable so that the hook after each test can unload it. The last suite
 * swaps the table for an in-process server with its own database, so the list, cancel and
 * buy-again steps act on real rows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installTestingPlatform, scripted, type ScriptedEntry, type TransportRequest } from '@/platform/testing'
import { mountPage, type MountedPage } from '@/platform/testing/mountPage'
import { decryptedFields, settled } from '@/platform/testing/pageKit'
import { createPinia, setActivePinia } from 'pinia'

/**
 * The key has the form the scripted table expects: method, a space, then the path. The other
 * endpoints are written the same way inside the tests.
 */
const LIST = 'GET /mobile/cust/order/queryOrderList'
/**
 * The uid here is what the list request must carry as `custId`, still as the string '9'.
 */
const session = { userInfo: { uid: '9', token: 'cust-token', phone: '13800000000' }, userType: '1' }

/**
 * A raw order row as the server would answer it. The defaults describe an unpaid mailed order, and
 * `over` is spread last, so a test names only the fields it cares about; overriding
 * `orderGoodsList` replaces the whole array. The goods row id is ten times the order id, so order
 * 2 holds row 20 and the two ids can't be confused.
 */
function order(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    order_no: `NO${id}`,
    state: 1,
    serviceId: 3,
    serviceName: '金牌小店',
    orderGoodsState: true,
    order_price: '12.50',
    payPrice: '12.50',
    payIntegral: 0,
    mail_type: 2,
    evaluateFlag: 0,
    pay_way: 2,
    orderGoodsList: [{ id: id * 10, goods_id: 5, pic: 'goods/a.png', goods_name: '青花瓷杯', goods_sku: '蓝色', give_integral: '6.25', num: 2, refundFlag: 0, is_sale: 1, is_delete: 1 }],
    ...over,
  }
}

/**
 * Code 2000 is the success answer; the failure cases below use 5000 or 3004 with a message
 * instead.
 */
const ok = <T = undefined,>(data?: T) => ({ code: 2000, msg: '', data })
/** A list answer from a fixed set of orders, paged as the server pages. */
const listOf = (all: unknown[]) => (req: TransportRequest) => {
  // Pages count from 1. With 17 orders, page 3 gives slice(16, 24), which is one row, while
  // `count` stays 17 on every page so the list can tell when it has them all.
  const page = Number(req.query.pageNum)
  return ok({ orderList: all.slice((page - 1) * 8, page * 8), count: all.length })
}

/** The fields of an encrypted POST as the page sent them. */
const sent = (log: { requests: Array<{ path: string; data: unknown }> }, path: string) =>
  log.requests
    .filter((r) => r.path.endsWith(path))
    .map((r) => decryptedFields(r.data) as unknown)

/**
 * Shared by the tests so the hook can unload the page even when an assertion throws halfway. It
 * holds just the latest page mounted.
 */
let page: MountedPage | undefined
afterEach(async () => {
  // Some tests end with the page already gone, for example after a tab switch, so a rejected
  // unload must not fail them.
  await page?.unload().catch(() => {})
  page = undefined
  // One test below freezes `Date`; without this the frozen clock would leak into the tests after
  // it.
  vi.useRealTimers()
})

async function open(table: Record<string, ScriptedEntry>, query: Record<string, unknown> = {}) {
  // A new store per mount keeps state from an earlier test out of this page.
  setActivePinia(createPinia())
  // The platform has to be in place before mounting, because the page reads the session and sends
  // its first list request as it opens.
  const t = installTestingPlatform({ transport: scripted(table), storage: session })
  // The "mine" page lies beneath in the stack, as it would when a customer enters the list from
  // there.
  page = await mountPage('/packageOrder/pages/orderAll/orderAll', query, { below: ['/pages/mine/index'] })
  return { t, page, log: t.log }
}

/**
 * List requests in the order they were sent. Their data is plain, so unlike the POST bodies read
 * by `sent` it needs no decrypting.
 */
const listRequests = (log: { requests: Array<{ path: string; data: unknown }> }) =>
  log.requests.filter((r) => r.path.endsWith('/queryOrderList')).map((r) => r.data as Record<string, unknown>)
const card = (p: MountedPage, id: number) => p.wrapper.find(`[data-order="${id}"]`)
/**
 * Texts come in document order, so comparing with `toEqual` also pins the order of the buttons.
 */
const buttons = (p: MountedPage, id: number) => card(p, id).findAll('[data-action]').map((b) => b.text())
/**
 * Triggering on an element that isn't there throws, so a tap also proves that the card offers this
 * action at that moment.
 */
const tap = async (p: MountedPage, id: number, action: string) => {
  await card(p, id).find(`[data-action="${action}"]`).trigger('click')
  await p.flush()
  // an answer held back by the test stays held; anything else is waited for
  if (p.platform.log.inFlight === 0) await settled(p)
}

describe('order list: loading, filters and paging', () => {
  it('loads the filter of the query with the session uid, titles itself and draws the cards', async () => {
    const { log, page } = await open(
      { [LIST]: ok({ orderList: [order(1), order(2, { state: 4, payIntegral: 300, payPrice: '9.50' }), order(3, { state: 70 })], count: 3 }) },
      { state: '2' },
    )
    // The query's '2' arrives as the number 2, having passed through `readListQuery`. `toEqual`
    // would reject an additional defined field, so no review filter goes along with the state.
    expect(listRequests(log)).toEqual([{ custId: '9', pageNum: 1, pageSize: 8, state: 2 }])
    expect(log.titles.at(-1)).toBe('待发货')
    expect(log.loadings[0]).toEqual({ action: 'show', title: '加载中', mask: true })
    const first = card(page, 1).text()
    // The price shown on the goods row is per piece: 6.25 times 2 makes the order amount of 12.50.
    for (const text of ['金牌小店', '待支付', '青花瓷杯', '蓝色', '￥6.25', 'x2', '订单金额:', '￥12.50']) expect(first).toContain(text)
    expect(card(page, 2).text()).toContain('(实付：9.50 积分：300)')
    // a closed order has no state text and nothing but the goods-dependent buttons
    expect(card(page, 3).find('.state').exists()).toBe(false)
    expect(buttons(page, 3)).toEqual(['再来一单'])
    // The pattern fixes the order of the six tabs as well as their presence.
    expect(page.wrapper.find('.tabs').text()).toMatch(/全部.*待支付.*待发货.*待收货.*交易完成.*交易关闭/)
    expect(page.wrapper.find('.footer').text()).toBe('没有更多')
  })

  it('pages 17 orders in three loads of 8 and then stops', async () => {
    // 17 is two full pages of 8 plus one row, so the last load is a partial page.
    const all = Array.from({ length: 17 }, (_, i) => order(i + 1))
    const { log, page } = await open({ [LIST]: listOf(all) })
    expect(page.wrapper.find('.footer').text()).toBe('加载更多')
    await page.reachBottom()
    await page.reachBottom()
    expect(page.wrapper.findAll('.order-card')).toHaveLength(17)
    expect(page.wrapper.find('.footer').text()).toBe('没有更多')
    // The list is complete by now, so this third scroll must not ask for a page 4.
    await page.reachBottom()
    expect(listRequests(log).map((r) => r.pageNum)).toEqual([1, 2, 3])
    // no filter is sent for "全部"
    expect(listRequests(log)[0]).not.toHaveProperty('state')
  })

  it('a tab empties the list and loads its state; a pull-down and every show start again at page 1', async () => {
    const { t, log, page } = await open({ [LIST]: listOf([order(1)]) })
    // Index 0 is the tab for all orders, so index 5 is the closed one, which sends state 70.
    const tabs = page.wrapper.findAll('.van-tab')
    await tabs[5]!.trigger('click')
    await page.flush()
    expect(listRequests(log).at(-1)).toMatchObject({ pageNum: 1, state: 70 })
    expect(log.titles.at(-1)).toBe('交易关闭')
    expect(page.wrapper.find('.van-tab--active').text()).toBe('交易关闭')
    // named in the address, so a reload opens this tab again
    expect(t.stack.top()?.query).toEqual({ state: 70 })
    await page.pullDownRefresh()
    await page.hide()
    await page.show()
    // The four requests are the opening, the tab tap, the pull-down and the return to the page.
    // The first has no state, and the chosen tab's state survives the later reloads.
    expect(listRequests(log).map((r) => [r.pageNum, r.state])).toEqual([[1, undefined], [1, 70], [1, 70], [1, 70]])
  })

  // The query has no `state`, so `readListQuery` lets `isEvaluate` through; with a state present
  // it would be dropped. The bar depends on `pagetype` alone.
  it('opened for reviewing: title "待评价", no tabs, the "我的评价" bar, and the review filter sent', async () => {
    const { log, page, t } = await open({ [LIST]: ok({ orderList: [], count: 0 }) }, { isEvaluate: 1, pagetype: 'qpj' })
    expect(log.titles.at(-1)).toBe('待评价')
    expect(page.wrapper.find('.tabs').exists()).toBe(false)
    expect(listRequests(log)[0]).toMatchObject({ isEvaluate: 1 })
    expect(page.wrapper.text()).toContain('目前没有订单')
    await page.wrapper.find('.review-bar').trigger('click')
    expect(t.log.navigations.at(-1)).toMatchObject({ method: 'navigateTo', url: '/packageOrder/pages/orderEvaluate/orderEvaluate' })
  })

  it('a failed load toasts "获取订单失败" and shows no stale rows after a reset', async () => {
    let fail = false
    // The answer is a function, so it reads `fail` anew for each request and the test can flip the
    // outcome between two loads.
    const { log, page } = await open({ [LIST]: () => (fail ? { code: 5000, msg: '系统繁忙' } : ok({ orderList: [order(1)], count: 1 })) })
    expect(page.wrapper.findAll('.order-card')).toHaveLength(1)
    fail = true
    await page.pullDownRefresh()
    expect(log.toasts.at(-1)).toMatchObject({ title: '获取订单失败', icon: 'error' })
    // A reset drops the old rows, so the failed reload leaves an empty list, not orders that may
    // be out of date.
    expect(page.wrapper.findAll('.order-card')).toHaveLength(0)
    // Two loads have run, the opening one and the failed pull-down. Expecting two stops makes sure
    // the refresh indicator doesn't keep spinning after a failure.
    expect(log.timeline.filter((e) => e.kind === 'stopPullDownRefresh')).toHaveLength(2)
  })
})

describe('order list: card actions', () => {
  it('cancel asks first, sends state 0 and reloads; a refusal toasts the server text and keeps the list', async () => {
    let answer: unknown = ok()
    const { log, page, t } = await open({ [LIST]: listOf([order(1)]), 'POST /mobile/cust/order/updateOrderState': () => answer as never })
    // This answer serves one dialog. The next tap sets none, and its dialog counts as confirmed.
    t.answerModal('cancel')
    await tap(page, 1, 'cancel')
    expect(log.modals.at(-1)).toMatchObject({ title: '提示', content: '确定取消该订单吗？' })
    expect(log.requests.some((r) => r.path.endsWith('/updateOrderState'))).toBe(false)

    await tap(page, 1, 'cancel')
    expect(sent(log, '/updateOrderState')).toEqual([{ orderId: 1, state: 0 }])
    expect(log.loadings).toContainEqual({ action: 'show', title: '保存中', mask: true })
    expect(log.toasts.at(-1)).toMatchObject({ title: '操作成功', icon: 'success' })
    // One request from opening and one from the reload after the successful cancel.
    expect(listRequests(log)).toHaveLength(2)

    answer = { code: 3004, msg: '订单已支付或已关闭，无法取消' }
    await tap(page, 1, 'cancel')
    expect(log.toasts.at(-1)).toMatchObject({ title: '订单已支付或已关闭，无法取消', icon: 'error' })
    // Still two: a refused cancel must not reload the list.
    expect(listRequests(log)).toHaveLength(2)
  })

  it('a second tap while an action runs does nothing', async () => {
    // A placeholder until the request is sent; the promise below then stores its own resolver
    // here, which keeps the cancel in flight until the test calls it.
    let release: (v: unknown) => void = () => {}
    const { log, page } = await open({
      [LIST]: listOf([order(1), order(2, { state: 10 })]),
      'POST /mobile/cust/order/updateOrderState': () => new Promise((r) => (release = r)) as never,
    })
    await tap(page, 1, 'cancel')
    await tap(page, 1, 'cancel')
    // The lock covers the whole page, not one card, so an action on another order is dropped too.
    await tap(page, 2, 'delete')
    expect(log.modals).toHaveLength(1)
    release(ok())
    await settled(page)
    expect(sent(log, '/updateOrderState')).toHaveLength(1)
    expect(log.requests.some((r) => r.path.endsWith('/deleteOrder'))).toBe(false)
    // Once the first action has finished the lock must be open again, so the same tap now brings
    // up its dialog.
    await tap(page, 2, 'delete')
    expect(log.modals.at(-1)).toMatchObject({ content: '你要删除这个订单吗？' })
  })

  it('delete asks with the button "删除" and falls back to "删除失败"', async () => {
    // The empty message forces the page to use its own fallback text.
    const { log, page } = await open({ [LIST]: listOf([order(1, { state: 10 })]), 'POST /mobile/cust/order/deleteOrder': { code: 5000, msg: '' } })
    await tap(page, 1, 'delete')
    expect(log.modals.at(-1)).toMatchObject({ title: '提示', content: '你要删除这个订单吗？', confirmText: '删除' })
    expect(sent(log, '/deleteOrder')).toEqual([{ orderId: 1, deleteState: 1 }])
    expect(log.toasts.at(-1)).toMatchObject({ title: '删除失败', icon: 'error' })
  })

  it('confirm receipt of a mailed order checks the shipment first; a service order asks about the service', async () => {
    // Only `Date` is faked. Real timers keep running, so waiting for the page to settle still
    // works.
    vi.useFakeTimers({ toFake: ['Date'] })
    // With `Date` frozen no time passes between taps, so the clock is moved 1100 ms before each
    // further receipt tap to keep it from counting as a repeat.
    const pastTapGuard = () => vi.setSystemTime(Date.now() + 1100)
    let shipped = false
    // Order 1 keeps `mail_type` 2 and counts as mailed; order 2 has 1 and is a service order,
    // which therefore has no logistics button.
    const { log, page } = await open({
      [LIST]: listOf([order(1, { state: 4 }), order(2, { state: 4, mail_type: 1 })]),
      'GET /mobile/cust/order/queryExpressNum': () => (shipped ? ok({ expressNum: 'SF1' }) : { code: 5000, msg: '暂无物流单号' }),
      'POST /mobile/cust/order/confirmReceipt': ok(),
    })
    expect(buttons(page, 2)).toEqual(['确认收货', '再来一单'])
    await tap(page, 1, 'receipt')
    expect(log.modals).toHaveLength(0)
    // The loading mask must be taken down even when the shipment lookup fails, or the page would
    // stay blocked.
    expect(log.loadings.at(-1)).toEqual({ action: 'hide' })

    shipped = true
    pastTapGuard()
    await tap(page, 1, 'receipt')
    expect(log.modals.at(-1)).toMatchObject({ title: '提示', content: '确认已签收吗?' })
    expect(sent(log, '/confirmReceipt')).toEqual([{ orderId: 1 }])

    pastTapGuard()
    await tap(page, 2, 'receipt')
    expect(log.modals.at(-1)).toMatchObject({ content: '确认已提供服务吗?' })
    // Both lookups belong to order 1, the failed one and the successful one. The service order
    // goes straight to its dialog.
    expect(log.requests.filter((r) => r.path.endsWith('/queryExpressNum'))).toHaveLength(2)
    expect(log.toasts.at(-1)).toMatchObject({ title: '操作成功' })
  })

  it('pay, logistics, review, store and goods open their pages with the order', async () => {
    const o1 = order(1)
    // State 10 with `evaluateFlag` 1 gives the card both the logistics and the comment button that
    // the loop taps.
    const o2 = order(2, { state: 10, evaluateFlag: 1 })
    const { log, page, t } = await open({ [LIST]: listOf([o1, o2]) })
    await tap(page, 1, 'pay')
    expect(log.navigations.at(-1)).toMatchObject({ url: expect.stringMatching(/^\/packageOrder\/pages\/pay\/pay/), query: { id: 1, sum: '12.50', type: 2 } })
    t.stack.navigateBack()
    await page.flush()

    for (const [action, url] of [['express', '/packageOrder/pages/express/express'], ['comment', '/packageOrder/pages/comment/comment']] as const) {
      await tap(page, 2, action)
      // Routes in the stack have no leading slash, unlike the URLs used to navigate.
      expect(t.stack.top()!.route).toBe(url.slice(1))
      t.stack.navigateBack()
      await page.flush()
    }
    await card(page, 2).find('.store').trigger('click')
    expect(log.navigations.at(-1)).toMatchObject({ url: expect.stringMatching(/^\/packageSellerMine\/pages\/storeHome\/index/), query: { masterId: 3 } })
    t.stack.navigateBack()
    await card(page, 2).find('.goods').trigger('click')
    // The id passed on is the order's, 2, not the goods row's 20 or the goods' 5.
    expect(log.navigations.at(-1)).toMatchObject({ url: expect.stringMatching(/^\/packageOrder\/pages\/orderDetail\/orderDetail/), query: { id: 2 } })
  })

  it('hands the whole order to logistics on the event channel right after it opens', async () => {
    const { page, t } = await open({ [LIST]: listOf([order(1, { state: 4 })]) })
    const seen: unknown[] = []
    // The original is kept because the wrapper still has to navigate. It subscribes on the channel
    // first and then runs the page's own success callback, so the listener is already there when
    // that callback runs.
    const navigateTo = t.platform.pages.navigateTo
    t.platform.pages.navigateTo = (opts) =>
      navigateTo({ ...opts, success: (res) => (res.eventChannel!.on('dataFromOpenerPage', (d) => seen.push(d)), opts.success?.(res)) })
    await tap(page, 1, 'express')
    // `isMail` isn't part of the fixture: the page derives it, so what logistics receives is the
    // prepared order and not the raw row.
    expect(seen).toEqual([{ order: expect.objectContaining({ id: 1, order_no: 'NO1', isMail: true }) }])
  })

  it('buy again switches to the cart; leaving by back goes to "mine" instead', async () => {
    const { log, page } = await open({ [LIST]: listOf([order(1, { state: 10 })]), 'POST /mobile/cust/order/moreOrder': ok({ count: 1 }) })
    await tap(page, 1, 'again')
    expect(sent(log, '/moreOrder')).toEqual([{ orderId: 1 }])
    // Exactly one switch is expected. Leaving for the cart unloads the list, and that must not
    // trigger the redirect to "mine" which a back press causes.
    expect(log.navigations.filter((n) => n.method === 'switchTab').map((n) => n.url)).toEqual(['/pages/shoppingCart/index'])
    expect(page.page.runtime.state).toBe('unloaded')

    // A second `open` brings a new platform with an empty log, so the cart switch above doesn't
    // show up in it.
    const second = await open({ [LIST]: listOf([order(1, { state: 10 })]) })
    await second.page.backPress()
    expect(second.log.navigations.filter((n) => n.method === 'switchTab').map((n) => n.url)).toEqual(['/pages/mine/index'])
  })

  it('a failed buy again toasts without icon and stays', async () => {
    const { log, page } = await open({ [LIST]: listOf([order(1, { state: 10 })]), 'POST /mobile/cust/order/moreOrder': { code: 5000, msg: '商品已失效或库存不足' } })
    await tap(page, 1, 'again')
    expect(log.loadings).toContainEqual({ action: 'show', title: '操作中', mask: true })
    expect(log.toasts.at(-1)).toMatchObject({ title: '商品已失效或库存不足', icon: 'none' })
    expect(log.navigations.filter((n) => n.method === 'switchTab')).toEqual([])
  })

  it('closing the list some other way than back does not pull the user to "mine"', async () => {
    const { log, page, t } = await open({ [LIST]: listOf([order(1)]) })
    // Called on the platform directly, standing for a departure that the page itself didn't start.
    t.platform.pages.switchTab({ url: '/pages/index/index' })
    await page.flush()
    expect(page.page.runtime.state).toBe('unloaded')
    expect(log.navigations.filter((n) => n.method === 'switchTab').map((n) => n.url)).toEqual(['/pages/index/index'])
  })
})

describe('order list against the reference server', () => {
  it('lists the real orders, cancels one with its stock back and buys a finished one again', async () => {
    // Loaded inside the test, so the server modules aren't pulled in for the scripted tests above.
    const { makeServer, loginAsCustomer } = await import('@server/test/helpers')
    const { makeGoods, stockOf } = await import('@server/modules/cart/testFixture')
    const { orderRecord, saveWaitOrder } = await import('@server/modules/order/testOrders')
    const { serverTransport } = await import('@/platform/testing')
    const server = await makeServer()
    try {
      const { token, custId } = await loginAsCustomer(server, server.ctx.db)
      // Prices are stored in hundredths: 1250 appears as 12.50 on the row, and two pieces make
      // 25.00.
      const a = await makeGoods(server.ctx.db, { storeId: 1, price: 1250, stock: 5, name: '青花瓷杯' })
      const b = await makeGoods(server.ctx.db, { storeId: 2, price: 300, stock: 5, name: '竹筷' })
      const made = await saveWaitOrder(server, token, [orderRecord(custId, 1, [{ ...a, num: 2 }]), orderRecord(custId, 2, [{ ...b, num: 1 }])])
      const [first, second] = made.data!.orderIdList as [number, number]
      // The state is written straight to the database, which spares the test the steps of paying,
      // shipping and confirming.
      await server.ctx.db.updateTable('orders').set({ state: 10 }).where('id', '=', second).execute()

      setActivePinia(createPinia())
      const t = installTestingPlatform({ transport: serverTransport(server), storage: { userInfo: { uid: String(custId), token }, userType: '1' } })
      // An empty `state` reads as null in `readListQuery`, so both orders are listed whatever
      // their state.
      page = await mountPage('/packageOrder/pages/orderAll/orderAll', { state: '' }, { below: ['/pages/mine/index'] })
      // Despite its name this doesn't poll: it lets the page settle once and then checks once.
      const waitFor = async (check: () => boolean) => {
        await settled(page!)
        expect(check()).toBe(true)
      }
      await waitFor(() => page!.wrapper.findAll('.order-card').length === 2)
      expect(card(page, first).text()).toMatch(/店铺1.*待支付.*青花瓷杯.*￥12\.50.*x2.*￥25\.00/s)
      expect(buttons(page, first)).toEqual(['取消', '去支付'])
      expect(buttons(page, second)).toEqual(['删除', '物流查询', '去评价', '再来一单'])
      // Saving the order already took its 2 pieces out of the stock of 5.
      expect(await stockOf(server.ctx.db, a.skuId)).toBe(3)

      await card(page, first).find('[data-action="cancel"]').trigger('click')
      await waitFor(() => card(page!, first).text().includes('交易关闭'))
      expect(t.log.toasts.at(-1)).toMatchObject({ title: '操作成功' })
      // Cancelling puts the 2 pieces back, which brings the stock to 5 again.
      expect(await stockOf(server.ctx.db, a.skuId)).toBe(5)
      expect(buttons(page, first)).toEqual(['删除', '再来一单'])

      await card(page, second).find('[data-action="again"]').trigger('click')
      await waitFor(() => t.log.navigations.some((n) => n.method === 'switchTab'))
      expect(t.log.navigations.filter((n) => n.method === 'switchTab').map((n) => n.url)).toEqual(['/pages/shoppingCart/index'])
      const cart = await server.ctx.db.selectFrom('cart_lines').select(['sku_id', 'num']).execute()
      // The cart gets the sku and quantity of the order bought again, and nothing from the
      // cancelled one.
      expect(cart).toEqual([{ sku_id: b.skuId, num: 1 }])
    } finally {
      // Runs even when an assertion fails, so the server isn't left open.
      await server.close()
    }
  })
})
