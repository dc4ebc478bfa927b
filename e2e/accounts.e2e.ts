/**
 * Accounts in the browser: a new customer number gets its code from the
 * outbox, logs in and comes back to the page that asked for the login; the
 * profile is edited; a merchant account of two stores picks one.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, smsCode, snap } from './lib/browser'
import { onRoute, openHash, settled, top, useBrowser } from './lib/screen'

const browser = useBrowser()

/** the page on top of the stack */
/** a screenshot once dialogs and toasts have finished fading in or out */
async function look(page: Page, name: string): Promise<void> {
  await settled(page)
  await snap(page, name)
}
/**
 * The key is passed as an argument because the callback runs in the page. An absent key reads as
 * null, and values are parsed as JSON, so '1' below means a stored JSON string, not the number 1.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key)

/** from the consent page through the code page, as a person does it */
async function logInByCode(page: Page, phone: string, shot = ''): Promise<void> {
  // The caller must already have reached the consent page with the agreement unticked, because the
  // steps below wait for the reminder.
  await onRoute(page, 'packageLogin/pages/userLogin/userLogin')
  await top(page).getByRole('button', { name: '手机号登录' }).click()
  // not ticked yet: the reminder asks first
  await top(page).getByText('温馨提醒').waitFor()
  // `exact` is needed, since 不同意 contains 同意 and would match as well.
  await top(page).getByRole('button', { name: '同意', exact: true }).click()

  await onRoute(page, 'packageLogin/pages/smsLogin/smsLogin')
  const form = top(page)
  await form.locator('input[name="phone"]').fill(phone)
  await form.getByText('获取验证码').click()
  await form.getByText('倒计时119s').waitFor()
  // The code may not be in the outbox yet. A failed lookup becomes an empty string, which doesn't
  // match six digits, so polling goes on until the code is there.
  await expect.poll(() => smsCode(phone).catch(() => '')).toMatch(/^\d{6}$/)
  await form.locator('input[name="code"]').fill(await smsCode(phone))
  // Taken with both fields filled and before submitting; an empty name means no picture.
  if (shot) await look(page, shot)
  await form.getByRole('button', { name: '登录' }).click()
  // Waits for the login to be stored, so callers can go on to check the page they return to.
  await expect.poll(() => stored(page, 'userType')).toBe('1')
}

describe('customer login', () => {
  it('a new number logs in from goods details and comes back to the same goods', async () => {
    const phone = await openPhone(browser(), '#/pages/goods/details?id=2')
    const { page } = phone
    await onRoute(page, 'pages/goods/details')
    // Kept to compare with the name shown after the login.
    const name = await top(page).locator('.name, .goods-name, .title').first().innerText()
    // Without a session, this tap leads to the login instead of the spec panel.
    await top(page).getByText('已选').click()

    await onRoute(page, 'packageLogin/pages/userLogin/userLogin')
    await top(page).locator('.banner').waitFor()
    await look(page, 'accounts-userLogin')
    await top(page).getByRole('button', { name: '手机号登录' }).click()
    await look(page, 'accounts-userLogin-reminder')
    // Refusing closes the reminder and stays on the consent page, still unticked. That leaves the
    // agreement link to try, and the reminder will come up again in logInByCode.
    await top(page).getByRole('button', { name: '不同意' }).click()
    await onRoute(page, 'packageLogin/pages/userLogin/userLogin')
    await top(page).locator('.link').first().click()
    await onRoute(page, 'package_per/pages/agreement')
    await top(page).locator('.rich p').first().waitFor()
    await look(page, 'accounts-agreement')
    // Back to the consent page, where logInByCode expects to start.
    await page.goBack()

    await logInByCode(page, '13712340001', 'accounts-smsLogin')
    await onRoute(page, 'pages/goods/details')
    expect(page.url()).toContain('id=2')
    // Polled because the route can be on top before the goods have loaded.
    await expect.poll(() => top(page).locator('.name, .goods-name, .title').first().innerText()).toBe(name)
    const user = (await stored(page, 'userInfo')) as Record<string, unknown>
    // The expected nickname ends in the last four digits of the number: 13712340001 gives 用户0001.
    expect(user).toMatchObject({ phone: '13712340001', nickName: '用户0001' })
    expect(String(user.token)).not.toBe('')
    expect(phone.errors).toEqual([])
    await phone.close()
  })

  it('the mine tab sends a new number to the login and back to mine, where the profile can be completed', async () => {
    const phone = await openPhone(browser())
    const { page } = phone
    await page.locator('.van-tabbar').getByText('我的', { exact: true }).click()
    // A different number from the first test, so this account is also new and its nickname is
    // 用户0002.
    await logInByCode(page, '13712340002')
    await onRoute(page, 'pages/mine/index')
    await top(page).getByText('用户0002').waitFor()

    await top(page).getByText('用户0002').click()
    await onRoute(page, 'package_per/pages/information')
    const info = top(page)
    // The row can be drawn before its value has arrived, hence the poll.
    await expect.poll(() => info.locator('.row-account .van-cell__value').innerText()).toBe('13712340002')
    await look(page, 'accounts-information')

    await info.locator('.row-nick').click()
    await info.locator('.edit-dialog input').fill('小明')
    await look(page, 'accounts-information-edit')
    await info.locator('.edit-save').click()
    await expect.poll(() => info.locator('.row-nick .van-cell__value').innerText()).toBe('小明')
    await info.locator('.row-sex').click()
    // The picker is looked up from the whole page, while the nickname dialog above is found within
    // the top page.
    await page.locator('.van-picker-column__item', { hasText: '保密' }).click()
    await page.locator('.van-picker__confirm').click()
    await expect.poll(() => info.locator('.row-sex .van-cell__value').innerText()).toBe('保密')
    await look(page, 'accounts-information-saved')

    // what the server keeps is what a fresh visit shows
    await page.reload()
    await onRoute(page, 'package_per/pages/information')
    await expect.poll(() => top(page).locator('.row-nick .van-cell__value').innerText()).toBe('小明')
    expect(await top(page).locator('.row-sex .van-cell__value').innerText()).toBe('保密')

    // and the account can be cancelled from its agreement
    await openHash(page, '#/package_per/pages/agreement?type=9')
    await onRoute(page, 'package_per/pages/agreement')
    await top(page).locator('.rich p').first().waitFor()
    await look(page, 'accounts-agreement-cancel')
    await top(page).getByRole('button', { name: '确定注销账号' }).click()
    // The last dialog is the newest, in case an earlier one is still in the page.
    const dialog = page.locator('.van-dialog').last()
    await dialog.getByText('您确定要注销用户账号吗？注销后将无法恢复。').waitFor()
    await dialog.locator('.van-dialog__confirm').click()
    await onRoute(page, 'pages/index/index')
    // Cancelling removes the stored user but leaves userType at the customer value '1'.
    expect(await stored(page, 'userInfo')).toBeNull()
    expect(await stored(page, 'userType')).toBe('1')
    expect(phone.errors).toEqual([])
    await phone.close()
  })
})

describe('merchant login', () => {
  it('"demo2" chooses one of its two stores and opens the workspace', async () => {
    const phone = await openPhone(browser(), '#/packageLogin/pages/merchantLogin/merchantLogin')
    const { page } = phone
    await onRoute(page, 'packageLogin/pages/merchantLogin/merchantLogin')
    const form = top(page)
    await form.locator('input[name="account"]').fill('demo2')
    // A wrong password comes first: it must bring up the error dialog and store no merchant.
    await form.locator('input[name="password"]').fill('wrong')
    await form.getByRole('button', { name: '登录' }).click()
    const dialog = page.locator('.van-dialog').last()
    await dialog.getByText('账号或密码错误').waitFor()
    await look(page, 'accounts-merchantLogin-wrong')
    await dialog.locator('.van-dialog__confirm').click()
    expect(await stored(page, 'merchantInfo')).toBeNull()

    // Only the password is typed again; the account name is still in the form from the first try.
    await form.locator('input[name="password"]').fill('zozodu')
    await look(page, 'accounts-merchantLogin')
    await form.getByRole('button', { name: '登录' }).click()
    const rows = page.locator('.store-name')
    // Both stores must be listed before one is chosen by position.
    await expect.poll(() => rows.count()).toBe(2)
    await page.getByText('请选择要操作的店铺').waitFor()
    await look(page, 'accounts-merchantLogin-stores')
    // The name is read before the tap, because the list may go away with it. Choosing the second
    // row means that simply taking the first store would fail the nickName check below, as long as
    // the two names differ.
    const chosen = await rows.nth(1).innerText()
    await rows.nth(1).click()

    await onRoute(page, 'packageSellerMine/pages/index/index')
    const merchant = (await stored(page, 'merchantInfo')) as Record<string, unknown>
    expect(merchant).toMatchObject({ account: 'demo2', masterFalg: true, nickName: chosen })
    // A merchant login stores '2' where the customer login stores '1'.
    expect(await stored(page, 'userType')).toBe('2')
    expect(phone.errors).toEqual([])
    await phone.close()
  })
})
