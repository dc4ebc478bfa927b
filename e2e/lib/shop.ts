/**
 * Shopping roads through the app's own screens, for tests whose subject comes
 * after them: the demo goods, the cart, the checkout and payment, the merchant
 * login.
 */
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { demoGoods } from '../../server/src/modules/catalog/seed/data'
import { onRoute, openHash, top } from './screen'

/** a one-pixel PNG for the upload fields */
export const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/** a PNG for a file chooser, drawn by the browser: a `width`×`height` block of colour with the number `n` on it, or plain */
export async function drawnPicture(page: Page, n: number | null, width: number, height: number, name = `p${n ?? 0}.png`): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const data = await page.evaluate(
    ({ i, w, h }) => {
      const c = document.createElement('canvas')
      c.width = w
      c.height = h
      const g = c.getContext('2d')!
      g.fillStyle = ['#a88c5d', '#4a7fb5', '#5da36b', '#c0584f'][(i ?? 0) % 4]!
      g.fillRect(0, 0, w, h)
      if (i !== null) {
        g.fillStyle = '#fff'
        g.font = `${Math.round(h / 2)}px sans-serif`
        g.textAlign = 'center'
        g.textBaseline = 'middle'
        g.fillText(String(i), w / 2, h / 2)
      }
      return c.toDataURL('image/png').split(',')[1]!
    },
    { i: n, w: width, h: height },
  )
  return { name, mimeType: 'image/png', buffer: Buffer.from(data, 'base64') }
}

/** a demo goods of the demo merchant's store without spec dimensions */
export function storeOneGoods(label: string): { id: number; name: string } {
  const index = demoGoods.findIndex((g) => g.label === label)
  if (index < 0 || demoGoods[index]!.dims?.length || demoGoods[index]!.store !== 1) throw new Error(`demo goods ${label} missing, with dimensions or of another store`)
  return { id: index + 1, name: demoGoods[index]!.name }
}

/** a demo goods on sale for money, without spec dimensions */
export function plainGoods(): { id: number; name: string } {
  const index = demoGoods.findIndex((g) => !g.dims?.length && !g.offSale && !g.points)
  return { id: index + 1, name: demoGoods[index]!.name }
}

/** from the goods' details through the spec panel into the cart */
export async function addToCart(page: Page, goodsId: number): Promise<void> {
  await openHash(page, `#/pages/goods/details?id=${goodsId}`)
  await onRoute(page, 'pages/goods/details')
  // a details page of the goods before may still be on top for a moment: wait for this goods' own
  const name = demoGoods[goodsId - 1]?.name
  if (name) await expect.poll(() => top(page).locator('.name').first().innerText().catch(() => '')).toBe(name)
  await top(page).locator('.bar-btn.cart').click()
  const panel = page.locator('.choose-panel')
  await panel.waitFor()
  await panel.locator('.btn.cart').click()
  await panel.waitFor({ state: 'detached' })
}

/** the whole cart (once `lastName` shows in it) to the order list, paid through `payOrder` */
export async function buyCart(page: Page, lastName: string, receiver: string): Promise<void> {
  await openHash(page, '#/pages/shoppingCart/index')
  await onRoute(page, 'pages/shoppingCart/index')
  await top(page).getByText(lastName).waitFor()
  await top(page).getByText('全选').click()
  await top(page).getByText('立即结算').click()
  await payOrder(page, receiver)
}

/** the fill-order page (open, with the default address of `receiver`) through the payment sheet to the order list */
export async function payOrder(page: Page, receiver: string): Promise<void> {
  await onRoute(page, 'packageOrder/pages/fillOrder/fillOrder')
  await expect.poll(() => top(page).locator('.address-text').innerText()).toContain(receiver)
  await top(page).getByRole('button', { name: '提交订单' }).click()
  await onRoute(page, 'packageOrder/pages/pay/pay')
  const payButton = top(page).getByRole('button', { name: '确认支付' })
  await expect.poll(() => payButton.isEnabled()).toBe(true)
  await payButton.click()
  await page.locator('.zz-wxpay-sheet').getByRole('button', { name: '确认支付' }).click()
  await onRoute(page, 'packageOrder/pages/orderAll/orderAll')
}

/** the merchant login page (already open) into the workspace */
export async function merchantLogin(page: Page, account: string, password: string): Promise<void> {
  await onRoute(page, 'packageLogin/pages/merchantLogin/merchantLogin')
  await top(page).locator('input[name="account"]').fill(account)
  await top(page).locator('input[name="password"]').fill(password)
  await top(page).getByRole('button', { name: '登录' }).click()
  await onRoute(page, 'packageSellerMine/pages/index/index')
}
