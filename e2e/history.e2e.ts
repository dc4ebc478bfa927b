/**
 * The browser's back, address and reload against the app's own page stack:
 * tab switches, opening goods, a relaunched login page, a followed link, the
 * spec panel over the details page.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, snap, type Phone } from './lib/browser'
import { browserBack, onRoute, top, useBrowser } from './lib/screen'

const browser = useBrowser()

/**
 * Read inside the page, so the value starts with "#" and includes the query.
 */
const address = (page: Page) => page.evaluate(() => location.hash)

/** the screen and the address agree on the page (and its query) */
async function showing(page: Page, route: string, query = ''): Promise<void> {
  // The screen comes first, then the address is polled, as the two need not change at the same
  // moment. The match is exact: a leftover "?id=2" fails when no query is given.
  await onRoute(page, route)
  await expect.poll(() => address(page)).toBe(`#/${route}${query}`)
}

/** the browser's back button, once the app has handled it */
const back = browserBack

/**
 * Runs one visit on a fresh phone, so no test inherits another's history entries. An empty hash
 * opens the app without naming a page.
 */
async function withPhone(hash: string, run: (phone: Phone) => Promise<void>): Promise<void> {
  const phone = await openPhone(browser(), hash)
  try {
    await top(phone.page).waitFor()
    await run(phone)
  } catch (e) {
    // Taken before the finally block closes the phone, while the failing screen is still there.
    await snap(phone.page, 'history-failure')
    throw e
  } finally {
    await phone.close()
  }
  // Reached only when the run passed, so a failed step is reported as itself and not hidden behind
  // the errors the phone collected.
  expect(phone.errors).toEqual([])
}

describe('browser history and the page stack', () => {
  it('tab switches: back leaves the shown tab and the address alone; a second back leaves the app', async () => {
    await withPhone('', async ({ page }) => {
      const bar = page.locator('.van-tabbar')
      await showing(page, 'pages/index/index')
      // An exact match, so a longer label that merely contains "商品" is not taken for the tab.
      await bar.getByText('商品', { exact: true }).click()
      await showing(page, 'pages/goods/index')
      await back(page)
      await showing(page, 'pages/goods/index')
      await back(page)
      // The second back leaves the app's document, so only the URL is checked and no screen is
      // waited for.
      await expect.poll(() => page.url()).not.toContain('#/pages')
    })
  })

  it('an opened goods: the address carries its id, a reload reopens it, back returns to the feed', async () => {
    await withPhone('', async ({ page }) => {
      await showing(page, 'pages/index/index')
      await top(page).locator('.card').first().click()
      await onRoute(page, 'pages/goods/details')
      const hash = await address(page)
      expect(hash).toMatch(/^#\/pages\/goods\/details\?id=\d+$/)
      // The name can arrive after the route is shown; reading it too early would store an empty
      // text to compare with after the reload.
      await expect.poll(() => top(page).locator('.name').first().innerText()).not.toBe('')
      const name = await top(page).locator('.name').first().innerText()

      await page.reload()
      await onRoute(page, 'pages/goods/details')
      expect(await address(page)).toBe(hash)
      await expect.poll(() => top(page).locator('.name').first().innerText()).toBe(name)

      // The browser's history outlives the reload, so back must still reach the feed although the
      // app has started anew.
      await back(page)
      await showing(page, 'pages/index/index')
    })
  })

  it('the spec panel closes on back before the details page does', async () => {
    await withPhone('#/pages/goods/details?id=2', async ({ page }) => {
      await showing(page, 'pages/goods/details', '?id=2')
      await top(page).locator('.bar-btn.cart').click()
      const panel = page.locator('.choose-panel')
      await panel.waitFor()
      await back(page)
      // The address is "?id=2" with the panel open or closed, so only its disappearance proves
      // that back closed it.
      await panel.waitFor({ state: 'detached' })
      await showing(page, 'pages/goods/details', '?id=2')
      await back(page)
      // The details were opened directly by address with no feed before them, and back still has
      // to end on the home page.
      await showing(page, 'pages/index/index')
    })
  })

  it('the relaunched login page backs to the home page, which the address then names', async () => {
    await withPhone('#/pages/goods/details?id=2', async ({ page }) => {
      await showing(page, 'pages/goods/details', '?id=2')
      // "已选" asks for a login first
      await top(page).getByText('已选').click()
      await onRoute(page, 'packageLogin/pages/userLogin/userLogin')
      // the way back after a login rides along in the query
      await expect.poll(() => address(page)).toMatch(/^#\/packageLogin\/pages\/userLogin\/userLogin(\?|$)/)
      // The login replaced the page stack, so back goes to the home page and not to the details
      // where "已选" was tapped.
      await back(page)
      await showing(page, 'pages/index/index')
    })
  })

  it('a followed link opens its page over the one shown, and back returns to it', async () => {
    await withPhone('#/pages/goods/index', async ({ page }) => {
      await showing(page, 'pages/goods/index')
      // Setting the hash changes the address without reloading the document, as following a link
      // inside the page does.
      await page.evaluate(() => (location.hash = '#/pages/goods/details?id=5'))
      await showing(page, 'pages/goods/details', '?id=5')
      await back(page)
      await showing(page, 'pages/goods/index')
    })
  })
})
