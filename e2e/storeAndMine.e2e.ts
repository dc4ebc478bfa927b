/**
 * Goods details, the spec panel, the store home page in both roles
 * and the customer "mine" page in a browser, from a customer who owns a store
 * through the switch to that store.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { snap, type Phone } from './lib/browser'
import { customerLogin } from './lib/api'
import { noLoading, onRoute, phoneAsCustomer, settled, top, useBrowser } from './lib/screen'

const browser = useBrowser()

// the demo customer who owns store 4
const OWNER = '13800138000'

const look = async (page: Page, name: string) => {
  await settled(page)
  await snap(page, name)
}

/**
 * Kept for the whole file, since the server sends a phone one code a minute. The assignment
 * happens only after the login resolves, so a failed login leaves this undefined and the next test
 * tries again.
 */
let session: Awaited<ReturnType<typeof customerLogin>> | undefined
async function ownerPhone(hash: string): Promise<Phone> {
  session ??= await customerLogin(OWNER)
  return phoneAsCustomer(browser(), session, hash)
}

describe('details, panel, store home and mine in the browser', () => {
  it('goods details with its parameters, reviews and the panel', async () => {
    const phone = await ownerPhone('#/pages/goods/details?id=1')
    const { page } = phone
    await onRoute(page, 'pages/goods/details')
    // The name element may stand there before the goods have loaded, so the wait is for one that
    // holds a non-blank character.
    await top(page).locator('.name').filter({ hasText: /\S/ }).waitFor()
    await noLoading(page)
    await look(page, 'review-details')
    await top(page).locator('.row', { hasText: '参数' }).click()
    await page.locator('.params .param').first().waitFor()
    await look(page, 'review-details-params')
    await page.locator('.params-close').click()
    await top(page).locator('.van-tab', { hasText: '评价' }).click()
    await top(page).locator('.review').first().waitFor()
    await look(page, 'review-details-reviews')
    await top(page).locator('.bar-btn.buy').click()
    await page.locator('.choose-panel .value').first().waitFor()
    await noLoading(page)
    await look(page, 'review-panel')
    // Comparing the whole list also proves that the panel, entered through the buy button, offers
    // no second action.
    expect(await page.locator('.choose-panel .actions .btn').allInnerTexts()).toEqual(['立即结算'])
    expect(phone.errors).toEqual([])
    await phone.close()
  })

  it('store home as a customer: follow, sorts, collapsed header', async () => {
    // Store 1, not the customer's own store 4, so the header carries a follow button.
    const phone = await ownerPhone('#/packageSellerMine/pages/storeHome/index?masterId=1')
    const { page } = phone
    await onRoute(page, 'packageSellerMine/pages/storeHome/index')
    await top(page).locator('.goods').first().waitFor()
    await noLoading(page)
    await look(page, 'review-storeHome-customer')
    const follow = top(page).locator('.hbtn').first()
    const was = (await follow.innerText()).trim()
    // The account may already follow the store. Then the click is skipped, so the step passes from
    // either starting state.
    if (was === '关注') {
      await follow.click()
      await expect.poll(async () => (await follow.innerText()).trim()).toBe('已关注')
    }
    await top(page).locator('.sort', { hasText: '销量' }).click()
    await noLoading(page)
    const sales = await top(page).locator('.g-sales').allInnerTexts()
    // Keeps only the digits, so a label with 120 in it gives 120; a label without digits gives 0.
    const nums = sales.map((s) => Number(s.replace(/\D/g, '')))
    // Sort works in place, so it runs on a copy; sorting nums itself would compare the array with
    // itself and pass for every order. Equal counts may stand side by side.
    expect(nums).toEqual([...nums].sort((a, b) => b - a))
    // The page scrolls inside its own element, so scrolling the window would not move the header.
    await top(page).locator('.zz-page__scroll').evaluate((el) => el.scrollTo({ top: 200 }))
    // the header has gone, and once its slide is over the sort tabs stay in sight right under the bar
    await expect.poll(() => top(page).locator('.header').isVisible()).toBe(false)
    await settled(page)
    const bar = (await top(page).locator('.bar-wrap').boundingBox())!
    const sorts = (await top(page).locator('.sorts').boundingBox())!
    // With a bar at y 0 and 46 high, the tabs must start above 48 and below 44 fails too; the
    // margin under 2 pixels absorbs fractional layout.
    expect(Math.abs(sorts.y - (bar.y + bar.height))).toBeLessThan(2)
    await look(page, 'review-storeHome-scrolled')

    // a search within the store that finds nothing shows the empty box
    await top(page).locator('.search input').fill('没有这种商品')
    await top(page).locator('.search input').press('Enter')
    // The locator is resolved afresh while waiting, so this passes only when no goods card is
    // left, not merely when the old first one goes.
    await top(page).locator('.goods').first().waitFor({ state: 'detached' })
    await noLoading(page)
    await expect.poll(() => top(page).locator('.goods-list').innerText()).toContain('暂无商品')
    await look(page, 'review-storeHome-empty')
    expect(phone.errors).toEqual([])
    await phone.close()
  })

  it('mine: counts and tiles, then the switch to the own store and its store home as a merchant', async () => {
    const phone = await ownerPhone('#/pages/mine/index')
    const { page } = phone
    await onRoute(page, 'pages/mine/index')
    await top(page).locator('.tile', { hasText: '切换商家版' }).waitFor()
    await noLoading(page)
    await look(page, 'review-mine')
    await top(page).locator('.tile', { hasText: '切换商家版' }).click()
    await onRoute(page, 'packageSellerMine/pages/index/index')
    // The role is stored as JSON, so parsing gives the string '2', not a number.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userType') ?? 'null'))).toBe('2')
    const merchant = (await page.evaluate(() => JSON.parse(localStorage.getItem('merchantInfo') ?? 'null'))) as { masterId: number }
    expect(merchant.masterId).toBe(4)

    // Only the part after # changes, so the browser keeps the document loaded and the running app
    // has to follow the new route in the merchant role.
    await page.goto(page.url().split('#')[0] + '#/packageSellerMine/pages/storeHome/index?masterId=4')
    await onRoute(page, 'packageSellerMine/pages/storeHome/index')
    await top(page).locator('.goods').first().waitFor()
    await noLoading(page)
    expect(await top(page).locator('.hbtn').allInnerTexts()).toEqual(['查看资料'])
    await look(page, 'review-storeHome-merchant')
    expect(phone.errors).toEqual([])
    await phone.close()
  })
})
