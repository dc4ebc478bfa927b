/**
 * After the payment: a customer buys two goods of one store and pays; the
 * store ships the first by courier and the second as pickup; the courier adds
 * two tracking lines; the customer follows both parcels, confirms receipt,
 * reviews both goods with stars and a picture; the review shows on the goods'
 * details until the customer deletes it from "我的评价".
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, openPhone } from './lib/browser'
import { api, customerLogin } from './lib/api'
import { back, dialogConfirm, guarded, keepCustomer, look, onRoute, openHash, settled, top, useBrowser } from './lib/screen'
import { PICTURE, addToCart, buyCart, merchantLogin, storeOneGoods } from './lib/shop'

const browser = useBrowser()

/**
 * Both lookups run once, when the module loads. The id drives the cart and the details address,
 * while the name finds the goods' rows on later screens.
 */
const speaker = storeOneGoods('蓝牙音箱')
const charger = storeOneGoods('氮化镓')
/**
 * Ties three places together: the merchant's shipment form, the tracking lines posted by trackLine
 * and the parcel the customer looks up. With differing numbers the lines would not show on that
 * parcel.
 */
const EXPRESS_NO = 'SF7700112233'
/**
 * Used as a search text as well as content: the review is found by it on the details and in
 * "我的评价". No other review of the speaker may contain it, or the final count of 0 fails.
 */
const REVIEW = '音箱音质清晰，低音有力'

/**
 * Both goods are in the cart before the single checkout, because merchantShips expects two goods
 * rows under one order id. The receiver must match the address saved at the start of the test.
 */
async function buyBoth(page: Page) {
  await addToCart(page, speaker.id)
  await addToCart(page, charger.id)
  await buyCart(page, charger.name, '王五')
}

/**
 * Runs on a phone of its own, so the merchant's login stays apart from the customer's open page.
 * It needs a paid order with nothing shipped yet and leaves it fully shipped, in two parcels.
 */
async function merchantShips(orderId: number) {
  const phone = await openPhone(browser(), '#/packageLogin/pages/merchantLogin/merchantLogin')
  const { page } = phone
  await guarded(phone, 'fulfil-merchant', async () => {
    await merchantLogin(page, 'demo', 'zozodu')

    await openHash(page, '#/packageSellerMine/pages/sellerOrder/sellerOrder')
    await onRoute(page, 'packageSellerMine/pages/sellerOrder/sellerOrder')
    await top(page).locator('.van-tab', { hasText: '待发货' }).click()
    // A locator is looked up again at each use, so this one keeps finding the order after the
    // trips to other pages and after the switch of tabs.
    const card = top(page).locator(`[data-order="${orderId}"]`)
    await card.waitFor()
    expect(await card.locator('.state').innerText()).toBe('待发货')
    await look(page, 'fulfil-seller-orders')

    // the delivery address as the buyer gave it
    await card.locator('[data-action="address"]').click()
    await onRoute(page, 'packageSellerMine/pages/sellerOrder/takeGoodsInfo')
    // The address was saved with the county code 440305, and the merchant must see its name. The
    // check is polled because the route can be shown before the field is filled.
    await expect.poll(() => top(page).locator('[data-level="area"] input').inputValue()).toBe('南山区')
    await look(page, 'fulfil-take-goods')
    await back(page)
    await onRoute(page, 'packageSellerMine/pages/sellerOrder/sellerOrder')

    // the first goods by courier
    await card.locator('[data-action="deliver"]').click()
    await onRoute(page, 'packageSellerMine/pages/sellerOrder/deliverGoodsInfo')
    const form = top(page)
    // Both rows must be there before a checkbox is touched, so that the click changes a complete
    // list.
    await expect.poll(() => form.locator('.goods-row').count()).toBe(2)
    // Goods start out ticked, so this click takes the charger out of the shipment: the speaker
    // leaves with the courier number and the charger stays for the second round.
    await form.locator('.goods-row', { hasText: charger.name }).locator('.van-checkbox').click()
    await form.locator('input[name="expressNo"]').fill(EXPRESS_NO)
    await look(page, 'fulfil-shipment')
    await form.locator('[data-save]').click()
    await onRoute(page, 'packageSellerMine/pages/sellerOrder/sellerOrder')

    // the second as pickup
    await card.locator('[data-action="deliver"]').click()
    await onRoute(page, 'packageSellerMine/pages/sellerOrder/deliverGoodsInfo')
    // Only the charger is left to ship. The array must match in full, so a list still holding both
    // rows does not pass and is polled again.
    await expect.poll(() => form.locator('.goods-row').allInnerTexts()).toEqual([expect.stringContaining(charger.name)])
    await form.locator('[data-type]').click()
    const picker = page.locator('.van-picker')
    await picker.getByText('用户自提').click()
    await picker.locator('.van-picker__confirm').click()
    // The picker has to leave the page before the form is used again, otherwise it could still
    // cover the save button.
    await picker.waitFor({ state: 'detached' })
    // A pickup has no courier number, so the field must be gone and not merely empty.
    await expect.poll(() => form.locator('input[name="expressNo"]').count()).toBe(0)
    await form.locator('[data-save]').click()
    await onRoute(page, 'packageSellerMine/pages/sellerOrder/sellerOrder')
    // With both goods shipped nothing is left to send, so the order is now looked for under "待收货".
    await top(page).locator('.van-tab', { hasText: '待收货' }).click()
    await expect.poll(() => card.locator('.state').innerText()).toBe('待收货')
    // This action opens the same page as "deliver" does, so the route alone does not tell them
    // apart; the tracking is behind a tab of its own.
    await card.locator('[data-action="express"]').click()
    await onRoute(page, 'packageSellerMine/pages/sellerOrder/deliverGoodsInfo')
    await top(page).locator('.van-tab', { hasText: '物流跟踪' }).click()
    await top(page).getByText('用户自提').waitFor()
    await look(page, 'fulfil-trace-pickup')
  })
  await phone.close()
}

/**
 * Plays the courier by posting straight to the server, with no screen involved. Call it after
 * merchantShips, once the number belongs to a parcel; the order of the calls is the age of the
 * lines, the last one being the newest.
 */
async function trackLine(context: string) {
  const r = await fetch(`${baseUrl()}/dev/express/track`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ expressNo: EXPRESS_NO, context }) })
  // Stops here when the line is refused, instead of failing later on a parcel without its text.
  expect(r.status).toBe(200)
}

describe('fulfilment in the browser', () => {
  // One long test, since each stage needs what the one before left behind: the paid order, its two
  // parcels, the receipt, then the reviews.
  it('ship in two parcels → logistics with the newest line → receipt → reviews with stars and a picture → shown on the details until deleted', async () => {
    const login = await customerLogin('13700005556')
    const saved = await api(
      'POST',
      '/mobile/cust/address/saveAddress',
      { receiver: '王五', phone: '13900005555', province: 440000, city: 440300, county: 440305, address: '科苑路 8 号', isDefault: '1' },
      { token: login.token, enc: true },
    )
    expect(saved.code).toBe(2000)

    const phone = await openPhone(browser())
    const { page } = phone
    await guarded(phone, 'fulfil-customer', async () => {
      await top(page).waitFor()
      await keepCustomer(page, login)
      // The session is handed to a page that is already open; the reload starts the app again with
      // it before anything is bought.
      await page.reload()
      await top(page).waitFor()
      await buyBoth(page)

      const paid = await api<{ orderList: Array<{ id: number; state: number }> }>(
        'GET',
        '/mobile/cust/order/queryOrderList',
        { custId: String(login.userInfo.uid), pageNum: 1, pageSize: 8, state: 2 },
        { token: login.token },
      )
      // Takes the first order in state 2 as the one just paid, so this phone number must not have
      // another order waiting ahead of it.
      const orderId = paid.data!.orderList[0]!.id
      await merchantShips(orderId)
      await trackLine('【深圳市】顺丰速运 已收取快件')
      await trackLine('【深圳市】快件已发往【广州转运中心】')

      // the customer follows both parcels
      await openHash(page, '#/packageOrder/pages/orderAll/orderAll?state=4')
      await onRoute(page, 'packageOrder/pages/orderAll/orderAll')
      const card = top(page).locator(`.order-card[data-order="${orderId}"]`)
      await card.locator('[data-action="express"]').click()
      await onRoute(page, 'packageOrder/pages/express/express')
      const express = top(page)
      // One parcel for each of the two shipments, not for each order.
      await expect.poll(() => express.locator('[data-parcel]').count()).toBe(2)
      expect(await express.locator('.notice').innerText()).toBe('2个包裹已发出')
      const courier = express.locator('[data-parcel]', { hasText: EXPRESS_NO })
      // Only the leading brackets are rewritten: "【深圳市】快件已发往【广州转运中心】" was posted and
      // "[深圳市]快件已发往【广州转运中心】" is shown. The line is the second one posted, so it also proves that
      // the newest wins.
      expect(await courier.locator('.latest').innerText()).toBe('[深圳市]快件已发往【广州转运中心】')
      // The pickup parcel has no number and got no tracking lines, so it falls back to the fixed
      // hint.
      expect(await express.locator('[data-parcel]', { hasText: '派件' }).locator('.latest').innerText()).toContain('暂无物流信息，具体可咨询商家')
      await look(page, 'fulfil-express')
      await courier.click()
      const popup = page.locator('.detail-body')
      await popup.waitFor()
      // The popup lists both lines newest first, the reverse of the order in which they were
      // posted.
      await expect.poll(() => popup.locator('.context').allInnerTexts()).toEqual(['[深圳市]快件已发往【广州转运中心】', '[深圳市]顺丰速运 已收取快件'])
      // the sheet has slid all the way up
      await expect.poll(() => page.locator('.van-popup--bottom').evaluate((el) => getComputedStyle(el).transform)).toBe('none')
      await look(page, 'fulfil-express-popup')
      await page.locator('.van-popup__close-icon').click()
      // The sheet is gone before going back, so that the step back acts on the page under it.
      await popup.waitFor({ state: 'detached' })
      await back(page)

      // receipt on the order detail
      await onRoute(page, 'packageOrder/pages/orderAll/orderAll')
      await card.locator('.goods').click()
      await onRoute(page, 'packageOrder/pages/orderDetail/orderDetail')
      await expect.poll(() => top(page).locator('[data-line="state"]').innerText()).toContain('已发货')
      await look(page, 'fulfil-order-detail')
      await top(page).locator('[data-bar="receipt"]').click()
      await expect.poll(() => page.locator('.van-dialog').last().innerText()).toContain('确认已签收吗?')
      await dialogConfirm(page)
      await onRoute(page, 'packageOrder/pages/orderAll/orderAll')

      // reviews of both goods, one picture
      await top(page).locator('.van-tab', { hasText: '全部' }).click()
      const done = top(page).locator(`.order-card[data-order="${orderId}"]`)
      await expect.poll(() => done.locator('.state').innerText()).toBe('交易完成')
      await done.locator('[data-action="comment"]').click()
      await onRoute(page, 'packageOrder/pages/comment/comment')
      const reviews = top(page).locator('[data-review]')
      await expect.poll(() => reviews.count()).toBe(2)
      // Picked by goods name, so the test does not depend on the order of the two review blocks.
      const first = reviews.filter({ hasText: speaker.name })
      await first.locator('.hint').click()
      await first.locator('textarea').fill(REVIEW)
      // Stars count from one: pressing 4 must give exactly four full stars in "我的评价" later on.
      await first.locator('[data-star="4"]').click()
      // The wait is set up before the click that opens the chooser; started afterwards it could
      // miss the event.
      const chooser = page.waitForEvent('filechooser')
      await first.locator('[data-test="add"]').click()
      await (await chooser).setFiles({ name: 'review.png', mimeType: 'image/png', buffer: PICTURE })
      await expect.poll(() => first.locator('[data-test="entry"]').count()).toBe(1)
      await reviews.filter({ hasText: charger.name }).locator('textarea').fill('充电很快，做工扎实')
      await look(page, 'fulfil-comment')
      await top(page).locator('[data-publish]').click()
      await onRoute(page, 'packageOrder/pages/orderAll/orderAll')

      // shown to every later buyer on the goods' details
      const detailsReview = async () => {
        // The steps end in a locator, without waiting for the review itself, so they serve both
        // the check that it is shown and the check that it is gone.
        await openHash(page, `#/pages/goods/details?id=${speaker.id}`)
        await onRoute(page, 'pages/goods/details')
        await top(page).locator('.van-tab', { hasText: '评价(' }).click()
        return top(page).locator('.comment .review', { hasText: REVIEW })
      }
      const shown = await detailsReview()
      await shown.waitFor()
      await expect.poll(() => shown.locator('.pics img').count()).toBe(1)
      await look(page, 'fulfil-details-review')

      // deleted from "我的评价", gone from the details
      await openHash(page, '#/packageOrder/pages/orderEvaluate/orderEvaluate')
      await onRoute(page, 'packageOrder/pages/orderEvaluate/orderEvaluate')
      const mine = top(page).locator('[data-review]', { hasText: REVIEW })
      await mine.waitFor()
      await expect.poll(() => mine.locator('.star.full').count()).toBe(4)
      await look(page, 'fulfil-my-reviews')
      await mine.locator('[data-delete]').click()
      await expect.poll(() => page.locator('.van-dialog').last().innerText()).toContain('你要删除这个评价吗？')
      await dialogConfirm(page)
      await mine.waitFor({ state: 'detached' })
      // Drops what the app holds in memory, so the details have to ask the server for their
      // reviews again.
      await page.reload()
      // the details' reviews come in one answer: once it has been handled and drawn, what is not listed is gone
      const reviewsAnswered = page.waitForResponse((r) => r.url().includes('/mobile/cust/goods/getEvaluate'))
      const gone = await detailsReview()
      await top(page).locator('.comment').waitFor()
      await reviewsAnswered
      await settled(page)
      // count() looks once and does not wait, so a zero means something only after the answer has
      // arrived and been drawn; on a page still loading it would pass by accident.
      expect(await gone.count()).toBe(0)
    })
    await phone.close()
  })
})
