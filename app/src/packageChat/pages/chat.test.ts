/*
 * Mounts the real chat page on a testing platform and checks what it renders, requests and sends.
 * `start` must run first: it builds a fresh platform, fills the shared `t` and `im`, and logs the
 * customer in. The history route reads the same in-memory IM service the tests deliver into, so a
 * message delivered before `open` reaches the page as history, while one sent by a peer afterwards
 * arrives live. `open` mounts the page and returns once the first history request has been logged
 * and the page has settled. Tests that need other server answers pass them to `start` as extra
 * routes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { decryptBody } from '@server/core/cipher'
import { CIPHER_IV, CIPHER_KEY } from '@/config'
import { installTestingPlatform, raw, scripted, type TestingPlatform } from '@/platform/testing'
import type { TestingIm } from '@/platform/testing/im'
import type { TransportRequest } from '@/platform/testing/http'
import { mountPage, type MountedPage } from '@/platform/testing/mountPage'
import { useImChat } from '@/stores/useImChatStore'

const CHAT = '/packageChat/pages/chat'
const ME = 'cust_0123456789ab'
const STORE = 'store_1'
const OTHER = 'store_2'
/**
 * `extra` is read by no card view. It is there so that the send test can tell a record passed on
 * whole from one rebuilt out of the displayed fields.
 */
const GOODS = { id: 12, name: '青花瓷茶杯', goodsImg: 'demo/goods/12.svg', payPrice: '88.00', bidPrice: '120.00', storeId: 1, extra: '原样带上' }

/**
 * Both are replaced by each `start`, so the helpers below read them at call time. A log or service
 * kept from an earlier `start` would belong to another platform.
 */
let t: TestingPlatform
let im: TestingIm

const ok = <T,>(data: T) => ({ code: 2000, msg: '', data })

/**
 * Works for encrypted bodies such as the history request; the card requests are read straight from
 * `data` instead. A body that does not decrypt becomes an empty record, so an assertion fails on
 * the fields rather than on a null.
 */
function fieldsOf(req: { data: unknown }): Record<string, string> {
  return JSON.parse(decryptBody(String(req.data), CIPHER_KEY, CIPHER_IV) ?? '{}') as Record<string, string>
}

/** History from the in-memory IM service, as the IM server would page it. */
async function history(req: TransportRequest) {
  const f = fieldsOf(req)
  // The cursor comes from the page itself: empty on the first request, then whatever the previous
  // page of records handed back. Paging is thus tested against real cursors, not canned pages.
  const page = await im.getMessageList({ conversationID: f.conversationID, nextReqMessageID: f.nextReqMessageID })
  // the in-memory IM's own records, as they stand
  return raw(ok(page))
}

/**
 * The order matters: users exist before messages are delivered between them, and the login has
 * finished before the store is told about the SDK. Extra routes are spread last, so one with the
 * same key replaces the default answer.
 */
async function start(opts: { messages?: number; extraRoutes?: Record<string, unknown> } = {}) {
  setActivePinia(createPinia())
  t = installTestingPlatform({
    storage: { userType: '1', userInfo: { uid: '9', token: 'cust-token', imUserId: ME, imUserSig: `sig:${ME}` }, imUseID: ME },
    transport: scripted({
      'POST /im/zozodu/getMsg': history,
      'GET /mobile/cust/im/singleGoodsMsg': ok(GOODS),
      'GET /mobile/cust/im/getGoodsList': ok({ list: [], total: 0, pages: 0 }),
      'GET /mobile/cust/im/getOrderList': ok({ list: [], total: 0, pages: 0 }),
      // what the server holds for the card a message names
      'GET /mobile/cust/im/cardRecord': (req: TransportRequest) =>
        req.query.type === 'goods' && req.query.id === '12' ? ok(GOODS) : { code: 5000, msg: '卡片已失效' },
      ...(opts.extraRoutes as Record<string, never>),
    }),
  })
  im = t.im as TestingIm
  im.service.addUser(ME, { nick: '小王' })
  im.service.addUser(STORE, { nick: '青瓷小铺' })
  im.service.addUser(OTHER, { nick: '别家' })
  // Odd numbers come from the store and even ones from the customer, so with 40 messages the
  // newest, 第40条, is the customer's own.
  for (let i = 1; i <= (opts.messages ?? 0); i++) im.service.deliver(i % 2 ? STORE : ME, i % 2 ? ME : STORE, 'TIMTextElem', { text: `第${i}条` })
  await im.login({ userID: ME, userSig: im.service.sigFor(ME) })
  useImChat().onUpdateImSDK(true)
}

/**
 * Counts text bubbles alone, in page order from oldest to newest; pictures and cards do not show
 * up here.
 */
const texts = (page: MountedPage) => page.wrapper.findAll('.text-message').map((n) => n.text())
const historyCalls = () => t.log.requests.filter((r) => r.path.endsWith('/im/zozodu/getMsg'))

async function open(query: Record<string, string> = {}) {
  const page = await mountPage(CHAT, { conversationID: 'C2C' + STORE, ...query }, { below: ['/pages/index/index'] })
  // Mounting does not mean the history has been asked for yet, so this waits for the request and
  // then flushes to let its answer render.
  await vi.waitFor(() => expect(historyCalls().length).toBeGreaterThan(0))
  await page.flush()
  return page
}

describe('chat page history', () => {
  beforeEach(() => start({ messages: 40 }))

  // With 40 messages and 15 to a page, the first page holds 26 to 40, the second brings 11 to 25
  // and the third the remaining 10. The counts checked are therefore 15, 30 and 40.
  it('opens on the newest page under the peer name, pages back on "查看更多", and stops at the oldest', async () => {
    const page = await open()
    expect(t.ui.title).toBe('青瓷小铺')
    expect(texts(page)).toHaveLength(15)
    expect(texts(page).at(-1)).toBe('第40条')
    // The body is decrypted first, because the fields travel as one encrypted text. An empty
    // cursor asks for the newest page.
    expect(fieldsOf(historyCalls()[0]!)).toMatchObject({ imUserId: ME, conversationID: 'C2C' + STORE, nextReqMessageID: '' })

    await page.wrapper.find('.more-link').trigger('click')
    await vi.waitFor(() => expect(texts(page)).toHaveLength(30))
    expect(texts(page)[0]).toBe('第11条')
    await page.wrapper.find('.more-link').trigger('click')
    await vi.waitFor(() => expect(texts(page)).toHaveLength(40))
    expect(page.wrapper.find('.more-link').exists()).toBe(false)
    // Comparing the full list catches a page put in at the wrong end, a duplicate at a page border
    // and a gap, which the length alone would not.
    expect(texts(page)).toEqual(Array.from({ length: 40 }, (_, i) => `第${i + 1}条`))
    // One request for the opening and one for each of the two taps: finding the oldest message
    // costs no further, empty request.
    expect(historyCalls()).toHaveLength(3)
    // the anchors drop the service's id prefix
    expect(page.wrapper.findAll('.row')[0]!.attributes('id')).toMatch(/^ID-/)
  })

  it('shows live messages of this conversation only, and marks it read on open and on close', async () => {
    const page = await open()
    // A peer is a second client on the same service, so its message takes the live path to the
    // page instead of the history route.
    const store = im.peer()
    await store.login({ userID: STORE, userSig: im.service.sigFor(STORE) })
    const other = im.peer()
    await other.login({ userID: OTHER, userSig: im.service.sigFor(OTHER) })
    await store.sendMessage(store.createTextMessage({ to: ME, conversationType: 'C2C', payload: { text: '在的，亲' } }))
    // Sent after the store's message, and followed by a wait and a flush, so the foreign message
    // has had its chance to appear before its absence is checked.
    await other.sendMessage(other.createTextMessage({ to: ME, conversationType: 'C2C', payload: { text: '别家的消息' } }))
    await vi.waitFor(() => expect(texts(page).at(-1)).toBe('在的，亲'))
    await page.flush()
    expect(texts(page)).not.toContain('别家的消息')
    const reads = () => im.service.calls.filter((c) => c.op === 'setMessageRead' && c.userID === ME)
    // Still one, from the opening: the live message shown meanwhile has not added a second call.
    // Closing the page adds the other one.
    expect(reads()).toHaveLength(1)
    await page.unload()
    await vi.waitFor(() => expect(reads()).toHaveLength(2))
    expect(im.service.unread(ME)).toBe(1) // the other store's message stays unread
  })
})

describe('chat page media', () => {
  beforeEach(() => start())

  it('a picture opens the preview, a video cover the player over the page, which closes again', async () => {
    // The picture path already starts with `/mall/`, while the video path below starts at
    // `upload/`. The player's `src` must come out with `/mall/` in front, so both forms are
    // covered.
    const pic = '/mall/upload/202612/' + 'b'.repeat(32) + '.png'
    im.service.deliver(STORE, ME, 'TIMImageElem', { imageInfoArray: [{ url: pic }] })
    im.service.deliver(STORE, ME, 'TIMVideoFileElem', { videoUrl: 'upload/202612/' + 'c'.repeat(32) + '.mp4', thumbUrl: pic })
    const page = await open()
    // The video was delivered second, so once its cover is there the picture can be tapped too.
    await vi.waitFor(() => expect(page.wrapper.findAll('.video-message')).toHaveLength(1))
    await page.wrapper.find('.image-message').trigger('click')
    // The list holds the path once, although the video's cover uses the same picture.
    expect(t.media.previews.at(-1)).toEqual({ urls: [pic], current: pic })
    await page.wrapper.find('.video-message').trigger('click')
    await page.flush()
    const video = page.wrapper.find('.player video')
    expect(video.attributes('src')).toBe('/mall/upload/202612/' + 'c'.repeat(32) + '.mp4')
    expect(video.attributes('poster')).toBe(pic)
    expect(video.attributes()).toHaveProperty('controls')
    await page.wrapper.find('.player-close').trigger('click')
    expect(page.wrapper.find('.player').exists()).toBe(false)
  })
})

describe('chat page input', () => {
  beforeEach(() => start())

  it('sends a text once accepted, keeps a failed one out, and holds 140 characters', async () => {
    const page = await open()
    const field = page.wrapper.find('.message-input input')
    expect(field.attributes('placeholder')).toBe('说点什么呢~')
    // One character over the limit: 141 go in and 140 must remain. The check reads the input
    // element itself, so a limit kept in the page's state alone would not pass.
    await field.setValue('好'.repeat(141))
    expect((field.element as HTMLInputElement).value).toBe('好'.repeat(140))
    // `textSegments` splits this in three: the text before the first `[`, which includes the whole
    // tag, then the picture for `[微笑]`, then the text 好的.
    await field.setValue('<img src=x onerror="alert(1)">[微笑]好的')
    await page.wrapper.find('.message-input .send-text').trigger('click')
    await vi.waitFor(() => expect(texts(page)).toHaveLength(1))
    // markup from a message is text, and a known code is the only picture
    const bubble = page.wrapper.find('.text-message')
    // The emoji is a picture and adds nothing to the text, which is why its code is absent here
    // while the tag appears letter by letter.
    expect(bubble.text()).toBe('<img src=x onerror="alert(1)">好的')
    // Had the tag been taken as markup, a second image would stand in this list.
    expect(bubble.findAll('img').map((i) => i.attributes('alt'))).toEqual(['[微笑]'])
    expect((field.element as HTMLInputElement).value).toBe('')

    // Fails the next send only. The list must stay at the one accepted text, since a message joins
    // it after the service has taken it.
    im.service.failNext('sendMessage')
    await field.setValue('发不出去')
    await page.wrapper.find('.message-input .send-text').trigger('click')
    await vi.waitFor(() => expect(t.log.toasts.at(-1)).toMatchObject({ title: '消息发送失败', icon: 'error', duration: 2000 }))
    expect(texts(page)).toHaveLength(1)
  })

  it('a picture shows at once with its overlay and stays once sent, without a copy', async () => {
    const page = await open()
    // The upload is replaced by one that returns a fixed path at once, so the send completes
    // without a network.
    im.config.plugins['tim-upload-plugin'] = { upload: async () => '/mall/upload/202612/' + 'a'.repeat(32) + '.png' }
    // Queued before the tap, because the choice is handed out when the page asks for pictures.
    t.media.queueImages([{ size: 2048, name: 'cup.png', type: 'image/png' }])
    await page.wrapper.find('.more').trigger('click')
    const entries = page.wrapper.findAll('.entry').map((e) => e.text())
    // The order is pinned because tests tap entries by index: 1 is 发送图片 here, and 5 is 发送商品 in the
    // picker test.
    expect(entries).toEqual(['照片', '发送图片', '视频', '发送视频', '发送订单', '发送商品'])
    await page.wrapper.findAll('.entry')[1]!.trigger('click')
    await vi.waitFor(() => expect(page.wrapper.findAll('.image-message')).toHaveLength(1))
    await vi.waitFor(() => expect(page.wrapper.find('.progress-message .overlay').exists()).toBe(false))
    // Checked again after the overlay has gone: the sent message must take the place of the one
    // shown during the upload, not stand beside it.
    expect(page.wrapper.findAll('.image-message')).toHaveLength(1)
    expect(page.wrapper.find('.panel').exists()).toBe(false)
  })

  it('offers the goods card of the opening page, sends its record as it came, and hides it for the visit', async () => {
    // Both ids are given on purpose. `offerOf` looks at the goods first, so "12" wins and the
    // order "7" is not offered.
    const page = await open({ goodsId: '12', orderId: '7' })
    await vi.waitFor(() => expect(page.wrapper.find('.goods-offer .offer-name').text()).toBe(GOODS.name))
    expect(page.wrapper.find('.order-offer').exists()).toBe(false)
    await page.wrapper.find('.goods-offer .offer-send').trigger('click')
    await vi.waitFor(() => expect(page.wrapper.findAll('.goods-card')).toHaveLength(1))
    expect(page.wrapper.find('.goods-offer').exists()).toBe(false)
    const sent = im.service.messages.at(-1)!
    expect(sent).toMatchObject({ type: 'TIMCustomElem', payload: { data: 'goods' } })
    // Strict equality includes `extra`, so sending only the fields a card displays would fail.
    expect(JSON.parse(sent.payload.extension!)).toEqual(GOODS)
    // The card shows `payPrice`, 88.00, and not the `bidPrice` of 120.00.
    expect(page.wrapper.find('.goods-card .price').text()).toBe('¥88.00')
    await page.wrapper.find('.goods-card .buy').trigger('click')
    expect(t.log.navigations.at(-1)).toMatchObject({ url: expect.stringMatching(/^\/pages\/goods\/details/), query: { id: '12' } })
  })
})

describe('received cards', () => {
  // what the store's client claims about the order: another number, another state, a price of one fen
  const forged = (orderId: number) => JSON.stringify({ orderId, orderNo: 'FAKE0001', state: '交易完成', name: '假货', allPrice: '0.01', goodsSku: '假规格', num: 1 })
  // The order number has 24 digits, more than a JavaScript number can hold exactly, so it has to
  // stay a string all the way to the card.
  const REAL = { orderId: 31, orderNo: '202701041615450012345678', state: '待发货', name: '青花瓷茶杯', goodsImg: 'demo/goods/12.svg', allPrice: '268.00', goodsSku: '蓝色', num: 3, kinds: 2 }
  const cardCalls = () => t.log.requests.filter((r) => r.path.endsWith('/mobile/cust/im/cardRecord'))

  it('draw an order card from the server record of the id it names, never from what the sender wrote', async () => {
    // The default route refuses everything but goods 12, so an order needs its own answer.
    await start({ extraRoutes: { 'GET /mobile/cust/im/cardRecord': (req: TransportRequest) => (req.query.id === '31' ? ok(REAL) : { code: 5000, msg: '卡片已失效' }) } })
    im.service.deliver(STORE, ME, 'TIMCustomElem', { data: 'order', extension: forged(31) })
    const page = await open()
    await vi.waitFor(() => expect(page.wrapper.find('.order-card').exists()).toBe(true))
    const card = page.wrapper.find('.order-card')
    // The forged record carries the number 31; `cardTarget` turns it into the string "31" and
    // passes on nothing else but the kind.
    expect(cardCalls()[0]!.data).toMatchObject({ conversationID: 'C2C' + STORE, type: 'order', id: '31' })
    // the whole number; two goods are not passed off as three of the first one
    expect(card.find('.no').text()).toBe('订单编号: 202701041615450012345678')
    expect(card.find('.state').text()).toBe('待发货')
    // Traced through `orderCardView`: `kinds` 2 adds 等2种商品 to the name and empties the spec, and
    // `num` 3 gives 共3件. The colour 蓝色 must not show, since it describes the first goods only.
    expect(card.find('.title').text()).toBe('青花瓷茶杯 等2种商品')
    expect(card.find('.sku').text()).toBe('共3件')
    expect(card.find('.price').text()).toBe('¥268.00')
    // The pattern covers the forged number, price, name and spec; the forged state is ruled out by
    // the exact check of `.state` above.
    expect(card.text()).not.toMatch(/FAKE|0\.01|假/)
  })

  it('draw a card naming what the reader may not see as void, without buttons, and one that could not be asked with a retry', async () => {
    // Read by the route at each request, so flipping it later changes the answer for a page that
    // is already open.
    let reachable = false
    await start({
      extraRoutes: {
        'GET /mobile/cust/im/cardRecord': (req: TransportRequest) => {
          // The two failures mean different things: an answer with code 5000 is final and makes
          // the card void, while a network error leaves it open to a retry.
          if (req.query.id === '41') return { code: 5000, msg: '卡片已失效' }
          return reachable ? ok({ ...REAL, orderId: 42, kinds: 1 }) : { networkError: true }
        },
      },
    })
    im.service.deliver(STORE, ME, 'TIMCustomElem', { data: 'order', extension: forged(41) })
    im.service.deliver(STORE, ME, 'TIMCustomElem', { data: 'order', extension: forged(42) })
    // With no `orderId` the id reads as empty text, `cardTarget` returns null, and the card is
    // void without a request.
    im.service.deliver(STORE, ME, 'TIMCustomElem', { data: 'order', extension: JSON.stringify({ orderNo: 'N1', allPrice: '1.00' }) })
    const page = await open()
    await vi.waitFor(() => expect(page.wrapper.findAll('.card-note').map((n) => n.text())).toEqual(['卡片已失效', '卡片加载失败，点击重试', '卡片已失效']))
    expect(page.wrapper.find('.detail').exists()).toBe(false)
    // the card without an id was never asked for
    expect(cardCalls().map((r) => (r.data as { id: string }).id)).toEqual(['41', '42'])
    reachable = true
    await page.wrapper.findAll('.card-note')[1]!.trigger('click')
    // With `kinds` 1 the goods' own spec and count are shown, 蓝色 and ×3, unlike the 共3件 of the
    // same record with two kinds.
    await vi.waitFor(() => expect(page.wrapper.find('.order-card .sku').text()).toBe('产品规格：蓝色×3'))
  })
})

describe('card pickers', () => {
  // Served ten to a page, these 25 rows make pages of 10, 10 and 5.
  const rows = Array.from({ length: 25 }, (_, i) => ({ ...GOODS, id: i + 1, name: `商品${i + 1}` }))

  it('load page 1 before opening, page on to the total, then say there are no more', async () => {
    await start({
      extraRoutes: {
        'GET /mobile/cust/im/getGoodsList': (req: TransportRequest) => {
          const n = Number(req.query.pageNum)
          return ok({ list: rows.slice((n - 1) * 10, n * 10), total: 25, pages: 3 })
        },
      },
    })
    const page = await open()
    const goodsCalls = () => t.log.requests.filter((r) => r.path.endsWith('/mobile/cust/im/getGoodsList'))
    // The first page is requested before the panel or the picker has been touched, so the picker
    // opens with rows in it.
    await vi.waitFor(() => expect(goodsCalls()).toHaveLength(1))
    expect(goodsCalls()[0]!.data).toMatchObject({ conversationID: 'C2C' + STORE, pageNum: 1 })
    await page.wrapper.find('.more').trigger('click')
    await page.wrapper.findAll('.entry')[5]!.trigger('click')
    await page.flush()
    // Looked up again on each call, and by its text, because the page may hold more than one
    // picker and their content changes as pages arrive.
    const picker = () => page.wrapper.findAll('.card-picker').find((p) => p.text().includes('发送商品'))!
    expect(picker().findAll('.goods-row')).toHaveLength(10)
    expect(picker().find('.more-line').text()).toBe('上拉显示更多')
    // Three load events for the two pages that remain: the third must send no request, which the
    // page numbers 1, 2, 3 below confirm.
    for (let i = 0; i < 3; i++) {
      // The event is raised by hand, so the test does not depend on scroll positions.
      picker().findComponent({ name: 'VanList' }).vm.$emit('load')
      await page.flush()
    }
    expect(goodsCalls().map((r) => (r.data as { pageNum: number }).pageNum)).toEqual([1, 2, 3])
    expect(picker().findAll('.goods-row')).toHaveLength(25)
    expect(picker().find('.more-line').text()).toBe('没有更多数据了')

    // Index 24 is the last row of page 3, so this also shows that rows added by paging send their
    // own record.
    await picker().findAll('.goods-row .send')[24]!.trigger('click')
    await vi.waitFor(() => expect(im.service.messages).toHaveLength(1))
    expect(JSON.parse(im.service.messages[0]!.payload.extension!)).toMatchObject({ id: 25, name: '商品25' })
  })
})
