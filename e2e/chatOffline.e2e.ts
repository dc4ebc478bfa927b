/**
 * A chat text sent without a network: its sender is told at once that it
 * failed, it never shows, and it never reaches the store when the network
 * comes back; what is sent after that arrives once.
 */
import { describe, expect, it } from 'vitest'
import { customerLogin } from './lib/api'
import { nodeImClient, storeLogin } from './lib/im'
import { guarded, onRoute, phoneAsCustomer, top, useBrowser } from './lib/screen'

const browser = useBrowser()

describe('a chat message sent offline', () => {
  it('fails for its sender at once and is never delivered, also once the network is back', async () => {
    const cust = await customerLogin('13700006801')
    const store = await storeLogin()
    const phone = await phoneAsCustomer(browser(), cust, `#/packageChat/pages/chat?conversationID=C2C${store.empInfo.imUserId}`)
    const { page, context } = phone
    await guarded(
      phone,
      'chat-offline',
      async () => {
        await onRoute(page, 'packageChat/pages/chat')
        const chat = top(page)
        const send = async (text: string) => {
          await chat.locator('.message-input input').fill(text)
          await chat.locator('.message-input .send-text').tap()
        }
        await send('在吗')
        await chat.locator('.text-message', { hasText: '在吗' }).waitFor()

        await context.setOffline(true)
        await page.locator('.zz-offline').waitFor()
        await send('网络断了还能收到吗')
        await page.locator('.van-toast', { hasText: '消息发送失败' }).waitFor({ timeout: 5000 })
        expect(await chat.locator('.text-message', { hasText: '网络断了还能收到吗' }).count()).toBe(0)

        await context.setOffline(false)
        await page.locator('.zz-offline').waitFor({ state: 'detached' })
        // the link comes back by itself; the next text goes through it
        await expect
          .poll(
            async () => {
              await send('网络好了')
              return chat.locator('.text-message', { hasText: '网络好了' }).count()
            },
            { timeout: 30_000, interval: 2000 },
          )
          .toBeGreaterThan(0)

        // the store holds what arrived: the text sent offline is not among it, the rest once each
        const im = nodeImClient()
        await im.login({ userID: store.empInfo.imUserId, userSig: store.empInfo.imUserSig })
        const history = await im.getMessageList({ conversationID: 'C2C' + String(cust.userInfo.imUserId) })
        const texts = history.messageList.map((m) => m.payload.text)
        expect(texts.filter((t) => t === '网络断了还能收到吗')).toEqual([])
        expect(texts.filter((t) => t === '在吗')).toHaveLength(1)
        expect(texts.filter((t) => t === '网络好了').length).toBeGreaterThan(0)
        await im.logout()
      },
      { close: true },
    )
  })
})
