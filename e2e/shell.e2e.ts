/*
 * Checks the app's start, its tab bar and its stored session by watching both the screen and the
 * requests the page sends. Each test opens its own phone in the shared browser and ends by
 * asserting that no page errors were collected. The request checks wait for a late request first
 * and then look through the recorded list.
 */
import { describe, expect, it } from 'vitest'
import { openPhone, snap } from './lib/browser'
import { customerLogin } from './lib/api'
import { keepCustomer, useBrowser } from './lib/screen'

const browser = useBrowser()

/**
 * Drops host and query, so requests can be compared by exact path.
 */
const path = (u: string) => new URL(u).pathname

describe('the app shell in a browser', () => {
  it('a cold start sends the version check, then the foreground ping, each with the three headers', async () => {
    const phone = await openPhone(browser())
    const { page, requests } = phone
    await page.locator('.van-tabbar').waitFor()
    // The ping is expected last, so once it is recorded the version check must be in the list too.
    await expect.poll(() => requests.map((r) => path(r.url()))).toContain('/mall/mobile/cust/common/lifeCycle/onshow')
    const paths = requests.map((r) => path(r.url()))
    const version = paths.indexOf('/mall/mobile/cust/common/verifyVersion')
    const ping = paths.indexOf('/mall/mobile/cust/common/lifeCycle/onshow')
    // A missing request has index -1, which would pass the "less than" check below, so presence is
    // checked first.
    expect(version).toBeGreaterThanOrEqual(0)
    expect(version).toBeLessThan(ping)
    expect(paths).not.toContain('/mall/mobile/cust/user/verifyIntegral')
    for (const r of [requests[version], requests[ping]]) {
      const h = await r.allHeaders()
      // Nobody is logged in yet, so the header is sent but empty.
      expect(h.token).toBe('')
      expect(h.version).toMatch(/^\d+\.\d+\.\d+$/)
      expect(h.platsourcetype).toBe('2')
    }
    expect(phone.errors).toEqual([])
    await phone.close()
  })

  it('the tab bar reads 首页 商品 购物车 我的 and switches pages', async () => {
    const phone = await openPhone(browser())
    const { page } = phone
    const bar = page.locator('.van-tabbar')
    await bar.waitFor()
    // the splash closes by itself once the first page is drawn
    await page.locator('#zz-splash').waitFor({ state: 'detached' })
    // The labels come back separated by line breaks; runs of whitespace are folded into single
    // spaces before matching.
    await expect.poll(async () => (await bar.innerText()).replace(/\s+/g, ' ').trim()).toMatch(/首页 商品 购物车 我的/)
    await snap(page, 'home')
    await bar.getByText('商品', { exact: true }).click()
    await expect.poll(() => page.url()).toContain('#/pages/goods/index')
    await snap(page, 'category')
    await bar.getByText('首页', { exact: true }).click()
    // The home page may show its full hash or just the bare root.
    await expect.poll(() => page.url()).toMatch(/#\/pages\/index\/index|\/$|#\/?$/)
    expect(phone.errors).toEqual([])
    await phone.close()
  })

  it('a stored customer session survives a reload', async () => {
    const login = await customerLogin('13700001111')
    const phone = await openPhone(browser())
    const { page, requests } = phone
    await page.locator('.van-tabbar').waitFor()
    await keepCustomer(page, login)
    // The second round shows that the first reload did not use up or drop the session.
    for (let i = 0; i < 2; i++) {
      // Empties the same array that goes on recording; otherwise a points check from the previous
      // round would satisfy the poll at once.
      requests.length = 0
      await page.reload()
      await page.locator('.van-tabbar').waitFor()
      // the points check goes out only for a logged-in customer, with that customer's token
      await expect.poll(() => requests.some((r) => path(r.url()) === '/mall/mobile/cust/user/verifyIntegral')).toBe(true)
      const check = requests.find((r) => path(r.url()) === '/mall/mobile/cust/user/verifyIntegral')!
      expect((await check.allHeaders()).token).toBe(login.token)
    }
    expect(phone.errors).toEqual([])
    await phone.close()
  })
})
