/*
 * Sends chat messages through the running IM service and checks what both sides see. The first
 * suite connects two of the app's own IM clients from Node, a customer and a store, and compares
 * their events and counts with what the service answers over HTTP. The second has a store write to
 * an absent customer and then looks for the unread badge in a real browser. Logins come first
 * throughout, since they supply the IM user id and signature a client connects with.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { ImConversation, ImEvent, ImMessage } from '../app/src/platform/types'
import { ImClient } from '../app/src/platform/web/im/client'
import { webSocketTransport } from '../app/src/platform/web/im/socket'
import { api, customerLogin, encrypt } from './lib/api'
import { baseUrl, openPhone, snap } from './lib/browser'
import { keepCustomer, useBrowser } from './lib/screen'

/** The app's IM client in this process, on the real IM service, with its events kept. */
function imClient() {
  const url = baseUrl().replace(/^http/, 'ws') + '/chat/ws'
  // Node's `ws` class takes the place of the browser's constructor; the cast bridges the two type
  // declarations.
  const im = new ImClient({ transport: webSocketTransport(() => url, WebSocket as unknown as new (u: string) => globalThis.WebSocket) })
  const events: Array<{ name: ImEvent; data: unknown }> = []
  // The listeners are attached before the caller can log in, so events sent during the login are
  // kept too.
  for (const name of ['MESSAGE_RECEIVED', 'TOTAL_UNREAD_MESSAGE_COUNT_UPDATED', 'CONVERSATION_LIST_UPDATED', 'MESSAGE_READ_BY_PEER'] as ImEvent[]) {
    im.on(name, (e) => void events.push({ name: e.name, data: e.data }))
  }
  // The data of the newest event with that name, or undefined if none has come yet. Callers poll
  // or use `?.` for that reason.
  const last = <T>(name: ImEvent) => events.filter((e) => e.name === name).at(-1)?.data as T | undefined
  return { im, events, last }
}

/**
 * The sign has to be fetched first, because it goes back encrypted as `code`; the password travels
 * as a SHA-256 hex digest. The answer holds the token for HTTP calls and the IM identity for the
 * socket.
 */
async function storeLogin(): Promise<{ token: string; empInfo: { imUserId: string; imUserSig: string } }> {
  const sign = await api<{ sign: string }>('GET', '/mobile/cust/common/getSign')
  const pwd = createHash('sha256').update('zozodu').digest('hex')
  const res = await api<{ token: string; empInfo: { imUserId: string; imUserSig: string } }>('POST', '/mobile/merch/myPer/EmpLogin', {
    account: 'demo',
    pwd,
    code: encrypt(String(sign.data?.sign ?? '')),
  })
  if (res.code !== 2000 || !res.data?.token) throw new Error('merchant login: ' + res.msg)
  return res.data
}

/**
 * Like `api`, but under "/chat" and always a POST. It returns the envelope whatever its code, so
 * that a test can also check a refusal.
 */
async function imApi<T>(path: string, fields: Record<string, unknown>, token: string, enc = false): Promise<{ code: number; msg: string; data?: T }> {
  const r = await fetch(`${baseUrl()}/chat${path}`, {
    method: 'POST',
    headers: { token, version: '1.7.2', platSourceType: '2', 'content-type': 'application/json' },
    body: enc ? encrypt(JSON.stringify(fields)) : JSON.stringify(fields),
  })
  return (await r.json()) as { code: number; msg: string; data?: T }
}

/**
 * The service's own count, read apart from the client's, so the two can be checked against each
 * other. Without data it gives undefined, which no expected number matches.
 */
const unreadOf = async (token: string, imUserId: string) =>
  (await imApi<{ AllC2CUnreadMsgNum: number }>('/im/zozodu/getUnreadMsgNum', { To_Account: imUserId }, token)).data?.AllC2CUnreadMsgNum

const goodsCard = { id: 1, name: '演示商品', goodsImg: 'demo/goods/1.svg', payPrice: '59.00', bidPrice: '79.00' }

describe('chat through the real IM service', () => {
  const open: ImClient[] = []
  // `splice(0)` empties the list as it hands the clients over, so each is logged out once, also
  // after a failed test.
  afterEach(async () => {
    for (const im of open.splice(0)) await im.logout()
  })

  it('a customer and a store exchange a text and a card and watch the unread counts move', async () => {
    const cust = await customerLogin('13700002001')
    const store = await storeLogin()
    const custId = String(cust.userInfo.imUserId)
    const storeId = store.empInfo.imUserId
    const c = imClient()
    const s = imClient()
    open.push(c.im, s.im)
    await c.im.login({ userID: custId, userSig: String(cust.userInfo.imUserSig) })
    await s.im.login({ userID: storeId, userSig: store.empInfo.imUserSig })
    // The store account is shared and may already hold unread messages, so its counts are measured
    // from here: starting at 3, the text makes it 4 and reading brings it back to 3. The
    // customer's counts are absolute and need a number with nothing unread.
    const storeStart = s.im.getTotalUnreadMessageCount()

    await c.im.sendMessage(c.im.createTextMessage({ to: storeId, conversationType: 'C2C', payload: { text: '请问今天能发货吗？' } }))
    await expect.poll(() => s.im.getTotalUnreadMessageCount()).toBe(storeStart + 1)
    const got = s.last<ImMessage[]>('MESSAGE_RECEIVED')?.[0]
    expect(got).toMatchObject({ flow: 'in', from: custId, payload: { text: '请问今天能发货吗？' } })
    // A conversation is named after the other party, so the store looks under the customer's id
    // and the customer under the store's.
    const row = s.last<ImConversation[]>('CONVERSATION_LIST_UPDATED')?.find((x) => x.conversationID === 'C2C' + custId)
    expect(row).toMatchObject({ unreadCount: 1, lastMessage: { messageForShow: '请问今天能发货吗？' } })
    expect(await unreadOf(store.token, storeId)).toBe(storeStart + 1)

    // Kept in a variable because its ID is needed again when the read notice arrives. The card
    // travels as a JSON string in `extension` and must come out equal field by field.
    const card = s.im.createCustomMessage({ to: custId, conversationType: 'C2C', payload: { data: 'goods', extension: JSON.stringify(goodsCard) } })
    await s.im.sendMessage(card)
    await expect.poll(() => c.im.getTotalUnreadMessageCount()).toBe(1)
    const gotCard = c.last<ImMessage[]>('MESSAGE_RECEIVED')?.[0]
    expect(gotCard?.payload.data).toBe('goods')
    expect(JSON.parse(gotCard?.payload.extension ?? '{}')).toEqual(goodsCard)
    expect(await unreadOf(cust.token, custId)).toBe(1)

    // opening the chat marks it read on both counts, and the store learns it was read
    await c.im.setMessageRead({ conversationID: 'C2C' + storeId })
    await expect.poll(() => c.im.getTotalUnreadMessageCount()).toBe(0)
    expect(await unreadOf(cust.token, custId)).toBe(0)
    await expect.poll(() => s.last<ImMessage[]>('MESSAGE_READ_BY_PEER')?.[0]?.ID).toBe(card.ID)
    await s.im.setMessageRead({ conversationID: 'C2C' + custId })
    await expect.poll(() => s.im.getTotalUnreadMessageCount()).toBe(storeStart)

    // the history operation answers the same conversation, newest page, for the customer only
    const history = await imApi<{ messageList: ImMessage[]; isCompleted: boolean }>(
      '/im/zozodu/getMsg',
      { imUserId: custId, conversationID: 'C2C' + storeId, nextReqMessageID: '' },
      cust.token,
      true,
    )
    // Oldest first and seen from the customer: the text went out, the card came in.
    expect(history.data?.messageList.map((m) => [m.flow, m.type])).toEqual([
      ['out', 'TIMTextElem'],
      ['in', 'TIMCustomElem'],
    ])
    expect(history.data?.isCompleted).toBe(true)
    // The same request with the store's token must fail, as the token does not belong to the
    // `imUserId` asked for.
    const refused = await imApi('/im/zozodu/getMsg', { imUserId: custId, conversationID: 'C2C' + storeId }, store.token, true)
    expect(refused.code).not.toBe(2000)
  })
})

describe('the unread badge in the app', () => {
  const browser = useBrowser()

  it('a customer who comes back to the app sees the store’s unread messages on the 我的 tab', async () => {
    // Another number than in the first suite, so that the badge counts the two messages below and
    // nothing else.
    const cust = await customerLogin('13700002002')
    const store = await storeLogin()
    const s = imClient()
    await s.im.login({ userID: store.empInfo.imUserId, userSig: store.empInfo.imUserSig })
    for (const text of ['您好', '您关注的商品到货了']) {
      await s.im.sendMessage(s.im.createTextMessage({ to: String(cust.userInfo.imUserId), conversationType: 'C2C', payload: { text } }))
    }
    // The store is gone before the customer's phone opens, so the badge has to come from messages
    // kept by the service, not from live delivery.
    await s.im.logout()

    const phone = await openPhone(browser())
    const { page } = phone
    await page.locator('.van-tabbar').waitFor()
    await keepCustomer(page, cust)
    await page.reload()
    const mine = page.locator('.van-tabbar-item').nth(3)
    // While there is no badge the poll yields false instead of blocking on its text. Two messages
    // were sent, so it must settle at "2"; the longer limit leaves time for the restart and the IM
    // login.
    await expect.poll(async () => (await mine.locator('.van-badge').count()) > 0 && (await mine.locator('.van-badge').innerText()).trim(), { timeout: 15_000 }).toBe('2')
    await snap(page, 'im-unread-badge')
    expect(phone.errors).toEqual([])
    await phone.close()
  })
})
