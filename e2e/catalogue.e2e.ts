/**
 * The shop window to the cart in a browser: the home feed, the category tab,
 * a goods item, its details, a full spec chosen in the panel, the
 * line added to the cart and counted on the cart tab; then the search road,
 * by a typed keyword and by pinyin through its completions.
 */
import { describe, expect, it } from 'vitest'
import { openPhone, snap, type Phone } from './lib/browser'
import { api, customerLogin } from './lib/api'
import { keepCustomer, noLoading, onRoute, top, useBrowser } from './lib/screen'

const browser = useBrowser()

const PHONE = '13700004444'

let session: Awaited<ReturnType<typeof customerLogin>> | undefined

/** a phone holding a customer session (one SMS login for the whole file: codes are rate-limited) */
async function loggedInPhone(): Promise<{ phone: Phone; custId: string; token: string }> {
  session ??= await customerLogin(PHONE)
  const login = session
  const phone = await openPhone(browser())
  await phone.page.locator('.van-tabbar').waitFor()
  await keepCustomer(phone.page, login)
  await phone.page.reload()
  await phone.page.locator('.van-tabbar').waitFor()
  return { phone, custId: String(login.userInfo.uid), token: login.token }
}

describe('catalogue road', () => {
  it('home feed → category → goods details → full spec → cart, counted on the cart tab', async () => {
    const { phone, custId, token } = await loggedInPhone()
    const { page } = phone

    // home: goods with prices and the feed footer
    await onRoute(page, 'pages/index/index')
    const cards = top(page).locator('.card')
    await cards.first().waitFor()
    expect(await cards.count()).toBeGreaterThan(1)
    for (const price of await cards.locator('.price').allInnerTexts()) expect(price).toMatch(/^¥\d+(\.\d+)?$/)
    await expect.poll(() => top(page).locator('.footer').innerText()).toMatch(/^(加载中\.\.\.|没有更多)$/)
    await noLoading(page)
    await snap(page, 'catalogue-home')

    // far down the feed the scroll-to-top button appears and takes the page back up
    const scroller = top(page).locator('.zz-page__scroll')
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => cards.count()).toBeGreaterThan(10)
    await top(page).locator('.to-top').waitFor()
    await snap(page, 'catalogue-home-scrolled')
    await top(page).locator('.to-top').click()
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0)
    await top(page).locator('.to-top').waitFor({ state: 'detached' })

    // the category tab, one top-level category unfolded
    await page.locator('.van-tabbar').getByText('商品', { exact: true }).click()
    await onRoute(page, 'pages/goods/index')
    await top(page).locator('.row').first().waitFor()
    await top(page).locator('.cate', { hasText: '食品生鲜' }).click()
    await top(page).locator('.sub').first().waitFor()
    await expect.poll(() => top(page).locator('.row .name').first().innerText()).toContain('每日坚果')
    await noLoading(page)
    await snap(page, 'catalogue-category')

    // the goods item and its details
    await top(page).locator('.row', { hasText: '每日坚果' }).locator('.name').click()
    await onRoute(page, 'pages/goods/details')
    await top(page).getByText('加入购物车', { exact: true }).waitFor()
    await noLoading(page)

    // the panel: one value of every dimension, then into the cart
    await top(page).locator('.bar-btn.cart').click()
    const panel = page.locator('.choose-panel')
    await panel.locator('.dim').first().waitFor()
    const dims = panel.locator('.dim')
    for (let i = 0; i < (await dims.count()); i++) {
      await dims.nth(i).locator('.value:not(.disabled)').last().click()
    }
    await expect.poll(() => panel.locator('.chosen').innerText()).toContain('30包')
    await snap(page, 'catalogue-panel')
    await panel.getByText('加入购物车').click()
    await panel.waitFor({ state: 'detached' })

    const count = await api<{ goodsCartCount: number }>('GET', '/mobile/cust/goodsCar/getGoodsCartCount', { custId }, { token })
    expect(count.data?.goodsCartCount).toBeGreaterThan(0)

    // back on the category tab, the cart tab counts the line
    await top(page).locator('.van-nav-bar__left').click()
    await onRoute(page, 'pages/goods/index')
    const badge = page.locator('.van-tabbar-item', { hasText: '购物车' }).locator('.van-badge')
    await expect.poll(() => badge.innerText().catch(() => '')).toBe(String(count.data?.goodsCartCount))
    await snap(page, 'catalogue-cart-badge')
    expect(phone.errors).toEqual([])
    await phone.close()
  })

  it('search: hot keywords, a typed keyword, its results and the recent search', async () => {
    const { phone } = await loggedInPhone()
    const { page } = phone
    await onRoute(page, 'pages/index/index')
    await top(page).locator('.search').first().click()
    await onRoute(page, 'pages/goodsSearch/search')
    await top(page).locator('[data-test="hot"]').first().waitFor()
    await top(page).locator('input').fill('耳机')
    await top(page).locator('input').press('Enter')
    await onRoute(page, 'pages/goodsSearch/searchResult')
    const rows = top(page).locator('.row')
    await rows.first().waitFor()
    for (const name of await rows.locator('.name').allInnerTexts()) expect(name).toContain('耳机')
    await expect.poll(() => top(page).locator('.footer').innerText()).toMatch(/^(加载中\.\.\.|没有更多)$/)
    await noLoading(page)
    await snap(page, 'catalogue-search-result')

    // nothing found: the empty box
    await top(page).locator('.top .bar').click()
    await onRoute(page, 'pages/goodsSearch/search')
    await top(page).locator('input').fill('没有这样的商品')
    await top(page).locator('input').press('Enter')
    await onRoute(page, 'pages/goodsSearch/searchResult')
    await top(page).getByText('暂无商品').waitFor()
    await noLoading(page)
    await snap(page, 'catalogue-search-empty')
    await top(page).getByText('取消', { exact: true }).click()
    await onRoute(page, 'pages/goodsSearch/search')
    await top(page).locator('.van-nav-bar__left').click()
    await onRoute(page, 'pages/goodsSearch/searchResult')

    // back on the search page, the keyword is among the recent searches
    await top(page).getByText('取消', { exact: true }).click()
    await onRoute(page, 'pages/goodsSearch/search')
    await expect.poll(() => top(page).locator('[data-test="recent"]').allInnerTexts()).toContain('耳机')
    await noLoading(page)
    await snap(page, 'catalogue-search')
    expect(phone.errors).toEqual([])
    await phone.close()
  })

  it('search by pinyin: "erji" offers completions, one of them opens results holding 耳机 goods', async () => {
    const { phone } = await loggedInPhone()
    const { page } = phone
    await onRoute(page, 'pages/index/index')
    await top(page).locator('.search').first().click()
    await onRoute(page, 'pages/goodsSearch/search')
    await top(page).locator('input').pressSequentially('erji', { delay: 60 })
    const completions = top(page).locator('[data-test="suggestion"]')
    await completions.first().waitFor()
    expect(await completions.count()).toBeLessThanOrEqual(10)
    const erji = completions.filter({ hasText: /^耳机$/ })
    // what the typing matched is marked
    await expect.poll(() => erji.locator('.hl').innerText()).toBe('耳机')
    await noLoading(page)
    await snap(page, 'catalogue-search-completions')
    await erji.click()
    await onRoute(page, 'pages/goodsSearch/searchResult')
    const rows = top(page).locator('.row')
    await rows.first().waitFor()
    for (const name of await rows.locator('.name').allInnerTexts()) expect(name).toContain('耳机')
    await expect.poll(() => top(page).locator('[data-test="count"]').innerText()).toMatch(/^共 \d+\+? 件商品$/)
    await noLoading(page)
    await snap(page, 'catalogue-search-pinyin-results')
    expect(phone.errors).toEqual([])
    await phone.close()
  })
})
