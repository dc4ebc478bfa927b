/**
 * A coupon's whole road: the merchant issues "满50减10" on the phone, a customer
 * claims it on goods details, buys above the threshold and sees the deduction
 * on fill order, in the payment centre and on the order detail; cancelling the
 * order gives the coupon back to 我的优惠券.
 */
import { describe, expect, it } from 'vitest'
import { openPhone } from './lib/browser'
import { api, customerLogin, saveDefaultAddress } from './lib/api'
import { dialogConfirm, guarded, look, onRoute, openHash, phoneAsCustomer, top, useBrowser } from './lib/screen'
import { merchantLogin, storeOneGoods } from './lib/shop'

const browser = useBrowser()
/**
 * Every later lookup of this coupon filters by this text: the merchant's row, the ticket in the
 * claim sheet and the ticket under the customer's own coupons. The filter matches substrings, so a
 * second coupon whose name contains it would make those locators ambiguous.
 */
const NAME = '路测满50减10'
const speaker = storeOneGoods('蓝牙音箱')

describe('coupons on the phone', () => {
  it('issued by the merchant, claimed on details, taken off at checkout, back when the order is cancelled', async () => {
    // The merchant goes first because the coupon has to exist before the customer opens goods
    // details and looks for an offer to claim.
    const merchant = await openPhone(browser(), '#/packageLogin/pages/merchantLogin/merchantLogin')
    await guarded(
      merchant,
      'coupon-merchant',
      async () => {
        const { page } = merchant
        await merchantLogin(page, 'demo', 'zozodu')
        await top(page).locator('.tool', { hasText: '优惠券' }).click()
        await onRoute(page, 'packageSellerMine/pages/coupon/list')
        await top(page).getByRole('button', { name: '创建优惠券' }).click()
        await onRoute(page, 'packageSellerMine/pages/coupon/edit')
        const form = top(page)
        await form.locator('.van-field', { hasText: '券名称' }).locator('input').fill(NAME)
        // The amounts checked at checkout rest on this threshold and the reduction below: 159
        // reaches 50, so 159 - 10 leaves 149.00. Changing either number, or the goods' price,
        // means changing those expectations too.
        await form.locator('.van-field', { hasText: '使用门槛' }).locator('input').fill('50')
        await form.locator('.van-field', { hasText: '减免金额' }).locator('input').fill('10')
        await form.locator('.van-field', { hasText: '有效天数' }).locator('input').fill('7')
        await look(page, 'coupon-edit')
        await form.getByRole('button', { name: '创建优惠券' }).click()
        await onRoute(page, 'packageSellerMine/pages/coupon/list')
        const row = top(page).locator('.row', { hasText: NAME })
        await row.waitFor()
        await expect.poll(() => row.innerText()).toContain('满50减10')
        await look(page, 'coupon-merchant-list')
      },
      { close: true },
    )

    const login = await customerLogin('13700007788')
    // Nothing further down picks an address, so a default one has to be saved before the order is
    // filled in and submitted.
    await saveDefaultAddress(login.token, { receiver: '券路测', phone: '13900007788', address: '优惠街 1 号' })
    const customer = await phoneAsCustomer(browser(), login, `#/pages/goods/details?id=${speaker.id}`)
    await guarded(
      customer,
      'coupon-customer',
      async () => {
        const { page } = customer
        await onRoute(page, 'pages/goods/details')
        await top(page).locator('.coupon-offer .line').click()
        // Looked up from the whole page and narrowed by its title, so that another popup is not
        // taken for the claim sheet.
        const sheet = page.locator('.van-popup', { hasText: '领取优惠券' })
        const ticket = sheet.locator('.ticket', { hasText: NAME })
        await ticket.getByRole('button', { name: '领取' }).click()
        // The claim has to be confirmed before buying goes on, otherwise fill order could be
        // reached while the customer does not hold the coupon yet.
        await ticket.getByText('已领取').waitFor()
        await look(page, 'coupon-claim')
        await sheet.locator('.van-popup__close-icon').click()
        await sheet.waitFor({ state: 'hidden' })

        // buy now: one unit at 159, above the threshold
        await top(page).locator('.bar-btn.buy').click()
        const panel = page.locator('.choose-panel')
        await panel.waitFor()
        await panel.locator('.btn.buy').click()
        await onRoute(page, 'packageOrder/pages/fillOrder/fillOrder')
        const couponRow = top(page).locator('.coupon-row')
        // No step here chooses a coupon: the deduction is expected to show up by itself. It is
        // polled because the amounts may be filled in after the route is on screen.
        await expect.poll(() => couponRow.innerText()).toContain('-￥10.00')
        await expect.poll(() => top(page).locator('.footer .total').innerText()).toBe('￥149.00')
        await look(page, 'coupon-fill-order')
        await top(page).getByRole('button', { name: '提交订单' }).click()

        await onRoute(page, 'packageOrder/pages/pay/pay')
        await expect.poll(() => top(page).locator('.amount-card').innerText()).toContain('优惠券已减 ￥10.00')
        await expect.poll(() => top(page).locator('.amount .value').innerText()).toBe('149.00')
        await look(page, 'coupon-pay')

        // The order's id is taken from the server with the customer's own token. The first entry
        // is treated as the order just submitted, so this phone number should not be shared with a
        // road that leaves other orders in the same list.
        const orders = await api<{ orderList: Array<{ id: number; coupon_total_price: string }> }>(
          'GET',
          '/mobile/cust/order/queryOrderList',
          { custId: String(login.userInfo.uid), pageNum: 1, pageSize: 5, state: 1 },
          { token: login.token },
        )
        const order = orders.data!.orderList[0]!
        // The server sends the amount as a string with two decimals, hence '10.00' and not the
        // number 10.
        expect(order.coupon_total_price).toBe('10.00')
        // The payment centre is left without paying, so it is an unpaid order that gets cancelled.
        await openHash(page, `#/packageOrder/pages/orderDetail/orderDetail?id=${order.id}`)
        await onRoute(page, 'packageOrder/pages/orderDetail/orderDetail')
        await expect.poll(() => top(page).locator('[data-line="coupon"]').innerText()).toContain('-￥10.00')
        await look(page, 'coupon-order-detail')
        await top(page).getByRole('button', { name: '取消订单' }).click()
        await dialogConfirm(page)
        // Waiting for the server to report the cancelled state keeps the coupon page from being
        // opened too early. While a reply has no data the value is undefined, and the poll simply
        // tries again.
        await expect
          .poll(async () => (await api<{ orderAndAddrMap: { state: number } }>('GET', '/mobile/cust/order/queryOrderInfo', { orderId: order.id }, { token: login.token })).data?.orderAndAddrMap.state)
          .toBe(0)

        await openHash(page, '#/packageOthers/pages/coupon/mine')
        await onRoute(page, 'packageOthers/pages/coupon/mine')
        // The claimed ticket offering this button again is the proof that the coupon came back
        // usable.
        await top(page).locator('.ticket', { hasText: NAME }).getByRole('button', { name: '去使用' }).waitFor()
        await look(page, 'coupon-mine')
      },
      { close: true },
    )
  })
})
