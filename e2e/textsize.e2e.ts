/**
 * Twice the text size over the main roads: with the text scale at 2, no two visible texts overlap and
 * no text is cut by the box around it, on home, category, search results, goods details with the
 * choice panel open, cart, fill order, payment centre with its payment sheet, order list, mine and
 * login, and on the runtime's own push banner and splash. Each screen is shot.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openPhone, snap } from './lib/browser'
import { cartOne, customerLogin, saveDefaultAddress } from './lib/api'
import { aliasBound, sendPush } from './lib/push'
import { guarded, noLoading, onRoute, openHash, phoneAsCustomer, settled, top, useBrowser } from './lib/screen'
import { plainGoods } from './lib/shop'
import { textFaults, type TextFault } from './lib/textLayout'

/**
 * Tests call this as browser() while they run, so no browser handle is needed while the file is
 * still loading.
 */
const browser = useBrowser()

const PHONE = '13700007018'
/**
 * A selector list, so an element matching either half is in scope. Pages that stay in the document
 * under the top one do not carry aria-hidden="false" and are left out; measuring them too would
 * report overlaps nobody can see.
 */
const PAGE_ON_TOP = 'section.zz-page[aria-hidden="false"], .van-tabbar'
/**
 * The computed size is in pixels with any scaling already resolved, so "26px" comes back as the
 * number 26.
 */
const textSizeOf = (el: Locator) => el.evaluate((e) => parseFloat(getComputedStyle(e).fontSize))
/**
 * The property is set inline on the root element. It therefore lasts through hash changes, which
 * keep the document, but is lost on a reload and must then be set again.
 */
const doubleText = (page: Page) => page.evaluate(() => document.documentElement.style.setProperty('--zz-text-scale', '2'))

const plainId = plainGoods().id

/** the screen settled, its faults noted under its name and its picture taken */
async function measure(page: Page, name: string, found: Record<string, TextFault[]>, scope = PAGE_ON_TOP): Promise<void> {
  // Both waits come before the measurement, because texts still loading or moving would give
  // faults that depend on timing.
  await noLoading(page)
  await settled(page)
  const faults = await textFaults(page, scope)
  // A screen without faults adds no key, so a clean run leaves found equal to {}. Nothing is
  // asserted here, which lets the road go on and collect the faults of later screens too.
  if (faults.length) found[name] = faults
  await snap(page, `textsize-${name}`)
}

/**
 * For each entry, route is the hash without "#/" and without its query, and ready is a selector
 * that matches once the content is drawn. The keyword is percent-encoded: 耳机 becomes
 * %E8%80%B3%E6%9C%BA.
 */
const roads: Array<{ name: string; hash: string; route: string; ready: string }> = [
  { name: 'home', hash: '#/pages/index/index', route: 'pages/index/index', ready: '.card' },
  { name: 'category', hash: '#/pages/goods/index', route: 'pages/goods/index', ready: '.row' },
  { name: 'search-result', hash: `#/pages/goodsSearch/searchResult?searchKeyword=${encodeURIComponent('耳机')}`, route: 'pages/goodsSearch/searchResult', ready: '.row' },
  { name: 'cart', hash: '#/pages/shoppingCart/index', route: 'pages/shoppingCart/index', ready: '.van-checkbox' },
  { name: 'mine', hash: '#/pages/mine/index', route: 'pages/mine/index', ready: '.van-cell, .van-grid' },
]

describe('twice the text size', () => {
  let session: Awaited<ReturnType<typeof customerLogin>>
  beforeAll(async () => {
    session = await customerLogin(PHONE)
    // The cart screen is awaited by its .van-checkbox, so the cart needs a line before the walk
    // starts.
    await cartOne(session.token, plainId)
    // With a default address saved, the fill order page can show the .address-text that the walk
    // waits for.
    await saveDefaultAddress(session.token, { receiver: '周十八', phone: '13900007018', address: '建国门外大街 18 号' })
  })

  it('keeps every text whole and apart on the main roads', async () => {
    let bound: Promise<void> | undefined
    const phone = await phoneAsCustomer(browser(), session, '#/pages/index/index', {
      prepare: ({ page }) => {
        // the alias the push client bound at this session's login
        const alias = { alias: session.userInfo.jphushAlias, sequence: session.userInfo.jphushSeq ?? 0 }
        // Started before the alias is stored and deliberately not awaited here: the promise is
        // kept in bound and awaited just before the push is sent.
        bound = aliasBound(page)
        return page.evaluate((a) => localStorage.setItem('zozodu:pushAlias', JSON.stringify(a)), alias)
      },
    })
    const { page } = phone
    await guarded(phone, 'textsize', async () => {
      await onRoute(page, 'pages/index/index')
      await page.locator('#zz-splash').waitFor({ state: 'detached' })
      // Once is enough for the whole walk, since openHash and the clicks below move by hash within
      // one document.
      await doubleText(page)
      const found: Record<string, TextFault[]> = {}
      for (const road of roads) {
        await openHash(page, road.hash)
        await onRoute(page, road.route)
        await top(page).locator(road.ready).first().waitFor()
        await measure(page, road.name, found)
      }

      // a notification while the app is open: the banner over the page
      await bound
      const note = { title: '青瓷小铺的消息提醒标题', content: '您好，您的订单已经发货，请留意物流信息并注意查收包裹', extras: {} }
      // Exactly one client must receive the note; sent before the alias was bound, it could reach
      // none.
      expect((await sendPush(String(session.userInfo.jphushAlias), note)).delivered).toBe(1)
      const banner = page.locator('.zz-push-banner')
      await banner.waitFor()
      // Only the banner is in scope: it lies over the page, so measuring both together would count
      // the covered texts as overlaps.
      await measure(page, 'push-banner', found, '.zz-push-banner')
      // An exact size shows that the scale reached this text. The layout check alone would also
      // pass if the text had stayed small.
      expect(await textSizeOf(banner.locator('.zz-push-banner__content'))).toBe(26)
      await banner.getByRole('button', { name: '关闭' }).click()
      await banner.waitFor({ state: 'detached' })

      await openHash(page, `#/pages/goods/details?id=${plainId}`)
      await onRoute(page, 'pages/goods/details')
      await top(page).locator('.bar-btn').first().waitFor()
      await measure(page, 'details', found)
      await top(page).getByText('立即支付').click()
      const panel = page.locator('.choose-panel')
      await panel.getByText('立即结算').waitFor()
      await measure(page, 'details-panel', found, '.choose-panel')
      await panel.getByText('立即结算').click()

      await onRoute(page, 'packageOrder/pages/fillOrder/fillOrder')
      await top(page).locator('.address-text').waitFor()
      await measure(page, 'fill-order', found)
      // Submitting creates the order that the payment page shows and that later gives the order
      // list a card to wait for.
      await top(page).getByRole('button', { name: '提交订单' }).click()

      await onRoute(page, 'packageOrder/pages/pay/pay')
      // The button can be present before it is enabled, so its state is polled rather than read
      // once.
      await expect.poll(() => top(page).getByRole('button', { name: '确认支付' }).isEnabled()).toBe(true)
      await measure(page, 'pay', found)
      await top(page).getByRole('button', { name: '确认支付' }).click()
      const sheet = page.locator('.zz-wxpay-sheet')
      await sheet.getByText('模拟微信支付').waitFor()
      await measure(page, 'pay-sheet', found, '.zz-wxpay-sheet')
      expect(await textSizeOf(sheet.getByTestId('wxpay-amount'))).toBe(72)
      await sheet.getByRole('button', { name: '取消' }).click()
      // The hidden state is met whether the sheet is removed or merely made invisible, while the
      // banner above has to leave the document.
      await sheet.waitFor({ state: 'hidden' })

      await openHash(page, '#/packageOrder/pages/orderAll/orderAll?state=')
      await onRoute(page, 'packageOrder/pages/orderAll/orderAll')
      await top(page).locator('.order-card').first().waitFor()
      await measure(page, 'order-list', found)
      // One check at the end, so a failure lists the faults of every measured screen by name.
      expect(found).toEqual({})
    }, { close: true })
  })

  it('draws the splash at the text scale', async () => {
    // Service workers are blocked because a request answered by one would bypass the page.route
    // handler below.
    const phone = await openPhone(browser(), '', { serviceWorkers: 'block' })
    const { page } = phone
    await guarded(phone, 'textsize-splash', async () => {
      // held: the app's code never arrives, so the splash stays as the phone first shows it
      await page.route(/\.js(\?|$)/, (route) => route.abort())
      // The first load ran before the handler existed; only the reload has its scripts aborted. It
      // also makes a new document, so the text scale is set after it.
      await page.reload()
      await doubleText(page)
      const splash = page.locator('#zz-splash')
      expect(await textSizeOf(splash.locator('p'))).toBe(44)
      expect(await textSizeOf(splash.locator('small'))).toBe(26)
      await snap(page, 'textsize-splash')
    }, { close: true })
  })

  it('keeps the login screen whole', async () => {
    const phone = await openPhone(browser(), '#/packageLogin/pages/userLogin/userLogin')
    const { page } = phone
    await guarded(phone, 'textsize-login', async () => {
      await onRoute(page, 'packageLogin/pages/userLogin/userLogin')
      await page.locator('#zz-splash').waitFor({ state: 'detached' })
      await doubleText(page)
      const found: Record<string, TextFault[]> = {}
      await measure(page, 'login', found)
      expect(found).toEqual({})
    }, { close: true })
  })
})
