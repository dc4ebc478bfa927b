/**
 * The app without a network: installed from the build's service worker, the
 * cached home and details shown under the offline banner, an order submission
 * failing at once with the failure toast, the app reopened offline without a
 * failure toast, the chat link back and logged in when the network returns,
 * and nothing read under the session left in the caches after logout.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { snap } from './lib/browser'
import { customerLogin, saveDefaultAddress } from './lib/api'
import { nodeImClient, storeLogin } from './lib/im'
import { dialogConfirm, guarded, onRoute, openHash, phoneAsCustomer, settled, top, useBrowser } from './lib/screen'
import { plainGoods } from './lib/shop'

const browser = useBrowser()

const PHONE = '13700007001'
const OFFLINE_TEXT = '网络不可用，当前显示的是缓存内容'
const toast = (page: Page) => page.locator('.van-toast:visible')

const plain = plainGoods()

/** the service worker has installed and controls the page */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), { timeout: 15_000 }).toBe(true)
}

const cacheNames = (page: Page) => page.evaluate(() => caches.keys())

describe('offline road', () => {
  it('installable; cached home and details offline under the banner; submission fails at once; reopened offline without a failure toast; chat back and logged in online; caches empty after logout', async () => {
    const login = await customerLogin(PHONE)
    const seller = await storeLogin()
    const store = nodeImClient()
    await store.login({ userID: seller.empInfo.imUserId, userSig: seller.empInfo.imUserSig })
    await saveDefaultAddress(login.token, { receiver: '赵六', phone: '13900007001', address: '西单北大街 1 号' })

    // Chromium's offline emulation leaves WebSockets up; here they go down as on a phone that lost its network:
    // open sockets close when it goes, and a new one cannot connect until it is back
    const socketsOfAPhone = () => {
      const Native = window.WebSocket
      const chat = { opened: 0, received: [] as string[] }
      const live = new Set<WebSocket>()
      window.addEventListener('offline', () => live.forEach((ws) => ws.close()))
      ;(window as unknown as { __chat: typeof chat }).__chat = chat
      window.WebSocket = class extends Native {
        constructor(url: string | URL, protocols?: string | string[]) {
          super(navigator.onLine ? url : 'ws://127.0.0.1:9/', protocols)
          live.add(this)
          this.addEventListener('close', () => live.delete(this))
          if (!String(url).includes('/chat/')) return
          this.addEventListener('open', () => chat.opened++)
          this.addEventListener('message', (e: MessageEvent) => chat.received.push(String(e.data)))
        }
      }
    }
    const phone = await phoneAsCustomer(browser(), login, '#/pages/index/index', { prepare: ({ context }) => context.addInitScript(socketsOfAPhone) })
    const { page, context } = phone
    const chat = () => page.evaluate(() => (window as unknown as { __chat: { opened: number; received: string[] } }).__chat)
    /**
     * the network is back: the banner goes, and within 15 s a new chat link is up and logged in, so
     * what the store sends now arrives on it
     */
    const networkBack = async () => {
      const within = 15_000
      const opened = (await chat()).opened
      await context.setOffline(false)
      const back = Date.now()
      const left = () => Math.max(1000, within - (Date.now() - back))
      await page.locator('.zz-offline').waitFor({ state: 'detached' })
      await expect.poll(async () => (await chat()).opened, { timeout: left() }).toBeGreaterThan(opened)
      const text = `网络回来了 ${back}`
      const to = String(login.userInfo.imUserId)
      await expect
        .poll(
          async () => {
            // sent again until one arrives: one sent before the app has logged in again is only stored
            await store.sendMessage(store.createTextMessage({ to, conversationType: 'C2C', payload: { text } }))
            return (await chat()).received.some((m) => m.includes(text))
          },
          { timeout: left(), interval: 1000 },
        )
        .toBe(true)
    }
    await guarded(phone, 'offline-road', async () => {
      await onRoute(page, 'pages/index/index')
      await controlled(page)

      // installable: the manifest Chromium reads names the app, its icons and a standalone window
      const manifest = await page.evaluate(async () => {
        const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href
        return href ? ((await (await fetch(href)).json()) as { name: string; display: string; icons: Array<{ sizes: string }> }) : null
      })
      expect(manifest).toMatchObject({ name: 'Zozodu 多商户商城', display: 'standalone' })
      expect(manifest!.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))

      // online once more under the worker: the home feed and the details go through it and stay
      await page.reload()
      await onRoute(page, 'pages/index/index')
      await top(page).locator('.card').first().waitFor()
      await openHash(page, `#/pages/goods/details?id=${plain.id}`)
      await onRoute(page, 'pages/goods/details')
      await expect.poll(() => top(page).innerText()).toContain(plain.name)
      await expect.poll(() => cacheNames(page)).toContain('zz-catalogue')

      // to the fill-order page online, then the network goes
      await top(page).getByText('立即支付').click()
      await page.locator('.choose-panel').getByText('立即结算').click()
      await onRoute(page, 'packageOrder/pages/fillOrder/fillOrder')
      await expect.poll(() => top(page).locator('.address-text').innerText()).toContain('赵六')
      expect((await chat()).opened).toBeGreaterThan(0)
      await context.setOffline(true)
      await page.locator('.zz-offline', { hasText: OFFLINE_TEXT }).waitFor()
      const tapped = Date.now()
      await top(page).getByRole('button', { name: '提交订单' }).click()
      await expect.poll(() => toast(page).innerText(), { timeout: 3000 }).toBe('请求失败，请重试')
      expect(Date.now() - tapped).toBeLessThan(3000)
      await snap(page, 'offline-submit')

      // still without a network, on to the home and the details: the cached feed and the cached details
      await openHash(page, '#/pages/index/index')
      await onRoute(page, 'pages/index/index')
      await top(page).locator('.card').first().waitFor()
      await openHash(page, `#/pages/goods/details?id=${plain.id}`)
      await onRoute(page, 'pages/goods/details')
      await expect.poll(() => top(page).innerText()).toContain(plain.name)
      await networkBack()

      // reopened without a network: the shell, the cached feed and the cached details, and no failure
      // toast for what the app asks by itself at launch
      await context.setOffline(true)
      await page.locator('.zz-offline', { hasText: OFFLINE_TEXT }).waitFor()
      await openHash(page, '#/pages/index/index')
      // what failed to come after the reopen, to name the call behind a failure toast
      const unanswered: string[] = []
      page.on('requestfailed', (r) => unanswered.push(`${r.method()} ${r.url()} ${r.failure()?.errorText ?? ''}`))
      // every call of the launch, answered or failed: a failure toast follows its call's end at once
      const pending = new Set<Request>()
      const ended = (r: Request) => void pending.delete(r)
      page.on('request', (r) => void (new URL(r.url()).pathname.startsWith('/mall/') && pending.add(r)))
      page.on('requestfinished', ended)
      page.on('requestfailed', ended)
      await page.reload()
      await onRoute(page, 'pages/index/index')
      await top(page).locator('.card').first().waitFor()
      // Some Chromium builds keep the emulated network off for a page their worker serves on a reload
      // yet report navigator.onLine as true there, which no phone without a network does: the app then
      // believes it is online. The banner and the launch's quiet failures are judged only where the
      // browser tells the page the truth; the cached shell, feed and details are judged either way.
      const told = !(await page.evaluate(() => navigator.onLine))
      if (told) {
        await page.locator('.zz-offline', { hasText: OFFLINE_TEXT }).waitFor()
        await expect.poll(() => pending.size).toBe(0)
        // the answers have been handled and the frames after them drawn
        await settled(page)
        expect(await toast(page).count(), unanswered.join('\n')).toBe(0)
      } else {
        console.warn('offline road: this Chromium reports navigator.onLine as true in a page reloaded offline; banner and toast checks of the reopen skipped')
      }
      await snap(page, 'offline-home')
      await openHash(page, `#/pages/goods/details?id=${plain.id}`)
      await onRoute(page, 'pages/goods/details')
      await expect.poll(() => top(page).innerText()).toContain(plain.name)
      if (told) {
        // the banner sits above the page: it hides no title and no back arrow
        const banner = (await page.locator('.zz-offline').boundingBox())!
        expect((await top(page).boundingBox())!.y).toBeGreaterThanOrEqual(banner.y + banner.height - 0.5)
      }
      await snap(page, 'offline-details')
      // a page never told the network went has nothing to come back from (its chat link is judged online above)
      if (told) await networkBack()
      else await context.setOffline(false)

      // logout empties every cache of what the session read
      await openHash(page, '#/packageOthers/pages/setting/index')
      await onRoute(page, 'packageOthers/pages/setting/index')
      await top(page).getByRole('button', { name: '退出' }).click()
      await dialogConfirm(page)
      await onRoute(page, 'pages/index/index')
      // (the home tab reads its feed again at once, as anyone may)
      const detailsKept = () =>
        page.evaluate(async () => {
          const kept = await Promise.all((await caches.keys()).filter((n) => n.startsWith('zz-')).map(async (n) => (await caches.open(n)).keys()))
          return kept.flat().filter((r) => r.url.includes('/goods/getInfo')).length
        })
      await expect.poll(detailsKept).toBe(0)
    }, { close: true })
    await store.logout()
  })
})
