/*
 * Checks the fill-order screen at two levels: its pure rules on plain data, then the mounted page
 * against scripted answers. For the page tests, install must run before open, since it sets up the
 * platform, the stored customer and the transport that mounting relies on. Decrypted bodies of the
 * save request collect in a shared list, and the platform's log holds the requests, toasts, modals
 * and navigations, so assertions compare what was sent with what was shown. Timers are faked, so
 * tests call flush after an action before they look at its result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { IMAGE_BASE } from '@/config'
import { decryptedFields as decrypted } from '@/platform/testing/pageKit'
import { installTestingPlatform, raw, scripted, type ScriptedEntry, type TestingPlatform, type TransportRequest } from '@/platform/testing'
import { mountPage, type MountedPage } from '@/platform/testing/mountPage'
import { buildOrderRecords, defaultIndex, groupTotal, prepareAddresses, prepareGroups } from './fillOrder'

const ROUTE = '/packageOrder/pages/fillOrder/fillOrder'
const ADDRESSES = 'GET /mobile/cust/address/getCustAddressList'
const SAVE = 'POST /mobile/cust/order/saveWaitOrder'


/**
 * A cart line with defaults; tests override the fields they are about. Without a price or count it
 * adds 1.00 to a total.
 */
const line = (over: Record<string, unknown>) => ({
  id: 1,
  goodsid: 100,
  goodsSubId: 1000,
  name: '商品',
  skuName: '默认',
  goodsImg: 'upload/a.png',
  payPrice: '1.00',
  cartnum: 1,
  ...over,
})

/** two stores: cart lines of store 7 (0.1 × 3 and 0.2 × 1) and one line of store 8 */
const twoStores = [
  {
    serviceId: 7,
    serviceName: '甲店',
    goodsCartList: [line({ id: 11, goodsid: 101, goodsSubId: 1001, payPrice: '0.1', cartnum: 3 }), line({ id: 12, goodsid: 102, goodsSubId: 1002, payPrice: '0.2' })],
  },
  { serviceId: 8, serviceName: '乙店', goodsCartList: [line({ id: 13, goodsid: 103, goodsSubId: 1003, payPrice: '12.35', cartnum: 2, goodsImg: IMAGE_BASE + 'upload/c.png' })] },
]

/**
 * The id is part of the street text, so an assertion on the address shows which entry was used.
 * Entries are not default unless overridden.
 */
const addr = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  receiver: '张三',
  phone: '13900000000',
  provincename: '广东省',
  cityname: '深圳市',
  countyename: '南山区',
  address: `科技园${id}号`,
  is_default: 0,
  id_images_1: '',
  id_images_2: '',
  ...over,
})

/**
 * The envelope of a successful answer, code 2000; refusals below use other codes.
 */
const ok = <T = undefined,>(data?: T) => ({ code: 2000, msg: '', data })

describe('fill-order rules', () => {
  it('adds money in thousandths and keeps two decimals', () => {
    // 0.1 × 3 gives 0.30 and 0.2 × 1 gives 0.20, together 0.50. Plain floating point would make
    // the first product 0.30000000000000004, which is why the sums go through the money helpers.
    expect(groupTotal([line({ payPrice: '0.1', cartnum: 3 }), line({ payPrice: '0.2', cartnum: 1 })])).toBe('0.50')
    // A price may also arrive as a number: 19.9 × 3 is 59.70, with the trailing zero kept.
    expect(groupTotal([line({ payPrice: 19.9, cartnum: 3 })])).toBe('59.70')
  })

  it('shows each picture behind the image base once, whichever way the opener handed it', () => {
    // The three pictures are a server path, a path already behind the base and an address on
    // another host. The first gains the base, while the other two must come out unchanged.
    const groups = prepareGroups(
      JSON.stringify([{ serviceId: 1, goodsCartList: [line({ goodsImg: 'upload/a.png' }), line({ goodsImg: IMAGE_BASE + 'upload/b.png' }), line({ goodsImg: 'https://cdn.x/c.png' })] }]),
    )!
    expect(groups[0].goodsCartList.map((l) => l.showGoodsImg)).toEqual([IMAGE_BASE + 'upload/a.png', IMAGE_BASE + 'upload/b.png', 'https://cdn.x/c.png'])
    // The way back: serverPath cuts the base off again, so the server gets its own paths. The
    // picture on another host does not start with the base and is sent whole.
    const sent = buildOrderRecords(groups, addr(1), { uid: '5', phone: '1' })[0].orderGoodsStr
    expect(sent.map((l) => [l.goodsImg, l.pic])).toEqual([
      ['upload/a.png', 'upload/a.png'],
      ['upload/b.png', 'upload/b.png'],
      ['https://cdn.x/c.png', 'https://cdn.x/c.png'],
    ])
  })

  // Each case leaves prepareGroups by a different way: JSON.parse throws, the parsed value is no
  // array, or the one group has no lines and is skipped, so that no group remains.
  it.each([
    { case: 'not JSON', text: '[{' },
    { case: 'not a list', text: '{"serviceId":1}' },
    { case: 'no lines at all', text: '[{"serviceId":1,"goodsCartList":[]}]' },
  ])('reads nothing from a list that is $case', ({ text }) => {
    expect(prepareGroups(text)).toBeNull()
  })

  it('selects the last default address, else the first', () => {
    // Entries 2 and 3 are both default. Every default found overwrites the index before it, so the
    // result is 2, the position of id 3.
    expect(defaultIndex(prepareAddresses([addr(1), addr(2, { is_default: 1 }), addr(3, { is_default: 1 }), addr(4)]))).toBe(2)
    expect(defaultIndex(prepareAddresses([addr(1), addr(2)]))).toBe(0)
    // An empty county still takes its place in the join, hence the two spaces after the city.
    expect(prepareAddresses([addr(1, { countyename: '' })])[0].fullAddress).toBe('张三,13900000000 广东省 深圳市  科技园1号')
  })
})

describe('fill-order page', () => {
  let t: TestingPlatform
  // Decrypted bodies of the save requests, one entry per request and not per order. Install starts
  // a new list for each test.
  let saved: Array<Record<string, unknown>>

  // The extra entries are spread last, so they can replace the save answer. A test that does so
  // and still wants to see the body has to push it to the saved list itself. Of the two addresses
  // given by default the second is the default one, with a phone that differs from the account's.
  function install(extra: Record<string, ScriptedEntry> = {}, addresses: unknown[] = [addr(1), addr(2, { is_default: 1, phone: '13700000000' })]) {
    saved = []
    t = installTestingPlatform({
      transport: scripted({
        // the rows as given, malformed ones included
        [ADDRESSES]: raw(ok({ custAddressList: addresses })),
        // The answer names two order ids whatever was sent, which matches the two-store list most
        // page tests use.
        [SAVE]: (req: TransportRequest) => {
          saved.push(decrypted(req.data))
          return ok({ orderIdList: [31, 32] })
        },
        ...extra,
      }),
      storage: { userType: '1', userInfo: { uid: '5', token: 'tok', phone: '13800000001' }, wxInfo: { openid: 'wx-open' } },
    })
  }

  // The groups travel as JSON text in the query, as prepareGroups expects them. The pages below
  // matter too: short stock is handled differently above goods details than above the cart.
  async function open(list: unknown = twoStores, below: string[] = ['/pages/goods/details']): Promise<MountedPage> {
    return mountPage(ROUTE, { list: JSON.stringify(list) }, { below })
  }

  // Finds the first button whose text contains the given words. The chosen address is a button as
  // well, so it can be found by its receiver and phone.
  const button = (page: MountedPage, text: string) => page.wrapper.findAll('button').find((b) => b.text().includes(text))!

  beforeEach(() => {
    vi.useFakeTimers()
    // A new store container per test keeps state of one checkout out of the next.
    setActivePinia(createPinia())
  })
  afterEach(() => {
    vi.useRealTimers()
    // The coupon sheet is drawn into the document body, outside the page's wrapper, so its
    // leftovers have to be removed here or a later query could find them.
    document.body.innerHTML = ''
  })

  it('shows both stores with their totals and the default address, and pays both orders in one go', async () => {
    install()
    const page = await open()
    const text = page.wrapper.text()
    expect(text).toContain('甲店')
    // Store 7 comes to 0.1 × 3 + 0.2 = 0.50 and store 8 to 12.35 × 2 = 24.70, which makes 25.20 to
    // pay.
    expect(text).toContain('￥0.50')
    expect(text).toContain('￥24.70')
    expect(text).toContain('支付: ￥25.20')
    expect(text).toContain('张三,13700000000 广东省 深圳市 南山区 科技园2号')
    expect(t.log.requests.find((r) => r.path.endsWith('/getCustAddressList'))?.data).toEqual({ custId: '5' })

    const remarks = page.wrapper.findAll('input.remark-input')
    // The first remark is nothing but spaces and must be sent as an empty text; the second must
    // lose the spaces around it.
    await remarks[0].setValue('   ')
    await remarks[0].trigger('blur')
    await remarks[1].setValue('  请尽快发货 ')
    await remarks[1].trigger('blur')

    await button(page, '提交订单').trigger('click')
    await page.flush()

    // One more loading entry follows once the request is over, so the one that announced it is the
    // last but one.
    expect(t.log.loadings[t.log.loadings.length - 2]).toEqual({ action: 'show', title: '创建订单中', mask: true })
    expect(saved).toHaveLength(1)
    const [first, second] = saved[0].orderGoodsList as Array<Record<string, unknown>>
    // Comparing the key list fixes both the set of fields and their order. The openid is there
    // because the storage holds one, and couponId is absent because no coupon is chosen.
    expect(Object.keys(first)).toEqual([
      'custId', 'openid', 'serviceId', 'orderPrice', 'goodsPrice', 'urgentPrice', 'payWay', 'mailType', 'remark', 'couponTotalPrice',
      'orderGoodsStr', 'goodsCartIds', 'province', 'city', 'area', 'address', 'receiver', 'phone', 'id_images_1', 'id_images_2',
    ])
    expect(first).toMatchObject({ custId: '5', openid: 'wx-open', serviceId: 7, orderPrice: '0.50', goodsPrice: '0.50', remark: '', goodsCartIds: '11,12' })
    // the account's phone, not the one of the chosen address
    expect(first).toMatchObject({ address: '科技园2号', receiver: '张三', phone: '13800000001', area: '南山区' })
    expect(second).toMatchObject({ serviceId: 8, orderPrice: '24.70', remark: '请尽快发货', goodsCartIds: '13' })
    // The two price fields differ: giveIntegral carries the unit price as it was handed over,
    // while salePrice is the line's total as a number, 0.1 × 3 = 0.3.
    expect((first.orderGoodsStr as unknown[])[0]).toMatchObject({
      goodsId: 101, num: 3, goodsSku: '默认', goodsName: '商品', giveIntegral: '0.1', salePrice: 0.3, goodsImg: 'upload/a.png', pic: 'upload/a.png',
    })

    const nav = t.log.navigations[t.log.navigations.length - 1]
    // Both new order ids go to the payment page in one comma-separated value, with the sum over
    // both stores.
    expect(nav).toMatchObject({ method: 'navigateTo', query: { id: '31,32', sum: '25.20', type: 2 }, ok: true })
    expect(nav.url.startsWith('/packageOrder/pages/pay/pay')).toBe(true)
    // the fill-order page stays below the payment centre
    expect(t.stack.api().getCurrentPages().map((p) => p.route)).toEqual(['pages/goods/details', 'packageOrder/pages/fillOrder/fillOrder', 'packageOrder/pages/pay/pay'])
  })

  it('takes each store’s best coupon off the totals, lets one be dropped, and names the copies it sends', async () => {
    const option = (id: number, deduction: string, over: Record<string, unknown> = {}) => ({ id, name: `券${id}`, ruleText: `减${deduction}`, deduction, usable: true, reason: '', ...over })
    // Copy 9 is offered to both stores, though one copy can go into one order only. The server's
    // picks are 5 and 6, so at first nobody holds it.
    install({
      'POST /mobile/cust/coupon/checkout': ok({
        groups: [
          { serviceId: 7, best: 5, options: [option(5, '0.20'), option(9, '1.00')] },
          { serviceId: 8, best: 6, options: [option(6, '2.00'), option(7, '0.00', { usable: false, reason: '未满100元' }), option(9, '1.00')] },
        ],
      }),
    })
    const page = await open()
    await page.flush()
    const rows = page.wrapper.findAll('.coupon-row')
    expect(rows.map((r) => r.text())).toEqual(['优惠券-￥0.20', '优惠券-￥2.00'])
    // 25.20 less 0.20 for store 7 and 2.00 for store 8 leaves 23.00.
    expect(page.wrapper.text()).toContain('支付: ￥23.00')
    // The ids and counts go out as numbers, converted by checkoutQuery, and prices are not part of
    // the question.
    expect(decrypted(t.log.requests.find((r) => r.path.endsWith('/coupon/checkout'))?.data)).toEqual({
      groups: [
        { serviceId: 7, lines: [{ goodsId: 101, skuId: 1001, num: 3 }, { goodsId: 102, skuId: 1002, num: 1 }] },
        { serviceId: 8, lines: [{ goodsId: 103, skuId: 1003, num: 2 }] },
      ],
    })

    // the second store's sheet: a copy the first store holds cannot be picked, the unusable one says why
    await rows[1].trigger('click')
    await page.flush()
    const sheet = document.body.querySelector('.coupon-sheet')!
    expect(sheet.textContent).toContain('未满100元')
    // Store 7 still holds copy 5 at this point, so copy 9 is free for store 8.
    expect(sheet.textContent).not.toContain('已用于其他店铺')
    // Now the first store swaps copy 5 for copy 9. The choice is made in two steps, a tap on the
    // copy and then the confirm button.
    await rows[0].trigger('click')
    await page.flush()
    ;[...document.body.querySelectorAll<HTMLElement>('.coupon-sheet .van-cell')].find((c) => c.textContent?.includes('券9'))!.click()
    ;[...document.body.querySelectorAll<HTMLElement>('.coupon-sheet button')].find((b) => b.textContent?.includes('确定'))!.click()
    await page.flush()
    // Store 7 now saves 1.00 instead of 0.20: 25.20 − 1.00 − 2.00 = 22.20.
    expect(page.wrapper.text()).toContain('支付: ￥22.20')
    await page.wrapper.findAll('.coupon-row')[1].trigger('click')
    await page.flush()
    // With copy 9 held by store 7, chosenElsewhere is true for it in store 8's sheet.
    expect(document.body.querySelector('.coupon-sheet')!.textContent).toContain('已用于其他店铺')
    ;[...document.body.querySelectorAll<HTMLElement>('.coupon-sheet .van-cell')].find((c) => c.textContent?.includes('不使用优惠券'))!.click()
    ;[...document.body.querySelectorAll<HTMLElement>('.coupon-sheet button')].find((b) => b.textContent?.includes('确定'))!.click()
    await page.flush()
    // Store 8 has given up its coupon, so just the 1.00 of store 7 comes off: 25.20 − 1.00 =
    // 24.20.
    expect(page.wrapper.text()).toContain('支付: ￥24.20')

    await button(page, '提交订单').trigger('click')
    await page.flush()
    const [first, second] = saved[0].orderGoodsList as Array<Record<string, unknown>>
    expect(first).toMatchObject({ serviceId: 7, couponId: 9, couponTotalPrice: '1.00' })
    // A group without a coupon leaves the field out altogether instead of sending null.
    expect(second).not.toHaveProperty('couponId')
    expect(t.log.navigations.at(-1)).toMatchObject({ query: { sum: '24.20' } })
  })

  it('sends one order when tapped twice while the first request runs', async () => {
    // Set from inside the scripted answer, which stays pending until the test calls it. This keeps
    // the first request open during the second tap.
    let release!: () => void
    install({
      [SAVE]: async (req: TransportRequest) => {
        saved.push(decrypted(req.data))
        await new Promise<void>((r) => (release = r))
        return ok({ orderIdList: [31] })
      },
    })
    const page = await open([twoStores[0]])
    await page.wrapper.find('button.submit').trigger('click')
    await page.flush()
    await page.wrapper.find('button.submit').trigger('click')
    await page.flush()
    // Both taps have been handled by now, so a second request would already have been recorded.
    release()
    await page.flush()
    expect(saved).toHaveLength(1)
    // The payment page must open once too, not just the request be sent once.
    expect(t.log.navigations.filter((n) => n.url.startsWith('/packageOrder/pages/pay/pay'))).toHaveLength(1)
  })

  it('a buy-now order names the goods id as its cart ids', async () => {
    install()
    // Here the line's id equals its goods id, 555, and goodsCartIds is joined from the line ids,
    // so the goods id ends up there. The price is 1.00 × 2 = 2.00.
    const buyNow = [{ serviceId: 9, serviceName: '丙店', goodsCartList: [{ ...line({ id: 555, goodsid: 555, goodsSubId: 77, cartnum: 2 }), isSale: 1, points: '' }] }]
    const page = await open(buyNow)
    await button(page, '提交订单').trigger('click')
    await page.flush()
    expect((saved[0].orderGoodsList as Array<Record<string, unknown>>)[0]).toMatchObject({ goodsCartIds: '555', orderPrice: '2.00' })
  })

  it('asks for an address when the customer has none, and sends nothing', async () => {
    // An empty address list, so there is nothing to select and submitting has to stop before the
    // request.
    install({}, [])
    const page = await open()
    expect(page.wrapper.text()).toContain('+ 添加收货地址')
    await button(page, '提交订单').trigger('click')
    await page.flush()
    expect(t.log.toasts[t.log.toasts.length - 1]).toMatchObject({ title: '请填写邮寄地址', icon: 'error' })
    expect(saved).toHaveLength(0)
  })

  it('takes the address chosen in the address book through the event channel', async () => {
    install()
    const page = await open()
    await button(page, '张三,13700000000').trigger('click')
    await page.flush()
    const nav = t.log.navigations[t.log.navigations.length - 1]
    expect(nav).toMatchObject({ method: 'navigateTo', query: { order: 1, address: 2, someAusGoods: "''" } })
    // The address book is now on top of the stack, and its event channel leads back to the page
    // that opened it.
    const list = t.stack.top()!
    expect(list.route).toBe('package_per/pages/addressList')

    // the address book hands back its own rows (no default among them) and the chosen index
    list.eventChannel.emit('change', { list: [addr(40), addr(41, { receiver: '李四', phone: '13600000000' })], index: 1 })
    // The choice is emitted before going back, while the address book is still the top page. The
    // order page therefore has the new address by the time it shows again.
    t.stack.navigateBack()
    await page.flush()
    expect(page.wrapper.text()).toContain('李四,13600000000 广东省 深圳市 南山区 科技园41号')
    // nothing is reloaded on show
    expect(t.log.requestLines().filter((l) => l.endsWith('/getCustAddressList'))).toHaveLength(1)

    await button(page, '提交订单').trigger('click')
    await page.flush()
    // Receiver and street come from the chosen entry, but the phone remains the account's and not
    // the 13600000000 of that entry.
    expect((saved[0].orderGoodsList as Array<Record<string, unknown>>)[0]).toMatchObject({ receiver: '李四', address: '科技园41号', phone: '13800000001' })
  })

  describe('short stock (3001)', () => {
    // This replaces the save answer as a whole, so nothing lands in the saved list in these tests.
    const short = { [SAVE]: { code: 3001, msg: '库存不足', data: null } }

    it('offers to go back when opened from goods details', async () => {
      install(short)
      // The reply to the modal is set before submitting, so it is ready when the modal opens.
      // Cancel is the button labelled 再逛逛, and it is the one that leads back.
      t.answerModal('cancel')
      const page = await open()
      await button(page, '提交订单').trigger('click')
      await page.flush()
      expect(t.log.modals[0]).toMatchObject({ title: '温馨提示', content: '库存不足', showCancel: true, confirmText: '确定', cancelText: '再逛逛' })
      expect(t.log.navigations[t.log.navigations.length - 1]).toMatchObject({ method: 'navigateBack', delta: 1 })
    })

    it('only tells the customer when opened from the cart, and can be sent again', async () => {
      install(short)
      // With the cart below, the modal has no cancel button and the customer stays on the page.
      const page = await open(twoStores, ['/pages/shoppingCart/index'])
      await button(page, '提交订单').trigger('click')
      await page.flush()
      expect(t.log.modals[0]).toMatchObject({ title: '温馨提示', content: '库存不足', showCancel: false })
      expect(t.log.navigations.some((n) => n.method === 'navigateBack')).toBe(false)
      // The transport is swapped under the page that is already mounted. The second submit gets
      // through only if the failed one has released the guard against double taps.
      t.setTransport(scripted({ [SAVE]: ok({ orderIdList: [3] }) }))
      await button(page, '提交订单').trigger('click')
      await page.flush()
      expect(t.log.navigations[t.log.navigations.length - 1].url.startsWith('/packageOrder/pages/pay/pay')).toBe(true)
    })
  })

  // The server's own message is shown when it has one; an empty message falls back to the page's
  // general text.
  it.each([
    { answer: { code: 5000, msg: '收货人不能为空', data: null }, toast: '收货人不能为空' },
    { answer: { code: 5000, msg: '', data: null }, toast: '创建订单失败' },
  ])('toasts a refusal ($toast) and keeps the page', async ({ answer, toast }) => {
    install({ [SAVE]: answer })
    const page = await open()
    await button(page, '提交订单').trigger('click')
    await page.flush()
    expect(t.log.toasts[t.log.toasts.length - 1]).toMatchObject({ title: toast, icon: 'none' })
    expect(t.stack.top()!.route).toBe('packageOrder/pages/fillOrder/fillOrder')
    expect(page.wrapper.text()).toContain('提交订单')
  })
})
