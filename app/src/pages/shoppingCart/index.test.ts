/*
 * Mounts the cart page against a server running in the same process, so a tap can be followed
 * through to requests, stored rows, dialogs, toasts and navigation. Each test gets a new server
 * and a logged-in customer, saves its cart lines through the API and only then opens the page,
 * which reads the list as it mounts. `openCart` sets the shared `t`, whose log the request and
 * badge helpers read, so they work only after it. The session tests at the end set `t` themselves,
 * without a login or with scripted answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { DOMWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installTestingPlatform, scripted, serverTransport, type TestingPlatform } from '@/platform/testing'
import { mountPage, type MountedPage } from '@/platform/testing/mountPage'
import { customerSession, openPage, sentFields as sentTo, settled } from '@/platform/testing/pageKit'
import { call, loginAsCustomer, makeServer } from '@server/test/helpers'
import { makeGoods, type GoodsFixture } from '@server/modules/cart/testFixture'

const CART = '/pages/shoppingCart/index'

let app: FastifyInstance
let token: string
let custId: number
let t: TestingPlatform

beforeEach(async () => {
  app = await makeServer()
  ;({ token, custId } = await loginAsCustomer(app, app.ctx.db))
})
// Real timers come back first, so the server closes on them even when a test failed with fake ones
// on. Returning the promise makes the runner wait for the close.
afterEach(() => {
  vi.useRealTimers()
  return app.close()
})

/** A goods of its own with one cart line of `num`; answers the line id and the SKU. */
async function cartLine(num: number, f: GoodsFixture = {}): Promise<{ lineId: number; skuId: number; goodsId: number }> {
  // Every call makes new goods, so two calls never add to the same cart line. The stock of 50 is a
  // default that `f` can override.
  const g = await makeGoods(app.ctx.db, { stock: 50, ...f })
  const res = await call<{ id: number }>(
    app,
    'POST',
    '/mobile/cust/goodsCar/saveGoodsCart',
    { custId, goodsId: g.goodsId, goodsSubId: g.skuId, goodsNumber: num },
    { token },
  )
  // Stops here when the setup fails, instead of letting the test fail later on a line that isn't
  // there.
  expect(res.code).toBe(2000)
  return { lineId: res.data!.id, skuId: g.skuId, goodsId: g.goodsId }
}

/**
 * Call it once the cart lines exist. Changes made to the database afterwards stay unknown to the
 * page until it reads the list again, which some tests use on purpose.
 */
async function openCart(): Promise<MountedPage> {
  const opened = await openPage(CART, { transport: serverTransport(app), storage: customerSession(token, custId) })
  t = opened.t
  return opened.page
}

/**
 * Looks the line up anew on each call, so a test doesn't hold on to an element that a reload has
 * replaced.
 */
const lineEl = (page: MountedPage, id: number) => page.wrapper.find(`[data-line="${id}"]`)
const tap = async (page: MountedPage, el: DOMWrapper<Element>) => {
  await el.trigger('click')
  await settled(page)
}
/**
 * Compares the whole trimmed text. The `!` only quiets the type checker: an absent button gives
 * undefined, and the tests for 移除 rely on that.
 */
const button = (page: MountedPage, text: string) =>
  page.wrapper.findAll('button, [role="button"], .van-checkbox').find((b) => b.text().trim() === text)!
/**
 * Gives undefined once the row is gone, which is how the tests recognise a completed delete.
 */
const storedNum = async (lineId: number) => (await app.ctx.db.selectFrom('cart_lines').select('num').where('id', '=', lineId).executeTakeFirst())?.num
/**
 * Matching the end of the path keeps `/getGoodsCartCount` out when a test counts the
 * `/getGoodsCart` reads.
 */
const requests = (path: string) => t.log.requests.filter((r) => r.path.endsWith(path))
/** the fields of the encrypted bodies sent to `path` */
const sentFields = (path: string) => sentTo(t, path)
const lastBadge = () => t.log.tabBadges.filter((b) => b.index === 2).at(-1)

describe('the cart list and selection', () => {
  it('lists the stores, totals the checked lines and hands them to fill order after the stock check', async () => {
    // Prices are in hundredths: a is 1 × 12.34, b is 3 × 0.10 and c is 2 × 5.50. The page counts
    // lines and not pieces, hence 3 and not 6.
    const a = await cartLine(1, { storeId: 1, price: 1234, name: '茶具' })
    const b = await cartLine(3, { storeId: 1, price: 10 })
    const c = await cartLine(2, { storeId: 2, price: 550 })
    const page = await openCart()
    expect(page.wrapper.text()).toContain('共3件商品')
    expect(page.wrapper.text()).toContain('店铺1')
    expect(lastBadge()).toEqual({ index: 2, text: '3' })

    // Store 2 holds the line saved last and is listed first, so index 1 is the mark of store 1.
    // Its two lines come to 12.34 + 0.30 = 12.64.
    await tap(page, page.wrapper.findAll('.store .van-checkbox')[1])
    expect(page.wrapper.text()).toContain('￥12.64')
    // Adds 11.00 for 23.64 and completes the selection, so 全选 must show its tick without having
    // been tapped.
    await tap(page, lineEl(page, c.lineId).find('.van-checkbox'))
    expect(page.wrapper.text()).toContain('￥23.64')
    expect(button(page, '全选').find('.van-checkbox__icon--checked').exists()).toBe(true)
    // Unchecks b again, taking 0.30 off. From here on b must be missing from both the stock check
    // and the order.
    await tap(page, lineEl(page, b.lineId).find('.van-checkbox'))
    expect(page.wrapper.text()).toContain('￥23.34')

    await tap(page, button(page, '立即结算'))
    expect(requests('/buyNowVerify').at(-1)?.data).toEqual({
      buyNowVerifyList: [
        { buyNum: 2, goodsId: c.goodsId, goodsSubId: c.skuId },
        { buyNum: 1, goodsId: a.goodsId, goodsSubId: a.skuId },
      ],
    })
    const nav = t.log.navigations.at(-1)!
    expect(nav.url.startsWith('/packageOrder/pages/fillOrder/fillOrder')).toBe(true)
    // The chosen groups travel to the order page as JSON text in the query, so they have to be
    // parsed before they can be compared.
    const list = JSON.parse(String(nav.query?.list)) as Array<{
      serviceId: number
      serviceName: string
      goodsCartList: Array<Record<string, unknown>>
    }>
    expect(list.map((g) => [g.serviceId, g.serviceName, g.goodsCartList.map((l) => l.id)])).toEqual([
      [2, '店铺2', [c.lineId]],
      [1, '店铺1', [a.lineId]],
    ])
    expect(list[1].goodsCartList[0]).toMatchObject({
      goodsid: a.goodsId,
      goodsSubId: a.skuId,
      name: '茶具',
      skuName: '默认',
      payPrice: '12.34',
      cartnum: 1,
      goodsImg: '/mall/demo/goods/1.svg',
    })
  })

  it('asks for a selection before checkout and opens nothing', async () => {
    await cartLine(1)
    const page = await openCart()
    await tap(page, button(page, '立即结算'))
    expect(t.log.toasts.at(-1)?.title).toBe('请选择要结算的商品')
    expect(requests('/buyNowVerify')).toHaveLength(0)
    expect(t.log.navigations).toHaveLength(0)
  })

  it('leaves a sold-out line unmarkable and unopenable, but deletable', async () => {
    const ok = await cartLine(1, { storeId: 1 })
    const gone = await cartLine(1, { storeId: 1 })
    // Taken off sale after the line was saved but before the page opens, because a line's
    // availability is settled when the list answer is prepared.
    await app.ctx.db.updateTable('goods').set({ is_sale: 2 }).where('id', '=', gone.goodsId).execute()
    const page = await openCart()
    expect(lineEl(page, gone.lineId).text()).toContain('已售罄')
    await tap(page, lineEl(page, gone.lineId).find('.cover'))
    await tap(page, button(page, '全选'))
    expect(lineEl(page, gone.lineId).find('.van-checkbox__icon--checked').exists()).toBe(false)
    expect(lineEl(page, ok.lineId).find('.van-checkbox__icon--checked').exists()).toBe(true)
    // Covers the tap on `.cover` above. It has to stand before the next tap, which does open the
    // goods page.
    expect(t.log.navigations).toHaveLength(0)
    await tap(page, lineEl(page, ok.lineId).find('.name'))
    expect(t.log.navigations.at(-1)).toMatchObject({
      url: expect.stringContaining('/pages/goods/details'),
      query: { id: ok.goodsId },
    })
  })

  it('loads later pages at the bottom and says "没有更多了" each time past the end', async () => {
    // Twelve lines at ten per page: the first read shows 10 and the second brings the other 2.
    for (let i = 0; i < 12; i++) await cartLine(1, { storeId: 1 + (i % 2) })
    const page = await openCart()
    expect(page.wrapper.findAll('[data-line]')).toHaveLength(10)
    await page.reachBottom()
    await settled(page)
    expect(page.wrapper.findAll('[data-line]')).toHaveLength(12)
    // the user has scrolled down to the end
    await page.pageScroll(600)
    // Each arrival past the end gives its own toast but no request, so the count below stays at
    // two reads, one per page.
    await page.reachBottom()
    await page.reachBottom()
    expect(t.log.toasts.filter((x) => x.title === '没有更多了')).toEqual([
      expect.objectContaining({ icon: 'none', duration: 2000 }),
      expect.objectContaining({ duration: 2000 }),
    ])
    expect(requests('/getGoodsCart')).toHaveLength(2)
  })

  it('a cart shorter than the screen says nothing when its end is in view from the start', async () => {
    await cartLine(1)
    const page = await openCart()
    // Unlike the test above, no scroll comes before this, so reaching the bottom must stay silent.
    await page.reachBottom()
    expect(t.log.toasts.filter((x) => x.title === '没有更多了')).toEqual([])
    expect(requests('/getGoodsCart')).toHaveLength(1)
  })
})

describe('quantities', () => {
  it('saves the final quantity of each line a second after its last change', async () => {
    const a = await cartLine(1)
    const b = await cartLine(2)
    const page = await openCart()
    // Switched on after the page has loaded, and limited to the timeout functions, so that other
    // timing the page and server depend on keeps running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(page, lineEl(page, a.lineId).find('[aria-label="增加"]'))
    await tap(page, lineEl(page, a.lineId).find('[aria-label="增加"]'))
    await tap(page, lineEl(page, b.lineId).find('[aria-label="减少"]'))
    // With 990 of the 1000 ms gone nothing may have been sent. The remaining 10 ms then release
    // both saves, one per line although the first line was tapped twice.
    await vi.advanceTimersByTimeAsync(990)
    expect(requests('/updateGoodsCartNum')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(10)
    await settled(page)
    expect(requests('/updateGoodsCartNum')).toHaveLength(2)
    expect(await storedNum(a.lineId)).toBe(3)
    expect(await storedNum(b.lineId)).toBe(1)
    // The order of the two saves is left open. The length check above already rules out extra
    // ones.
    expect(sentFields('/updateGoodsCartNum')).toEqual(
      expect.arrayContaining([
        { id: a.lineId, num: 3 },
        { id: b.lineId, num: 1 },
      ]),
    )
  })

  it('stops at 1, at the stock and at 99 without a word, and resets an out-of-range typed number to 1', async () => {
    const low = await cartLine(1, { stock: 50 })
    const full = await cartLine(2, { stock: 2 })
    const page = await openCart()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // One line is at the minimum of 1 and the other holds 2 of 2 in stock, so neither tap may
    // change a quantity or raise a toast.
    await tap(page, lineEl(page, low.lineId).find('[aria-label="减少"]'))
    await tap(page, lineEl(page, full.lineId).find('[aria-label="增加"]'))
    expect((lineEl(page, full.lineId).find('input').element as HTMLInputElement).value).toBe('2')
    expect(t.log.toasts).toHaveLength(0)

    const input = lineEl(page, low.lineId).find('input')
    // 120 is above both 99 and the stock of 50, so `typedQuantity` answers 1 with `outOfRange`
    // set, and the toast follows from that flag.
    await input.setValue('120')
    await input.trigger('blur')
    expect(t.log.toasts.at(-1)).toMatchObject({
      title: '数量超出范围',
      icon: 'none',
      duration: 2000,
    })
    expect((input.element as HTMLInputElement).value).toBe('1')
    // Typed before the one-second wait is over, so 7 is the single quantity the server gets to
    // see.
    await input.setValue('7')
    await input.trigger('blur')
    await vi.advanceTimersByTimeAsync(1000)
    await settled(page)
    expect(sentFields('/updateGoodsCartNum')).toEqual([{ id: low.lineId, num: 7 }])
  })

  it('sends a waiting save before the list is read again', async () => {
    const a = await cartLine(1)
    const page = await openCart()
    // Real timers are in use here, so the save is still waiting when the refresh starts and has to
    // be sent early.
    await tap(page, lineEl(page, a.lineId).find('[aria-label="增加"]'))
    await page.pullDownRefresh()
    await settled(page)
    // The `$` belongs to the second alternative only and keeps the count request out of the
    // comparison.
    const lines = t.log.requestLines().filter((l) => /updateGoodsCartNum|getGoodsCart$/.test(l))
    // The order matters: if the list were read first, it would bring back the old quantity of 1
    // and the user's change would vanish from the screen.
    expect(lines.slice(-2)).toEqual(['POST /mall/mobile/cust/goodsCar/updateGoodsCartNum', 'GET /mall/mobile/cust/goodsCar/getGoodsCart'])
    expect((lineEl(page, a.lineId).find('input').element as HTMLInputElement).value).toBe('2')
  })
})

describe('deleting', () => {
  // a finger moving 50 points to the left across the line
  async function swipeOpen(page: MountedPage, id: number) {
    await lineEl(page, id).trigger('touchstart', { touches: [{ clientX: 300, clientY: 100 }] })
    await lineEl(page, id).trigger('touchmove', { touches: [{ clientX: 250, clientY: 100 }] })
    await lineEl(page, id).trigger('touchend', {})
  }

  it('deletes a swiped line after confirmation, updates the count and badge, and shows the empty cart at the end', async () => {
    const a = await cartLine(1, { storeId: 1 })
    const b = await cartLine(1, { storeId: 2 })
    const page = await openCart()
    await swipeOpen(page, a.lineId)
    expect(lineEl(page, a.lineId).find('.line').classes()).toContain('open')
    // No answer has been set for the dialog, and the row still goes: the testing platform confirms
    // by default.
    await tap(page, lineEl(page, a.lineId).find('.del'))
    expect(t.log.modals.at(-1)).toMatchObject({
      title: '提示',
      content: '确认要删除此商品吗？',
    })
    expect(await storedNum(a.lineId)).toBeUndefined()
    expect(page.wrapper.text()).toContain('共1件商品')
    expect(lastBadge()).toEqual({ index: 2, text: '1' })

    // Applies to the next dialog only, as the second attempt on the same line goes through without
    // setting another answer.
    t.answerModal('cancel')
    await tap(page, lineEl(page, b.lineId).find('.del'))
    expect(await storedNum(b.lineId)).toBe(1)

    await tap(page, lineEl(page, b.lineId).find('.del'))
    expect(await storedNum(b.lineId)).toBeUndefined()
    expect(page.wrapper.text()).toContain('购物车空空如也~')
    // An empty cart clears the badge, so its text is undefined and not '0'.
    expect(lastBadge()).toEqual({ index: 2, text: undefined })
    await tap(page, button(page, '去逛逛吧'))
    expect(t.log.navigations.at(-1)).toMatchObject({
      method: 'switchTab',
      url: '/pages/goods/index',
    })
  })

  it('removes the checked lines together and keeps the rest', async () => {
    const a = await cartLine(1)
    const b = await cartLine(1)
    const c = await cartLine(1)
    const page = await openCart()
    expect(button(page, '移除')).toBeUndefined()
    await tap(page, lineEl(page, a.lineId).find('.van-checkbox'))
    await tap(page, lineEl(page, c.lineId).find('.van-checkbox'))
    await tap(page, button(page, '移除'))
    expect(t.log.modals.at(-1)).toMatchObject({
      title: '提示',
      content: '确定要移除购物车商品吗？',
    })
    // The ids go out as one comma-separated string in page order, with the newest line first,
    // although a was checked before c.
    expect(sentFields('/deleteGoodsCart').at(-1)).toEqual({
      ids: `${c.lineId},${a.lineId}`,
    })
    expect(page.wrapper.findAll('[data-line]').map((w) => Number(w.attributes('data-line')))).toEqual([b.lineId])
    expect(button(page, '移除')).toBeUndefined()
    expect(page.wrapper.text()).toContain('￥0.00')
  })

  it('reads the held pages again after a delete while more pages remain, keeping the marks', async () => {
    const ids: number[] = []
    // Twelve lines at 1.00 each leave a second page unread, which is the condition for reading the
    // held pages again after a delete.
    for (let i = 0; i < 12; i++) ids.push((await cartLine(1, { price: 100 })).lineId)
    const page = await openCart()
    const shown = () => page.wrapper.findAll('[data-line]').map((w) => Number(w.attributes('data-line')))
    const [first, second, third] = shown()
    await tap(page, lineEl(page, first).find('.van-checkbox'))
    await tap(page, lineEl(page, second).find('.van-checkbox'))
    await tap(page, lineEl(page, third).find('.del'))
    // Ten lines, not nine, because the page was read again. The delete moves the old 11th line up
    // to 10th place, so going straight on to page 2 would start at the old 12th and skip one.
    expect(shown()).toHaveLength(10)
    expect(page.wrapper.text()).toContain('共11件商品')
    // Two marked lines at 1.00. `prepareGroups` returns every line unchecked, so the marks must be
    // put back after the reload.
    expect(page.wrapper.text()).toContain('￥2.00')
    expect(lineEl(page, first).find('.van-checkbox__icon--checked').exists()).toBe(true)
    await page.reachBottom()
    await settled(page)
    // every remaining line once, none skipped by the shifted pages
    expect(shown().sort((a, b) => a - b)).toEqual(ids.filter((id) => id !== third).sort((a, b) => a - b))
  })

  it('keeps the list when the server refuses the delete', async () => {
    const a = await cartLine(1)
    const page = await openCart()
    // Removes the row behind the page's back, so the server has nothing to delete and refuses. The
    // page must then keep its line and its count.
    await app.ctx.db.deleteFrom('cart_lines').execute()
    await tap(page, lineEl(page, a.lineId).find('.del'))
    expect(t.log.toasts.at(-1)?.title).toBe('购物车商品不存在')
    expect(lineEl(page, a.lineId).exists()).toBe(true)
    expect(page.wrapper.text()).toContain('共1件商品')
  })

  it('only deletes lines of its own customer', async () => {
    const other = await loginAsCustomer(app, app.ctx.db, '13800000002')
    const g = await makeGoods(app.ctx.db)
    // Saved by a direct call, because `cartLine` works with the token and id of the customer
    // logged in for the test.
    const theirs = await call<{ id: number }>(
      app,
      'POST',
      '/mobile/cust/goodsCar/saveGoodsCart',
      {
        custId: other.custId,
        goodsId: g.goodsId,
        goodsSubId: g.skuId,
        goodsNumber: 1,
      },
      { token: other.token },
    )
    const mine = await cartLine(1)
    const page = await openCart()
    expect(lineEl(page, theirs.data!.id).exists()).toBe(false)
    await tap(page, lineEl(page, mine.lineId).find('.del'))
    expect(await storedNum(mine.lineId)).toBeUndefined()
    expect(await storedNum(theirs.data!.id)).toBe(1)
  })
})

describe('stock before checkout', () => {
  it('stops a line short by its listed stock before the server check and reloads after the dialog', async () => {
    const a = await cartLine(3, { stock: 5 })
    // Lowered before the page opens, so the list itself reports 2 against a quantity of 3 and
    // `stockShort` can tell without asking the server.
    await app.ctx.db.updateTable('skus').set({ goods_number: 2 }).where('id', '=', a.skuId).execute()
    const page = await openCart()
    await tap(page, lineEl(page, a.lineId).find('.van-checkbox'))
    await tap(page, button(page, '立即结算'))
    expect(t.log.modals.at(-1)).toMatchObject({
      title: '温馨提示',
      content: '库存不足',
      showCancel: false,
    })
    expect(requests('/buyNowVerify')).toHaveLength(0)
    // One read on opening and one after the dialog. The reload also drops the mark, which brings
    // the total back to 0.00.
    expect(requests('/getGoodsCart')).toHaveLength(2)
    expect(page.wrapper.text()).toContain('￥0.00')
    expect(t.log.navigations).toHaveLength(0)
  })

  it('shows the same dialog when the server finds the stock short, then reloads', async () => {
    const a = await cartLine(2, { stock: 5 })
    const page = await openCart()
    // Lowered after the page has loaded: the page still believes in 5, which covers the 2 wanted,
    // so only the server can notice that 1 is left.
    await app.ctx.db.updateTable('skus').set({ goods_number: 1 }).where('id', '=', a.skuId).execute()
    await tap(page, lineEl(page, a.lineId).find('.van-checkbox'))
    await tap(page, button(page, '立即结算'))
    expect(requests('/buyNowVerify')).toHaveLength(1)
    expect(t.log.modals.at(-1)).toMatchObject({
      title: '温馨提示',
      content: '库存不足',
      showCancel: false,
    })
    expect(requests('/getGoodsCart')).toHaveLength(2)
    expect(t.log.navigations).toHaveLength(0)
    expect(t.log.toasts).toHaveLength(0)
  })
})

describe('session and states', () => {
  it('sends a visitor to the customer login page and asks nothing of the server', async () => {
    // A new store and a platform without stored login data make this a visitor, which `openCart`
    // can't do because it always passes a customer session.
    setActivePinia(createPinia())
    t = installTestingPlatform({ transport: serverTransport(app) })
    const page = await mountPage(CART)
    expect(t.log.navigations.at(-1)).toMatchObject({
      method: 'navigateTo',
      url: expect.stringContaining('/packageLogin/pages/userLogin/userLogin'),
    })
    expect(requests('/getGoodsCart')).toHaveLength(0)
    // back from the login page without logging in: the cart stays, showing its login state
    t.platform.pages.navigateBack()
    await page.flush()
    expect(t.stack.top()?.route).toBe('pages/shoppingCart/index')
    // Coming back must not send the visitor to the login page again, or the cart could never be
    // left that way. A second visit takes a tap on 去登录.
    expect(t.log.navigations.filter((n) => n.url.includes('userLogin'))).toHaveLength(1)
    await tap(page, button(page, '去登录'))
    expect(t.log.navigations.filter((n) => n.url.includes('userLogin'))).toHaveLength(2)
  })

  it('shows the skeleton until the first answer and again after being hidden', async () => {
    // The promise runs its callback at once, so `release` already holds the real resolver when the
    // page mounts. The empty function merely satisfies the type checker.
    let release: () => void = () => {}
    const gate = new Promise<void>((r) => (release = r))
    setActivePinia(createPinia())
    t = installTestingPlatform({
      transport: scripted({
        '/goodsCar/getGoodsCartCount': {
          code: 2000,
          data: { goodsCartCount: 1 },
        },
        '/goodsCar/getGoodsCart': async () => {
          // Holds the list answer back until `release()` is called, which gives the test time to
          // see the skeleton and the loading notice.
          await gate
          return {
            code: 2000,
            data: {
              count: 1,
              list: [
                {
                  serviceId: 1,
                  serviceName: '店',
                  goodsCartList: [
                    {
                      id: 1,
                      goodsid: 2,
                      goodsSubId: 3,
                      name: '杯',
                      payPrice: '1.00',
                      cartnum: 1,
                      goodsNumber: 5,
                      isSale: 1,
                    },
                  ],
                },
              ],
            },
          }
        },
      }),
      storage: { userType: '1', userInfo: { token: 'tk', uid: '5' } },
    })
    const page = await mountPage(CART)
    expect(page.wrapper.find('.skeleton').exists()).toBe(true)
    expect(t.ui.loading).toMatchObject({ title: '加载中...' })
    release()
    await settled(page)
    expect(page.wrapper.find('.skeleton').exists()).toBe(false)
    expect(page.wrapper.text()).toContain('杯')
    // Hiding the page brings the skeleton back although the lines were already loaded, so old
    // content isn't what appears on return.
    await page.hide()
    expect(page.wrapper.find('.skeleton').exists()).toBe(true)
  })
})
