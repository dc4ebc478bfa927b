import { createHash } from 'node:crypto'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { api, customerLogin, encrypt, unpaidOrderPart } from './lib/api'
import { baseUrl, openPhone, snap, type Phone } from './lib/browser'
import { swipeLeft, useBrowser } from './lib/screen'
import { sendPush } from './lib/push'
import { drawnPicture } from './lib/shop'

/**
 * The parts of the merchant login answer used here. masterId serves as the store's id when its
 * goods are listed and when an order is placed with it.
 */
interface StoreSession {
  token: string
  empInfo: Record<string, unknown> & { masterId: number; imUserId: string }
}

/**
 * Logs in without a browser: it fetches a sign, sends it back encrypted as code, and sends the
 * password as a SHA-256 hex digest. The token it returns authorises the merchant calls of the
 * second test.
 */
async function storeLogin(): Promise<StoreSession> {
  const sign = await api<{ sign: string }>('GET', '/mobile/cust/common/getSign')
  const pwd = createHash('sha256').update('zozodu').digest('hex')
  const res = await api<StoreSession>('POST', '/mobile/merch/myPer/EmpLogin', { account: 'demo', pwd, code: encrypt(String(sign.data?.sign ?? '')) })
  // Either a code other than 2000 or a missing token stops the test here, with the server's
  // message, instead of failing later in an unrelated call.
  if (res.code !== 2000 || !res.data?.token) throw new Error('merchant login: ' + res.msg)
  return res.data
}

/**
 * Returns the first page of the store's goods, or an empty list when the answer has no data;
 * callers must check that they got an item.
 */
async function storeGoods(masterId: number): Promise<Array<{ id: number; name: string }>> {
  const res = await api<{ list: Array<{ id: number; name: string }> }>('GET', '/mobile/cust/merchHomePage/colList', { masterId, pageNum: 1, type: 1 })
  return res.data?.list ?? []
}

/** An unpaid order of the customer at the store, one unit of each goods, made as the fill-order page makes it. */
async function placeOrder(token: string, uid: string, masterId: number, goodsIds: number[]): Promise<number> {
  const lines = []
  for (const goodsId of goodsIds) {
    const sku = await api<{ specsDetailList: Array<{ id: number }> }>('GET', '/mobile/cust/goods/getInfoSku', { id: goodsId })
    lines.push(unpaidOrderPart({ custId: uid, serviceId: masterId, goodsId, skuId: sku.data!.specsDetailList[0]!.id, phone: '13700003001' }).orderGoodsStr[0]!)
  }
  const part = { ...unpaidOrderPart({ custId: uid, serviceId: masterId, goodsId: goodsIds[0], skuId: 0, phone: '13700003001' }), orderGoodsStr: lines, goodsCartIds: goodsIds.join(',') }
  const made = await api<{ orderIdList: number[] }>('POST', '/mobile/cust/order/saveWaitOrder', { orderGoodsList: [part] }, { token, enc: true })
  if (made.code !== 2000) throw new Error('order: ' + made.msg)
  return made.data!.orderIdList[0]!
}

async function signIn(phone: Phone, records: Record<string, unknown>, hash: string): Promise<void> {
  // localStorage belongs to the site's origin, so a page of the app must be loaded before the
  // records can be written.
  await phone.page.locator('.zz-page').first().waitFor()
  await phone.page.evaluate((r) => {
    // The values are stored as JSON, so even the plain string '1' is kept with its quotes.
    for (const [k, v] of Object.entries(r)) localStorage.setItem(k, JSON.stringify(v))
  }, records)
  await phone.page.goto(baseUrl() + '/' + hash)
  // When the address differs just in its hash, goto does not load the document again. The reload
  // makes the app start with the new records.
  await phone.page.reload()
}

/** The merchant logs in as a person does, and the footer's "消息" tab opens the customer consultations. */
async function merchantSignIn(phone: Phone): Promise<Locator> {
  // The returned locator is the consultation list, already visible. screen is declared further
  // down, which works because this body runs after the module has loaded.
  const page = phone.page
  await page.goto(baseUrl() + '/#/packageLogin/pages/merchantLogin/merchantLogin')
  const form = screen(page, 'packageLogin/pages/merchantLogin/merchantLogin')
  await form.locator('input[name="account"]').fill('demo')
  await form.locator('input[name="password"]').fill('zozodu')
  await form.getByRole('button', { name: '登录' }).click()
  const home = screen(page, 'packageSellerMine/pages/index/index')
  await home.waitFor()
  await home.locator('.tabbar-footer .van-tabbar-item', { hasText: '消息' }).click()
  const consult = screen(page, 'packageSellerMine/pages/conversation/index')
  await consult.waitFor()
  return consult
}

/** The page on top of the stack. */
const screen = (page: Page, route: string): Locator => page.locator(`section.zz-page[data-route="${route}"][aria-hidden="false"]`)

/** the tab bar's wait before it reads the chat client's total */
const UNREAD_DELAY = 2000

/** resolves once the page has drawn `n` more frames */
const frames = (page: Page, n: number) =>
  page.evaluate((count) => new Promise<void>((done) => {
    const next = (left: number) => (left ? requestAnimationFrame(() => next(left - 1)) : done())
    next(count)
  }), n)

/**
 * Reads the unread count from the footer. With no badge the result is 0, and so it is for text
 * that is not a number: "3" gives 3, while "99+" becomes NaN and then 0.
 */
const footerBadge = async (page: Page): Promise<number> => {
  const badge = page.locator('.tabbar-footer .van-badge')
  return (await badge.count()) ? Number((await badge.first().innerText()).trim()) || 0 : 0
}

describe('chat between a customer and a store', () => {
  const browser = useBrowser()

  it('the customer asks about a goods with its card, a text and a picture; the store answers with an order card; both read all', async () => {
    const cust = await customerLogin('13700003001')
    const store = await storeLogin()
    const [goods, second] = await storeGoods(store.empInfo.masterId)
    if (!goods || !second) throw new Error('the demo store has too few goods')
    // an order of two goods: its card must not read as two of the first
    const orderId = await placeOrder(cust.token, String(cust.userInfo.uid), store.empInfo.masterId, [goods.id, second.id])
    const orderNo = (await api<{ orderNo: string }>('GET', '/mobile/cust/im/singleOrderMsg', { orderId }, { token: cust.token })).data!.orderNo

    const buyer = await openPhone(browser())
    await signIn(buyer, { userInfo: { ...cust.userInfo, token: cust.token }, userType: '1' }, `#/pages/goods/details?id=${goods.id}`)
    const b = buyer.page
    const details = screen(b, 'pages/goods/details')
    await details.getByText('客服', { exact: true }).click()
    const chat = screen(b, 'packageChat/pages/chat')
    await chat.locator('.goods-offer .offer-name', { hasText: goods.name }).waitFor()
    await snap(b, 'chat-offer')
    await chat.locator('.goods-offer .offer-send').click()
    await chat.locator('.goods-card', { hasText: goods.name }).waitFor()
    await expect.poll(() => chat.locator('.goods-offer').count()).toBe(0)

    await chat.locator('.message-input input').fill('请问这个有现货吗？')
    await chat.locator('.message-input .send-text').click()
    await chat.locator('.text-message', { hasText: '请问这个有现货吗？' }).waitFor()
    await chat.locator('.message-input .more').click()
    const chooser = b.waitForEvent('filechooser')
    await chat.locator('.entry', { hasText: '发送图片' }).click()
    await (await chooser).setFiles(await drawnPicture(b, null, 200, 200, 'cup.png'))
    const sentPicture = chat.locator('.image-message img')
    await sentPicture.waitFor()
    await expect.poll(() => sentPicture.getAttribute('src')).toMatch(/^\/mall\/upload\/.+\.png$/)
    await expect.poll(() => chat.locator('.progress-message .overlay').count()).toBe(0)
    await snap(b, 'chat-customer')
    // the goods picker lists the store's goods; closed again without sending
    await chat.locator('.message-input .more').click()
    await chat.locator('.entry', { hasText: '发送商品' }).click()
    const goodsPicker = chat.locator('.card-picker', { hasText: '发送商品' })
    await goodsPicker.locator('.goods-row').first().waitFor()
    await snap(b, 'chat-goods-picker')
    await goodsPicker.locator('.close').click()
    await expect.poll(() => goodsPicker.isVisible()).toBe(false)

    // the store's merchant sees the conversation with its count, on the footer badge too
    const seller = await openPhone(browser())
    const consult = await merchantSignIn(seller)
    const s = seller.page
    const row = consult.locator('.conversation-item', { hasText: '[图片]' })
    await row.waitFor()
    expect(await row.locator('.mark').innerText()).toBe('3')
    await expect.poll(() => footerBadge(s), { timeout: 10_000 }).toBeGreaterThanOrEqual(3)
    await snap(s, 'chat-consultations')
    await row.click()
    const storeChat = screen(s, 'packageChat/pages/chat')
    await storeChat.locator('.goods-card', { hasText: goods.name }).waitFor()
    await storeChat.locator('.image-message img').waitFor()
    expect(await storeChat.locator('.goods-card .buy').count()).toBe(0)

    await storeChat.locator('.message-input .more').click()
    await storeChat.locator('.entry', { hasText: '发送订单' }).click()
    const picker = storeChat.locator('.card-picker', { hasText: '发送订单' })
    const orderRow = picker.locator('.order-row').first()
    await orderRow.waitFor()
    await snap(s, 'chat-order-picker')
    await orderRow.locator('.send').click()
    await storeChat.locator('.order-card').waitFor()
    const sentCard = storeChat.locator('.order-card').last()
    await expect.poll(() => sentCard.locator('.title').innerText()).toContain('等2种商品')
    expect(await sentCard.locator('.sku').innerText()).toContain('共2件')
    // the whole order number, wrapped at 375 px rather than cut
    expect(await sentCard.locator('.no').innerText()).toBe('订单编号: ' + orderNo)
    expect(await sentCard.locator('.no').evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true)
    await snap(s, 'chat-store')

    // the customer sees the answer arrive without reloading, and opens the order
    const orderCard = chat.locator('.order-card')
    await orderCard.waitFor()
    expect(await orderCard.innerText()).toContain('待支付')
    await snap(b, 'chat-answer')

    // the store leaves the chat, the customer writes once more: "全部已读" clears the store's counts
    await s.locator('section.zz-page[aria-hidden="false"] .zz-page__bar .van-nav-bar__left').click()
    await consult.waitFor()
    await chat.locator('.message-input input').fill('好的，谢谢')
    await chat.locator('.message-input .send-text').click()
    await expect.poll(() => consult.locator('.header').innerText()).toContain('您有1条未读消息')
    await consult.getByRole('button', { name: '全部已读' }).click()
    await expect.poll(() => consult.locator('.header').innerText()).toContain('您暂无未读消息')
    await expect.poll(() => consult.locator('.conversation-item .mark').count()).toBe(0)

    // the customer's list: the order card and the last text arrived while the chat was open
    await b.goto(baseUrl() + '/#/packageChat/pages/conversation')
    const list = screen(b, 'packageChat/pages/conversation')
    await expect.poll(() => list.locator('.header').innerText(), { timeout: 10_000 }).toContain('您有1条未读消息')
    expect(await list.locator('.conversation-item .mark').first().innerText()).toBe('1')
    await snap(b, 'chat-conversations')
    await list.getByRole('button', { name: '全部已读' }).click()
    await expect.poll(() => list.locator('.header').innerText()).toContain('您暂无未读消息')

    // from the list into the chat again, and the order card into the order detail
    await list.locator('.conversation-item').first().click()
    const back = screen(b, 'packageChat/pages/chat')
    const card = back.locator('.order-card')
    await card.waitFor()
    await card.locator('.detail').click()
    const detail = screen(b, 'packageOrder/pages/orderDetail/orderDetail')
    await detail.waitFor()
    expect(b.url()).toContain(`id=${orderId}`)
    // "客服" on the order detail opens the chat again, offering that order
    await detail.locator('[data-chat]').click()
    const again = screen(b, 'packageChat/pages/chat')
    await again.locator('.order-offer').waitFor()
    await expect.poll(() => again.locator('.order-offer').innerText()).toContain('待支付')
    await snap(b, 'chat-order-offer')

    expect(buyer.errors).toEqual([])
    expect(seller.errors).toEqual([])
    await buyer.close()
    await seller.close()
  })

  it('a goods the platform refuses reaches the store as a notice: badge, news centre, reason, delete', async () => {
    const store = await storeLogin()
    const goods = (await storeGoods(store.empInfo.masterId)).at(-1)
    if (!goods) throw new Error('the demo store has no goods')
    const sale = (isSale: '1' | '2') => api('POST', '/mobile/merch/goods/changeIsSale', { id: goods.id, isSale }, { token: store.token, enc: true })
    expect((await sale('2')).code).toBe(2000)
    // as after an edit of its content: the goods must be reviewed again
    const db = new Database(join(inject('dataDir'), 'zozodu.db'))
    try {
      db.pragma('busy_timeout = 5000')
      db.prepare('UPDATE goods SET check_state = 0 WHERE id = ?').run(goods.id)
    } finally {
      db.close()
    }
    expect((await sale('1')).code).toBe(2000)

    const seller = await openPhone(browser())
    const s = seller.page
    // the tab bar reads the chat total a while after it is drawn: the page's clock is ours, so
    // that moment comes when the test moves the clock on, not after a guess
    await s.clock.install()
    const noticeCounts = { asked: 0, answered: 0 }
    const isNoticeCount = (url: string) => url.includes('/getSysNoticeCount')
    s.on('request', (r) => void (isNoticeCount(r.url()) && noticeCounts.asked++))
    s.on('requestfinished', (r) => void (isNoticeCount(r.url()) && noticeCounts.answered++))
    s.on('requestfailed', (r) => void (isNoticeCount(r.url()) && noticeCounts.answered++))
    const consult = await merchantSignIn(seller)
    await consult.locator('.system').waitFor()
    // every notice count the screens asked for has come back, and the chat total has been read
    await expect.poll(() => noticeCounts.asked > 0 && noticeCounts.asked === noticeCounts.answered).toBe(true)
    await s.clock.fastForward(UNREAD_DELAY)
    await frames(s, 2)
    const before = await footerBadge(s)

    const consoleTab = await seller.context.newPage()
    await consoleTab.goto(baseUrl() + '/dev/review')
    const item = consoleTab.locator('li', { hasText: goods.name })
    await item.locator('input[name="reason"]').fill('商品主图不清晰')
    await item.locator('button.reject').click()
    await consoleTab.getByText('已驳回').waitFor()
    await consoleTab.close()

    await expect.poll(() => footerBadge(s), { timeout: 10_000 }).toBe(before + 1)
    // the decision reaches the phone as one push, not one per module that heard of it
    const banners = s.locator('.zz-push-banner', { hasText: '商品审核未通过' })
    await banners.first().waitFor()
    // the review's pushes all left while the console's request was handled; a note sent by hand
    // after that comes down the same connection behind them, so once its banner is up any second
    // banner of the decision would be up too
    const alias = await s.evaluate(() => (JSON.parse(localStorage.getItem('merchantInfo') || '{}') as { jphushAlias?: string }).jphushAlias ?? '')
    expect((await sendPush(alias, { title: '标记', content: '标记-已到', extras: { jumpType: 0 } })).delivered).toBe(1)
    await s.locator('.zz-push-banner', { hasText: '标记-已到' }).waitFor()
    expect(await banners.count()).toBe(1)
    expect(await consult.locator('.system-text').innerText()).toContain('您有新的商品审核')
    await snap(s, 'notice-badge')
    await consult.locator('.system').click()
    const news = screen(s, 'packageSellerMine/pages/newsCenter/index')
    const entry = news.locator('.van-swipe-cell', { hasText: '商品审核未通过' }).first()
    await entry.waitFor()
    await entry.getByText('查看原因').click()
    await expect.poll(() => entry.locator('.content').innerText()).toContain('原因：商品主图不清晰')
    await expect.poll(() => s.locator('.van-toast--loading').isVisible()).toBe(false)
    await snap(s, 'notice-read')
    // other roads of the suite share the store and may have left refusals of their own
    const refusals = news.locator('.van-swipe-cell', { hasText: '商品审核未通过' })
    const listed = await refusals.count()
    await swipeLeft(s, entry.locator('.entry'))
    await entry.getByRole('button', { name: '删除' }).click()
    await s.locator('.van-dialog', { hasText: '您确认删除该消息吗？' }).locator('.van-dialog__confirm').click()
    await s.getByText('删除成功').waitFor()
    await expect.poll(() => refusals.count()).toBe(listed - 1)
    await snap(s, 'notice-deleted')
    expect(seller.errors).toEqual([])
    await seller.close()
  })
})
