/*
 * Exercises the IM service: signature checks run as plain function calls, the rest through a
 * listening server with WebSocket clients or HTTP calls. The service tests start from a new app,
 * one customer and the merchant of store 1, and mostly talk as two IM users, cust.imUserId and
 * store_1. Clients record the events pushed to them, so a test sends from one side, waits with
 * next on the other, and clears the record between steps. Signing settings are module state shared
 * by the tests, so changing them has consequences beyond one test. The last group runs two servers
 * in turn over one data folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ImConversation, ImMessage } from '@/platform/types'
import { call, loginAsCustomer, loginAsMerchant, makeServer, type CustomerLogin, type MerchantLogin } from '../../test/helpers'
import { issueImSig } from './index'
import { configureImSig, verifyImSig } from './sig'
import { listen, rawSocket, recordingClient, type RecordingClient } from './testClients'

/**
 * Travels as a JSON string in the extension of a custom message and is compared whole after
 * parsing, so extra fields such as note must arrive unchanged too.
 */
const card = { id: 12, name: '青花瓷茶杯', goodsImg: 'demo/goods/12.svg', payPrice: '88.00', bidPrice: '120.00', note: '原样带上' }

describe('IM login signatures', () => {
  it('accepts only a signature made for that user and not yet expired', () => {
    const sig = issueImSig('cust_aaaaaaaaaaaa')
    expect(verifyImSig('cust_aaaaaaaaaaaa', sig)).toBe(true)
    expect(verifyImSig('cust_bbbbbbbbbbbb', sig)).toBe(false)
    // The expiry is part of the signed text, so moving it by one second leaves a MAC that no
    // longer matches. A MAC of 64 zeros has the right format and is refused only at the
    // comparison.
    const [exp, mac] = sig.split('.')
    expect(verifyImSig('cust_aaaaaaaaaaaa', `${Number(exp) + 1}.${mac}`)).toBe(false)
    expect(verifyImSig('cust_aaaaaaaaaaaa', `${exp}.${'0'.repeat(64)}`)).toBe(false)
    // With the default lifetime of 90 days, a signature issued 200 days ago ran out 110 days ago.
    // Its MAC is correct, so the expiry check alone must refuse it.
    const old = issueImSig('cust_aaaaaaaaaaaa', Date.now() - 200 * 24 * 3600 * 1000)
    expect(verifyImSig('cust_aaaaaaaaaaaa', old)).toBe(false)
    // None of these reach the MAC comparison: they are not strings, or do not have the form
    // digits, dot, 64 hex characters. The last one has a third part, which the anchored pattern
    // rejects.
    for (const bad of ['', 'x', null, 42, `${exp}.${mac}.1`]) expect(verifyImSig('cust_aaaaaaaaaaaa', bad)).toBe(false)
  })

  it('depends on the server secret', () => {
    const sig = issueImSig('store_1')
    // Verification reads the secret at the time of the call, so the same id and expiry now give a
    // different MAC than the one in sig.
    configureImSig({ secret: 'another-secret' })
    try {
      expect(verifyImSig('store_1', sig)).toBe(false)
    } finally {
      // Runs even when the expectation fails, because the replaced secret would otherwise stay in
      // force for whatever runs next in this process.
      configureImSig({ secret: 'zozodu-im-dev-secret' })
    }
  })
})

describe('IM service', () => {
  let app: FastifyInstance
  let url: string
  let cust: CustomerLogin
  let merch: MerchantLogin
  const storeIm = 'store_1'
  const clients: RecordingClient[] = []
  const pushes: Array<{ alias: string; note: { title: string; content: string; extras: Record<string, unknown> } }> = []

  // Creates a client and remembers it for the logout in afterEach. Without userID it stays logged
  // out, which the refusal test needs; device lets two clients present themselves as one device.
  async function client(userID?: string, device?: string): Promise<RecordingClient> {
    const c = recordingClient(url, device)
    clients.push(c)
    if (userID) await c.im.login({ userID, userSig: issueImSig(userID) })
    return c
  }

  beforeEach(async () => {
    app = await makeServer()
    // Notifications are collected here instead of being sent. void drops the new length that
    // Array.push returns, so the stub returns nothing.
    app.ctx.services.pushToAlias = (alias, note) => void pushes.push({ alias, note })
    cust = await loginAsCustomer(app, app.ctx.db, '13800000001')
    merch = await loginAsMerchant(app, app.ctx.db, 1)
    // The store's messages must show this logo and name as avatar and nick, so both get known
    // values before anything is sent.
    await app.ctx.db.updateTable('stores').set({ logo: 'demo/store/1.svg', name: '青瓷小铺' }).where('id', '=', 1).execute()
    url = await listen(app)
    // The array is declared once for the whole group, so entries left by the previous test would
    // upset the length checks.
    pushes.length = 0
  })

  afterEach(async () => {
    // splice(0) hands back the clients and empties the shared list in one step, so the next test
    // starts with none. They log out while the server is still up.
    for (const c of clients.splice(0)) await c.im.logout()
    await app.close()
  })

  it('refuses a forged signature and another user’s signature', async () => {
    const c = await client()
    // This signature is well formed and its expiry lies far ahead, so only the wrong MAC can
    // refuse it. The next one is genuine but was made for the store, not for this customer.
    await expect(c.im.login({ userID: cust.imUserId, userSig: '9999999999.' + 'ab'.repeat(32) })).rejects.toMatchObject({ code: 403 })
    await expect(c.im.login({ userID: cust.imUserId, userSig: issueImSig(storeIm) })).rejects.toMatchObject({ code: 403 })
    // A refused login must leave no session behind: 403 is the answer to the login itself, 401 to
    // a request without one.
    await expect(c.im.getConversationList()).rejects.toMatchObject({ code: 401 })
    // Goes around the client library, so the refusals are seen as the server sends them: 401
    // before login, 400 for a frame that is not JSON.
    const raw = await rawSocket(url)
    expect(await raw.ask('getConversationList')).toMatchObject({ ok: false, code: 401 })
    expect(await raw.sendText('not json')).toMatchObject({ ok: false, code: 400 })
    raw.ws.close()
  })

  it('carries text and card messages between a customer and a store and keeps the counts', async () => {
    const c = await client(cust.imUserId)
    const s = await client(storeIm)
    expect(c.events.map((e) => e.name)).toContain('SDK_READY')
    s.clear()

    const text = c.im.createTextMessage({ to: storeIm, conversationType: 'C2C', payload: { text: '在吗？这个杯子有货吗' } })
    expect(text).toMatchObject({ status: 'unSend', percent: 0, flow: 'out' })
    // The ID exists before sending and must stay the same in the reply, at the receiver and in the
    // history, which are all compared with it below.
    const sentId = text.ID
    const { message } = await c.im.sendMessage(text)
    expect(message).toMatchObject({ ID: sentId, status: 'success', conversationID: 'C2C' + storeIm, from: cust.imUserId })

    const [got] = await s.next<ImMessage[]>('MESSAGE_RECEIVED')
    // Seen from the store, the same message has flow 'in' and a conversation named after the
    // customer, because a conversation ID carries the id of the other party.
    expect(got).toMatchObject({ ID: sentId, flow: 'in', conversationID: 'C2C' + cust.imUserId, nick: '用户0001', payload: { text: '在吗？这个杯子有货吗' } })
    await s.next<number>('TOTAL_UNREAD_MESSAGE_COUNT_UPDATED', (n) => n === 1)
    expect(s.im.getTotalUnreadMessageCount()).toBe(1)
    const list = await s.next<ImConversation[]>('CONVERSATION_LIST_UPDATED')
    expect(list[0]).toMatchObject({
      conversationID: 'C2C' + cust.imUserId,
      unreadCount: 1,
      userProfile: { userID: cust.imUserId, nick: '用户0001' },
      lastMessage: { messageForShow: '在吗？这个杯子有货吗', fromAccount: cust.imUserId },
    })

    c.clear()
    // Now the store sends, so its logo and name have to appear on the message the customer gets.
    const cardMsg = s.im.createCustomMessage({ to: cust.imUserId, conversationType: 'C2C', payload: { data: 'goods', extension: JSON.stringify(card) } })
    await s.im.sendMessage(cardMsg)
    const [gotCard] = await c.next<ImMessage[]>('MESSAGE_RECEIVED')
    expect(gotCard.type).toBe('TIMCustomElem')
    expect(gotCard.payload.data).toBe('goods')
    expect(JSON.parse(gotCard.payload.extension ?? '')).toEqual(card)
    expect(gotCard).toMatchObject({ avatar: 'demo/store/1.svg', nick: '青瓷小铺' })
    await c.next<number>('TOTAL_UNREAD_MESSAGE_COUNT_UPDATED', (n) => n === 1)
    const custList = await c.im.getConversationList()
    expect(custList[0]).toMatchObject({ unreadCount: 1, userProfile: { nick: '青瓷小铺', avatar: 'demo/store/1.svg', userID: storeIm } })

    // reading the conversation clears the count and tells the sender
    s.clear()
    c.clear()
    await c.im.setMessageRead({ conversationID: 'C2C' + storeIm })
    await c.next<number>('TOTAL_UNREAD_MESSAGE_COUNT_UPDATED', (n) => n === 0)
    const read = await s.next<ImMessage[]>('MESSAGE_READ_BY_PEER')
    // Only the card is reported: it is the one message the store has sent, and the customer's own
    // text is not affected by the customer's reading.
    expect(read.map((m) => m.ID)).toEqual([cardMsg.ID])
    expect(read[0].isPeerRead).toBe(true)
    expect((await c.im.getConversationList())[0].unreadCount).toBe(0)

    // the store still has one unread; mark-all clears it
    s.clear()
    await s.im.setAllMessageRead({ scope: 'C2C' })
    await s.next<number>('TOTAL_UNREAD_MESSAGE_COUNT_UPDATED', (n) => n === 0)
    expect(s.im.getTotalUnreadMessageCount()).toBe(0)

    const history = await c.im.getMessageList({ conversationID: 'C2C' + storeIm })
    // History runs from oldest to newest, with flow as the customer sees it.
    expect(history.messageList.map((m) => [m.ID, m.flow])).toEqual([
      [sentId, 'out'],
      [cardMsg.ID, 'in'],
    ])
    // The customer's text counts as read because the store marked everything read just before;
    // without that step this would be false.
    expect(history.messageList[0].isPeerRead).toBe(true)
    expect(history.isCompleted).toBe(true)
  })

  it('takes a message only until the deadline its sender gave it, on the service’s clock from the login', async () => {
    const raw = await rawSocket(url)
    const login = await raw.ask('login', { userID: cust.imUserId, userSig: issueImSig(cust.imUserId) })
    // The login reply carries the service's clock, so a sender can set deadlines on it. Five
    // seconds of difference leaves room for a slow run.
    const serverTime = (login.data as { serverTime: number }).serverTime
    expect(Math.abs(serverTime - Date.now())).toBeLessThan(5000)
    const send = (text: string, deadline: number) => raw.ask('sendMessage', { to: storeIm, type: 'TIMTextElem', payload: { text }, deadline })
    // One millisecond in the past is already too late, while ten seconds ahead is accepted.
    expect(await send('太晚了', Date.now() - 1)).toMatchObject({ ok: false, code: 408, msg: '消息发送超时' })
    expect(await send('来得及', Date.now() + 10_000)).toMatchObject({ ok: true })
    // Looks in the table itself: the late message must not be stored at all, not merely be
    // answered with an error.
    const rows = await app.ctx.db.selectFrom('im_messages').select('payload').execute()
    expect(rows.map((r) => JSON.parse(r.payload).text)).toEqual(['来得及'])
    raw.ws.close()
  })

  it('gives the profile of a peer before any message and refuses unknown peers and bad messages', async () => {
    const c = await client(cust.imUserId)
    const conv = await c.im.getConversationProfile('C2C' + storeIm)
    // No message has been exchanged, so the profile has the form of an empty conversation: nothing
    // unread and lastTime 0, but already the store's name and logo.
    expect(conv).toMatchObject({ unreadCount: 0, userProfile: { nick: '青瓷小铺', avatar: 'demo/store/1.svg' }, lastMessage: { lastTime: 0 } })
    await expect(c.im.getConversationProfile('C2Cstore_999')).rejects.toMatchObject({ code: 404 })

    const other = await loginAsCustomer(app, app.ctx.db, '13800000002')
    // Pairs a message with the code it must fail with: 404 when the receiver is unknown or the
    // sender itself, 400 when the pair of users or the content is not accepted. The picture rows
    // include an upload path on a foreign host and a path of the right form for which no file was
    // ever written.
    const cases: Array<[ImMessage, number]> = [
      [c.im.createTextMessage({ to: 'store_999', conversationType: 'C2C', payload: { text: 'hi' } }), 404],
      [c.im.createTextMessage({ to: cust.imUserId, conversationType: 'C2C', payload: { text: 'me' } }), 404],
      [c.im.createTextMessage({ to: other.imUserId, conversationType: 'C2C', payload: { text: '顾客之间' } }), 400],
      [c.im.createTextMessage({ to: storeIm, conversationType: 'C2C', payload: { text: '   ' } }), 400],
      [{ ...c.im.createTextMessage({ to: storeIm, conversationType: 'C2C', payload: { text: 'x' } }), type: 'TIMGroupTipElem' }, 400],
      [{ ...c.im.createTextMessage({ to: storeIm, conversationType: 'C2C', payload: { text: 'x' } }), type: 'TIMImageElem', payload: { imageInfoArray: [{ url: 'javascript:alert(1)' }] } }, 400],
      [c.im.createTextMessage({ to: storeIm, conversationType: 'C2C', payload: { text: '你好\u0000' } }), 400],
      [{ ...c.im.createTextMessage({ to: storeIm, conversationType: 'C2C', payload: { text: 'x' } }), type: 'TIMImageElem', payload: { imageInfoArray: [{ url: 'https://elsewhere.example/mall/upload/202612/' + 'a'.repeat(32) + '.png' }] } }, 400],
      [{ ...c.im.createTextMessage({ to: storeIm, conversationType: 'C2C', payload: { text: 'x' } }), type: 'TIMImageElem', payload: { imageInfoArray: [{ url: '/mall/upload/202612/' + 'b'.repeat(32) + '.png' }] } }, 400],
      [{ ...c.im.createTextMessage({ to: storeIm, conversationType: 'C2C', payload: { text: 'x' } }), type: 'TIMVideoFileElem', payload: { videoUrl: 'http://evil.example/v.mp4' } }, 400],
    ]
    for (const [m, code] of cases) {
      // Besides the code, the rejection hands the message back with status 'fail'.
      await expect(c.im.sendMessage(m)).rejects.toMatchObject({ code, data: { message: { status: 'fail' } } })
    }
    // A single stored message would make a conversation appear, so the empty list shows that no
    // refused send left a trace.
    expect(await c.im.getConversationList()).toEqual([])
  })

  it('relays pictures uploaded to this server, by path or by the address the client reached it at', async () => {
    // Matches the path form isOwnUpload demands: a folder of six digits, 32 hex characters and a
    // known extension.
    const name = '202612/' + 'c'.repeat(32) + '.png'
    mkdirSync(join(app.ctx.paths.uploadDir, '202612'), { recursive: true })
    // The file has to be on disk because isOwnUpload checks that it exists; that check does not
    // look at the content.
    writeFileSync(join(app.ctx.paths.uploadDir, name), 'png')
    const c = await client(cust.imUserId)
    // host includes the port, as the Host header does, and isOwnUpload compares a full address
    // with that header.
    const host = new URL(url).host
    for (const address of ['/mall/upload/' + name, `http://${host}/mall/upload/${name}`]) {
      // Starts from a text message and swaps type and payload. as const keeps the literal type,
      // which would otherwise widen to string and not fit ImMessage.
      const m = { ...c.im.createTextMessage({ to: storeIm, conversationType: 'C2C', payload: { text: 'x' } }), type: 'TIMImageElem' as const, payload: { imageInfoArray: [{ url: address }] } }
      await expect(c.im.sendMessage(m)).resolves.toMatchObject({ message: { status: 'success' } })
    }
  })

  it('kicks the older connection out when the same user logs in elsewhere', async () => {
    const first = await client(cust.imUserId)
    // Neither client names a device, so the two logins are not treated as tabs of one device and
    // the older one has to go.
    const second = await client(cust.imUserId)
    await first.next('KICKED_OUT')
    await first.next('SDK_NOT_READY')
    await expect(first.im.getConversationList()).rejects.toMatchObject({ code: 401 })
    expect(await second.im.getConversationList()).toEqual([])

    // a login of the user already logged in on this connection succeeds and kicks nobody
    await second.im.login({ userID: cust.imUserId, userSig: issueImSig(cust.imUserId) })
    expect(second.events.some((e) => e.name === 'KICKED_OUT')).toBe(false)
  })

  it('keeps the logins of one device (a browser\'s tabs) and pushes them out for another device\'s', async () => {
    const tab1 = await client(cust.imUserId, 'device-aaaa-1111')
    const tab2 = await client(cust.imUserId, 'device-aaaa-1111')
    expect(await tab1.im.getConversationList()).toEqual([])
    expect(await tab2.im.getConversationList()).toEqual([])
    // Checked after both tabs have had an answer, so both logins are known to work side by side.
    expect([...tab1.events, ...tab2.events].some((e) => e.name === 'KICKED_OUT')).toBe(false)
    const phone = await client(cust.imUserId, 'device-bbbb-2222')
    await tab1.next('KICKED_OUT')
    await tab2.next('KICKED_OUT')
    expect(await phone.im.getConversationList()).toEqual([])
  })

  it('notifies a receiver without an active client through the push service', async () => {
    const s = await client(storeIm)
    // The customer has no connection at this point, so the message can only be announced by a
    // push.
    await s.im.sendMessage(s.im.createTextMessage({ to: cust.imUserId, conversationType: 'C2C', payload: { text: '您的订单已发货' } }))
    const alias = (await app.ctx.db.selectFrom('customers').select('jpush_alias').where('id', '=', cust.custId).executeTakeFirstOrThrow()).jpush_alias
    // The push may follow the reply to sendMessage, so the count is polled instead of read once.
    await expect.poll(() => pushes.length).toBe(1)
    expect(pushes[0]).toEqual({
      alias,
      note: { title: '青瓷小铺', content: '您的订单已发货', extras: { jumpType: 0, type: 1, conversationID: 'C2C' + storeIm } },
    })

    // a client in the background still gets the notification; an active one does not
    const c = await client(cust.imUserId)
    await c.im.setSelfStatus({ customStatus: 'onhide' })
    // Sending from the background does not make the client active again: the store's next message
    // still causes the second push. This one causes none, as the store's client is active.
    await c.im.sendMessage(c.im.createTextMessage({ to: storeIm, conversationType: 'C2C', payload: { text: '好的' } }))
    await s.im.sendMessage(s.im.createTextMessage({ to: cust.imUserId, conversationType: 'C2C', payload: { text: '[图片]' } }))
    await expect.poll(() => pushes.length).toBe(2)
    // Logging in again on the same connection ends the background state, so the following message
    // must not add a third push.
    await c.im.login({ userID: cust.imUserId, userSig: issueImSig(cust.imUserId) })
    await s.im.sendMessage(s.im.createTextMessage({ to: cust.imUserId, conversationType: 'C2C', payload: { text: '在的' } }))
    await c.next<ImMessage[]>('MESSAGE_RECEIVED', (l) => l[0].payload.text === '在的')
    expect(pushes).toHaveLength(2)
    expect(pushes.every((p) => p.alias === alias)).toBe(true)
  })

  it('answers the unread count and the history only for the session’s own IM user', async () => {
    const s = await client(storeIm)
    // Twenty messages are more than the 15 of one page, so reading the history takes two requests.
    for (let i = 1; i <= 20; i++) {
      await s.im.sendMessage(s.im.createTextMessage({ to: cust.imUserId, conversationType: 'C2C', payload: { text: `第${i}条` } }))
    }
    const other = await loginAsCustomer(app, app.ctx.db, '13800000002')

    const unread = await call<{ AllC2CUnreadMsgNum: number }>(app, 'POST', '/im/zozodu/getUnreadMsgNum', { To_Account: cust.imUserId }, { token: cust.token })
    expect(unread).toMatchObject({ code: 2000, data: { AllC2CUnreadMsgNum: 20 } })
    const storeUnread = await call(app, 'POST', '/im/zozodu/getUnreadMsgNum', { To_Account: storeIm }, { token: merch.token })
    expect(storeUnread).toMatchObject({ code: 2000, data: { AllC2CUnreadMsgNum: 0 } })
    // Valid sessions asking about someone else. The merchant is refused although the store takes
    // part in the customer's conversation.
    for (const [token, who] of [
      [other.token, cust.imUserId],
      [merch.token, cust.imUserId],
      [cust.token, storeIm],
    ]) {
      expect(await call(app, 'POST', '/im/zozodu/getUnreadMsgNum', { To_Account: who }, { token })).toMatchObject({ code: 5000 })
    }
    // Without a token the answer is 1001, not the 5000 that the ownership check gives to a valid
    // session.
    expect((await call(app, 'POST', '/im/zozodu/getUnreadMsgNum', { To_Account: cust.imUserId })).code).toBe(1001)

    type Page = { messageList: ImMessage[]; nextReqMessageID: string; isCompleted: boolean }
    const getMsg = (fields: Record<string, unknown>, token = cust.token) => call<Page>(app, 'POST', '/im/zozodu/getMsg', fields, { token })
    const first = await getMsg({ imUserId: cust.imUserId, conversationID: 'C2C' + storeIm, nextReqMessageID: '' })
    expect(first.code).toBe(2000)
    const p1 = first.data as Page
    // The first page holds the newest 15 messages, oldest first: i + 6 runs from 6 to 20.
    expect(p1.messageList.map((m) => m.payload.text)).toEqual(Array.from({ length: 15 }, (_, i) => `第${i + 6}条`))
    expect(p1.messageList[0]).toMatchObject({ flow: 'in', from: storeIm, nick: '青瓷小铺' })
    expect(p1.isCompleted).toBe(false)
    // The cursor is the ID of the oldest message on the page; the next page ends just before it,
    // with messages 1 to 5.
    expect(p1.nextReqMessageID).toBe(p1.messageList[0].ID)
    const p2 = (await getMsg({ imUserId: cust.imUserId, conversationID: 'C2C' + storeIm, nextReqMessageID: p1.nextReqMessageID })).data as Page
    expect(p2.messageList.map((m) => m.payload.text)).toEqual(['第1条', '第2条', '第3条', '第4条', '第5条'])
    expect(p2.isCompleted).toBe(true)

    // the store sees the same conversation from its side
    const storeSide = (await getMsg({ imUserId: storeIm, conversationID: 'C2C' + cust.imUserId }, merch.token)).data as Page
    expect(storeSide.messageList.at(-1)).toMatchObject({ flow: 'out', payload: { text: '第20条' } })

    expect(await getMsg({ imUserId: cust.imUserId, conversationID: 'C2C' + storeIm }, other.token)).toMatchObject({ code: 5000 })
    // Here the customer asks about their own conversation but passes a message ID from someone
    // else's, which must be refused, not used as a position.
    expect(await getMsg({ imUserId: other.imUserId, conversationID: 'C2C' + storeIm, nextReqMessageID: p1.nextReqMessageID }, other.token)).toMatchObject({ code: 5000 })
    expect(await getMsg({ imUserId: cust.imUserId, conversationID: 'C2Cnobody' })).toMatchObject({ code: 5000 })
    // reading the history is not reading the messages
    expect((await call<{ AllC2CUnreadMsgNum: number }>(app, 'POST', '/im/zozodu/getUnreadMsgNum', { To_Account: cust.imUserId }, { token: cust.token })).data?.AllC2CUnreadMsgNum).toBe(20)
  })
})

describe('IM persistence', () => {
  it('keeps messages and read marks across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zozodu-im-'))
    try {
      // Reassigned below: the second server opens the folder the first one has written.
      let app = await makeServer({ dataDir: dir })
      const cust = await loginAsCustomer(app, app.ctx.db, '13800000001')
      await loginAsMerchant(app, app.ctx.db, 1)
      const s = recordingClient(await listen(app))
      await s.im.login({ userID: 'store_1', userSig: issueImSig('store_1') })
      await s.im.sendMessage(s.im.createTextMessage({ to: cust.imUserId, conversationType: 'C2C', payload: { text: '欢迎光临' } }))
      await s.im.sendMessage(s.im.createCustomMessage({ to: cust.imUserId, conversationType: 'C2C', payload: { data: 'order', extension: '{"orderId":7}' } }))
      await s.im.logout()
      await app.close()

      app = await makeServer({ dataDir: dir })
      const c = recordingClient(await listen(app))
      await c.im.login({ userID: cust.imUserId, userSig: issueImSig(cust.imUserId) })
      // Neither message was read before the restart, so both count. The total is read without
      // waiting for an event, so login must already have filled it in.
      expect(c.im.getTotalUnreadMessageCount()).toBe(2)
      const { messageList } = await c.im.getMessageList({ conversationID: 'C2Cstore_1' })
      // The text message has text and the custom one only extension, so ?? yields one comparable
      // value for each.
      expect(messageList.map((m) => m.payload.text ?? m.payload.extension)).toEqual(['欢迎光临', '{"orderId":7}'])
      await c.im.logout()
      await app.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
