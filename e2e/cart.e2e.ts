/**
 * The cart tab on a touch phone: badge and count, a quantity change that
 * reaches the server a moment later, a line swiped open and deleted, and the
 * rest removed together down to the empty cart.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, snap } from './lib/browser'
import { api, customerLogin } from './lib/api'
import { keepCustomer, settled, swipeLeft, top, useBrowser } from './lib/screen'

const browser = useBrowser()

const PHONE = '13700005555'

const dialogConfirm = (page: Page) => page.locator('.van-dialog').last().locator('.van-dialog__confirm').tap()

interface CartAnswer {
  list: Array<{ goodsCartList: Array<{ id: number; cartnum: number; name: string }> }>
  count: number
}

async function addLine(token: string, custId: unknown, goodsId: number, num: number): Promise<void> {
  const panel = await api<{ specsDetailList: Array<{ id: number; skuVal: string; skuName: string; goodsNumber: number }> }>(
    'GET',
    '/mobile/cust/goods/getInfoSku',
    { id: goodsId },
  )
  const sku = panel.data!.specsDetailList.find((s) => s.goodsNumber > 5)!
  const res = await api(
    'POST',
    '/mobile/cust/goodsCar/saveGoodsCart',
    { custId, goodsId, goodsSubId: sku.id, goodsNumber: num, skuVal: sku.skuVal, skuName: sku.skuName },
    { token, enc: true },
  )
  expect(res.code).toBe(2000)
}

describe('the cart in the browser', () => {
  it('changes a quantity, deletes a swiped line and removes the rest together', async () => {
    const login = await customerLogin(PHONE)
    const uid = login.userInfo.uid
    for (const [goodsId, num] of [
      [1, 1],
      [46, 2],
      [53, 1],
    ] as const)
      await addLine(login.token, uid, goodsId, num)
    const list = async () =>
      (await api<CartAnswer>('GET', '/mobile/cust/goodsCar/getGoodsCart', { custId: String(uid), pageNum: 1, pageSize: 10 }, { token: login.token }))
        .data!

    const phone = await openPhone(browser())
    const { page } = phone
    await page.locator('.van-tabbar').waitFor()
    await keepCustomer(page, login)
    await page.reload()
    await page.locator('.van-tabbar').getByText('购物车', { exact: true }).tap()
    const cart = top(page)
    await cart.getByText('共3件商品').waitFor()
    await expect.poll(() => page.locator('.van-tabbar-item', { hasText: '购物车' }).locator('.van-badge').innerText()).toBe('3')
    await snap(page, 'cart')

    // "+" on the first line: the server has the new quantity a moment later
    const lines = cart.locator('.line-wrap')
    const firstId = Number(await lines.first().getAttribute('data-line'))
    const before = (await list()).list.flatMap((g) => g.goodsCartList).find((l) => l.id === firstId)!.cartnum
    await lines.first().locator('[aria-label="增加"]').tap()
    await expect
      .poll(async () => (await list()).list.flatMap((g) => g.goodsCartList).find((l) => l.id === firstId)?.cartnum, { timeout: 5000 })
      .toBe(before + 1)

    // a line swiped open shows "删除"; confirming removes it on the server too
    await swipeLeft(page, lines.first())
    const del = lines.first().locator('.del')
    await expect.poll(() => del.isVisible()).toBe(true)
    // the slide takes 0.2 s; let it finish before the picture
    await settled(page)
    await snap(page, 'cart-swiped')
    await del.tap()
    await dialogConfirm(page)
    await cart.getByText('共2件商品').waitFor()
    expect((await list()).count).toBe(2)
    await expect.poll(() => page.locator('.van-tabbar-item', { hasText: '购物车' }).locator('.van-badge').innerText()).toBe('2')

    // everything selected, total shown, then removed together
    await cart.locator('.footer .van-checkbox').tap()
    await expect.poll(async () => (await cart.locator('.sum-value').innerText()).replace('￥', '')).not.toBe('0.00')
    await cart.getByText('移除', { exact: true }).tap()
    await dialogConfirm(page)
    await cart.getByText('购物车空空如也~').waitFor()
    expect((await list()).count).toBe(0)
    await expect.poll(() => page.locator('.van-tabbar-item', { hasText: '购物车' }).locator('.van-badge').count()).toBe(0)
    await snap(page, 'cart-empty')

    await cart.getByText('去逛逛吧').tap()
    await expect.poll(() => page.url()).toContain('#/pages/goods/index')
    expect(phone.errors).toEqual([])
    await phone.close()
  })
})
