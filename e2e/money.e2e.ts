/**
 * Money back and money out, in the browser against the real server:
 * - refund: a customer asks to return one goods of a paid, unshipped order with
 *   a voucher; the store agrees in "退单申请"; the customer's after-sales detail
 *   shows "售后成功", the cash refund is recorded and the stock is back;
 * - settlement: the demo store settles a completed order, its balance rises by
 *   the amount minus commission, it withdraws part, the platform approves in
 *   the review console and the application shows "审核通过" with the remittance;
 * - store opening: a new customer accepts the agreement, fills the form with a
 *   logo, verifies and applies for a "金卡店", is approved in the console, pays
 *   the fee in the payment sheet and lands on the new store's merchant home.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, inject, it } from 'vitest'
import { baseUrl, openPhone, snap, type Phone } from './lib/browser'
import { api, customerLogin } from './lib/api'
import { dialogConfirm, guarded, keepCustomer, look, onRoute, openHash, top, useBrowser } from './lib/screen'
import { PICTURE, addToCart, buyCart, merchantLogin, storeOneGoods } from './lib/shop'

/**
 * This is a getter, called as browser() at the moment a phone is opened, and not a browser held
 * since the module loaded.
 */
const browser = useBrowser()

/** the server's own database, read only, for what no screen shows */
function readDb<T>(run: (db: Database.Database) => T): T {
  // Each call opens its own connection and closes it in the finally, so a read sees what the
  // server has committed by then. run must return plain rows: a promise or an iterator would
  // outlive the open database. A wrong data directory throws here.
  const db = new Database(join(inject('dataDir'), 'zozodu.db'), { readonly: true, fileMustExist: true })
  try {
    return run(db)
  } finally {
    db.close()
  }
}

/**
 * The order matters: the session is stored once the app's first page is up, and the reload then
 * starts the app again with it. The last wait keeps the caller from acting on a page that is still
 * loading.
 */
async function asCustomer(phone: Phone, login: { token: string; userInfo: Record<string, unknown> }) {
  await top(phone.page).waitFor()
  await keepCustomer(phone.page, login)
  await phone.page.reload()
  await top(phone.page).waitFor()
}

/** decides in the review console's own page, as the platform's reviewer does */
async function consoleDecides(kind: string, id: string | number) {
  // The reviewer gets a phone of their own, so the caller's page stays on its route and can be
  // reloaded afterwards to see the decision.
  const phone = await openPhone(browser())
  await phone.page.goto(`${baseUrl()}/dev/review`)
  // Kind and id are matched together, since a bare number does not tell a store from a withdrawal.
  const row = phone.page.locator(`li[data-kind="${kind}"][data-id="${id}"]`)
  await row.waitFor()
  await snap(phone.page, `money-review-${kind}`)
  await row.locator('button.approve').click()
  // The row leaving the list is the sign that the decision went through; closing the phone
  // straight after the click could cut the request off.
  await row.waitFor({ state: 'detached' })
  await phone.close()
}

describe('money in the browser', () => {
  it('refund: a voucher, the store agrees with a remark, "售后成功", the cash refund recorded and the stock back', async () => {
    const speaker = storeOneGoods('蓝牙音箱')
    const charger = storeOneGoods('氮化镓')
    const login = await customerLogin('13700007711')
    await api('POST', '/mobile/cust/address/saveAddress', { receiver: '赵六', phone: '13900007711', province: 440000, city: 440300, county: 440305, address: '科苑路 9 号', isDefault: '1' }, { token: login.token, enc: true })
    const stock = (skuId: number) => readDb((db) => db.prepare('SELECT goods_number AS n FROM skus WHERE id = ?').get(skuId) as { n: number }).n
    const skus = () => readDb((db) => db.prepare('SELECT id, goods_number AS n FROM skus WHERE goods_id IN (?, ?)').all(speaker.id, charger.id) as Array<{ id: number; n: number }>)

    // other roads of the suite hold units of these goods in their unpaid orders: the store restocks first
    const restock = new Database(join(inject('dataDir'), 'zozodu.db'))
    try {
      // The server has the same file open. With this a write waits up to 5 s for the server's lock
      // instead of failing at once as busy.
      restock.pragma('busy_timeout = 5000')
      // The sum is done inside the one UPDATE, so a sale the server books around the same time is
      // not overwritten by a count read earlier. Every SKU of both goods gets the 100 units.
      restock.prepare('UPDATE skus SET goods_number = goods_number + 100 WHERE goods_id IN (?, ?)').run(speaker.id, charger.id)
    } finally {
      restock.close()
    }

    const phone = await openPhone(browser())
    const { page } = phone
    // Both values live outside the guarded callback because the database checks at the end need
    // them after the phones are closed.
    let orderId = 0
    let stockAfterSale: Array<{ id: number; n: number }> = []
    await guarded(phone, 'money-refund-customer', async () => {
      await asCustomer(phone, login)
      for (const g of [speaker, charger]) await addToCart(page, g.id)
      await buyCart(page, charger.name, '赵六')
      // The baseline for the last check, read between purchase and refund. If the returned SKU
      // stands at 99 here it must end at 100, while the other SKUs must end exactly as they stand
      // here.
      stockAfterSale = skus()

      const paid = await api<{ orderList: Array<{ id: number }> }>('GET', '/mobile/cust/order/queryOrderList', { custId: String(login.userInfo.uid), pageNum: 1, pageSize: 8, state: 2 }, { token: login.token })
      // The first order of the list is taken as the one just bought. Its id opens the detail page
      // and later finds the after-sales row.
      orderId = paid.data!.orderList[0]!.id
      await openHash(page, `#/packageOrder/pages/orderDetail/orderDetail?id=${orderId}`)
      await onRoute(page, 'packageOrder/pages/orderDetail/orderDetail')
      const row = top(page).locator('[data-after-sales="apply"]').first()
      await row.waitFor()
      const buttons = top(page).locator('[data-after-sales="apply"]')
      await expect.poll(() => buttons.count()).toBe(2)
      // Nothing is assumed about which of the two goods the first button belongs to; the sku_id
      // read from the database at the end tells which one was returned.
      await buttons.nth(0).click()
      await onRoute(page, 'packageOrder/pages/revokeOrder/revokeOrder')
      const form = top(page)
      await expect.poll(() => form.locator('[data-row]').count()).toBe(2)
      // The total has to leave zero before the form is used, which shows that the amount to refund
      // has been worked out.
      await expect.poll(() => form.locator('[data-total]').innerText()).not.toBe('￥0.00')
      await form.locator('[data-cause]').click()
      const picker = page.locator('.van-picker')
      await picker.getByText('商品质量问题').click()
      await picker.locator('.van-picker__confirm').click()
      await picker.waitFor({ state: 'detached' })
      await form.locator('textarea[name="content"]').fill('音箱有杂音')
      // The listener is set up before the tap and awaited after it; begun after the tap, it could
      // miss the file chooser's event.
      const chooser = page.waitForEvent('filechooser')
      await form.locator('[data-test="add"]').click()
      await (await chooser).setFiles({ name: 'voucher.png', mimeType: 'image/png', buffer: PICTURE })
      // The picture must be in the form before it is submitted, as the detail page is then
      // expected to show exactly one voucher.
      await expect.poll(() => form.locator('[data-test="entry"]').count()).toBe(1)
      await look(page, 'money-revoke-order')
      await form.locator('[data-submit]').click()
      await onRoute(page, 'packageOrder/pages/revokeDetail/revokeDetail')
      await expect.poll(() => top(page).locator('[data-step]').getAttribute('data-step')).toBe('pending')
      await expect.poll(() => top(page).locator('[data-voucher]').count()).toBe(1)
      await look(page, 'money-revoke-detail-pending')
    })

    // The customer's phone stays open on the after-sales detail meanwhile, so a plain reload is
    // enough to see the outcome there.
    const merchant = await openPhone(browser(), '#/packageLogin/pages/merchantLogin/merchantLogin')
    await guarded(merchant, 'money-refund-merchant', async () => {
      const mp = merchant.page
      await merchantLogin(mp, 'demo', 'zozodu')
      await top(mp).getByText('退单申请').click()
      await onRoute(mp, 'packageSellerMine/pages/refundApply/refundApply')
      const entry = top(mp).locator('[data-application]').first()
      await entry.waitFor()
      expect(await entry.locator('[data-state]').innerText()).toBe('待处理')
      await look(mp, 'money-refund-apply')
      await entry.locator('[data-agree]').click()
      const dialog = mp.locator('[data-dialog]')
      // The first confirm is pressed with no remark on purpose: the dialog must ask for one and
      // stay open, since the same dialog is then filled and confirmed again.
      await dialog.locator('[data-confirm]').click()
      await mp.getByText('请输入备注').first().waitFor()
      await dialog.locator('textarea[name="remark"]').fill('同意退款，已核实')
      await look(mp, 'money-refund-dialog')
      await dialog.locator('[data-confirm]').click()
      await expect.poll(() => entry.locator('[data-state]').innerText()).toBe('已同意')
      await look(mp, 'money-refund-agreed')
    })
    await merchant.close()

    await guarded(phone, 'money-refund-result', async () => {
      await page.reload()
      await onRoute(page, 'packageOrder/pages/revokeDetail/revokeDetail')
      await expect.poll(() => top(page).locator('[data-step]').innerText()).toContain('售后成功')
      await look(page, 'money-revoke-detail-done')
      // the cash back in the customer's transaction record
      await openHash(page, '#/package_per/pages/dealList')
      await onRoute(page, 'package_per/pages/dealList')
      await top(page).getByText('售后退款').first().waitFor()
      await look(page, 'money-deal-list')
    })
    await phone.close()
    // The join leads from the application to the order line it was made for, and so to the SKU
    // whose stock must have risen by one.
    const refund = readDb(
      (db) =>
        db.prepare('SELECT a.money, a.refund_state, a.state, g.sku_id FROM after_sales a JOIN order_goods g ON g.id = a.order_goods_id WHERE a.order_id = ?').get(orderId) as {
          money: number
          refund_state: string
          state: number
          sku_id: number
        },
    )
    expect(refund.state).toBe(2)
    expect(refund.refund_state).toBe('done')
    expect(refund.money).toBeGreaterThan(0)
    // the returned goods' stock is back, the other's is not
    for (const s of stockAfterSale) expect(stock(s.id)).toBe(s.id === refund.sku_id ? s.n + 1 : s.n)
  })

  it('settlement: settle a completed order, balance minus commission, withdraw part, approved with the remittance', async () => {
    const phone = await openPhone(browser(), '#/packageLogin/pages/merchantLogin/merchantLogin')
    const { page } = phone
    await guarded(phone, 'money-balance', async () => {
      await merchantLogin(page, 'demo', 'zozodu')
      await top(page).getByText('余额管理').click()
      await onRoute(page, 'packageSellerMine/pages/balance/balance')
      const view = top(page)
      // The figure is read from the screen again on each call, so the function can be handed to
      // expect.poll as it is.
      const balance = async () => Number(await view.locator('[data-balance]').innerText())
      const entry = view.locator('[data-entry]').first()
      await entry.waitFor()
      const before = await balance()
      // The pattern captures just the digits and dots after the label, so "预计结算金额：95.00" gives 95.
      // If the label is absent, match returns null and the case fails on this line.
      const credit = Number((await entry.innerText()).match(/预计结算金额：([\d.]+)/)![1])
      const orderPrice = Number((await entry.innerText()).match(/订单金额：([\d.]+)/)![1])
      expect(credit).toBeLessThan(orderPrice)
      await look(page, 'money-balance-settle')
      await entry.locator('[data-settle]').click()
      await dialogConfirm(page)
      // Two decimals of tolerance allow for floating point: 0.1 + 0.2 is 0.30000000000000004,
      // which a strict comparison would refuse.
      await expect.poll(balance).toBeCloseTo(before + credit, 2)

      await view.locator('[data-tab="ls"]').click()
      await view.locator('[data-entry]', { hasText: '订单结算' }).first().waitFor()
      await look(page, 'money-balance-ledger')

      await view.locator('[data-apply]').click()
      const dialog = page.locator('[data-withdraw-dialog]')
      await dialog.locator('input[name="amount"]').waitFor()
      // The keys are sent one by one so that the field's own handling runs on each, as with a real
      // keyboard. Leading zeros go and the third decimal is cut, so 0012.345 must end as 12.34.
      await dialog.locator('input[name="amount"]').pressSequentially('0012.345')
      await expect.poll(() => dialog.locator('input[name="amount"]').inputValue()).toBe('12.34')
      await look(page, 'money-withdraw-dialog')
      await dialog.locator('[data-withdraw]').click()
      await dialog.waitFor({ state: 'hidden' })
      // The amount leaves the balance on application, before the platform has decided. From 1000
      // with a credit of 95, the balance reads 1095 after settling and 1082.66 now.
      await expect.poll(balance).toBeCloseTo(before + credit - 12.34, 2)

      await view.locator('[data-tab="sq"]').click()
      const application = view.locator('[data-entry]').first()
      await expect.poll(() => application.locator('[data-state]').innerText()).toBe('待审核')
      // The number stays a string, because it is put unchanged into the console row's data-id
      // selector.
      const num = (await application.innerText()).match(/提现编号：(\d+)/)![1]!
      await consoleDecides('withdrawal', num)
      await page.reload()
      await onRoute(page, 'packageSellerMine/pages/balance/balance')
      // The reload dropped the chosen tab, so it is picked again. view can still be used, as a
      // locator looks its element up anew at each use.
      await view.locator('[data-tab="sq"]').click()
      await expect.poll(() => view.locator('[data-entry]').first().locator('[data-state]').innerText()).toBe('审核通过')
      expect(await view.locator('[data-entry]').first().locator('[data-remit]').innerText()).toContain('12.34')
      await look(page, 'money-withdraw-approved')
    })
    await phone.close()
  })

  it('store opening: agreement, form with a logo, "金卡店" verified, reviewed, fee paid, on the new store’s merchant home', async () => {
    const PHONE = '13711116666'
    const login = await customerLogin(PHONE)
    const phone = await openPhone(browser())
    const { page } = phone
    await guarded(phone, 'money-store-opening', async () => {
      await asCustomer(phone, login)
      await openHash(page, '#/pages/mine/index')
      await onRoute(page, 'pages/mine/index')
      await top(page).getByText('开店', { exact: true }).click()
      await onRoute(page, 'package_per/pages/agreement')
      const consent = top(page).getByRole('button', { name: /同意/ })
      // The consent button may not be usable at once, so up to 15 s are allowed for it to become
      // enabled. The name is matched by part, which leaves room for other text on the button.
      await expect.poll(() => consent.isEnabled(), { timeout: 15_000 }).toBe(true)
      await consent.click()
      await onRoute(page, 'packageSellerMine/pages/storeInfo/storeInfo')
      const form = top(page)
      await form.locator('[data-store-type="2"]').click()
      // Saving before the verification must be refused with this message and leave the form open,
      // since the steps below go on in it.
      await form.locator('[data-save]').click()
      await page.getByText('请选择对应店铺类型并进行验证').first().waitFor()
      await form.locator('[data-verify]').click()
      await form.locator('[data-auth-msg]').waitFor()
      await form.locator('input[name="serviceName"]').fill('六六金卡小店')
      await form.locator('input[name="contractPeople"]').fill('孙七')
      const chooser = page.waitForEvent('filechooser')
      await form.locator('[data-logo] [data-test="add"]').click()
      await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: PICTURE })
      await expect.poll(() => form.locator('[data-logo] [data-test="image"]').count()).toBe(1)
      await look(page, 'money-store-form')
      await form.locator('[data-save]').click()
      await onRoute(page, 'packageSellerMine/pages/storeInfo/checkLoading')
      await expect.poll(() => top(page).locator('[data-title]').innerText()).toBe('审核中')
      await look(page, 'money-store-review')

      // The console lists stores by serviceId, which this case asks the API for with the
      // customer's own token.
      const step = await api<{ serviceId: number }>('GET', '/mobile/cust/perCen/enterFilter', { phone: PHONE }, { token: login.token })
      await consoleDecides('store', step.data!.serviceId)

      await top(page).locator('[data-back]').click()
      await onRoute(page, 'pages/mine/index')
      // The same entry that led to the agreement before must now lead to the fee page, because the
      // application has been approved in between.
      await top(page).getByText('开店', { exact: true }).click()
      await onRoute(page, 'packageSellerMine/pages/storeInfo/checkPay')
      await expect.poll(() => top(page).locator('[data-fee]').innerText()).toContain('500.00')
      expect(await top(page).locator('[data-store-type]').innerText()).toBe('金卡店铺')
      await look(page, 'money-store-fee')
      await top(page).locator('[data-pay]').click()
      await page.locator('.zz-wxpay-sheet').getByRole('button', { name: '确认支付' }).click()
      await onRoute(page, 'packageSellerMine/pages/index/index')
      await top(page).getByText('六六金卡小店').first().waitFor()
      await look(page, 'money-store-home')
    })
    await phone.close()
    // Only the first message for this phone is looked at, so the check leans on the order in which
    // the list is returned.
    const sms = (await (await fetch(`${baseUrl()}/dev/sms/messages?phone=${PHONE}`)).json()) as { messages: Array<{ text: string }> }
    expect(sms.messages[0]!.text).toContain('初始密码')
  }, 120_000)
})
