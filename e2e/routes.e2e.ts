/**
 * Every page of the page table, opened as a link opens it, reloaded and left with the browser's
 * back, by a person holding both sessions (the demo customer and the store the customer owns),
 * once in each role. No step may end a session, ask for a login again or leave a blank screen.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { routeRows } from '../app/src/routes'
import { api, customerLogin } from './lib/api'
import { openPhone, snap, type Phone } from './lib/browser'
import { top, useBrowser } from './lib/screen'

const browser = useBrowser()

interface Both {
  customer: { token: string; userInfo: Record<string, unknown> }
  merchant: { token: string; empInfo: Record<string, unknown> }
  /** a query for the pages that name a record */
  queries: Record<string, Record<string, string | number>>
}

async function bothSessions(): Promise<Both> {
  const customer = await customerLogin('13800138000')
  const switched = await api<{ token: string; empInfo: Record<string, unknown> }>(
    'POST',
    '/mobile/cust/common/homePage/fastLogin',
    { account: customer.userInfo.phone },
    { token: customer.token, enc: true },
  )
  if (switched.code !== 2000 || !switched.data?.token) throw new Error('switch to the store: ' + switched.msg)
  const merchant = switched.data
  const feed = await api<{ list: Array<{ id: number }> }>('GET', '/mobile/cust/common/homePage/getGoods', { pageNum: 1 })
  const goodsId = feed.data!.list[0]!.id
  const orders = await api<{ list: Array<{ id: number; orderGoodsList?: Array<{ id: number }> }> }>(
    'GET',
    '/mobile/cust/order/queryOrderList',
    { pageNum: 1, pageSize: 10, state: '' },
    { token: customer.token },
  )
  const order = orders.data?.list?.[0]
  const orderId = order?.id ?? 1
  const info = await api<{ orderGoodsList: Array<{ id: number }> }>('GET', '/mobile/cust/order/queryOrderInfo', { orderId }, { token: customer.token })
  const rowId = info.data?.orderGoodsList?.[0]?.id ?? 1
  const masterId = Number(merchant.empInfo.masterId)
  return {
    customer,
    merchant,
    queries: {
      'pages/goods/details': { id: goodsId },
      'pages/goodsSearch/searchResult': { keyword: '手机' },
      'packageSellerMine/pages/release/priceEdit': { id: goodsId },
      'packageSellerMine/pages/storeInfo/storeInfo': { type: 'merchopen', serviceId: masterId },
      'packageSellerMine/pages/storeInfo/checkLoading': { type: 2 },
      'packageSellerMine/pages/storeInfo/checkPay': { type: 4 },
      'packageSellerMine/pages/sellerOrder/takeGoodsInfo': { id: orderId },
      'packageSellerMine/pages/sellerOrder/deliverGoodsInfo': { id: orderId },
      'packageSellerMine/pages/storeHome/index': { masterId },
      'package_per/pages/agreement': { type: 7 },
      'packageOrder/pages/pay/pay': { id: orderId },
      'packageOrder/pages/orderDetail/orderDetail': { id: orderId },
      'packageOrder/pages/express/express': { id: orderId },
      'packageOrder/pages/revokeDetail/revokeDetail': { id: orderId, goodsId: rowId },
      'packageOrder/pages/revokeOrder/revokeOrder': { id: orderId, goodsId: rowId },
      'packageOrder/pages/comment/comment': { id: orderId },
    },
  }
}

function hashOf(route: string, query: Record<string, string | number> = {}): string {
  const pairs = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
  return '#/' + route + (pairs.length ? '?' + pairs.join('&') : '')
}

/** what the phone holds of both sessions */
const held = (page: Page) =>
  page.evaluate(() => {
    const read = (key: string) => {
      try {
        return (JSON.parse(localStorage.getItem(key) ?? 'null') as { token?: string } | null)?.token ?? ''
      } catch {
        return ''
      }
    }
    return { customer: read('userInfo'), merchant: read('merchantInfo'), role: localStorage.getItem('userType') }
  })

/** a page drawn with something on it: text, a picture, or a control */
async function drawn(page: Page, step: string): Promise<void> {
  const screen = top(page)
  await screen.waitFor({ timeout: 10_000 }).catch(() => {
    throw new Error(`${step}: no page on screen`)
  })
  await expect
    .poll(
      () =>
        screen.evaluate((el) => {
          const text = (el as HTMLElement).innerText.replace(/\s+/g, '')
          return text.length > 0 || el.querySelector('img, svg, canvas, input, button, video') !== null
        }),
      { timeout: 10_000, message: `${step}: a blank page` },
    )
    .toBe(true)
}

/**
 * No dialog or toast says a session ended, and the phone still holds both sessions, each one the
 * server still knows. (A back from the merchant home switches to the customer role with a fresh
 * customer session: a role switch, not an end.)
 */
async function stillIn(phone: Phone, step: string): Promise<void> {
  const ended = phone.page.locator('.van-dialog:visible, .van-toast:visible', { hasText: /登录状态已失效|踢下线|请重新登录|账号已注销/ })
  expect(await ended.count(), `${step}: a session-ended notice`).toBe(0)
  const now = await held(phone.page)
  expect(now.customer && now.merchant, `${step}: the phone lost a session`).toBeTruthy()
  const customer = await api('GET', '/mobile/cust/perCen/getCustInfo', {}, { token: now.customer })
  const merchant = await api('GET', '/mobile/merch/myPer/getDetail', {}, { token: now.merchant })
  expect([customer.code, merchant.code], `${step}: the server ended a session`).toEqual([2000, 2000])
}

async function settle(page: Page): Promise<void> {
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 15_000 }).catch(() => undefined)
  // what a page asks on load has answered once the loading indicator is gone; give a 1001 dialog its frame
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

async function walkAll(role: '1' | '2'): Promise<string[]> {
  const both = await bothSessions()
  const phone = await openPhone(browser(), '', { touch: true })
  const troubles: string[] = []
  // every page starts from the two sessions and the role the road walks in
  const hold = () =>
    phone.page.evaluate(
      (d) => {
        localStorage.setItem('userInfo', JSON.stringify({ ...d.customer.userInfo, token: d.customer.token }))
        localStorage.setItem('merchantInfo', JSON.stringify({ ...d.merchant.empInfo, token: d.merchant.token }))
        localStorage.setItem('userType', JSON.stringify(d.role))
      },
      { ...both, role },
    )
  try {
    await phone.page.locator('section.zz-page').first().waitFor()
    const base = phone.page.url().split('#')[0]
    for (const [route] of routeRows) {
      const address = base + hashOf(route, both.queries[route])
      const step = (what: string) => `${role === '1' ? 'customer' : 'merchant'} ${route} ${what}`
      try {
        await hold()
        await phone.page.goto('about:blank')
        await phone.page.goto(address)
        await settle(phone.page)
        await drawn(phone.page, step('opened'))
        await stillIn(phone, step('opened'))
        await phone.page.reload()
        await settle(phone.page)
        await drawn(phone.page, step('reloaded'))
        await stillIn(phone, step('reloaded'))
        await phone.page.goBack({ waitUntil: 'commit' }).catch(() => null)
        await settle(phone.page)
        // back from a page opened alone leads into the app (home, or the page's parent), or out of it
        if (phone.page.url().includes('#/')) await drawn(phone.page, step('after back'))
        await stillIn(phone, step('after back'))
      } catch (e) {
        await snap(phone.page, `routes-${role}-${route.replace(/\//g, '_')}`)
        troubles.push(String(e instanceof Error ? e.message : e).split('\n')[0]!)
        await phone.page.goto(base)
      }
    }
    troubles.push(...phone.errors.map((e) => 'page error: ' + e))
  } finally {
    await phone.close()
  }
  return troubles
}

describe('every page of the page table', () => {
  it.each([
    ['customer', '1'],
    ['merchant', '2'],
  ] as const)('as the %s: opened, reloaded and left by back, no session ends and no page is blank', async (_who, role) => {
    expect(await walkAll(role)).toEqual([])
  }, 900_000)
})
