/**
 * The personal centre and the settings in a browser: favourites, follows and
 * footprints; a payment partly in points in both record pages; notice
 * switches that stop pushes; feedback with a picture; the questionnaire after
 * its login popup; logging out from the settings page.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Page, WebSocket as PageSocket } from 'playwright-core'
import WebSocket from 'ws'
import { demoGoods } from '../server/src/modules/catalog/seed/data'
import { ImClient } from '../app/src/platform/web/im/client'
import { webSocketTransport } from '../app/src/platform/web/im/socket'
import { api, customerLogin, encrypt } from './lib/api'
import { baseUrl, openPhone, smsCode, snap, type Phone } from './lib/browser'
import { sendPush } from './lib/push'
import { onRoute, openHash, phoneAsCustomer, settled, swipeLeft, top, useBrowser } from './lib/screen'

const browser = useBrowser()

/**
 * Waits for the page to settle before the picture is taken, so a running transition does not end
 * up in it.
 */
const look = async (page: Page, name: string) => {
  await settled(page)
  await snap(page, name)
}

function goodsId(label: string): { id: number; name: string; store: number } {
  // The id is taken to be the position in demoGoods plus one: the entry at index 4 is goods 5. A
  // new entry in the middle of the seed therefore shifts the ids after it, while lookups by label
  // keep working.
  const i = demoGoods.findIndex((g) => g.label === label)
  // Without this a wrong label would give index -1 and fail below with an unclear error about
  // undefined.
  if (i < 0) throw new Error('no demo goods ' + label)
  return { id: i + 1, name: demoGoods[i]!.name, store: demoGoods[i]!.store }
}

/** a phone with a customer's session put straight into storage */
async function customerPhone(phoneNumber: string, hash: string): Promise<Phone> {
  return phoneAsCustomer(browser(), await customerLogin(phoneNumber), hash)
}

/** the push notifications the page's push client receives, and whether its alias is bound */
function pushFrames(page: Page): { notes: string[]; bound: boolean } {
  // The listeners below go on changing this one object, so callers must keep the object and read
  // its fields when needed; a copied `bound` would stay false.
  const seen = { notes: [] as string[], bound: false }
  // The event fires for sockets opened from now on only. A connection that is already up stays
  // unseen, which is why the tests call this before they reload the page.
  page.on('websocket', (ws: PageSocket) => {
    // The page's chat socket has another path, so its frames never reach the parser below.
    if (!ws.url().endsWith('/mall/push/ws')) return
    ws.on('framereceived', ({ payload }) => {
      const f = JSON.parse(String(payload)) as { op?: string; content?: string; action?: string; code?: number }
      if (f.op === 'notification') seen.notes.push(String(f.content))
      // Goes true on the first successful answer and is never set back, not even when the socket
      // closes.
      if (f.op === 'aliasResult' && f.action === 'set' && f.code === 0) seen.bound = true
    })
  })
  return seen
}

/**
 * One loose shape for requests, answers and events alike. Everything is optional and the contents
 * are unknown, so each matcher has to check the fields it relies on.
 */
type Frame = { id?: unknown; op?: string; event?: string; payload?: unknown; data?: unknown }
/**
 * Text that is not JSON gives null instead of throwing inside a socket listener; the callers skip
 * null.
 */
const parseFrame = (payload: string | Buffer): Frame | null => {
  try {
    return JSON.parse(String(payload)) as Frame
  } catch {
    return null
  }
}

/** every socket the page opens from the moment this is called, to await a frame on them later */
function pageSockets(page: Page): PageSocket[] {
  // The returned array is live: sockets join it when they open and leave it when they close, so a
  // later frameOf() listens on the links that are up at that moment.
  const open: PageSocket[] = []
  page.on('websocket', (ws: PageSocket) => {
    open.push(ws)
    ws.on('close', () => open.splice(open.indexOf(ws), 1))
  })
  return open
}

/** resolves on the first frame, sent or received, of any of the sockets that `match` takes */
function frameOf(sockets: PageSocket[], match: (f: Frame, sent: boolean) => boolean): Promise<void> {
  // Listens on the sockets in the array at the time of the call; one that opens later is not
  // covered. Call it before the action that causes the frame, since earlier frames are gone. It
  // never rejects and has no time limit of its own, so a missing frame ends in the test's timeout.
  // Further matches after the first do nothing.
  return new Promise((resolve) => {
    for (const ws of sockets) {
      ws.on('framesent', ({ payload }) => {
        const f = parseFrame(payload)
        if (f && match(f, true)) resolve()
      })
      ws.on('framereceived', ({ payload }) => {
        const f = parseFrame(payload)
        if (f && match(f, false)) resolve()
      })
    }
  })
}

/** resolves when the chat server has answered the page's report of its status (`onhide` in the background) */
function imStatusTaken(sockets: PageSocket[], status: string): Promise<void> {
  // Ids of the status reports seen going out. If the page sends setSelfStatus with id 7, then 7 is
  // kept here, and the first incoming frame with id 7 is the server's answer to it.
  const asked = new Set<unknown>()
  return frameOf(sockets, (f, sent) => {
    if (sent && f.op === 'setSelfStatus' && (f.payload as { customStatus?: string } | undefined)?.customStatus === status) asked.add(f.id)
    // Events from the server may carry no id. The undefined check keeps such a frame from counting
    // as an answer, even if a report had gone out without an id.
    return !sent && f.id !== undefined && asked.has(f.id)
  })
}

/** resolves when a message with this text has come down the page's chat link */
const imMessageReceived = (sockets: PageSocket[], text: string): Promise<void> =>
  frameOf(sockets, (f, sent) => !sent && f.event === 'MESSAGE_RECEIVED' && JSON.stringify(f.data).includes(JSON.stringify(text)))

/** resolves when the page's change of a notice switch has been answered */
const switchSaved = (page: Page) => page.waitForResponse((r) => r.url().includes('/setting/noticeSwitch/update'))

/** the app goes to the background, as when the user leaves it */
async function toBackground(page: Page, hidden: boolean): Promise<void> {
  // Runs inside the page, where variables of the test are out of reach, so the flag travels as an
  // argument. Passing false brings the app back to the foreground.
  await page.evaluate((h) => {
    // Must stay configurable: the tests switch back and forth, and redefining a fixed property
    // would throw on the second call.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h })
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') })
    // Sent after both properties are replaced, because listeners read them while the event is
    // being handled.
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}

/**
 * Goes through the login by hand and expects the app to be on the login page already or on its way
 * there. It returns right after the last click, so the caller has to wait for the session to
 * appear in storage.
 */
async function smsLoginOnPage(page: Page, phoneNumber: string): Promise<void> {
  await onRoute(page, 'packageLogin/pages/userLogin/userLogin')
  await top(page).getByText('手机号登录').click()
  // An exact match, since the default also takes longer texts that merely contain these
  // characters.
  await page.getByText('同意', { exact: true }).click()
  await onRoute(page, 'packageLogin/pages/smsLogin/smsLogin')
  await top(page).locator('input[name="phone"]').fill(phoneNumber)
  await top(page).getByText('获取验证码').click()
  // The code may not exist yet right after the click. A failed lookup counts as empty and is tried
  // again, and the field is filled only once there is a code.
  await expect.poll(() => smsCode(phoneNumber).catch(() => '')).not.toBe('')
  await top(page).locator('input[name="code"]').fill(await smsCode(phoneNumber))
  await top(page).getByRole('button', { name: '登录' }).click()
}

describe('the personal centre in the browser', () => {
  // The expected counts of 2, 1 and 3 hold only for a customer without earlier favourites, follows
  // or footprints, so this phone number should not be used by other tests that leave some.
  it('favourites two goods and follows a store, removes one by swipe and the rest with "全选"; three goods opened are today\'s footprints', async () => {
    const phone = await customerPhone('13700006001', '#/pages/mine/index')
    const { page } = phone
    const goods = [goodsId('数据线'), goodsId('电水壶'), goodsId('运动手环')]
    // Only the first two become favourites. The third is merely opened further down, which is why
    // the favourites list shows two and the footprints three.
    for (const g of goods.slice(0, 2)) {
      await openHash(page, `#/pages/goods/details?id=${g.id}`)
      await onRoute(page, 'pages/goods/details')
      await top(page).locator('.bar-icon', { hasText: '收藏' }).click()
      // The lit icon is awaited before the next goods opens, so the page has taken the click
      // before it is left.
      await expect.poll(() => top(page).locator('.bar-icon.on', { hasText: '收藏' }).count()).toBe(1)
    }
    await openHash(page, `#/pages/goods/details?id=${goods[2]!.id}`)
    await onRoute(page, 'pages/goods/details')
    // The name element can be there while still blank; a visible character in it shows that the
    // details have loaded.
    await top(page).locator('.name').filter({ hasText: /\S/ }).waitFor()

    await openHash(page, `#/packageSellerMine/pages/storeHome/index?masterId=${goods[0]!.store}`)
    await onRoute(page, 'packageSellerMine/pages/storeHome/index')
    const follow = top(page).locator('.hbtn').first()
    // Compared as a whole, because the label after following contains this one, and a contains
    // check would pass in both states.
    await expect.poll(async () => (await follow.innerText()).trim()).toBe('关注')
    await follow.click()
    await expect.poll(async () => (await follow.innerText()).trim()).toBe('已关注')

    await openHash(page, '#/package_per/pages/collectList')
    await onRoute(page, 'package_per/pages/collectList')
    const favs = top(page)
    await expect.poll(() => favs.locator('.goods-row').count()).toBe(2)
    expect(await favs.locator('.head').innerText()).toContain('共收藏2件商品')
    await look(page, 'personal-collectList')
    // The swipe removes one of the two rows; the edit mode then selects everything that is left,
    // which is why the footer counts 1.
    await swipeLeft(page, favs.locator('.goods-row').first())
    await favs.getByRole('button', { name: '删除' }).first().click()
    await expect.poll(() => favs.locator('.goods-row').count()).toBe(1)
    await favs.locator('.head .edit').click()
    await favs.locator('.edit-footer .van-checkbox').click()
    await expect.poll(() => favs.locator('.edit-footer .count').innerText()).toContain('共选中 1 件商品')
    await look(page, 'personal-collectList-edit')
    await favs.locator('.edit-footer .submit').click()
    await favs.getByText('暂无商品').waitFor()

    await openHash(page, '#/package_per/pages/attentiveStore')
    await onRoute(page, 'package_per/pages/attentiveStore')
    await expect.poll(() => top(page).locator('.store').count()).toBe(1)
    await look(page, 'personal-attentiveStore')

    await openHash(page, '#/package_per/pages/browseRecord')
    await onRoute(page, 'package_per/pages/browseRecord')
    const prints = top(page)
    await expect.poll(() => prints.locator('.goods-row').count()).toBe(3)
    // A single heading means that all three goods are grouped under the same day.
    expect(await prints.locator('.day').allInnerTexts()).toEqual(['今天'])
    for (const g of goods) expect(await prints.innerText()).toContain(g.name)
    await look(page, 'personal-browseRecord')
    expect(phone.errors).toEqual([])
    await phone.close()
  })

  it('a payment partly in points shows in both record pages, the balance the sum of the changes', async () => {
    // the demo customer starts with 2000 points
    const phone = await customerPhone('13800138000', '#/pages/mine/index')
    const { page } = phone
    const cable = goodsId('数据线')
    // The session the page itself holds supplies both the customer id in the order and the token
    // of the call, so the order belongs to the customer who pays for it in the browser.
    const session = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') || '{}') as { uid: string; token: string })
    const sku = await api<{ specsDetailList: Array<{ id: number }> }>('GET', '/mobile/cust/goods/getInfoSku', { id: cable.id })
    // The order is placed through the API, and the browser takes over at the pay page. The sum in
    // that page's address has to agree with the price given here.
    const order = await api<{ orderIdList: number[] }>(
      'POST',
      '/mobile/cust/order/saveWaitOrder',
      {
        orderGoodsList: [
          {
            custId: session.uid, serviceId: cable.store, orderPrice: '39.90', goodsPrice: '39.90', urgentPrice: 0, payWay: 2, mailType: 2, remark: '', couponTotalPrice: 0,
            orderGoodsStr: [{ id: cable.id, goodsid: cable.id, goodsId: cable.id, goodsSubId: sku.data!.specsDetailList[0]!.id, num: 1, cartnum: 1, payPrice: '39.90', giveIntegral: '39.90', salePrice: 39.9 }],
            goodsCartIds: '', province: '广东省', city: '深圳市', area: '南山区', address: '科技园 1 号', receiver: '张三', phone: '13900000000', id_images_1: '', id_images_2: '',
          },
        ],
      },
      { token: session.token, enc: true },
    )
    expect(order.code).toBe(2000)
    const orderId = order.data!.orderIdList[0]!
    await openHash(page, `#/packageOrder/pages/pay/pay?id=${orderId}&sum=39.90`)
    await onRoute(page, 'packageOrder/pages/pay/pay')
    await top(page).locator('.points-row .van-checkbox').click()
    // 399 points stand for 3.99 of the 39.90, a tenth of the price at 100 points to one yuan. That
    // leaves 39.90 - 3.99 = 35.91 to pay in money, the amount checked in the deal list below.
    await expect.poll(() => top(page).locator('.amount').innerText()).toContain('+399积分')
    await top(page).getByRole('button', { name: '确认支付' }).click()
    // The page and the sheet both have a button with this label, so the second click is confined
    // to the sheet.
    const sheet = page.locator('.zz-wxpay-sheet')
    await sheet.getByText('模拟微信支付').waitFor()
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await onRoute(page, 'packageOrder/pages/orderAll/orderAll')

    await openHash(page, '#/package_per/pages/integrlList')
    await onRoute(page, 'package_per/pages/integrlList')
    const points = top(page)
    // At least two rows, the starting points and this payment; other changes of the same customer
    // may add more.
    await expect.poll(() => points.locator('.row').count()).toBeGreaterThanOrEqual(2)
    // Whitespace is stripped so that a sign set apart from its digits still parses; Number takes a
    // leading plus as well as a minus.
    const changes = (await points.locator('.points').allInnerTexts()).map((s) => Number(s.replace(/\s/g, '')))
    expect(changes).toContain(-399)
    // With just the starting 2000 and this payment the sum is 2000 - 399 = 1601. The comparison
    // needs every change to be on the page, so it would stop holding if the history no longer
    // fitted in what is loaded at once.
    expect(Number(await points.locator('.balance .value').innerText())).toBe(changes.reduce((a, b) => a + b, 0))
    await look(page, 'personal-integrlList')

    await openHash(page, '#/package_per/pages/dealList')
    await onRoute(page, 'package_per/pages/dealList')
    const deals = top(page)
    // The payment just made is expected at the top of the list.
    const paid = deals.locator('.row').first()
    await paid.waitFor()
    expect(await paid.innerText()).toContain('订单支付')
    expect(await paid.innerText()).toContain('积分： -399')
    expect((await paid.locator('.money').innerText()).trim()).toBe('-35.91')
    await look(page, 'personal-dealList')
    expect(phone.errors).toEqual([])
    await phone.close()
  })

  it('a customer who turns off "客服/咨询消息" gets no push for a store\'s chat message, which still arrives', async () => {
    const phone = await openPhone(browser(), '#/pages/mine/index')
    const { page } = phone
    const frames = pushFrames(page)
    const sockets = pageSockets(page)
    // a fresh load, so the push connection is one the test sees from its start
    await page.reload()
    // No session exists yet, and the personal page leads to the login by itself; the helper's
    // first step waits for that.
    await smsLoginOnPage(page, '13700006003')
    // Storage is read only after the login has been written to it; earlier the customer's chat id
    // would be missing.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('userInfo') ?? '')).toContain('token')
    const cust = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') || '{}') as { imUserId: string })
    // The alias has to be bound before the store writes, or the first push would have no
    // connection to come down.
    await expect.poll(() => frames.bound).toBe(true)
    // The store has no browser here: a chat client in the test process logs in with the merchant's
    // own chat credentials.
    const store = await storeSession()
    const im = imClient()
    await im.login({ userID: store.empInfo.imUserId, userSig: store.empInfo.imUserSig })
    const write = async (text: string) => {
      // the store writes while the customer's app is in the background: once the chat server has
      // taken the app's word that it is hidden, and once the message has reached the app
      const hidden = imStatusTaken(sockets, 'onhide')
      await toBackground(page, true)
      await hidden
      // Set up before the message is sent, since a frame that came earlier would be missed.
      const received = imMessageReceived(sockets, text)
      // the chat server tells the sender its new unread total last before it decides on the push,
      // and decides without waiting on anything outside the process
      const senderTold = new Promise<void>((resolve) => {
        const told = () => {
          // Takes itself off after one event, so each call of write() waits for the total that
          // follows its own message.
          im.off('TOTAL_UNREAD_MESSAGE_COUNT_UPDATED', told)
          resolve()
        }
        im.on('TOTAL_UNREAD_MESSAGE_COUNT_UPDATED', told)
      })
      await im.sendMessage(im.createTextMessage({ to: cust.imUserId, conversationType: 'C2C', payload: { text } }))
      await Promise.all([received, senderTold])
    }

    await write('您好，请问还需要吗？')
    // The whole list is compared, so a doubled push would fail as well as a missing one.
    await expect.poll(() => frames.notes).toEqual(['您好，请问还需要吗？'])
    // Back to the foreground, so the next write() starts with a real change from visible to
    // hidden.
    await toBackground(page, false)

    await openHash(page, '#/packageOthers/pages/setting/index')
    await onRoute(page, 'packageOthers/pages/setting/index')
    await look(page, 'personal-setting')
    await top(page).locator('.van-cell', { hasText: '通知设置' }).click()
    await onRoute(page, 'packageOthers/pages/setting/inform_cust')
    const kf = top(page).locator('.van-cell', { hasText: '客服/咨询消息' }).locator('.van-switch')
    await expect.poll(() => kf.getAttribute('class')).toContain('van-switch--on')
    // The wait begins before the click, because an answer that arrives earlier would not be
    // noticed.
    const kfSaved = switchSaved(page)
    await kf.click()
    // Counts over the whole page: no switch at all is left on, not just this one.
    await expect.poll(() => top(page).locator('.van-switch--on').count()).toBe(0)
    // The switch can change its look before the server has answered. The next message may only be
    // sent once the new setting is saved, or it could still be judged by the old one.
    await kfSaved
    await look(page, 'personal-inform_cust')

    await write('您好，商品已发货')
    // the push of the message has been decided on by now; a note sent by hand once the switch is on
    // again comes down the same push connection behind any push of the message, so once it is here
    // nothing more of the message is on its way
    const kfOn = switchSaved(page)
    // The page still reports itself hidden here. Clicking works all the same, because only the
    // document's properties were replaced.
    await kf.click()
    await expect.poll(() => kf.getAttribute('class')).toContain('van-switch--on')
    await kfOn
    const alias = await page.evaluate(() => (JSON.parse(localStorage.getItem('userInfo') || '{}') as { jphushAlias?: string }).jphushAlias ?? '')
    // One delivery proves that the push connection is still up; with a dead link the missing push
    // would prove nothing.
    expect((await sendPush(alias, { title: '标记', content: '标记-已到', extras: { jumpType: 0 } })).delivered).toBe(1)
    await expect.poll(() => frames.notes.at(-1)).toBe('标记-已到')
    // The second chat message is absent between the two notes, which is the point of the test.
    expect(frames.notes).toEqual(['您好，请问还需要吗？', '标记-已到'])
    await toBackground(page, false)
    // both messages are there all the same: the 我的 tab counts them unread
    await openHash(page, '#/pages/mine/index')
    // Counted from zero, so this is the fourth tab.
    const mine = page.locator('.van-tabbar-item').nth(3)
    // Gives false while there is no badge, so the poll tries again instead of waiting inside
    // innerText. The 2 is one message from before the switch was turned off and one from after.
    await expect.poll(async () => (await mine.locator('.van-badge').count()) > 0 && (await mine.locator('.van-badge').innerText()).trim(), { timeout: 15_000 }).toBe('2')
    await im.logout()
    expect(phone.errors).toEqual([])
    await phone.close()
  })

  it('a merchant who turns off "商品审核消息" gets no push of the platform\'s review decision, while the notice is recorded', async () => {
    const phone = await openPhone(browser(), '#/packageLogin/pages/merchantLogin/merchantLogin')
    const { page } = phone
    const frames = pushFrames(page)
    await page.reload()
    await onRoute(page, 'packageLogin/pages/merchantLogin/merchantLogin')
    await top(page).locator('input[name="account"]').fill('demo')
    await top(page).locator('input[name="password"]').fill('zozodu')
    await top(page).getByRole('button', { name: '登录' }).click()
    await onRoute(page, 'packageSellerMine/pages/index/index')
    const merchant = await page.evaluate(() => JSON.parse(localStorage.getItem('merchantInfo') || '{}') as { token: string; jphushAlias: string })
    await expect.poll(() => frames.bound).toBe(true)

    // the store asks for a goods of its own to be reviewed again
    const goods = goodsId('充电宝')
    // Reads the current details and sends the same ones back, so the goods goes into review with
    // its contents unchanged. It is called before each review() below.
    const apply = async () => {
      const info = await api<{ basicInfo: Record<string, unknown> }>('GET', '/mobile/merch/goods/getInfo', { id: goods.id }, { token: merchant.token })
      const b = info.data!.basicInfo
      const saved = await api('POST', '/mobile/merch/goods/updateGoodsBasicInfo', { goodsId: goods.id, name: b.name, additionalParamList: b.additionalParamList, goodsImg: b.goodsImg, imgPaths: b.imgPaths, desc: b.desc, isSale: 1 }, { token: merchant.token, enc: true })
      expect(saved.code).toBe(2000)
    }
    // Plays the platform's side through the development endpoint. The reason goes along with both
    // results; the test recognises the rejection's push by it.
    const review = async (result: 'APPROVE' | 'REJECT') => {
      const r = await fetch(`${baseUrl()}/dev/review`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ kind: 'goods', id: goods.id, result, reason: '主图不清晰' }) })
      expect(((await r.json()) as { code: number }).code).toBe(2000)
    }
    const notices = async () => (await api<{ count: number }>('GET', '/mobile/merch/notice/getSysNoticeCount', {}, { token: merchant.token })).data!.count

    // switched on, the decision is pushed
    await apply()
    await review('REJECT')
    // Any note with the reason will do, since other notes may have come before it.
    await expect.poll(() => frames.notes.some((n) => n.includes('主图不清晰'))).toBe(true)

    await openHash(page, '#/packageOthers/pages/setting/index')
    await onRoute(page, 'packageOthers/pages/setting/index')
    await top(page).locator('.van-cell', { hasText: '通知设置' }).click()
    await onRoute(page, 'packageOthers/pages/setting/inform_merch')
    const reviews = top(page).locator('.van-cell', { hasText: '商品审核消息' }).locator('.van-switch')
    await expect.poll(() => reviews.getAttribute('class')).toContain('van-switch--on')
    const reviewsOff = switchSaved(page)
    await reviews.click()
    // Only this switch is looked at, because other kinds of notice must stay on for the check
    // further down.
    await expect.poll(() => reviews.getAttribute('class')).not.toContain('van-switch--on')
    await reviewsOff
    await look(page, 'personal-inform_merch')

    // Marks where the list of pushes stands now. If one note has come so far, slice(1) later shows
    // just what followed the approval.
    const pushed = frames.notes.length
    const before = await notices()
    await apply()
    await review('APPROVE')
    // Exactly one more: the approval is recorded as a notice although its push is switched off,
    // and the new application adds none for the merchant.
    expect(await notices()).toBe(before + 1)
    // other kinds still come: a withdrawal notice is pushed, the review decision before it was not
    expect((await sendPush(merchant.jphushAlias, { title: '提现', content: '提现已到账', extras: { jumpType: 3 } })).delivered).toBe(1)
    // A push of the approval would have come first on this connection, so a list holding only the
    // later note shows that none was sent.
    await expect.poll(() => frames.notes.slice(pushed)).toEqual(['提现已到账'])
    // the suite shares one server: the store takes review notices again for the roads after this one
    const reviewsOn = switchSaved(page)
    await reviews.click()
    await expect.poll(() => reviews.getAttribute('class')).toContain('van-switch--on')
    await reviewsOn
    expect(phone.errors).toEqual([])
    await phone.close()
  })

  it('sends feedback with a picture, answers the questionnaire after the login popup and logs out from the settings page', async () => {
    const phone = await openPhone(browser(), '#/packageOthers/pages/questionnaire/index')
    const { page } = phone
    await onRoute(page, 'packageOthers/pages/questionnaire/index')
    const popup = page.locator('.login-popup')
    await popup.getByText('您未登录，请先登录').waitFor()
    await look(page, 'personal-questionnaire-popup')
    await popup.getByRole('button', { name: '手机号快捷登录' }).click()
    // the browser's stand-in for the phone's consent: the number typed there, the server's development authority vouches for it
    const sheet = page.getByRole('dialog', { name: '手机号快捷登录' })
    await sheet.locator('input').fill('13700006005')
    await look(page, 'personal-questionnaire-phone-auth')
    await sheet.getByRole('button', { name: '允许' }).click()
    await page.getByText('登录成功').waitFor()
    // the popup closes and the survey loads on the same page
    await onRoute(page, 'packageOthers/pages/questionnaire/index')
    await popup.waitFor({ state: 'hidden' })
    const survey = top(page)
    // The questions load after the login, so answering waits until all four are there.
    await expect.poll(() => survey.locator('.question').count()).toBe(4)
    // These positions run over the whole survey, not within one question; a change in the order of
    // the questions moves them.
    await survey.locator('.van-radio').nth(0).click()
    await survey.locator('.van-checkbox').nth(1).click()
    await survey.locator('textarea').fill('希望多一些国货好物')
    await look(page, 'personal-questionnaire')
    await survey.getByRole('button', { name: '保存' }).click()
    await page.getByText('提交成功，感谢您的参与').waitFor()
    await onRoute(page, 'pages/index/index')

    await openHash(page, '#/packageOthers/pages/setting/index')
    await onRoute(page, 'packageOthers/pages/setting/index')
    await top(page).locator('.van-cell', { hasText: '意见反馈' }).click()
    await onRoute(page, 'packageOthers/pages/setting/feedback')
    const form = top(page)
    await form.locator('.type', { hasText: '功能异常' }).click()
    await form.locator('textarea').fill('订单页面偶尔加载很慢，希望优化')
    // Begun without await, before the click that opens the chooser: awaiting it here would block
    // the click it depends on.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-test="add"]').click()
    // The path is resolved from this module, so the directory the tests are started in does not
    // matter. The form is given the contents under another file name.
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: readFileSync(fileURLToPath(new URL('../server/assets/upload/static/logo.png', import.meta.url))) })
    // The picture has to show in the form before it is submitted, or the feedback could go out
    // without it.
    await expect.poll(() => form.locator('[data-test="image"]').count()).toBe(1)
    await form.locator('.contact input').fill('13700006005')
    await look(page, 'personal-feedback')
    await form.getByRole('button', { name: '提交反馈' }).click()
    await page.getByText('提交成功').waitFor()
    await onRoute(page, 'packageOthers/pages/setting/index')

    await top(page).locator('.van-cell', { hasText: '关于Zozodu' }).click()
    await onRoute(page, 'packageOthers/pages/setting/about')
    const about = top(page)
    await about.getByText('请大家放心使用Zozoduapp。').waitFor()
    // Any version of three numbers passes, such as v1.2.3, so a release does not break the test.
    expect(await about.innerText()).toMatch(/最新版本v\d+\.\d+\.\d+/)
    // every picture of the page loaded
    await expect.poll(() => about.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
    await look(page, 'personal-about')
    await page.goBack()
    await onRoute(page, 'packageOthers/pages/setting/index')
    await look(page, 'personal-setting-before-logout')
    await top(page).getByRole('button', { name: '退出' }).click()
    // The last one in the page, as an earlier dialog may still be in the document.
    const dialog = page.locator('.van-dialog').last()
    await dialog.getByText('您确认要退出么？').waitFor()
    await dialog.locator('.van-dialog__confirm').click()
    await onRoute(page, 'pages/index/index')
    // Null means the key itself is gone, not merely emptied.
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()
    expect(phone.errors).toEqual([])
    await phone.close()
  })
})

/**
 * Each call gives a new client that is not logged in; the caller logs it in and out. Only the
 * leading http is replaced, so https turns into wss. The ws package's class is passed in to do the
 * work of the browser's WebSocket, and the cast bridges their differing types.
 */
function imClient(): ImClient {
  const url = baseUrl().replace(/^http/, 'ws') + '/chat/ws'
  return new ImClient({ transport: webSocketTransport(() => url, WebSocket as unknown as new (u: string) => globalThis.WebSocket) })
}

/**
 * Logs in as the merchant in two steps: it fetches a sign, then sends it back encrypted as the
 * code, together with the SHA-256 hex digest of the password. The order matters, as the login is
 * built from the first answer.
 */
async function storeSession(): Promise<{ token: string; empInfo: { imUserId: string; imUserSig: string } }> {
  const sign = await api<{ sign: string }>('GET', '/mobile/cust/common/getSign')
  const pwd = createHash('sha256').update('zozodu').digest('hex')
  const res = await api<{ token: string; empInfo: { imUserId: string; imUserSig: string } }>('POST', '/mobile/merch/myPer/EmpLogin', { account: 'demo', pwd, code: encrypt(String(sign.data?.sign ?? '')) })
  // Stops here with the server's own message, so a failed login does not surface later as a chat
  // error.
  if (res.code !== 2000 || !res.data?.token) throw new Error('merchant login: ' + res.msg)
  return res.data
}
