/**
 * The whole customer road, once with a mouse and once with a finger, as a new
 * user walks it: the feed scrolled on, a login by SMS, a search, the panel, the
 * cart, a new address, the order paid, the "mine" pages and a picker. At every
 * step the address names the page on screen; the feedback of each step is seen;
 * and nothing fails on the way: no page error, no console error, no request
 * refused or lost.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { baseUrl, smsCode, snap } from './lib/browser'
import { onRoute, top, useBrowser } from './lib/screen'

const browser = useBrowser()

const toastText = (page: Page) => page.locator('.van-toast:visible').innerText()

interface Walker {
  page: Page
  context: BrowserContext
  touch: boolean
  /** everything that went wrong on the way */
  troubles: string[]
}

async function startWalk(touch: boolean): Promise<Walker> {
  const context = await browser().newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: touch,
    hasTouch: touch,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  const troubles: string[] = []
  page.on('pageerror', (e) => troubles.push('page error: ' + String(e)))
  page.on('console', (m) => {
    if (m.type() === 'error') troubles.push('console: ' + m.text())
  })
  page.on('requestfailed', (r) => troubles.push('request failed: ' + r.url()))
  page.on('response', (r) => {
    if (r.status() >= 400) troubles.push(`answer ${r.status()}: ${r.url()}`)
  })
  await page.goto(baseUrl() + '/')
  return { page, context, touch, troubles }
}

const press = (w: Walker, target: Locator) => (w.touch ? target.tap() : target.click())

/** the address names the page on screen (its route, then its query) */
async function inStep(w: Walker, route: string): Promise<void> {
  await onRoute(w.page, route)
  await expect.poll(() => w.page.evaluate(() => decodeURIComponent(location.hash))).toMatch(new RegExp(`^#/${route.replace(/\//g, '\\/')}(\\?|$)`))
}

/** a finger drag upwards, or a turn of the mouse wheel, of about `px` */
async function scrollOn(w: Walker, px: number): Promise<void> {
  if (!w.touch) {
    await w.page.mouse.move(187, 500)
    await w.page.mouse.wheel(0, px)
    return
  }
  const cdp = await w.context.newCDPSession(w.page)
  for (let done = 0; done < px; done += 480) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 187, y: 650 }] })
    for (let y = 640; y >= 170; y -= 30) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 187, y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
  await cdp.detach()
}

/** waits until a fling has run out: a tap while the page still glides only stops it, as on a phone */
async function scrollSettled(w: Walker): Promise<void> {
  const at = () =>
    top(w.page)
      .locator('.zz-page__scroll')
      .evaluate((el) => el.scrollTop)
  let last = -1
  await expect
    .poll(
      async () => {
        const now = await at()
        const still = now === last
        last = now
        return still
      },
      { interval: 250, timeout: 10_000 },
    )
    .toBe(true)
}

/** the page's own back arrow in the navigation bar */
const backArrow = (w: Walker) => press(w, top(w.page).locator('.van-nav-bar__left'))

async function walk(w: Walker, phone: string): Promise<void> {
  const { page } = w
  const kind = w.touch ? 'touch' : 'mouse'

  await inStep(w, 'pages/index/index')
  const cards = top(page).locator('.card')
  await cards.first().waitFor()
  const firstPage = await cards.count()
  for (let i = 0; i < 4; i++) await scrollOn(w, 1500)
  await expect.poll(() => cards.count()).toBeGreaterThan(firstPage)
  await scrollSettled(w)
  await snap(page, `walk-${kind}-home`)

  // "我的" asks for a login: the agreement, the SMS code, back on "我的"
  await press(w, page.locator('.van-tabbar-item', { hasText: '我的' }))
  await inStep(w, 'packageLogin/pages/userLogin/userLogin')
  await press(w, top(page).getByText('手机号登录'))
  await press(w, page.getByText('同意', { exact: true }))
  await inStep(w, 'packageLogin/pages/smsLogin/smsLogin')
  const login = top(page)
  await press(w, login.locator('input[name="phone"]'))
  await page.keyboard.type(phone)
  await press(w, login.getByText('获取验证码'))
  await expect.poll(() => toastText(page)).toBe('验证码发送成功')
  await expect.poll(() => smsCode(phone).catch(() => '')).not.toBe('')
  await press(w, login.locator('input[name="code"]'))
  await page.keyboard.type(await smsCode(phone))
  await press(w, login.getByRole('button', { name: '登录' }))
  await inStep(w, 'pages/mine/index')

  // a search that stops at 50 characters, its results, a goods, the panel
  await press(w, page.locator('.van-tabbar-item', { hasText: '首页' }))
  await inStep(w, 'pages/index/index')
  await press(w, top(page).locator('[role="search"]').first())
  await inStep(w, 'pages/goodsSearch/search')
  const keyword = top(page).locator('input[type="search"]')
  await press(w, keyword)
  await page.keyboard.type('耳机'.repeat(30))
  expect((await keyword.inputValue()).length).toBe(50)
  await keyword.fill('耳机')
  await press(w, top(page).locator('.go'))
  await inStep(w, 'pages/goodsSearch/searchResult')
  await press(w, top(page).locator('.card, .row').first())
  await inStep(w, 'pages/goods/details')
  await press(w, top(page).locator('.bar-btn.cart'))
  const panel = page.locator('.choose-panel')
  await panel.locator('.btn.cart').waitFor()
  await press(w, panel.locator('.btn.cart'))
  await expect.poll(() => toastText(page)).toBe('加入购物车成功')
  await snap(page, `walk-${kind}-added`)

  // back through results and search to the home tab; then the cart, fill order with a new default address, the payment
  await backArrow(w)
  await inStep(w, 'pages/goodsSearch/searchResult')
  await backArrow(w)
  await inStep(w, 'pages/goodsSearch/search')
  await backArrow(w)
  await inStep(w, 'pages/index/index')
  await press(w, page.locator('.van-tabbar-item', { hasText: '购物车' }))
  await inStep(w, 'pages/shoppingCart/index')
  await press(w, top(page).getByText('全选'))
  await press(w, top(page).getByText('立即结算'))
  await inStep(w, 'packageOrder/pages/fillOrder/fillOrder')
  await press(w, top(page).getByText('+ 添加收货地址'))
  await inStep(w, 'package_per/pages/addressList')
  await press(w, top(page).getByRole('button', { name: '添加收货地址' }))
  await inStep(w, 'package_per/pages/addressAdd')
  const form = top(page)
  await form.locator('input[placeholder="请选择省"]').waitFor()
  await press(w, form.locator('.van-field', { hasText: '收货人姓名' }).locator('input'))
  await page.keyboard.type('王五')
  await press(w, form.locator('.van-field', { hasText: '联系方式' }).locator('input'))
  await page.keyboard.type('13900002222')
  for (const placeholder of ['请选择省', '请选择市', '请选择区']) {
    await press(w, form.locator(`input[placeholder="${placeholder}"]`))
    await press(w, page.locator('.van-picker__confirm'))
    await page.locator('.van-picker').waitFor({ state: 'hidden' })
  }
  await press(w, form.locator('.van-field', { hasText: '详细地址' }))
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA')
  await page.keyboard.type('幸福路一号院三号楼二单元')
  await press(w, form.locator('.van-radio', { hasText: '是' }))
  await expect.poll(() => form.locator('.van-radio[aria-checked="true"]').innerText()).toBe('是')
  await press(w, form.getByRole('button', { name: '保存' }))
  await expect.poll(() => toastText(page)).toBe('保存成功')
  await inStep(w, 'package_per/pages/addressList')
  await press(w, top(page).locator('.row', { hasText: '王五' }))
  await press(w, page.locator('.van-dialog').last().locator('.van-dialog__confirm'))
  await inStep(w, 'packageOrder/pages/fillOrder/fillOrder')
  await expect.poll(() => top(page).locator('.address-text').innerText()).toContain('王五')
  await press(w, top(page).getByRole('button', { name: '提交订单' }))
  await inStep(w, 'packageOrder/pages/pay/pay')
  await press(w, top(page).getByRole('button', { name: '确认支付' }))
  await press(w, page.getByRole('button', { name: '确认支付' }).last())
  await inStep(w, 'packageOrder/pages/orderAll/orderAll')
  // still read on the next page
  await expect.poll(() => toastText(page)).toBe('支付成功')
  await top(page).locator('.order-card').first().waitFor()
  await snap(page, `walk-${kind}-paid`)

  // the order list leaves for "mine": an agreement, the profile and its picker, which the back closes first
  await backArrow(w)
  await inStep(w, 'pages/mine/index')
  await press(w, top(page).getByText('平台服务协议'))
  await inStep(w, 'package_per/pages/agreement')
  await top(page).locator('.rich').filter({ hasText: /\S/ }).waitFor()
  await page.goBack()
  await inStep(w, 'pages/mine/index')
  await press(w, top(page).locator('.who'))
  await inStep(w, 'package_per/pages/information')
  await press(w, top(page).getByText('性别'))
  const confirm = page.locator('.van-picker__confirm:visible')
  await expect.poll(() => confirm.innerText()).toBe('确定')
  await page.goBack()
  await expect.poll(() => page.locator('.van-picker:visible').count()).toBe(0)
  await inStep(w, 'package_per/pages/information')
}

describe.each([
  ['mouse', false, '13700007801'],
  ['finger', true, '13700007802'],
])('the customer road with a %s', (_kind, touch, phone) => {
  it('every step shows its page in the address, its feedback is seen, and nothing fails on the way', async () => {
    const w = await startWalk(touch)
    try {
      await walk(w, phone)
    } catch (e) {
      await snap(w.page, `walk-${touch ? 'touch' : 'mouse'}-failure`)
      throw e
    } finally {
      await w.context.close()
    }
    expect(w.troubles).toEqual([])
  }, 150_000)
})
