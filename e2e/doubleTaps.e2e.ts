/**
 * Double taps with a real finger: two touches 80 ms apart, or two at once, on
 * the merchant's tools, on "提交反馈" and on the questionnaire's "保存". Each
 * opens its page once, never reaches through to a control of the page it
 * opened (the second touch a few pixels off, where that page draws a button),
 * and sends its request once.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { customerLogin } from './lib/api'
import { openPhone } from './lib/browser'
import { back, guarded, onRoute, openHash, phoneAsCustomer, top, useBrowser } from './lib/screen'
import { merchantLogin } from './lib/shop'

const browser = useBrowser()

/** the middle of what a locator shows, on the screen */
async function middle(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to touch')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** real touches at the given points, the later ones `gapMs` after the one before (0: right after, as two fingers at once) */
async function touches(page: Page, points: Array<{ x: number; y: number }>, gapMs: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  for (const [i, at] of points.entries()) {
    // the next touch comes when the finger comes down again: that moment is what the road is about
    if (i > 0 && gapMs > 0) await page.waitForTimeout(gapMs)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
  await cdp.detach()
}

/** a double tap: two touches on one control, `gapMs` apart */
const doubleTap = async (page: Page, target: Locator, gapMs: number) => {
  const at = await middle(target)
  await touches(page, [at, at], gapMs)
}

/** the toasts that block touches (the login's "登录成功") have gone */
const noToast = (page: Page) => expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 10_000 }).toBe(0)

/** how many pages of a route the stack holds */
const opened = (page: Page, route: string) => page.locator(`section.zz-page[data-route="${route}"]`).count()

describe('double taps', () => {
  it('the merchant’s tools open their page once, and the second touch does not reach the page they opened', async () => {
    const phone = await openPhone(browser(), '#/packageLogin/pages/merchantLogin/merchantLogin')
    const { page } = phone
    await guarded(
      phone,
      'double-taps-merchant',
      async () => {
        await merchantLogin(page, 'demo', 'zozodu')
        await noToast(page)
        // where the goods list, once open, draws its first "调整商品规格", next to the entry that opens it
        await top(page).getByText('商品管理', { exact: true }).tap()
        await onRoute(page, 'packageSellerMine/pages/commodity/commodity')
        const button = (await top(page).getByRole('button', { name: '调整商品规格' }).first().boundingBox())!
        await back(page)
        await onRoute(page, 'packageSellerMine/pages/index/index')
        const entry = (await top(page).locator('.tool', { hasText: '商品管理' }).boundingBox())!
        // a double tap whose finger wobbled a few pixels: first on the entry, then where the button will be.
        // The cards above the tools grow with what the store has had (other roads' orders and notices):
        // where the entry no longer shares a line with the button, both touches land on the entry
        const y = button.y + button.height / 2
        const sharesLine = y > entry.y + 2 && y < entry.y + entry.height - 2
        if (!sharesLine) console.warn(`double taps: the entry (${entry.y}–${entry.y + entry.height}) is off the button's line (${y}); both touches land on the entry`)
        const second = sharesLine ? { x: button.x + 2, y } : { x: entry.x + entry.width / 2 + 10, y: entry.y + entry.height / 2 }
        // on the entry, as near the second touch as the entry reaches
        const first = { x: Math.min(Math.max(second.x - 20, entry.x + 2), entry.x + entry.width - 2), y: second.y }
        expect(Math.hypot(second.x - first.x, second.y - first.y)).toBeLessThan(40)
        await touches(page, [first, second], 80)
        await onRoute(page, 'packageSellerMine/pages/commodity/commodity')
        await top(page).getByText('调整商品规格').first().waitFor()
        expect(await opened(page, 'packageSellerMine/pages/commodity/commodity')).toBe(1)
        expect(await opened(page, 'packageSellerMine/pages/release/priceEdit')).toBe(0)

        await back(page)
        await onRoute(page, 'packageSellerMine/pages/index/index')
        await noToast(page)
        await doubleTap(page, top(page).getByText('余额管理', { exact: true }), 0)
        await onRoute(page, 'packageSellerMine/pages/balance/balance')
        expect(await opened(page, 'packageSellerMine/pages/balance/balance')).toBe(1)
        // one back leads home: nothing was stacked twice
        await page.goBack()
        await onRoute(page, 'packageSellerMine/pages/index/index')
      },
      { close: true },
    )
  })

  it('“提交反馈” and the questionnaire’s “保存” send once and go back once', async () => {
    const login = await customerLogin('13700006701')
    const phone = await phoneAsCustomer(browser(), login, '#/packageOthers/pages/setting/index')
    const { page, requests } = phone
    const sent = (path: string) => requests.filter((r) => new URL(r.url()).pathname.endsWith(path)).length
    await guarded(
      phone,
      'double-taps-forms',
      async () => {
        await onRoute(page, 'packageOthers/pages/setting/index')
        await top(page).locator('.van-cell', { hasText: '意见反馈' }).tap()
        await onRoute(page, 'packageOthers/pages/setting/feedback')
        const form = top(page)
        await form.locator('.type', { hasText: '产品改进' }).tap()
        await form.locator('textarea').fill('希望可以按店铺筛选我的订单')
        await noToast(page)
        await doubleTap(page, form.getByRole('button', { name: '提交反馈' }), 80)
        await page.getByText('提交成功').waitFor()
        await onRoute(page, 'packageOthers/pages/setting/index')
        expect(sent('/setting/feedback/add')).toBe(1)
        expect(await opened(page, 'packageOthers/pages/setting/index')).toBe(1)

        await openHash(page, '#/packageOthers/pages/questionnaire/index')
        await onRoute(page, 'packageOthers/pages/questionnaire/index')
        const survey = top(page)
        await expect.poll(() => survey.locator('.question').count()).toBe(4)
        await survey.locator('.van-radio').nth(0).tap()
        await survey.locator('.van-checkbox').nth(0).tap()
        await noToast(page)
        await doubleTap(page, survey.getByRole('button', { name: '保存' }), 80)
        await page.getByText('提交成功，感谢您的参与').waitFor()
        await onRoute(page, 'pages/index/index')
        expect(sent('/user/saveQuestionnaire')).toBe(1)
      },
      { close: true },
    )
  })
})
