/*
 * Mounts the customer's and the merchant's conversation lists over the in-memory IM service and
 * compares rows, unread marks and header with the messages delivered. A start call picks the role,
 * which decides the stored session and the user who logs in, and fills the shared t and im that
 * the tests read. The unread total is checked both on the page and in the chat store, and the
 * merchant's system notices come from a scripted HTTP count.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installTestingPlatform, scripted, type TestingPlatform } from '@/platform/testing'
import type { TestingIm } from '@/platform/testing/im'
import { mountPage, type MountedPage } from '@/platform/testing/mountPage'
import { useMerchantInfo } from '@/stores/merchantInfo'
import { useImChat } from '@/stores/useImChatStore'

const CUST = 'cust_0123456789ab'
const STORE = 'store_1'
const OTHER = 'store_2'

let t: TestingPlatform
let im: TestingIm

/**
 * Role '1' stores a customer session and '2' a merchant one, and the IM login below uses the
 * matching ID. noticeCount is what the notice route answers; the customer tests leave it at 0.
 */
async function start(role: '1' | '2', noticeCount = 0) {
  setActivePinia(createPinia())
  t = installTestingPlatform({
    storage:
      role === '1'
        ? { userType: '1', userInfo: { uid: '9', token: 'c', imUserId: CUST, imUserSig: `sig:${CUST}` } }
        : { userType: '2', merchantInfo: { masterId: 1, token: 'm', imUserId: STORE, imUserSig: `sig:${STORE}` } },
    transport: scripted({ 'GET /mobile/merch/notice/getSysNoticeCount': { code: 2000, msg: '', data: { count: noticeCount } } }),
  })
  im = t.im as TestingIm
  // All three users exist for either role, so each peer has a nickname to show.
  for (const [id, nick] of [[CUST, '小王'], [STORE, '青瓷小铺'], [OTHER, '别家']]) im.service.addUser(id!, { nick })
  const me = role === '1' ? CUST : STORE
  await im.login({ userID: me, userSig: im.service.sigFor(me) })
  useImChat().onUpdateImSDK(true)
}

const rows = (page: MountedPage) => page.wrapper.findAll('.conversation-item')
const header = (page: MountedPage) => page.wrapper.find('.header').text()

describe('customer conversation list', () => {
  beforeEach(() => start('1'))

  it('lists conversations with their names, summaries and marks, follows updates, and reads all', async () => {
    im.service.deliver(STORE, CUST, 'TIMCustomElem', { data: 'order', extension: '{"orderId":1}', description: '[卡片]' })
    // 150 texts from the other store and one card from the first make the total of 151. The other
    // store wrote last and so stands on top; its mark stops at 99+, and its long text is cut to 25
    // characters.
    for (let i = 0; i < 150; i++) im.service.deliver(OTHER, CUST, 'TIMTextElem', { text: `第${i}条：这是一条很长很长的消息，超过了二十五个字的长度限制` })
    const page = await mountPage('/packageChat/pages/conversation', {}, { below: ['/pages/mine/index'] })
    await vi.waitFor(() => expect(rows(page)).toHaveLength(2))
    const [first, second] = rows(page)
    expect(first!.find('.name').text()).toBe('别家')
    expect(first!.find('.last').text()).toHaveLength(25)
    expect(first!.find('.mark').text()).toBe('99+')
    // A card has no text of its own, so the row shows the description sent with it.
    expect(second!.find('.last').text()).toBe('[卡片]')
    expect(header(page)).toBe('您有151条未读消息全部已读')
    expect(useImChat().totalUnread).toBe(151)

    await page.wrapper.find('.read-all').trigger('click')
    await vi.waitFor(() => expect(header(page)).toBe('您暂无未读消息'))
    expect(page.wrapper.find('.read-all').exists()).toBe(false)
    expect(rows(page).some((r) => r.find('.mark').exists())).toBe(false)
    expect(useImChat().totalUnread).toBe(0)

    // Reading everything must leave the order alone: the second row is still the first store and
    // opens its chat.
    await rows(page)[1]!.trigger('click')
    expect(t.log.navigations.at(-1)).toMatchObject({ url: expect.stringMatching(/^\/packageChat\/pages\/chat/), query: { conversationID: 'C2C' + STORE } })
  })

  it('shows the empty state without conversations', async () => {
    const page = await mountPage('/packageChat/pages/conversation', {}, { below: ['/pages/mine/index'] })
    await vi.waitFor(() => expect(page.wrapper.find('.none').text()).toBe('暂无消息通知'))
    expect(header(page)).toBe('您暂无未读消息')
  })
})

describe('merchant customer consultations', () => {
  // The three rows cover a plain count, a count over 99 that is shown as 99+, and zero, where the
  // text changes and there is no mark.
  it.each([
    [3, '您有新的商品审核/提现通知/下架通知消息，请尽快处理哦～', '3'],
    [120, '您有新的商品审核/提现通知/下架通知消息，请尽快处理哦～', '99+'],
    [0, '暂无系统通知消息', null],
  ])('with %i notices shows the system entry text and its mark', async (count, text, mark) => {
    await start('2', count)
    im.service.deliver(CUST, STORE, 'TIMTextElem', { text: '在吗' })
    const page = await mountPage('/packageSellerMine/pages/conversation/index')
    await vi.waitFor(() => expect(useMerchantInfo().newsCenterCount).toBe(count))
    await page.flush()
    expect(page.wrapper.find('.system-text').text()).toBe(text)
    const shown = page.wrapper.find('.system-mark')
    // A missing mark is turned into null, so the row for zero checks its absence and not an empty
    // text.
    expect(shown.exists() ? shown.text() : null).toBe(mark)
    await vi.waitFor(() => expect(rows(page)).toHaveLength(1))
    expect(page.wrapper.find('.van-nav-bar__title').text()).toBe('客户咨询')
    expect(page.wrapper.find('.tabbar-footer').exists()).toBe(true)
    await page.wrapper.find('.system').trigger('click')
    expect(t.log.navigations.at(-1)).toMatchObject({ url: expect.stringMatching(/^\/packageSellerMine\/pages\/newsCenter\/index/) })
  })

  it('writes the IM total into the store without touching the tab bar', async () => {
    await start('2')
    const page = await mountPage('/packageSellerMine/pages/conversation/index')
    // Delivered after the mount, so the total has to come from a live update and not from the list
    // loaded on opening.
    im.service.deliver(CUST, STORE, 'TIMTextElem', { text: '在吗' })
    await vi.waitFor(() => expect(useImChat().totalUnread).toBe(1))
    await vi.waitFor(() => expect(header(page)).toContain('您有1条未读消息'))
    // Looked at after the store and the header have both taken the new total, so a badge set along
    // with them would show here.
    expect(t.platform.tabBar.getBadges()[3]).toBeUndefined()
  })
})
