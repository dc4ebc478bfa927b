// @vitest-environment jsdom
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { loginAsCustomer, makeServer } from '@server/test/helpers'
import { demoFacts } from '@server/modules/catalog/seed/facts'
import { installTestingPlatform, serverTransport, type TestingPlatform } from '@/platform/testing'
import { mountPage, type MountedPage } from '@/platform/testing/mountPage'
import { now } from '@server/core/time'
import { decryptedFields as decrypted, openPage, settled } from '@/platform/testing/pageKit'

const DETAILS = '/pages/goods/details'
const FILL_ORDER = '/packageOrder/pages/fillOrder/fillOrder'
const ADD_CART = '/goodsCar/saveGoodsCart'

/**
 * One seeded server and database serve the whole suite, so changes outlive a test. The tests
 * therefore log in with different phone numbers, and those that alter stock or sale state put it
 * back in a `finally`.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await makeServer({ seed: true })
})
afterAll(() => app.close())
// Fresh stores before each test, so a session or cart count from the one before is not carried
// over.
beforeEach(() => setActivePinia(createPinia()))
// The last test fakes timers; putting the real ones back here also covers the case where it fails
// halfway.
afterEach(() => void vi.useRealTimers())

/**
 * Logs a customer in on the real server and builds the storage the app would hold afterwards.
 * `custId` stays a number for database queries, while the stored `uid` is text.
 */
async function customer(phone: string) {
  const c = await loginAsCustomer(app, app.ctx.db, phone)
  return { custId: c.custId, storage: { userType: '1', userInfo: { uid: String(c.custId), token: c.token, phone } } }
}

/** the details page of a goods with the panel opened by one of its bar buttons */
async function openPanel(goodsId: number, button: '.bar-btn.cart' | '.bar-btn.buy', storage?: Record<string, unknown>) {
  // Without `storage` the page runs as a visitor. The home page lies below the details page in the
  // page stack.
  const { t, page } = await openPage(DETAILS, { transport: serverTransport(app), storage, query: { id: String(goodsId) }, below: ['/pages/index/index'] })
  expect(page.wrapper.find('.name').text()).not.toBe('')
  await page.wrapper.find(button).trigger('click')
  await settled(page)
  // Waits for more than the panel itself: its option buttons must be drawn, so callers can tap
  // values straight away.
  expect(page.wrapper.findAll('.choose-panel .value').length).toBeGreaterThan(0)
  expect(t.ui.loading).toBeNull()
  return { t, page }
}

const panel = (page: MountedPage) => page.wrapper.find('.choose-panel')
/**
 * Matches the whole text of the button and takes the first hit, so a text that occurs in two
 * dimensions would give the earlier one.
 */
const valueButton = (page: MountedPage, text: string) => page.wrapper.findAll('.choose-panel .value').find((b) => b.text() === text)!
/**
 * Compares only the end of the path, which keeps the tests independent of the prefix in front of
 * it.
 */
const requestsTo = (t: TestingPlatform, end: string) => t.log.requests.filter((r) => r.path.endsWith(end))

/**
 * Reads the SKUs straight from the database, without deleted ones, so expected prices and stock
 * come from the server's data and not from the panel under test.
 */
async function skusOf(goodsId: number) {
  return app.ctx.db.selectFrom('skus').select(['id', 'sku_val', 'sku_name', 'pay_price', 'goods_number']).where('goods_id', '=', goodsId).where('deleted', '=', 0).orderBy('id').execute()
}
/**
 * Prices are stored in fen. The text has no padding zeros: 12900 gives "129" and 12950 gives
 * "129.5", as the panel shows them.
 */
const yuan = (fen: number) => String(fen / 100)

describe('spec panel on the pages that embed it', () => {
  it('加入购物车 waits for the goods’ options: a tap before they come sends nothing', async () => {
    const { storage } = await customer('13600000209')
    const served = serverTransport(app)
    // Holds back only the options request; the others pass straight to the server, so the page
    // loads while the panel is still waiting.
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    const transport: typeof served = async (req) => {
      if (req.path.endsWith('/goods/getInfoSku')) await held
      return served(req)
    }
    const { t, page } = await openPage(DETAILS, { transport, storage, query: { id: String(demoFacts.singleSpecGoodsId) }, below: ['/pages/index/index'] })
    await page.wrapper.find('.bar-btn.cart').trigger('click')
    await vi.waitFor(() => expect(panel(page).find('.btn.cart').exists()).toBe(true))
    // The panel is already open but its button is disabled, because no SKU is known yet.
    expect(panel(page).find('.btn.cart').attributes('disabled')).toBeDefined()
    // This early tap must not be remembered either: after the options arrive there is still no
    // cart request and the panel stays open.
    await panel(page).find('.btn.cart').trigger('click')
    release()
    await settled(page)
    expect(requestsTo(t, ADD_CART)).toHaveLength(0)
    expect(panel(page).exists()).toBe(true)
    // The same button works once the options are there, so the earlier silence came from the
    // waiting and not from a broken button.
    await panel(page).find('.btn.cart').trigger('click')
    await settled(page)
    expect(requestsTo(t, ADD_CART)).toHaveLength(1)
  })

  it('adds the preselected SKU with the chosen quantity to the cart and hands the choice back to the page', async () => {
    const { custId, storage } = await customer('13600000201')
    const id = demoFacts.threeDimGoodsId
    const { t, page } = await openPanel(id, '.bar-btn.cart', storage)
    const def = demoFacts.threeDimDefaultSku
    // only the button the bar asked for
    expect(panel(page).findAll('.actions .btn').map((b) => b.text())).toEqual(['加入购物车'])
    // The goods' default SKU is chosen on opening, with quantity 1, so the customer can add it
    // without tapping a value.
    expect(panel(page).find('.chosen').text()).toBe(`已选 ${def.sku_name} 数量: 1`)
    // 起 marks a price as "from"; with a complete choice the price is exact and the mark is absent.
    expect(panel(page).find('.from').exists()).toBe(false)
    expect(panel(page).find('.amount').text()).toBe(yuan(def.pay_price))

    // The second `.step` is plus and the first is minus: 1 → 3 by two taps, then back to 2 before
    // adding.
    await panel(page).findAll('.step')[1].trigger('click')
    await panel(page).findAll('.step')[1].trigger('click')
    // The amount is the price times the quantity, not the unit price, so at 3 it shows three times
    // the SKU's price.
    expect(panel(page).find('.amount').text()).toBe(String((3 * def.pay_price) / 100))
    await panel(page).findAll('.step')[0].trigger('click')
    await panel(page).find('.btn.cart').trigger('click')
    await vi.waitFor(() => expect(page.wrapper.find('.choose-panel').exists()).toBe(false))

    const [sent] = requestsTo(t, '/saveGoodsCart')
    // The request body travels encrypted and is decrypted for the comparison. `toEqual` also fixes
    // the types: `custId` goes as text, the goods and SKU ids as numbers.
    expect(decrypted(sent.data)).toEqual({ custId: String(custId), goodsId: id, goodsNumber: 2, goodsSubId: def.id, skuVal: def.sku_val, skuName: def.sku_name })
    expect(t.log.loadings).toContainEqual(expect.objectContaining({ action: 'show', title: '正在加入购物车' }))
    // Checks the server's side too: exactly one cart line with the quantity 2 that was left after
    // the taps.
    const lines = await app.ctx.db.selectFrom('cart_lines').select(['sku_id', 'num']).where('cust_id', '=', custId).execute()
    expect(lines).toEqual([{ sku_id: def.id, num: 2 }])
    // The panel has closed, and the page's own row now repeats the choice made in it.
    expect(page.wrapper.findAll('.row .value').at(-1)!.text()).toBe(`${def.sku_name} 数量: 2`)
  })

  it('a partial choice shows the cheapest price with 起 and is refused before any request; a visitor is sent to the login', async () => {
    const id = demoFacts.twoDimGoodsId
    const { custId, storage } = await customer('13600000202')
    const { t, page } = await openPanel(id, '.bar-btn.buy', storage)
    const skus = await skusOf(id)
    // A SKU of the same goods with the lowest price; on a tie the earlier one is kept, which gives
    // the same amount.
    const cheapest = skus.reduce((a, b) => (b.pay_price < a.pay_price ? b : a))
    const active = panel(page).findAll('.value.active')
    expect(active.length).toBe(2)
    // Tapping an active value switches it off. Of the two dimensions only one is then chosen, so
    // no single SKU is determined and the lowest price is shown.
    await active[0].trigger('click')
    expect(panel(page).find('.amount').text()).toBe(yuan(cheapest.pay_price))
    expect(panel(page).find('.from').text()).toBe('起')
    await panel(page).find('.btn.buy').trigger('click')
    await page.flush()
    expect(t.log.toasts.at(-1)).toMatchObject({ title: '请选择规格', icon: 'error' })
    // The refusal happens in the panel: neither the stock check nor the cart has seen anything.
    expect(requestsTo(t, '/buyNowVerify')).toHaveLength(0)
    expect(await app.ctx.db.selectFrom('cart_lines').select('id').where('cust_id', '=', custId).execute()).toEqual([])

    // The visitor needs new stores, otherwise the customer logged in above would still be in them.
    // From here on the log to read is `visitor.t`, not `t`.
    setActivePinia(createPinia())
    const visitor = await openPanel(id, '.bar-btn.cart')
    await panel(visitor.page).find('.btn.cart').trigger('click')
    await visitor.page.flush()
    // `reLaunch` replaces the page stack. The pattern has no end anchor, so the address may carry
    // a query.
    expect(visitor.t.log.navigations.at(-1)).toMatchObject({ method: 'reLaunch', url: expect.stringMatching(/^\/packageLogin\/pages\/userLogin\/userLogin/) })
    expect(requestsTo(visitor.t, '/saveGoodsCart')).toHaveLength(0)
  })

  it('a SKU without stock greys buy-now, "+" says 库存不足, and a typed quantity is held to the limits', async () => {
    const id = demoFacts.dressGoodsId
    const { storage } = await customer('13600000203')
    const { t, page } = await openPanel(id, '.bar-btn.buy', storage)
    const skus = await skusOf(id)
    const empty = skus.find((s) => s.id === demoFacts.dressZeroStockSkuId)!
    // The SKU name is its values joined by a space, colour first; the split relies on this goods
    // having two dimensions.
    const [colour, size] = empty.sku_name.split(' ')
    // A tap on an active value would switch it off, so only values not yet chosen are tapped.
    for (const text of [colour, size]) if (!valueButton(page, text).classes('active')) await valueButton(page, text).trigger('click')
    expect(panel(page).find('.chosen').text()).toBe(`已选 ${empty.sku_name} 数量: 1`)
    expect(panel(page).find('.btn.buy').attributes('disabled')).toBeDefined()
    // Plus is refused with a toast and the quantity stays at 1, although the stock is 0; the
    // greyed button is what stops the purchase.
    await panel(page).findAll('.step')[1].trigger('click')
    expect(t.log.toasts.at(-1)?.title).toBe('库存不足')
    expect((panel(page).find('.qty-input').element as HTMLInputElement).value).toBe('1')

    // A SKU with more than 99 in stock is preferred, to reach the cap of 99; otherwise one with at
    // least 2 will do.
    const stocked = skus.find((s) => s.goods_number > 99) ?? skus.find((s) => s.goods_number > 1)!
    const [c2, s2] = stocked.sku_name.split(' ')
    for (const text of [c2, s2]) if (!valueButton(page, text).classes('active')) await valueButton(page, text).trigger('click')
    const input = panel(page).find('.qty-input')
    await input.setValue('150')
    // The typed text is checked when the field loses focus. 150 becomes the smaller of 99 and the
    // stock: with 300 in stock it is 99, with 40 it is 40.
    await input.trigger('blur')
    expect(t.log.toasts.at(-1)).toMatchObject({ title: '数量超出范围', duration: 2000 })
    expect((input.element as HTMLInputElement).value).toBe(String(Math.min(99, stocked.goods_number)))
    // Text that is no number falls back to 1.
    await input.setValue('abc')
    await input.trigger('blur')
    expect((input.element as HTMLInputElement).value).toBe('1')
    // The button is free again, so the greying followed the chosen SKU and did not stick from the
    // empty one.
    expect(panel(page).find('.btn.buy').attributes('disabled')).toBeUndefined()
  })

  it('buy-now opens fill order with one store group that fill order shows and orders as it is', async () => {
    const { custId, storage } = await customer('13600000204')
    const at = now()
    // Fill order needs a delivery address; as the default one it is picked without a tap.
    await app.ctx.db
      .insertInto('addresses')
      .values({ cust_id: custId, receiver: '李四', phone: '13900000001', province: 440000, city: 440300, county: 440305, address: '科技园1号', is_default: 1, created_at: at, updated_at: at })
      .execute()
    const id = demoFacts.threeDimGoodsId
    const { t, page } = await openPanel(id, '.bar-btn.buy', storage)
    const def = demoFacts.threeDimDefaultSku
    expect(panel(page).findAll('.actions .btn').map((b) => b.text())).toEqual(['立即结算'])
    await panel(page).findAll('.step')[1].trigger('click')
    await panel(page).find('.btn.buy').trigger('click')
    await vi.waitFor(() => expect(t.log.navigations.at(-1)?.url).toMatch(/^\/packageOrder\/pages\/fillOrder\/fillOrder/))
    // The stock check runs before the navigation and gets the SKU id and the quantity, with the
    // key spelled as it is here.
    expect(requestsTo(t, '/buyNowVerify')[0].data).toEqual({ deatilId: def.id, buyNum: 2 })
    expect(page.wrapper.find('.choose-panel').exists()).toBe(false)
    const nav = t.log.navigations.at(-1)!
    // The order lines travel to the next page as JSON text in the query's `list`, so they are
    // parsed before comparing.
    const groups = JSON.parse(String(nav.query!.list)) as Array<{ serviceId: number; serviceName: string; goodsCartList: Array<Record<string, unknown>> }>
    const goods = await app.ctx.db.selectFrom('goods').select(['name', 'store_id']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(groups).toHaveLength(1)
    expect(groups[0]).toMatchObject({ serviceId: goods.store_id, serviceName: expect.any(String) })
    expect(groups[0].goodsCartList).toHaveLength(1)
    // `payPrice` is text with two decimals, 12900 fen giving "129.00", unlike the panel's own
    // amount. It is the unit price; the quantity stands apart in `cartnum`.
    expect(groups[0].goodsCartList[0]).toMatchObject({ id, goodsid: id, goodsSubId: def.id, cartnum: 2, payPrice: (def.pay_price / 100).toFixed(2), skuName: def.sku_name, skuVal: def.sku_val, name: goods.name, points: '', desc: '' })

    // fill order, opened with exactly that query
    const fill = await mountPage(FILL_ORDER, nav.query!, { below: ['/pages/index/index', DETAILS] })
    // The address comes from the server, so its text shows that the page has loaded.
    await vi.waitFor(() => expect(fill.wrapper.text()).toContain('科技园1号'))
    expect(fill.wrapper.find('.line .name').text()).toBe(goods.name)
    expect(fill.wrapper.find('.line .sku').text()).toBe(def.sku_name)
    expect(fill.wrapper.find('.line .num').text()).toBe('×2')
    // Two units at the unit price: the total is worked out from the passed lines.
    expect(fill.wrapper.text()).toContain('￥' + ((2 * def.pay_price) / 100).toFixed(2))
    await fill.wrapper.findAll('button').find((b) => b.text() === '提交订单')!.trigger('click')
    await vi.waitFor(() => expect(t.log.navigations.at(-1)?.url).toMatch(/^\/packageOrder\/pages\/pay\/pay/))
    // The customer was created for this test, so filtering by customer finds just the order placed
    // here.
    const ordered = await app.ctx.db
      .selectFrom('order_goods as og')
      .innerJoin('orders as o', 'o.id', 'og.order_id')
      .select(['og.sku_id', 'og.num'])
      .where('o.cust_id', '=', custId)
      .execute()
    expect(ordered).toEqual([{ sku_id: def.id, num: 2 }])
  })

  it('buy-now stops where the server’s stock check refuses, though the panel still shows the old stock', async () => {
    const { storage } = await customer('13600000206')
    const id = demoFacts.threeDimGoodsId
    const { t, page } = await openPanel(id, '.bar-btn.buy', storage)
    const def = demoFacts.threeDimDefaultSku
    // Kept so that the `finally` can restore the stock for the tests that share this database.
    const before = (await app.ctx.db.selectFrom('skus').select('goods_number').where('id', '=', def.id).executeTakeFirstOrThrow()).goods_number
    // sold elsewhere meanwhile: one unit left, and two are asked for
    await app.ctx.db.updateTable('skus').set({ goods_number: 1 }).where('id', '=', def.id).execute()
    try {
      // Plus still works, because the panel counts with the stock it read on opening; the request
      // for 2 then meets a stock of 1 on the server.
      await panel(page).findAll('.step')[1].trigger('click')
      await panel(page).find('.btn.buy').trigger('click')
      await vi.waitFor(() => expect(requestsTo(t, '/buyNowVerify')).toHaveLength(1))
      await settled(page)
      expect(t.log.toasts.at(-1)?.title).toBe('库存不足')
      expect(t.log.navigations.some((n) => n.url.startsWith('/packageOrder/pages/fillOrder/fillOrder'))).toBe(false)
      // The panel stays open after the refusal, so the customer can lower the quantity.
      expect(panel(page).exists()).toBe(true)
    } finally {
      // Runs also when an expectation fails; otherwise the leftover stock of 1 would disturb other
      // tests.
      await app.ctx.db.updateTable('skus').set({ goods_number: before }).where('id', '=', def.id).execute()
    }
  })

  it('goods taken off sale while the page is open: the panel closes at once, unavailable', async () => {
    const id = demoFacts.singleSpecGoodsId
    // `openPanel` cannot be used here: it expects option values in the panel, and this panel
    // closes before showing any.
    const t = installTestingPlatform({ transport: serverTransport(app) })
    const page = await mountPage(DETAILS, { id: String(id) }, { below: ['/pages/index/index'] })
    // The goods must have loaded while still on sale; only then is it taken off, so the page
    // itself knows nothing of the change.
    await vi.waitFor(() => expect(page.wrapper.find('.name').text()).not.toBe(''))
    await app.ctx.db.updateTable('goods').set({ is_sale: 0 }).where('id', '=', id).execute()
    try {
      const panelPage = page.wrapper.findComponent({ name: 'choosePanel' })
      expect(panelPage.exists()).toBe(false)
      await page.wrapper.find('.bar-btn.cart').trigger('click')
      // The options request is what discovers the change: the panel asks, the server refuses, and
      // the toast follows.
      await vi.waitFor(() => expect(requestsTo(t, '/getInfoSku')).toHaveLength(1))
      await vi.waitFor(() => expect(t.log.toasts.length).toBeGreaterThan(0))
      await page.flush()
      expect(page.wrapper.find('.choose-panel').exists()).toBe(false)
      // Closing early must also end the loading, or it would stay over the page.
      expect(t.ui.loading).toBeNull()
      expect(t.log.toasts.at(-1)?.title).toBe('商品已下架')
    } finally {
      await app.ctx.db.updateTable('goods').set({ is_sale: 1 }).where('id', '=', id).execute()
    }
  })

  it('added from the category tab, the cart badge shows the new count', async () => {
    const { custId, storage } = await customer('13600000205')
    // jsdom draws nothing, so its elements cannot scroll; the category list scrolls itself back to the top
    Element.prototype.scrollTo ??= () => undefined
    const t = installTestingPlatform({ transport: serverTransport(app), storage })
    const page = await mountPage('/pages/goods/index')
    await vi.waitFor(() => expect(page.wrapper.findAll('.choose').length).toBeGreaterThan(0))
    await page.wrapper.find('.choose').trigger('click')
    await vi.waitFor(() => expect(page.wrapper.find('.choose-panel .btn.cart').exists()).toBe(true))
    // Wait for loading to end while the timers are still real. After that only `setTimeout` and
    // `clearTimeout` are faked, so the test can jump over the delay before the cart count is read.
    await vi.waitFor(() => expect(t.ui.loading).toBeNull())
    // the tab reads the cart count again a second after the goods went in
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await page.wrapper.find('.choose-panel .btn.cart').trigger('click')
    await settled(page)
    expect(page.wrapper.find('.choose-panel').exists()).toBe(false)
    const lines = await app.ctx.db.selectFrom('cart_lines').select('id').where('cust_id', '=', custId).execute()
    expect(lines).toHaveLength(1)
    // Moves the faked clock on by the second the tab waits; without it the count would not be read
    // again.
    await vi.advanceTimersByTimeAsync(1000)
    await settled(page)
    // Index 2 is the third tab, the cart, and one cart line gives the badge "1".
    expect(t.log.tabBadges.at(-1)).toEqual({ index: 2, text: '1' })
  })
})
