/*
 * Runs IM clients against an in-memory service that the tests can take offline, stall, silence or
 * make hold its traffic, and checks the events, promises and service calls that result. A customer
 * and a store usually share one service, so what one sends can be watched at the other. Tests of
 * retries and deadlines use fake timers and move the clock by the client's own waits. Event
 * recording has to start before the step under test, and pushed events need a flush before they
 * are checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ImEvent, ImMessage } from '../../types'
import { MemoryImService } from '../../testing/im/service'
import { TestingIm } from '../../testing/im'
import { ImClient, NETWORK_ERROR, SEND_WINDOW_MS, UPLOAD_PLUGIN } from './client'
import { webSocketTransport } from './socket'

/**
 * Lets chained promise callbacks run without moving any clock, so it works under fake timers too.
 * Twenty turns leave room for answers and events that pass through several awaits.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

function pair() {
  const service = new MemoryImService()
  service.addUser('cust_aaaaaaaaaaaa', { nick: '小王', avatar: 'head/1.png' })
  service.addUser('store_1', { nick: '青瓷小铺', avatar: 'logo/1.png' })
  const cust = new TestingIm(service)
  const store = cust.peer()
  return { service, cust, store }
}

/**
 * Puts all the listed events into one array in the order they were emitted, so tests can compare
 * order across event names. What was emitted before the call is missing from it.
 */
function record(im: TestingIm) {
  const events: Array<[ImEvent, unknown]> = []
  const names: ImEvent[] = ['SDK_READY', 'SDK_NOT_READY', 'KICKED_OUT', 'NET_STATE_CHANGE', 'MESSAGE_RECEIVED', 'MESSAGE_READ_BY_PEER', 'CONVERSATION_LIST_UPDATED', 'TOTAL_UNREAD_MESSAGE_COUNT_UPDATED']
  for (const n of names) im.on(n, (e) => void events.push([e.name, e.data]))
  return events
}

/** how a promise has ended so far, readable without awaiting it */
function outcome(p: Promise<unknown>): { state: 'pending' | 'done' | 'failed' } {
  const o: { state: 'pending' | 'done' | 'failed' } = { state: 'pending' }
  // Passing a failure callback also marks the promise as handled, so an expected rejection does
  // not surface as an unhandled one.
  p.then(
    () => (o.state = 'done'),
    () => (o.state = 'failed'),
  )
  return o
}

/**
 * Signs with the signature the service gives for this user; a test that wants a refusal passes
 * another user's signature instead.
 */
const login = (im: TestingIm, userID: string) => im.login({ userID, userSig: im.service.sigFor(userID) })

describe('IM client session', () => {
  afterEach(() => vi.useRealTimers())

  it('logs in, reports ready, and treats a second login of the same user as success', async () => {
    const { cust, service } = pair()
    const events = record(cust)
    await expect(cust.login({ userID: 'cust_aaaaaaaaaaaa', userSig: 'sig:store_1' })).rejects.toMatchObject({ code: 403 })
    expect(events).toEqual([])
    await login(cust, 'cust_aaaaaaaaaaaa')
    expect(events.map((e) => e[0])).toEqual(['SDK_READY', 'TOTAL_UNREAD_MESSAGE_COUNT_UPDATED'])
    await login(cust, 'cust_aaaaaaaaaaaa')
    expect(events.filter((e) => e[0] === 'SDK_READY')).toHaveLength(1)
    // The refused login, the first good one and the repeat make three. A repeat still goes to the
    // service, but it skips the ready event because the session already exists.
    expect(service.calls.filter((c) => c.op === 'login')).toHaveLength(3)

    await cust.logout()
    expect(events.at(-1)?.[0]).toBe('SDK_NOT_READY')
    expect(cust.getTotalUnreadMessageCount()).toBe(0)
    // With no session the client refuses by itself with 401, before any request is made.
    await expect(cust.getConversationList()).rejects.toMatchObject({ code: 401 })
    // logging out with nobody logged in is harmless
    await expect(cust.logout()).resolves.toBeUndefined()
  })

  it('goes not-ready on a kick-out and does not come back by itself', async () => {
    vi.useFakeTimers()
    const { cust, service } = pair()
    const events = record(cust)
    await login(cust, 'cust_aaaaaaaaaaaa')
    const other = cust.peer()
    await login(other, 'cust_aaaaaaaaaaaa')
    await flush()
    // The order matters: the session is ended silently first, then KICKED_OUT is emitted and
    // SDK_NOT_READY follows it once.
    expect(events.map((e) => e[0]).slice(-2)).toEqual(['KICKED_OUT', 'SDK_NOT_READY'])
    // A minute is twice the longest retry wait of 30 seconds, so a reconnect left scheduled would
    // show up as a third login. The two expected ones are one from each client.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(service.calls.filter((c) => c.op === 'login')).toHaveLength(2)
    expect(cust.userID).toBe('')
    expect(other.userID).toBe('cust_aaaaaaaaaaaa')
  })

  it('reconnects and logs in again after the link drops', async () => {
    vi.useFakeTimers()
    const { cust, store, service } = pair()
    const events = record(cust)
    await login(cust, 'cust_aaaaaaaaaaaa')
    await login(store, 'store_1')
    service.offline = true
    service.dropAll()
    await flush()
    expect(events.at(-1)).toEqual(['NET_STATE_CHANGE', { state: 'disconnected' }])
    await vi.advanceTimersByTimeAsync(1000)
    // The session outlives its link: a failed retry keeps the user, and only the connection is
    // missing.
    expect(cust.userID).toBe('cust_aaaaaaaaaaaa')
    service.offline = false
    service.deliver('store_1', 'cust_aaaaaaaaaaaa', 'TIMTextElem', { text: '断线时发来的' })
    // The first retry ran after 1000 ms and failed offline, which doubled the wait, so the next
    // one is due 2000 ms later.
    await vi.advanceTimersByTimeAsync(2000)
    await flush()
    expect(events.some((e) => e[0] === 'NET_STATE_CHANGE' && (e[1] as { state: string }).state === 'connected')).toBe(true)
    // The message arrived while the link was down. The total comes with the answer to the new
    // login, and the conversation list is fetched again after reconnecting.
    expect(cust.getTotalUnreadMessageCount()).toBe(1)
    const list = events.filter((e) => e[0] === 'CONVERSATION_LIST_UPDATED').at(-1)?.[1] as Array<{ unreadCount: number }>
    expect(list[0].unreadCount).toBe(1)
    expect(await cust.getConversationList()).toHaveLength(1)
  })

  // Both cases leave a connect attempt hanging when the network returns. In the first there is
  // also a session and a retry timer; in the second there is no session yet, so only the app's own
  // new login can bring the client in.
  it.each([
    { name: 'logged in, its back-off grown, a login begun offline', loggedIn: true },
    { name: 'first logged in offline', loggedIn: false },
  ])('is logged in at once when the network comes back: $name', async ({ loggedIn }) => {
    vi.useFakeTimers()
    const { cust, service } = pair()
    const events = record(cust)
    if (loggedIn) {
      await login(cust, 'cust_aaaaaaaaaaaa')
      service.offline = true
      service.dropAll()
      // a long spell: every try fails at once and the wait between them grows to its cap
      await vi.advanceTimersByTimeAsync(120_000)
    }
    // the app comes to the foreground: its login's connect waits for a network that is not there
    service.stalled = true
    const offlineLogin = outcome(login(cust, 'cust_aaaaaaaaaaaa'))
    await vi.advanceTimersByTimeAsync(1000)
    // Remembers how many calls were made so far, so the later check counts only a login that
    // reached the service after the network came back.
    const opened = service.calls.length

    service.offline = false
    service.stalled = false
    cust.reconnectNow()
    // the app logs in again on the same event
    const again = outcome(login(cust, 'cust_aaaaaaaaaaaa'))
    // 200 ms is far below the default connect time-out of 10 seconds and the 30-second retry cap,
    // so success here means neither was waited out.
    await vi.advanceTimersByTimeAsync(200)
    expect(again.state).toBe('done')
    // Dropping the half-open link fails the login that waited on it. For a user already logged in
    // that failure is swallowed and the login resolves; a first login passes it to its caller.
    expect(offlineLogin.state).toBe(loggedIn ? 'done' : 'failed')
    expect(service.isOnline('cust_aaaaaaaaaaaa')).toBe(true)
    expect(service.calls.slice(opened).some((c) => c.op === 'login')).toBe(true)
    expect(cust.userID).toBe('cust_aaaaaaaaaaaa')

    service.deliver('store_1', 'cust_aaaaaaaaaaaa', 'TIMTextElem', { text: '网络回来了' })
    await flush()
    const got = events.filter((e) => e[0] === 'MESSAGE_RECEIVED').at(-1)?.[1] as ImMessage[] | undefined
    expect(got?.[0].payload.text).toBe('网络回来了')
    // nothing left over from the offline spell tries again later
    const logins = service.calls.filter((c) => c.op === 'login').length
    // Long enough for several capped retries. The abandoned attempt belongs to an older epoch, so
    // its failure must not schedule another login.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(service.calls.filter((c) => c.op === 'login').length).toBe(logins)
    expect(service.isOnline('cust_aaaaaaaaaaaa')).toBe(true)
  })

  // Each limit is the client's own wait plus a second at most. After a network return, the probe
  // gives up at 5000 ms and the link is replaced at once. An unanswered login gives up at 15,000
  // ms, and the retry follows 1000 ms later, at 16,000.
  it.each([
    { name: 'the network comes back', mend: (im: TestingIm) => im.reconnectNow(), within: 6_000 },
    { name: 'a login is not answered', mend: (im: TestingIm) => void login(im, 'cust_aaaaaaaaaaaa'), within: 17_000 },
  ])('replaces a link that seems up but answers nothing once $name', async ({ mend, within }) => {
    vi.useFakeTimers()
    const { cust, service } = pair()
    const events = record(cust)
    await login(cust, 'cust_aaaaaaaaaaaa')
    service.deadenAll()
    mend(cust)
    await vi.advanceTimersByTimeAsync(within)
    // Delivered only after the wait, so it can be received only if a new link is open and logged
    // in.
    service.deliver('store_1', 'cust_aaaaaaaaaaaa', 'TIMTextElem', { text: '新的连接' })
    await flush()
    const got = events.filter((e) => e[0] === 'MESSAGE_RECEIVED').at(-1)?.[1] as ImMessage[] | undefined
    expect(got?.[0].payload.text).toBe('新的连接')
    expect(cust.userID).toBe('cust_aaaaaaaaaaaa')
  })
})

describe('IM client messages', () => {
  it('sends an image through the upload plug-in with progress and keeps the record identity', async () => {
    const { cust, store } = pair()
    await login(cust, 'cust_aaaaaaaaaaaa')
    await login(store, 'store_1')
    const storeEvents = record(store)
    const upload = vi.fn(async (_f: { path: string }, onProgress: (p: number) => void) => {
      onProgress(40)
      onProgress(100)
      return '/mall/upload/abc.png'
    })
    // The client looks the uploader up under this name when it sends; without it, sending a
    // picture fails.
    cust.registerPlugin({ [UPLOAD_PLUGIN]: { upload } })
    const seen: number[] = []
    const msg = cust.createImageMessage({
      to: 'store_1',
      conversationType: 'C2C',
      payload: { file: { tempFilePaths: ['blob:local-1'], tempFiles: [{ path: 'blob:local-1', size: 2048 }] } },
      onProgress: (p) => seen.push(p),
    })
    expect(msg).toMatchObject({ status: 'unSend', percent: 0, type: 'TIMImageElem', payload: { imageInfoArray: [{ url: 'blob:local-1' }] } })
    const id = msg.ID
    const { message } = await cust.sendMessage(msg)
    // The very same object comes back, updated in place, so a page that already shows the draft
    // sees its new status and address.
    expect(message).toBe(msg)
    expect(message).toMatchObject({ ID: id, status: 'success', payload: { imageInfoArray: [{ url: '/mall/upload/abc.png' }] } })
    expect(seen).toEqual([40, 100])
    expect(upload.mock.calls[0][0]).toMatchObject({ path: 'blob:local-1' })
    await flush()
    const received = storeEvents.find((e) => e[0] === 'MESSAGE_RECEIVED')?.[1] as ImMessage[]
    // The receiver gets the uploaded address and not the sender's local one, under the ID the
    // draft was given.
    expect(received[0]).toMatchObject({ ID: id, flow: 'in', payload: { imageInfoArray: [{ url: '/mall/upload/abc.png' }] } })
  })

  it('marks a message failed when the upload or the service refuses it', async () => {
    const { cust, service } = pair()
    await login(cust, 'cust_aaaaaaaaaaaa')
    cust.registerPlugin({ [UPLOAD_PLUGIN]: { upload: async () => Promise.reject(new Error('文件过大')) } })
    const video = cust.createVideoMessage({ to: 'store_1', conversationType: 'C2C', payload: { file: { tempFilePath: 'blob:v', size: 9, duration: 3, width: 1, height: 1 } } })
    // A plain error from the uploader is wrapped with its text kept, and the message itself is
    // attached so the caller can mark it.
    await expect(cust.sendMessage(video)).rejects.toMatchObject({ message: '文件过大', data: { message: { status: 'fail' } } })
    expect(video.status).toBe('fail')

    service.failNext('sendMessage', '消息发送失败')
    const text = cust.createTextMessage({ to: 'store_1', conversationType: 'C2C', payload: { text: '你好' } })
    await expect(cust.sendMessage(text)).rejects.toMatchObject({ data: { message: text } })
    expect(text.status).toBe('fail')
    // Nothing is stored in either case: the video fails before any send request, and the text is
    // refused by the service.
    expect(service.messages).toHaveLength(0)
  })

  it('pages the history newest first and reports read marks to the sender', async () => {
    const { cust, store, service } = pair()
    await login(cust, 'cust_aaaaaaaaaaaa')
    await login(store, 'store_1')
    const storeEvents = record(store)
    for (let i = 1; i <= 17; i++) service.deliver('store_1', 'cust_aaaaaaaaaaaa', 'TIMTextElem', { text: String(i) })
    await flush()
    expect(cust.getTotalUnreadMessageCount()).toBe(17)
    const p1 = await cust.getMessageList({ conversationID: 'C2Cstore_1' })
    // Paging starts from the newest, but each page reads oldest first: of 17 messages the first
    // page holds 3 to 17, which leaves 1 and 2 for the second.
    expect(p1.messageList.map((m) => m.payload.text)).toEqual(Array.from({ length: 15 }, (_, i) => String(i + 3)))
    expect(p1.isCompleted).toBe(false)
    const p2 = await cust.getMessageList({ conversationID: 'C2Cstore_1', nextReqMessageID: p1.nextReqMessageID })
    expect(p2.messageList.map((m) => m.payload.text)).toEqual(['1', '2'])
    expect(p2.isCompleted).toBe(true)

    await cust.setMessageRead({ conversationID: 'C2Cstore_1' })
    // Marking as read does not change the client's own total; that happens when the service pushes
    // the new count, hence the flush.
    await flush()
    expect(cust.getTotalUnreadMessageCount()).toBe(0)
    const read = storeEvents.find((e) => e[0] === 'MESSAGE_READ_BY_PEER')?.[1] as ImMessage[]
    expect(read).toHaveLength(17)
    expect(read.every((m) => m.isPeerRead)).toBe(true)
  })
})

describe('IM link over a WebSocket', () => {
  afterEach(() => vi.useRealTimers())

  it('fails a login at once when the socket cannot even be made, and leaves nothing running', async () => {
    vi.useFakeTimers()
    const Refused = class {
      constructor() {
        throw new DOMException('refused', 'SecurityError')
      }
    } as unknown as new (url: string) => WebSocket
    const im = new ImClient({ transport: webSocketTransport(() => 'ws://127.0.0.1:9/', Refused) })
    const failed = im.login({ userID: 'cust_aaaaaaaaaaaa', userSig: 'sig' }).catch((e: { code: number }) => e.code)
    await vi.advanceTimersByTimeAsync(10)
    expect(await failed).toBe(NETWORK_ERROR)
    // No connect time-out and no retry may be left. A retry needs a session, and this login never
    // got one.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('a message’s fate is settled once', () => {
  afterEach(() => vi.useRealTimers())

  /** a service whose clock is an hour ahead of the phone's: deadlines are set on the service's clock */
  async function skewed() {
    vi.useFakeTimers()
    const service = new MemoryImService(() => Date.now() + 3_600_000)
    service.addUser('cust_aaaaaaaaaaaa', { nick: '小王' })
    service.addUser('store_1', { nick: '青瓷小铺' })
    const cust = new TestingIm(service)
    const store = cust.peer()
    // Login is where the client learns the clock difference. No fake time passes during the round
    // trip, so the offset comes out as the full 3,600,000 ms.
    await login(cust, 'cust_aaaaaaaaaaaa')
    await login(store, 'store_1')
    return { service, cust, store }
  }
  const text = (im: TestingIm, t: string) => im.createTextMessage({ to: 'store_1', conversationType: 'C2C', payload: { text: t } })

  it('a phone clock behind the service’s still sends within the deadline', async () => {
    const { cust, service } = await skewed()
    // Without the offset the deadline would be the phone's time plus 10,000 ms, which is 3,590,000
    // ms in the service's past, and the message would be refused.
    await expect(cust.sendMessage(text(cust, '你好'))).resolves.toMatchObject({ message: { status: 'success' } })
    expect(service.messages).toHaveLength(1)
  })

  it('a text held up by a lost network fails for its sender and is refused when the network brings it late', async () => {
    const { cust, store, service } = await skewed()
    const storeEvents = record(store)
    service.holdAll()
    const msg = text(cust, '还在吗')
    const sending = cust.sendMessage(msg)
    sending.catch(() => undefined)
    const state = outcome(sending)
    // The sender waits for the 10,000 ms window plus 5000 ms of grace. This stops at 14,999 ms,
    // and the next millisecond ends the wait.
    await vi.advanceTimersByTimeAsync(SEND_WINDOW_MS + 4999)
    expect(state.state).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(state.state).toBe('failed')
    expect(msg.status).toBe('fail')
    // The frame reaches the service 15,000 ms after it was sent, past its deadline of 10,000, so
    // it is neither stored nor passed to the store.
    service.releaseAll()
    await flush()
    expect(service.messages).toEqual([])
    expect(storeEvents.filter((e) => e[0] === 'MESSAGE_RECEIVED')).toEqual([])
  })

  it('one the service took in time but whose answer came after the sender gave up shows in its conversation, once', async () => {
    const { cust, service } = await skewed()
    service.holdAll()
    const msg = text(cust, '到了吗')
    const sending = cust.sendMessage(msg)
    sending.catch(() => undefined)
    await vi.advanceTimersByTimeAsync(SEND_WINDOW_MS - 1000)
    // At 9000 ms the message gets through, a second inside its deadline, while the answer stays
    // held back.
    service.releaseSent()
    await flush()
    expect(service.messages).toHaveLength(1)
    // This brings the total to 15,000 ms, where the sender gives up although the message is
    // already stored.
    await vi.advanceTimersByTimeAsync(6000)
    await expect(sending).rejects.toMatchObject({ code: NETWORK_ERROR })
    const custEvents = record(cust)
    service.releaseAll()
    await flush()
    // The late acceptance turns the failed message into a successful one and announces it to its
    // own sender, hence the outgoing flow. The waiting entry is removed when the answer comes, so
    // it is announced once.
    expect(custEvents.filter((e) => e[0] === 'MESSAGE_RECEIVED')).toEqual([['MESSAGE_RECEIVED', [expect.objectContaining({ ID: msg.ID, status: 'success', flow: 'out' })]]])
  })

  it('without a network a message is not sent at all', async () => {
    const service = new MemoryImService()
    service.addUser('cust_aaaaaaaaaaaa')
    service.addUser('store_1')
    let online = true
    // Built directly from the client class so the test can switch the online check, which is asked
    // anew at each send.
    const cust = new ImClient({ transport: service.transport(), online: () => online })
    await cust.login({ userID: 'cust_aaaaaaaaaaaa', userSig: service.sigFor('cust_aaaaaaaaaaaa') })
    online = false
    const msg = cust.createTextMessage({ to: 'store_1', conversationType: 'C2C', payload: { text: '离线' } })
    await expect(cust.sendMessage(msg)).rejects.toMatchObject({ code: NETWORK_ERROR, data: { message: { status: 'fail' } } })
    // The link itself is still up here, so it is the online check alone that keeps the request
    // from reaching the service.
    expect(service.calls.filter((c) => c.op === 'sendMessage')).toEqual([])
  })
})
