/**
 * Screen readers and the dark theme over the main roads: axe-core finds no
 * serious or critical fault on home, category, details, cart, fill order, mine
 * and settings, in the light and the dark theme; the dark screens are shot for
 * the eye, and the settings switch turns the theme and keeps it on the device.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, snap } from './lib/browser'
import { cartOne, customerLogin, saveDefaultAddress } from './lib/api'
import { guarded, noLoading, onRoute, openHash, phoneAsCustomer, settled, top, useBrowser } from './lib/screen'
import { plainGoods } from './lib/shop'

// evaluated through the driver: the app's content security policy rightly refuses an injected script tag
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

const browser = useBrowser()

const PHONE = '13700007002'
const plainId = plainGoods().id

/**
 * Plain strings only, because findings are serialized on their way from the page to the test.
 */
interface Finding {
  id: string
  impact: string | null
  help: string
  nodes: string[]
}

/** axe over the page on top; the pages under it are hidden from a screen reader and from the check */
async function seriousFindings(page: Page): Promise<Finding[]> {
  // Moving by hash keeps the window, so axe is put in once and serves the following roads; a full
  // reload would drop it, and this check would put it in again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  // This callback runs inside the page, so it can't use variables of the test file, and its result
  // must be serializable.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[]; html: string }> }> }> } }).axe
    const res = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] } })
    // Minor and moderate violations are dropped. Of each remaining one, at most five nodes are
    // kept, each as its selector and the first 160 characters of its HTML, which bounds the
    // failure message.
    return res.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.slice(0, 5).map((n) => n.target.join(' ') + ' ' + n.html.slice(0, 160)) }))
  })
}

/**
 * `hash` is what gets opened, `route` what must then be on top, without the query, and `ready` a
 * selector whose first match must be visible before axe runs. A selector missing from the page
 * makes the test time out rather than scan an unfinished screen.
 */
const roads: Array<{ name: string; hash: string; route: string; ready: string }> = [
  { name: 'home', hash: '#/pages/index/index', route: 'pages/index/index', ready: '.card' },
  { name: 'category', hash: '#/pages/goods/index', route: 'pages/goods/index', ready: '.row' },
  { name: 'details', hash: `#/pages/goods/details?id=${plainId}`, route: 'pages/goods/details', ready: '.bar-btn' },
  { name: 'cart', hash: '#/pages/shoppingCart/index', route: 'pages/shoppingCart/index', ready: '.van-checkbox' },
  { name: 'mine', hash: '#/pages/mine/index', route: 'pages/mine/index', ready: '.van-cell, .van-grid' },
  { name: 'setting', hash: '#/packageOthers/pages/setting/index', route: 'packageOthers/pages/setting/index', ready: '.van-switch' },
]

describe('accessibility and the dark theme', () => {
  let session: Awaited<ReturnType<typeof customerLogin>>
  // One login serves both themes. The cart line gives the cart page a checkbox to wait for, and
  // the default address gives fill order its address text.
  beforeAll(async () => {
    session = await customerLogin(PHONE)
    await cartOne(session.token, plainId)
    await saveDefaultAddress(session.token, { receiver: '孙七', phone: '13900007002', address: '王府井大街 2 号' })
  })

  for (const scheme of ['light', 'dark'] as const) {
    it(`no serious or critical finding on the main roads, ${scheme} theme`, async () => {
      const phone = await phoneAsCustomer(browser(), session, '#/pages/index/index', { prepare: ({ page }) => page.emulateMedia({ colorScheme: scheme }) })
      const { page } = phone
      await guarded(phone, `a11y-${scheme}`, async () => {
        await onRoute(page, 'pages/index/index')
        // Confirms the theme before scanning; otherwise the dark run could scan light screens and
        // still pass.
        expect(await page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(scheme === 'dark')
        // Findings are collected per road and compared once at the end, so one failing road
        // doesn't hide the later ones. A road without findings adds no key, which is why the final
        // comparison is with an empty object.
        const found: Record<string, Finding[]> = {}
        for (const road of roads) {
          await openHash(page, road.hash)
          await onRoute(page, road.route)
          await top(page).locator(road.ready).first().waitFor()
          await noLoading(page)
          // The scan comes after loading and transitions have ended, since a half-faded element
          // can give a false contrast finding.
          await settled(page)
          const findings = await seriousFindings(page)
          if (findings.length) found[road.name] = findings
          if (scheme === 'dark' && ['home', 'details', 'cart', 'mine'].includes(road.name)) await snap(page, `dark-${road.name}`)
        }
        // fill order, reached from the cart's checkout
        await openHash(page, `#/pages/goods/details?id=${plainId}`)
        await onRoute(page, 'pages/goods/details')
        // 立即支付 opens the choice panel, and 立即结算 inside it leads on to fill order. The panel is
        // looked up from the whole page, not within the top page.
        await top(page).getByText('立即支付').click()
        await page.locator('.choose-panel').getByText('立即结算').click()
        await onRoute(page, 'packageOrder/pages/fillOrder/fillOrder')
        await top(page).locator('.address-text').waitFor()
        await noLoading(page)
        const fill = await seriousFindings(page)
        if (fill.length) found.fillOrder = fill
        expect(found).toEqual({})
      }, { close: true })
    })
  }

  it('the settings switch turns the dark theme on, keeps it after a reload and back to the system', async () => {
    const phone = await openPhone(browser(), '#/packageOthers/pages/setting/index')
    const { page } = phone
    // The emulated system stays light for the whole test, so a dark page can only come from the
    // app's own switch.
    await page.emulateMedia({ colorScheme: 'light' })
    const dark = () => page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))
    await guarded(phone, 'a11y-theme-switch', async () => {
      await onRoute(page, 'packageOthers/pages/setting/index')
      expect(await dark()).toBe(false)
      // Following the system is switched off first, then dark is chosen by hand.
      await top(page).getByRole('switch', { name: '深色模式跟随系统' }).click()
      // `exact` is needed: role names match by substring, so 深色模式 would also find the 深色模式跟随系统
      // switch.
      await top(page).getByRole('switch', { name: '深色模式', exact: true }).click()
      await expect.poll(dark).toBe(true)
      await page.reload()
      await onRoute(page, 'packageOthers/pages/setting/index')
      // The system is still light after the reload, so this passes only if the choice was kept.
      expect(await dark()).toBe(true)
      // The splash must be gone from the page, or it could cover the screenshot.
      await page.locator('#zz-splash').waitFor({ state: 'detached' })
      await snap(page, 'dark-setting')
      // Following the system again brings back light, the emulated scheme.
      await top(page).getByRole('switch', { name: '深色模式跟随系统' }).click()
      await expect.poll(dark).toBe(false)
    }, { close: true })
  })

  it('a popup takes the focus, closes with Escape and gives the focus back', async () => {
    const phone = await openPhone(browser(), `#/pages/goods/details?id=${plainId}`)
    const { page } = phone
    await guarded(phone, 'a11y-popup-focus', async () => {
      await onRoute(page, 'pages/goods/details')
      const opener = top(page).locator('.bar-btn.cart')
      // Focus and Enter open the panel by keyboard, which also fixes the element that focus has to
      // return to.
      await opener.focus()
      await opener.press('Enter')
      const panel = page.locator('.choose-panel')
      await panel.waitFor()
      // Focus may land on any element within the popup. It is polled because it can move after the
      // panel has become visible.
      await expect.poll(() => page.evaluate(() => Boolean(document.activeElement?.closest('.van-popup')))).toBe(true)
      await page.keyboard.press('Escape')
      await panel.waitFor({ state: 'detached' })
      // The class text must hold both names side by side in this order, so another bar button
      // having the focus would not pass.
      await expect.poll(() => page.evaluate(() => document.activeElement?.className ?? '')).toContain('bar-btn cart')
    }, { close: true })
  })
})
