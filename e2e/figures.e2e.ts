/**
 * The merchant's figures in the browser: a new customer opens the demo
 * store's home, buys one of its goods and pays; the store's merchant taps
 * the merchant home's figures and the 经营数据 page counts the sale and the
 * visitor, and draws its line and bar charts on canvases of real size; at
 * twice the text size the page and the merchant home keep their texts whole.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { openPhone } from './lib/browser'
import { customerLogin, saveDefaultAddress } from './lib/api'
import { back, guarded, keepCustomer, look, noLoading, onRoute, openHash, top, useBrowser } from './lib/screen'
import { textFaults } from './lib/textLayout'
import { addToCart, buyCart, merchantLogin, storeOneGoods } from './lib/shop'

const browser = useBrowser()

/** the size of a chart's canvas and how many of its pixels are painted */
const drawn = (chart: Locator) =>
  chart.locator('canvas').first().evaluate((c: HTMLCanvasElement) => {
    const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height)
    let painted = 0
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) painted++
    const box = c.getBoundingClientRect()
    return { width: Math.round(box.width), height: Math.round(box.height), painted }
  })

/** waits until the chart's entry animation is over: the painted pixels no longer change between two looks */
async function stillDrawing(chart: Locator): Promise<void> {
  let before = -1
  await expect
    .poll(async () => {
      const now = (await drawn(chart)).painted
      const same = now === before
      before = now
      return same
    }, { timeout: 15_000, interval: 250 })
    .toBe(true)
}

describe('the merchant figures in the browser', () => {
  it('a sale and a visit show on 经营数据, with both charts drawn', async () => {
    const goods = storeOneGoods('氮化镓')
    const login = await customerLogin('13700008801')
    await saveDefaultAddress(login.token, { receiver: '钱七', phone: '13900008801', address: '滨海大道 8 号' })

    const phone = await openPhone(browser())
    await guarded(phone, 'figures-customer', async () => {
      const { page } = phone
      await keepCustomer(page, login)
      await page.reload()
      await openHash(page, '#/packageSellerMine/pages/storeHome/index?masterId=1')
      await onRoute(page, 'packageSellerMine/pages/storeHome/index')
      await top(page).locator('.goods').first().waitFor()
      await addToCart(page, goods.id)
      await buyCart(page, goods.name, '钱七')
    }, { close: true })

    const merchant = await openPhone(browser(), '#/packageLogin/pages/merchantLogin/merchantLogin')
    await guarded(merchant, 'figures-merchant', async () => {
      const mp = merchant.page
      await merchantLogin(mp, 'demo', 'zozodu')
      await top(mp).getByText('经营数据').click()
      await onRoute(mp, 'packageSellerMine/pages/figures/figures')
      const screen = top(mp)
      await expect.poll(() => screen.locator('[data-orders]').innerText().then(Number).catch(() => 0)).toBeGreaterThanOrEqual(1)
      expect(Number(await screen.locator('[data-store-visitors]').innerText())).toBeGreaterThanOrEqual(1)
      expect(Number(await screen.locator('[data-goods-visitors]').innerText())).toBeGreaterThanOrEqual(1)
      await expect.poll(() => screen.locator('[data-seller]').allInnerTexts()).toContainEqual(expect.stringContaining(goods.name))

      for (const chart of [screen.locator('[data-trend]'), screen.locator('[data-best-chart]')]) {
        await expect.poll(() => drawn(chart).catch(() => null), { timeout: 15_000 }).toMatchObject({ width: expect.any(Number), height: expect.any(Number) })
        const d = await drawn(chart)
        expect(d.width).toBeGreaterThan(300)
        expect(d.height).toBeGreaterThan(100)
        await expect.poll(async () => (await drawn(chart)).painted).toBeGreaterThan(500)
        await stillDrawing(chart)
      }
      await look(mp, 'figures-today')

      await screen.locator('.van-tab', { hasText: '近30天' }).click()
      await expect.poll(() => screen.locator('[data-period]').innerText()).toContain('至')
      await expect.poll(async () => (await drawn(screen.locator('[data-trend]'))).painted).toBeGreaterThan(500)
      await stillDrawing(screen.locator('[data-trend]'))
      await look(mp, 'figures-30-days')

      await mp.evaluate(() => document.documentElement.style.setProperty('--zz-text-scale', '2'))
      await noLoading(mp)
      expect(await textFaults(mp, 'section.zz-page[aria-hidden="false"]')).toEqual([])
      await look(mp, 'figures-text-2x')
      await back(mp)
      await onRoute(mp, 'packageSellerMine/pages/index/index')
      await top(mp).getByText('经营数据').waitFor()
      expect(await textFaults(mp, 'section.zz-page[aria-hidden="false"]')).toEqual([])
    }, { close: true })
  })
})
