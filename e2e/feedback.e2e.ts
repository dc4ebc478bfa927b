/**
 * What the user is told and shown: the home feed loading to its end under a
 * desktop mouse wheel, toasts that stay readable when the next screen starts
 * loading, and the SMS code button freed once the server has voided the code.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoGoods } from '../server/src/modules/catalog/seed/data'
import { baseUrl, openPhone, smsCode, type Phone } from './lib/browser'
import { api, customerLogin } from './lib/api'
import { browserBack, guarded as guardedRun, keepCustomer, onRoute, settled, top, useBrowser } from './lib/screen'
import { payOrder } from './lib/shop'

const browser = useBrowser()

/** the toast on screen (Vant keeps one) */
const toast = (page: Page) => page.locator('.van-toast:visible')

/** every road here closes its phone at the end */
const guarded = (phone: Phone, name: string, run: () => Promise<void>) => guardedRun(phone, name, run, { close: true })

/** the desktop browser: the phone column in the middle of a wide window, a mouse and no touch */
async function openDesktop(): Promise<Phone> {
  const context = await browser().newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(baseUrl() + '/')
  return { context, page, errors, requests: [], close: () => context.close() }
}

describe('the home feed under a mouse wheel', () => {
  it.each([1500, 3000])('loads page after page to "没有更多" with %i px wheel steps every 250 ms', async (step) => {
    const phone = await openDesktop()
    const { page } = phone
    await guarded(phone, `feedback-wheel-${step}`, async () => {
      const feed = await api<{ total: number }>('GET', '/mobile/cust/common/homePage/getGoods', { pageNum: 1 })
      const total = feed.data!.total
      // enough goods for many pages of ten, so the wheel really has to keep the feed going
      expect(total).toBeGreaterThan(50)
      // the feed draws only the cards near the screen, so the pages it asked for tell how far it went
      const pages = new Set<string>()
      page.on('response', (r) => {
        const u = new URL(r.url())
        if (u.pathname.endsWith('/homePage/getGoods')) pages.add(u.searchParams.get('pageNum') ?? '')
      })
      await onRoute(page, 'pages/index/index')
      const cards = top(page).locator('.card')
      await cards.first().waitFor()
      const footer = top(page).locator('.footer')
      await page.mouse.move(640, 400)
      const until = Date.now() + 40_000
      while ((await footer.innerText()) !== '没有更多' && Date.now() < until) {
        await page.mouse.wheel(0, step)
        // the scroll is drawn, and the list has seen it, before the footer is read again
        await settled(page)
      }
      expect(await footer.innerText()).toBe('没有更多')
      // page 1 may have come before the listener; every later one was asked for
      const last = Math.ceil(total / 10)
      expect(Array.from({ length: last - 1 }, (_, i) => String(i + 2)).filter((p) => !pages.has(p))).toEqual([])
      // the last goods is drawn at the bottom
      expect(await cards.last().isVisible()).toBe(true)
    })
  })
})

describe('feedback that is seen', () => {
  it('"登录成功" stays up over the page that opens after it; the code-sent toast keeps to one line; "加入购物车" confirms', async () => {
    const phone = await openPhone(browser(), '#/packageLogin/pages/smsLogin/smsLogin')
    const { page } = phone
    await guarded(phone, 'feedback-toasts', async () => {
      const number = '13700006666'
      await onRoute(page, 'packageLogin/pages/smsLogin/smsLogin')
      const form = top(page)
      await form.locator('input[name="phone"]').fill(number)
      await form.getByText('获取验证码').click()
      await toast(page).getByText('验证码发送成功').waitFor()
      const text = toast(page).locator('.van-toast__text')
      const lineHeight = await text.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight))
      expect((await text.boundingBox())!.height).toBeLessThan(lineHeight * 1.5)

      await expect.poll(() => smsCode(number).catch(() => '')).toMatch(/^\d{6}$/)
      await form.locator('input[name="code"]').fill(await smsCode(number))
      await form.getByRole('button', { name: '登录' }).click()
      await onRoute(page, 'pages/mine/index')
      // "我的" starts loading at once; once it is drawn the toast is still the one on screen
      await settled(page)
      await expect.poll(() => toast(page).innerText()).toBe('登录成功')

      const plain = demoGoods.findIndex((g) => !g.dims?.length && !g.offSale) + 1
      await page.evaluate((id) => (location.hash = `#/pages/goods/details?id=${id}`), plain)
      await onRoute(page, 'pages/goods/details')
      await top(page).locator('.bar-btn.cart').click()
      const panel = page.locator('.choose-panel')
      await panel.locator('.btn.cart').click()
      await panel.waitFor({ state: 'detached' })
      await toast(page).getByText('加入购物车成功').waitFor()
    })
  })

  it('five wrong codes void the code: the code button is released at once for a new code', async () => {
    const phone = await openPhone(browser(), '#/packageLogin/pages/smsLogin/smsLogin')
    const { page } = phone
    await guarded(phone, 'feedback-sms-void', async () => {
      const number = '13700007777'
      await onRoute(page, 'packageLogin/pages/smsLogin/smsLogin')
      const form = top(page)
      await form.locator('input[name="phone"]').fill(number)
      await form.getByText('获取验证码').click()
      await form.getByText(/倒计时\d+s/).waitFor()
      await expect.poll(() => smsCode(number).catch(() => '')).toMatch(/^\d{6}$/)
      const right = await smsCode(number)
      const wrong = right === '000000' ? '111111' : '000000'
      await form.locator('input[name="code"]').fill(wrong)
      for (let i = 1; i <= 5; i++) {
        await form.getByRole('button', { name: '登录' }).click()
        await toast(page)
          .getByText(i < 5 ? '验证码错误' : '验证码错误次数过多，请重新获取', {
            exact: true,
          })
          .waitFor()
        if (i < 5) await expect(form.getByText(/倒计时\d+s/).isVisible()).resolves.toBe(true)
      }
      await form.getByText('获取验证码').waitFor()
    })
  })

  it('"支付成功" is still read over the order list it opens; backs from there name the page on screen', async () => {
    const number = '13700008888'
    const login = await customerLogin(number)
    const saved = await api(
      'POST',
      '/mobile/cust/address/saveAddress',
      { receiver: '李四', phone: '13900002222', province: 110000, city: 110100, county: 110101, address: '长安街 1 号', isDefault: '1' },
      { token: login.token, enc: true },
    )
    expect(saved.code).toBe(2000)
    const phone = await openPhone(browser())
    const { page } = phone
    await guarded(phone, 'feedback-pay', async () => {
      await top(page).waitFor()
      await keepCustomer(page, login)
      const plain = demoGoods.findIndex((g) => !g.dims?.length && !g.offSale && !g.points) + 1
      await page.evaluate((id) => (location.hash = `#/pages/goods/details?id=${id}`), plain)
      await page.reload()
      await onRoute(page, 'pages/goods/details')
      await top(page).getByText('立即支付').click()
      await page.locator('.choose-panel').getByText('立即结算').click()
      await payOrder(page, '李四')
      await top(page).locator('.order-card').first().waitFor()
      expect(await toast(page).innerText()).toBe('支付成功')
      await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/packageOrder\/pages\/orderAll\/orderAll\?/)

      // the order list's back leads to "我的"; at every back the address follows the screen
      for (let i = 0; i < 2; i++) {
        await browserBack(page)
        const route = await top(page).getAttribute('data-route')
        expect(await page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0])).toBe(route)
      }
      await onRoute(page, 'pages/mine/index')
    })
  })
})
