/*
 * Drives push notifications from the server to the banner in the app. Each test starts listening
 * for the alias binding, logs in by SMS to learn the alias, waits for the binding and only then
 * sends a push to that alias. That order matters, because a push counts here only if it is
 * delivered to exactly one receiver. The tests use different phone numbers, so their aliases stay
 * apart.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, openPhone, smsCode, snap } from './lib/browser'
import { aliasBound, sendPush } from './lib/push'
import { useBrowser } from './lib/screen'

const browser = useBrowser()

/**
 * Checks the delivery count at once, so a push that reached nobody fails here and not later as a
 * banner that never shows.
 */
async function push(alias: string, note: Parameters<typeof sendPush>[1]) {
  expect((await sendPush(alias, note)).delivered).toBe(1)
}

async function smsLogin(page: Page, phone: string): Promise<string> {
  await page.goto(baseUrl() + '/#/packageLogin/pages/smsLogin/smsLogin')
  // a fresh load, so the push connection is one the test sees from its start
  await page.reload()
  await page.locator('input[name="phone"]').fill(phone)
  await page.getByText('获取验证码').click()
  // A lookup that rejects counts as an empty string, which does not match six digits, so the poll
  // goes on until the code is there.
  await expect.poll(() => smsCode(phone).catch(() => '')).toMatch(/^\d{6}$/)
  await page.locator('input[name="code"]').fill(await smsCode(phone))
  await page.getByRole('button', { name: '登录' }).click()
  // The alias is read from the stored session, which may not exist yet; the empty object then
  // yields undefined and the poll continues.
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') || '{}').jphushAlias as string | undefined)).toBeTruthy()
  return page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') || '{}').jphushAlias as string)
}

describe('push notifications in the browser', () => {
  it('a customer who logged in gets a chat notification as a banner; a tap opens the chat', async () => {
    const phone = await openPhone(browser())
    const { page } = phone
    // Called before the login and awaited after it, so a binding that happens during the login is
    // not missed.
    const bound = aliasBound(page)
    const alias = await smsLogin(page, '13700003011')
    await page.locator('.van-tabbar').waitFor()
    await bound

    const banner = page.locator('.zz-push-banner')
    await push(alias, { title: '青瓷小铺', content: '您好，您的订单已发货', extras: { jumpType: '0', type: '1', conversationID: 'C2Cstore_1' } })
    await banner.waitFor()
    expect(await banner.innerText()).toContain('您好，您的订单已发货')
    // the banner lies inside the phone column
    expect(await page.locator('#zozodu-column .zz-push-banner').count()).toBe(1)
    await snap(page, 'push-banner')
    await banner.click()
    await expect.poll(() => decodeURIComponent(page.url())).toMatch(/#\/packageChat\/pages\/chat\?conversationID=C2Cstore_1/)
    expect(await banner.count()).toBe(0)

    // a chat for the merchant role while the customer role is current has expired
    await push(alias, { title: '新消息', content: '店铺消息', extras: { jumpType: 0, type: 2, conversationID: 'C2Ccust_x' } })
    // The first banner is gone by now, so the same locator finds the new one.
    await banner.click()
    await page.getByText('信息已失效').waitFor()
    // The address still names the first chat: the tap on the expired message led nowhere.
    expect(decodeURIComponent(page.url())).toContain('conversationID=C2Cstore_1')
    expect(phone.errors).toEqual([])
    await phone.close()
  })

  it('the alias stays bound across a reload', async () => {
    const phone = await openPhone(browser())
    const { page } = phone
    const bound = aliasBound(page)
    const alias = await smsLogin(page, '13700003012')
    await bound
    // The first promise is already settled, so a new one is needed, again created before the
    // reload that triggers the binding.
    const boundAgain = aliasBound(page)
    await page.reload()
    await page.locator('.van-tabbar').waitFor()
    await boundAgain
    await push(alias, { title: 't', content: 'after reload', extras: {} })
    await page.locator('.zz-push-banner', { hasText: 'after reload' }).waitFor()
    expect(phone.errors).toEqual([])
    await phone.close()
  })
})
