/**
 * The customer's whole road through the app: log in, two goods of two stores
 * into the cart, check out, a new address with the area picker, pay on the
 * payment sheet, the orders awaiting delivery; then an unpaid order cancelled
 * with its stock back.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoGoods } from '../server/src/modules/catalog/seed/data'
import { openPhone, smsCode, snap } from './lib/browser'
import { api, unpaidOrderPart } from './lib/api'
import { dialogConfirm, onRoute, openHash, top, useBrowser } from './lib/screen'
import { addToCart } from './lib/shop'

const browser = useBrowser()

const PHONE = '13700002222'

/** demo goods without spec dimensions, of two different stores */
function demoGoodsId(label: string): {
  /**
   * The id is the position in the seed list plus one, so goods at index 4 get id 5; this relies on
   * the seeding numbering goods in list order from 1.
   */
  id: number
  store: number
  name: string
} {
  const index = demoGoods.findIndex((g) => g.label === label)
  // Goods with dimensions would need a choice of spec that this road never makes. The lookups
  // below run as the module loads, so a renamed label stops the run before a browser opens. The
  // index is tested first because -1 has no entry to read `dims` from.
  if (index < 0 || demoGoods[index]!.dims?.length) throw new Error(`demo goods ${label} missing or has dimensions`)
  return {
    id: index + 1,
    store: demoGoods[index]!.store,
    name: demoGoods[index]!.name,
  }
}
const speaker = demoGoodsId('蓝牙音箱')
const band = demoGoodsId('运动手环')

/**
 * Takes the first SKU, which is enough for goods without dimensions. Every call asks the server
 * again, so `purchase` can measure a stock change by calling it before and after a step.
 */
async function skuOf(goodsId: number): Promise<{ id: number; goodsNumber: number }> {
  const res = await api<{
    specsDetailList: Array<{ id: number; goodsNumber: number }>
  }>('GET', '/mobile/cust/goods/getInfoSku', { id: goodsId })
  return res.data!.specsDetailList[0]!
}

async function logIn(page: Page): Promise<void> {
  // The "mine" page is opened without a session, and the app is expected to lead from there to the
  // login page by itself.
  await openHash(page, '#/pages/mine/index')
  await onRoute(page, 'packageLogin/pages/userLogin/userLogin')
  await top(page).getByText('手机号登录').click()
  await page.getByText('同意', { exact: true }).click()
  await onRoute(page, 'packageLogin/pages/smsLogin/smsLogin')
  await top(page).locator('input[name="phone"]').fill(PHONE)
  await top(page).getByText('获取验证码').click()
  // Until the code exists the lookup may reject; turning that into an empty string keeps the poll
  // going instead of ending it on the first try.
  await expect.poll(() => smsCode(PHONE).catch(() => '')).not.toBe('')
  await top(page)
    .locator('input[name="code"]')
    .fill(await smsCode(PHONE))
  await top(page).getByRole('button', { name: '登录' }).click()
  // Two waits: first the session must be in localStorage, then the login pages must have left the
  // top of the screen. Opening the next page earlier could race with the app's own navigation
  // after login.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('userInfo') ?? '')).toContain('token')
  await expect.poll(() => top(page).getAttribute('data-route')).not.toMatch(/^packageLogin/)
}

/**
 * Expects the address list to be already on its way in, and ends by confirming the dialog that
 * follows the choice of a row. The caller waits for the fill-order page itself.
 */
async function addAddress(page: Page): Promise<void> {
  await onRoute(page, 'package_per/pages/addressList')
  await top(page).getByRole('button', { name: '添加收货地址' }).click()
  await onRoute(page, 'package_per/pages/addressAdd')
  const form = top(page)
  await form.locator('.van-field', { hasText: '收货人姓名' }).locator('input').fill('张三')
  await form.locator('.van-field', { hasText: '联系方式' }).locator('input').fill('13900001111')
  // Goes from province to city to area, confirming whatever option the picker has preselected, so
  // the test depends on no particular region.
  for (const placeholder of ['请选择省', '请选择市', '请选择区']) {
    const field = form.locator(`input[placeholder="${placeholder}"]`)
    await field.click()
    const picker = page.locator('.van-picker')
    await picker.waitFor()
    await picker.locator('.van-picker__confirm').click()
    // The next round looks for the same `.van-picker` class, so the old picker has to leave the
    // DOM first or it could be taken for the new one.
    await picker.waitFor({ state: 'detached' })
    await expect.poll(() => field.inputValue()).not.toBe('')
  }
  await form.locator('.van-field', { hasText: '详细地址' }).click()
  await form.locator('.van-field', { hasText: '详细地址' }).locator('textarea').fill('科技园路 1 号')
  // straight from the focused field: the form keeps its height, so the tap lands on 保存
  await form.getByRole('button', { name: '保存' }).click()
  // back on the list in choose mode: tapping the new row picks it for the order
  await onRoute(page, 'package_per/pages/addressList')
  // The row is found by the receiver's name, so this customer may have just one address for 张三;
  // two matches would make the click fail as ambiguous.
  await top(page).locator('.row', { hasText: '张三' }).click()
  await dialogConfirm(page)
}

describe('a purchase in the browser', () => {
  it('cart of two stores → fill order with a new address → pay → both orders await delivery; a cancelled unpaid order gives its stock back', async () => {
    const phone = await openPhone(browser())
    const { page } = phone
    try {
      await purchase(page)
    } catch (e) {
      // The picture is taken before the error is rethrown, while the page still shows the step
      // that failed.
      await snap(page, 'purchase-failure')
      throw e
    }
    expect(phone.errors).toEqual([])
    await phone.close()
  })
})

async function purchase(page: Page): Promise<void> {
  await page.locator('.van-tabbar').waitFor()
  await logIn(page)

  // Read before anything is bought, as the baseline for the check after payment. Both readings
  // list the speaker first and the band second, since they are compared by position.
  const stockBefore = [await skuOf(speaker.id), await skuOf(band.id)]
  await addToCart(page, speaker.id)
  await addToCart(page, band.id)

  await openHash(page, '#/pages/shoppingCart/index')
  await onRoute(page, 'pages/shoppingCart/index')
  const cart = top(page)
  await cart.getByText(speaker.name).waitFor()
  await cart.getByText(band.name).waitFor()
  await cart.getByText('全选').click()
  await cart.getByText('立即结算').click()

  await onRoute(page, 'packageOrder/pages/fillOrder/fillOrder')
  const fill = top(page)
  // Goods of two stores must appear as two store blocks on one fill-order page.
  await expect.poll(() => fill.locator('.store-name').count()).toBe(2)
  await fill.getByText('+ 添加收货地址').click()
  await addAddress(page)
  await onRoute(page, 'packageOrder/pages/fillOrder/fillOrder')
  await expect.poll(() => fill.locator('.address-text').innerText()).toContain('张三')
  // The dialog confirmed in `addAddress` may still be fading out, and it could cover the submit
  // button or spoil the picture.
  await page.locator('.van-dialog').last().waitFor({ state: 'hidden' })
  await snap(page, 'purchase-fill-order')
  await fill.getByRole('button', { name: '提交订单' }).click()

  await onRoute(page, 'packageOrder/pages/pay/pay')
  const pay = top(page)
  const payButton = pay.getByRole('button', { name: '确认支付' })
  await expect.poll(() => payButton.isEnabled()).toBe(true)
  await payButton.click()
  // The sheet has a button with the same label as the pay page, so each click is scoped to its own
  // container.
  const sheet = page.locator('.zz-wxpay-sheet')
  await sheet.getByText('模拟微信支付').waitFor()
  await snap(page, 'purchase-pay-sheet')
  await sheet.getByRole('button', { name: '确认支付' }).click()

  // the payment centre replaces itself with the list of orders awaiting delivery
  await onRoute(page, 'packageOrder/pages/orderAll/orderAll')
  const list = top(page)
  await expect.poll(() => list.locator('.zz-page__bar').innerText()).toContain('待发货')
  // One checkout over two stores becomes two orders. Waiting for the count also matters for the
  // `every` check below, which would pass on an empty list.
  await expect.poll(() => list.locator('.order-card').count()).toBe(2)
  const cards = await list.locator('.order-card').allInnerTexts()
  expect(cards.every((c) => c.includes('待发货'))).toBe(true)
  expect(cards.join('\n')).toContain(speaker.name)
  expect(cards.join('\n')).toContain(band.name)
  await expect.poll(() => list.locator('.van-tab--active').innerText()).toBe('待发货')
  await snap(page, 'purchase-order-list')
  const stockPaid = [await skuOf(speaker.id), await skuOf(band.id)]
  // One piece of each was bought: stocks of 10 and 7 must now read 9 and 6. Another buyer of these
  // goods on the same server during the test would upset the sum.
  expect(stockPaid.map((s) => s.goodsNumber)).toEqual(stockBefore.map((s) => s.goodsNumber - 1))

  // an order left unpaid: cancelling it from the list puts its stock back
  const token = await page.evaluate(
    () =>
      (
        JSON.parse(localStorage.getItem('userInfo') ?? '{}') as {
          token?: string
        }
      ).token ?? '',
  )
  const uid = await page.evaluate(() => (JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { uid?: string }).uid ?? '')
  // A new baseline, as the paid order has already taken one piece. With 9 left here, the unpaid
  // order of 2 brings it to 7 and the cancellation back to 9.
  const sku = await skuOf(speaker.id)
  const made = await api<{ orderIdList: number[] }>(
    'POST',
    '/mobile/cust/order/saveWaitOrder',
    {
      orderGoodsList: [unpaidOrderPart({ custId: uid, serviceId: speaker.store, goodsId: speaker.id, skuId: sku.id, num: 2, phone: PHONE })],
    },
    { token, enc: true },
  )
  expect(made.code).toBe(2000)
  // Stock goes down when the order is placed, not when it is paid.
  expect((await skuOf(speaker.id)).goodsNumber).toBe(sku.goodsNumber - 2)

  // The order was made through the API while this page was open, so changing tabs is what brings
  // it into view.
  await list.locator('.van-tab', { hasText: '待支付' }).click()
  await expect.poll(() => list.locator('.zz-page__bar').innerText()).toContain('待支付')
  // Found by order id, so no other card of this customer can be mistaken for it.
  const unpaid = list.locator(`.order-card[data-order="${made.data!.orderIdList[0]}"]`)
  await unpaid.waitFor()
  expect(await unpaid.innerText()).toContain('待支付')
  await snap(page, 'purchase-unpaid')
  await unpaid.getByRole('button', { name: '取消' }).click()
  await expect.poll(() => page.locator('.van-dialog').last().innerText()).toContain('确定取消该订单吗？')
  await dialogConfirm(page)
  await unpaid.waitFor({ state: 'detached' })
  // Read once without polling: the card may leave the list only after the server has returned the
  // stock.
  expect((await skuOf(speaker.id)).goodsNumber).toBe(sku.goodsNumber)

  // under "交易关闭" it stands with the texts of a closed order
  await list.locator('.van-tab', { hasText: '交易关闭' }).click()
  const closed = list.locator(`.order-card[data-order="${made.data!.orderIdList[0]}"]`)
  await closed.waitFor()
  expect(await closed.innerText()).toContain('交易关闭')
  await snap(page, 'purchase-closed')

  // back leads to the "mine" tab
  await list.locator('.zz-page__bar .van-nav-bar__left').click()
  await onRoute(page, 'pages/mine/index')
}
