/**
 * Ordinary moves that must never end a session, with a finger: the back from the merchant home
 * (the browser's and the page's own arrow) and a second tab of the same browser.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { customerLogin } from './lib/api'
import { baseUrl } from './lib/browser'
import { guarded, onRoute, openHash, phoneAsCustomer, top, useBrowser } from './lib/screen'

const browser = useBrowser()

// one login for both roads: the server sends a phone one code a minute
let login: Awaited<ReturnType<typeof customerLogin>>
beforeAll(async () => {
  login = await customerLogin('13800138000')
})

const held = (page: Page) =>
  page.evaluate(() => {
    const token = (key: string) => (JSON.parse(localStorage.getItem(key) ?? 'null') as { token?: string } | null)?.token ?? ''
    return { customer: token('userInfo') !== '', merchant: token('merchantInfo') !== '', role: JSON.parse(localStorage.getItem('userType') ?? '""') as string }
  })

/** no dialog says a session ended or was pushed out */
const noEndedNotice = async (page: Page) =>
  expect(await page.locator('.van-dialog:visible', { hasText: /登录状态已失效|踢下线/ }).count()).toBe(0)

async function toMerchant(page: Page): Promise<void> {
  await onRoute(page, 'pages/mine/index')
  await top(page).getByText('切换商家版').tap()
  await onRoute(page, 'packageSellerMine/pages/index/index')
  // the workspace's code has arrived and the page stands: a back now is the user's, not a race with its load
  await top(page).getByText('常用工具').waitFor()
  await expect.poll(() => held(page)).toEqual({ customer: true, merchant: true, role: '2' })
}

describe('the merchant home', () => {
  it('a back, the browser\'s or the arrow, leaves it for "mine" in the customer role, and the workspace still works', async () => {
    const phone = await phoneAsCustomer(browser(), login, '#/pages/mine/index')
    await guarded(
      phone,
      'sessions-merchant-back',
      async () => {
        const { page } = phone
        await toMerchant(page)
        await page.goBack({ waitUntil: 'commit' })
        await onRoute(page, 'pages/mine/index')
        await expect.poll(() => held(page)).toEqual({ customer: true, merchant: true, role: '1' })
        // screen and role agree: the home does not send the customer back to the workspace
        await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/mine/index')

        await toMerchant(page)
        await top(page).locator('.zz-page__bar .van-nav-bar__left').tap()
        await onRoute(page, 'pages/mine/index')
        await expect.poll(() => held(page)).toEqual({ customer: true, merchant: true, role: '1' })

        await toMerchant(page)
        await top(page).getByText('订单管理').tap()
        await onRoute(page, 'packageSellerMine/pages/sellerOrder/sellerOrder')
        await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
        await noEndedNotice(page)
        expect(await held(page)).toEqual({ customer: true, merchant: true, role: '2' })
      },
      { close: true },
    )
  })
})

/** the texts the IM service sent to a page's sockets, from now on */
function imFrames(page: Page): string[] {
  const frames: string[] = []
  page.on('websocket', (ws) => ws.on('framereceived', (f) => frames.push(String(f.payload))))
  return frames
}
const loggedIn = (frames: string[]) => frames.some((f) => f.includes('"ok":true') && f.includes('"userID"'))

describe('a second tab of the same browser', () => {
  it('opens the app beside the first one without pushing it out', async () => {
    let first: string[] = []
    const phone = await phoneAsCustomer(browser(), login, '#/pages/mine/index', { prepare: (p) => void (first = imFrames(p.page)) })
    await guarded(
      phone,
      'sessions-second-tab',
      async () => {
        const { page, context } = phone
        await onRoute(page, 'pages/mine/index')
        await expect.poll(() => loggedIn(first)).toBe(true)
        const second = await context.newPage()
        const secondFrames = imFrames(second)
        await second.goto(baseUrl() + '/#/pages/mine/index')
        await onRoute(second, 'pages/mine/index')
        await expect.poll(() => loggedIn(secondFrames)).toBe(true)
        // the service pushes a kick-out before it answers the new login: an answer the first tab
        // asks for afterwards, on the same link, comes after any kick-out
        const before = first.length
        await openHash(page, '#/packageChat/pages/conversation')
        await onRoute(page, 'packageChat/pages/conversation')
        await expect.poll(() => first.slice(before).some((f) => f.includes('"ok":true'))).toBe(true)
        expect(first.filter((f) => f.includes('KICKED_OUT'))).toEqual([])
        await noEndedNotice(page)
        await noEndedNotice(second)
        expect(await held(page)).toEqual({ customer: true, merchant: false, role: '1' })
        expect(await held(second)).toEqual({ customer: true, merchant: false, role: '1' })
        await second.close()
      },
      { close: true },
    )
  })
})
