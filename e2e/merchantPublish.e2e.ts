/**
 * A store publishes a goods from the phone and a customer buys it: the
 * merchant "demo" fills the release page (cover, three display pictures
 * reordered by drag, a description with a bold line and a picture, two
 * dimensions of 2 and 3 values), applies for sale, the platform approves
 * it in the review console; a customer finds it, buys a non-default SKU and
 * pays; the merchant changes that SKU's price, the paid order keeps its own,
 * and the merchant home's weekly figures count the order.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { api, customerLogin } from './lib/api'
import { baseUrl, openPhone, snap, type Phone } from './lib/browser'
import { back, dragWithMouse, keepCustomer, noLoading, onRoute, top, useBrowser } from './lib/screen'
import { drawnPicture, merchantLogin } from './lib/shop'

/**
 * Called at module level because it registers the hooks that launch and close the browser;
 * `browser()` itself throws until the launch hook has run, so it is called inside the test.
 */
const browser = useBrowser()

const CUSTOMER = '13700005201'
/**
 * The suffix is the clock's last five digits in milliseconds, for example 1700000012345 gives
 * 12345. It keeps goods of earlier runs apart, which matters because cards, search results and
 * orders are all found by this name.
 */
const GOODS = `冰感速干T恤${Date.now() % 100000}`
/**
 * Tied to the prices that `publish` types in: the row 蓝色-M has index 4 and gets 80 + 4. A change
 * to the values, their order or that formula must be followed here.
 */
const OLD_PRICE = '84.00'
const NEW_PRICE = '66'

/**
 * The wait for the chooser starts before the click and is awaited only after it; waiting after the
 * click could miss the event.
 */
async function choosePictures(page: Page, opener: Locator, files: Awaited<ReturnType<typeof drawnPicture>>[]) {
  const chooser = page.waitForEvent('filechooser')
  await opener.click()
  await (await chooser).setFiles(files)
}

/** picks rows of the popup select list that is open, then confirms */
async function pickInPopup(page: Page, labels: string[]) {
  // Restricted to the visible popup, since the page on top may hold more than one select list.
  const popup = top(page).locator('.popup-select:visible')
  for (const label of labels) await popup.locator('[data-test="row"]', { hasText: label }).first().click()
  await popup.locator('[data-test="confirm"]').click()
  await popup.waitFor({ state: 'hidden' })
}

/**
 * Arriving on the route is not enough: the phone text is polled until it is filled, so that a
 * caller reads the figures from a page that has received its data.
 */
async function demoMerchantLogin(page: Page) {
  await merchantLogin(page, 'demo', 'zozodu')
  await expect.poll(() => top(page).locator('.phone').innerText()).not.toBe('')
}

/**
 * Takes the first figure on the merchant home. The text has to be a plain numeral, as a thousands
 * separator would turn the result into NaN.
 */
const weeklyOrders = async (page: Page) => Number(await top(page).locator('.figure b').first().innerText())

/**
 * Starts and ends on the merchant home. Returns the paths of the display pictures in their order
 * after the drag, which the test later looks for in the goods that buyers receive.
 */
async function publish(page: Page) {
  await top(page).locator('.tool', { hasText: '发布商品' }).click()
  await onRoute(page, 'packageSellerMine/pages/release/release')
  const form = top(page)
  await form.locator('[data-test="goods-name"] input').fill(GOODS)
  const values = form.locator('.param-value input')
  for (const [i, v] of ['甄选', '广州', '袋装'].entries()) await values.nth(i).fill(v)

  await choosePictures(page, form.locator('[data-test="cover"] [data-test="add"]'), [await drawnPicture(page, 0, 375, 253)])
  await form.locator('[data-test="cover"] [data-test="picture"]').waitFor()
  const shown = form.locator('[data-test="pictures"] [data-test="picture"] img')
  await choosePictures(page, form.locator('[data-test="pictures"] [data-test="add"]'), [await drawnPicture(page, 1, 375, 253), await drawnPicture(page, 2, 375, 253), await drawnPicture(page, 3, 375, 253)])
  await expect.poll(() => shown.count()).toBe(3)
  // Read before the drag, because the expected order is worked out from these sources.
  const uploaded = await shown.evaluateAll((els) => els.map((e) => e.getAttribute('src') ?? ''))
  await dragWithMouse(page, shown.nth(0), shown.nth(2))
  // Dropping the first picture on the third moves it to the end and shifts the others forward: 1,
  // 2, 3 becomes 2, 3, 1.
  const reordered = [uploaded[1], uploaded[2], uploaded[0]]
  await expect.poll(() => shown.evaluateAll((els) => els.map((e) => e.getAttribute('src') ?? ''))).toEqual(reordered)

  // a bold line, a plain line and a picture
  await form.locator('.ql-editor').click()
  // With nothing selected, the button sets the format for the text typed next. The second click
  // turns it off before Enter, so the following line starts plain.
  await form.locator('[data-test="tool-bold"]').click()
  await page.keyboard.type('速干面料 清凉一夏')
  await form.locator('[data-test="tool-bold"]').click()
  await page.keyboard.press('Enter')
  await page.keyboard.type('版型宽松，四季可穿')
  await choosePictures(page, form.locator('[data-test="tool-image"]'), [await drawnPicture(page, 4, 375, 253)])
  // The picture has to be in the editor before saving, or the description could be sent without
  // it.
  await form.locator('.ql-editor img').waitFor()
  await snap(page, 'merchant-release-basic')

  await form.locator('[data-test="save"]').click()
  // The form moving on to the price tab is the sign that the first tab was saved; the fields below
  // belong to this second tab.
  await expect.poll(() => form.locator('.van-tab--active').innerText()).toBe('规格价格')
  await noLoading(page)

  await form.locator('[data-test="first-level"]').click()
  await pickInPopup(page, ['服饰鞋包'])
  await form.locator('[data-test="points"] .van-radio', { hasText: '否' }).click()
  await form.locator('[data-test="spec-type"] .van-radio', { hasText: '多规格' }).click()
  await form.locator('[data-test="specs"]').click()
  await pickInPopup(page, ['颜色', '尺码'])
  const specs = form.locator('[data-test="spec"]')
  await expect.poll(() => specs.count()).toBe(2)
  for (const v of ['红色', '蓝色']) await specs.nth(0).locator('.van-checkbox', { hasText: v }).click()
  // A plain string in `hasText` matches any part of the text and ignores case, so "L" would also
  // find a value such as "XL". The anchored pattern accepts the exact size only.
  for (const v of ['S', 'M', 'L']) await specs.nth(1).locator('.van-checkbox', { hasText: new RegExp(`^${v}$`) }).click()
  const rows = form.locator('[data-test="sku-row"]')
  // The first dimension varies slowest, so a row's index is colour × 3 + size. 蓝色-M is 1 × 3 + 1 =
  // 4. Waiting for all six titles also keeps the loop from filling a table that is still being
  // built.
  await expect.poll(() => rows.locator('.sku-title').allInnerTexts()).toEqual(['红色-S', '红色-M', '红色-L', '蓝色-S', '蓝色-M', '蓝色-L'])
  for (let i = 0; i < 6; i++) {
    const inputs = rows.nth(i).locator('input')
    await inputs.nth(0).fill('50')
    await inputs.nth(1).fill('99')
    // Prices run from 80 to 85, a different one for each row, so a mix-up of SKUs shows up as a
    // wrong amount.
    await inputs.nth(2).fill(String(80 + i))
  }
  // The default is 红色-S, so the customer's 蓝色-M has to be chosen by hand and cannot pass by
  // preselection.
  await rows.nth(0).locator('[data-test="default"]').click()
  await snap(page, 'merchant-release-sku')
  await form.locator('[data-test="save-sale"]').click()
  await onRoute(page, 'packageSellerMine/pages/index/index')
  // Cuts off whatever the page puts before the stored path, for example "/mall/upload/a.png"
  // becomes "upload/a.png". Each source must contain "upload": otherwise `indexOf` gives -1 and
  // only the last character is left.
  return reordered.map((src) => src.slice(src.indexOf('upload')))
}

/**
 * Expects the merchant home on top and leaves the goods list open. The returned locator is looked
 * up anew on each use, so it follows the card when the list redraws.
 */
async function goodsCard(page: Page) {
  await top(page).locator('.tool', { hasText: '商品管理' }).click()
  await onRoute(page, 'packageSellerMine/pages/commodity/commodity')
  const card = top(page).locator('[data-test="goods"]', { hasText: GOODS })
  await card.waitFor()
  return card
}

async function customerBuys(phone: Phone): Promise<void> {
  const { page } = phone
  const login = await customerLogin(CUSTOMER)
  // The address is saved over the API before the purchase because the fill-order page is expected
  // to show a default one.
  const saved = await api(
    'POST',
    '/mobile/cust/address/saveAddress',
    { receiver: '王五', phone: '13900005201', province: 110000, city: 110100, county: 110101, address: '长安街 2 号', isDefault: '1' },
    { token: login.token, enc: true },
  )
  expect(saved.code).toBe(2000)
  // The app must have loaded before the login is stored, since local storage belongs to the origin
  // of the open page. The reload further down makes the app read it.
  await top(page).waitFor()
  await keepCustomer(page, login)
  await page.evaluate(() => (location.hash = '#/pages/goodsSearch/search'))
  await page.reload()
  await onRoute(page, 'pages/goodsSearch/search')
  await top(page).locator('input').fill(GOODS)
  await top(page).locator('input').press('Enter')
  await onRoute(page, 'pages/goodsSearch/searchResult')
  await top(page).locator('.row', { hasText: GOODS }).click()
  await onRoute(page, 'pages/goods/details')
  await top(page).getByText('立即支付').click()
  const panel = page.locator('.choose-panel')
  await panel.waitFor()
  await panel.locator('.value', { hasText: '蓝色' }).click()
  await panel.locator('.value', { hasText: /^M$/ }).click()
  // Accepts "84" and "84.00" but not "184" or "84.50". The default SKU costs 80, so this proves
  // that the panel followed the choice.
  await expect.poll(() => panel.locator('.amount').innerText()).toMatch(/^84(\.00)?$/)
  await snap(page, 'merchant-road-panel')
  await panel.getByText('立即结算').click()
  await onRoute(page, 'packageOrder/pages/fillOrder/fillOrder')
  await expect.poll(() => top(page).locator('.address-text').innerText()).toContain('长安街')
  await top(page).getByRole('button', { name: '提交订单' }).click()
  await onRoute(page, 'packageOrder/pages/pay/pay')
  const payButton = top(page).getByRole('button', { name: '确认支付' })
  await expect.poll(() => payButton.isEnabled()).toBe(true)
  await payButton.click()
  // The pay page and the sheet both have a button named 确认支付, so the second click is scoped to the
  // sheet.
  const sheet = page.locator('.zz-wxpay-sheet')
  await sheet.getByText('模拟微信支付').waitFor()
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await onRoute(page, 'packageOrder/pages/orderAll/orderAll')
  const card = top(page).locator('.order-card', { hasText: GOODS })
  await card.waitFor()
  expect(await card.innerText()).toMatch(/蓝色[ -]M/)
  expect(await card.innerText()).toContain(OLD_PRICE)
}

describe('a store publishes a goods and a customer buys it', () => {
  it('publish with pictures, description and six SKUs → review → search, buy and pay a non-default SKU → new price, old order → weekly figures', async () => {
    const merchant = await openPhone(browser(), '#/packageLogin/pages/merchantLogin/merchantLogin')
    const customer = await openPhone(browser())
    const { page } = merchant
    try {
      await demoMerchantLogin(page)
      // Taken before anything is sold, so the final check compares a difference of one and does
      // not depend on orders already in the store.
      const ordersBefore = await weeklyOrders(page)
      await snap(page, 'merchant-home')

      const pictures = await publish(page)
      let card = await goodsCard(page)
      await expect.poll(() => card.locator('[data-test="state"]').innerText()).toBe('审核中')
      await snap(page, 'merchant-commodity-waiting')
      // The id is not on the screen, so it is asked from the API with the token the merchant page
      // keeps in its storage. The unique name makes the first entry the right one. An empty list
      // gives NaN, which fails the check below.
      const goodsId = Number(
        (await api<{ list: Array<{ id: number; name: string }> }>('GET', '/mobile/merch/goods/colList', { pageNum: 1, pageSize: 10, name: GOODS, type: 3 }, {
          token: await page.evaluate(() => (JSON.parse(localStorage.getItem('merchantInfo') ?? '{}') as { token?: string }).token ?? ''),
        })).data?.list[0]?.id,
      )
      expect(goodsId).toBeGreaterThan(0)

      // the platform approves it in the review console
      const console = await fetch(`${baseUrl()}/dev/review`)
      // The goods must be waiting in the console before it is approved, which shows that the
      // release page really applied for sale.
      expect(await console.text()).toContain(GOODS)
      const approved = await fetch(`${baseUrl()}/dev/review`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ kind: 'goods', id: goodsId, result: 'APPROVE', reason: '' }),
      })
      expect(((await approved.json()) as { code: number }).code).toBe(2000)
      await top(page).locator('.van-tab', { hasText: '已上架' }).click()
      card = top(page).locator('[data-test="goods"]', { hasText: GOODS })
      await expect.poll(() => card.locator('[data-test="state"]').innerText()).toBe('已上架')
      await snap(page, 'merchant-commodity')

      // what buyers see: the pictures in the dragged order, the bold line and the picture of the description
      const shown = await api<{ goodsInfo?: { imgPaths?: string; goodsDesc?: string } } & Record<string, unknown>>('GET', '/mobile/cust/goods/getInfo', { id: goodsId })
      // Searching the whole answer as text avoids depending on the field that holds the pictures.
      // The joined string matches only if all three stand side by side in the dragged order.
      expect(JSON.stringify(shown.data)).toContain(pictures.join(','))
      // The closing tag right after the words shows that the bold format ended with the first
      // line.
      expect(JSON.stringify(shown.data)).toMatch(/<strong>速干面料 清凉一夏<\/strong>/)

      await customerBuys(customer)

      // the merchant changes the price of the SKU just sold
      await card.locator('[data-test="modSkuButton"]').click()
      await onRoute(page, 'packageSellerMine/pages/release/priceEdit')
      const row = top(page).locator('[data-test="price-row"]', { hasText: '蓝色-M' })
      // Waits for the current price to arrive before typing, as a late load could overwrite the
      // new one. It also confirms that this row is the SKU just sold.
      await expect.poll(() => row.locator('input').nth(2).inputValue()).toBe(OLD_PRICE)
      await row.locator('input').nth(2).fill(NEW_PRICE)
      await snap(page, 'merchant-price-edit')
      await top(page).locator('[data-test="save"]').click()
      await onRoute(page, 'packageSellerMine/pages/commodity/commodity')

      // the paid order keeps what it cost
      await customer.page.reload()
      await onRoute(customer.page, 'packageOrder/pages/orderAll/orderAll')
      const order = top(customer.page).locator('.order-card', { hasText: GOODS })
      await order.waitFor()
      expect(await order.innerText()).toContain(OLD_PRICE)
      // The new price was typed as "66", so the decimals are added to match how amounts are
      // written on the order.
      expect(await order.innerText()).not.toContain(`${NEW_PRICE}.00`)

      // the weekly figures count it
      await back(page)
      await onRoute(page, 'packageSellerMine/pages/index/index')
      await top(page).locator('.van-tabbar-item', { hasText: '我的' }).click()
      await onRoute(page, 'packageSellerMine/pages/index/index')
      await expect.poll(() => weeklyOrders(page)).toBe(ordersBefore + 1)
      // The value is stored as JSON, hence the parse; a missing entry yields an empty string and
      // fails. A customer's session has "1" in the same key.
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userType') ?? '""'))).toBe('2')
      await snap(page, 'merchant-home-after')
    } catch (e) {
      // Either phone may be the one that got stuck, so both screens are kept before the error is
      // passed on.
      await snap(page, 'merchant-road-failure')
      await snap(customer.page, 'merchant-road-failure-customer')
      throw e
    }
    // Checked after the try block, so page errors are reported only when the road itself has
    // passed and do not hide an earlier failure.
    expect(merchant.errors).toEqual([])
    expect(customer.errors).toEqual([])
    await merchant.close()
    await customer.close()
  })
})
