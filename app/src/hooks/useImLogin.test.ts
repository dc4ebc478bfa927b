/*
 * Checks the IM chat store and the login composable against a testing platform whose IM service
 * knows one customer and one store account. `start` sets the stored role and records; a login then
 * takes the id from that role's record, writes it to the store and, for a customer, fetches the
 * unread total, which ends up as a tab badge. `t` and `im` are shared and replaced by every
 * `start`, so logs and store state begin afresh there.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createTestingPlatform, scripted, type TestingPlatform } from '@/platform/testing'
import type { TestingIm } from '@/platform/testing/im'
import { useImChat } from '@/stores/useImChatStore'
import { useImLogin } from './useImLogin'

/**
 * The signature is "sig:" followed by the id; a test below swaps in another one to make the login
 * fail.
 */
const CUST = { uid: '9', token: 'cust-token', imUserId: 'cust_0123456789ab', imUserSig: 'sig:cust_0123456789ab' }
const MERCH = { masterId: 1, token: 'merch-token', imUserId: 'store_1', imUserSig: 'sig:store_1' }

let t: TestingPlatform
let im: TestingIm

/**
 * The platform is installed and a new pinia set before any store is used, so no state carries over
 * from an earlier test. Launching the index page puts a tab page on top, which the badge needs in
 * order to be drawn.
 */
function start(storage: Record<string, unknown>, unread: unknown = { code: 2000, msg: '', data: { AllC2CUnreadMsgNum: 120 } }) {
  t = createTestingPlatform({ storage, transport: scripted({ 'POST /im/zozodu/getUnreadMsgNum': unread as never }) })
  installPlatform(t.platform)
  setActivePinia(createPinia())
  im = t.im as TestingIm
  im.service.addUser(CUST.imUserId, { nick: '小王' })
  im.service.addUser(MERCH.imUserId, { nick: '青瓷小铺' })
  t.stack.reLaunch({ url: '/pages/index/index' })
}

const unreadRequests = () => t.log.requests.filter((r) => r.path.endsWith('/im/zozodu/getUnreadMsgNum'))
/**
 * Index 3 is the fourth tab; nothing is found there once the badge is removed.
 */
const badge3 = () => t.platform.tabBar.getBadges()[3]

describe('imChat store', () => {
  beforeEach(() => start({ imUseID: 'cust_old' }))

  it('starts from the stored IM user id and writes a new one back', () => {
    const chat = useImChat()
    expect(chat.imUseID).toBe('cust_old')
    chat.onUpdateImUserID('store_2')
    expect(t.storageSnapshot().imUseID).toBe('store_2')
  })

  // 99 is the last count shown as a number; 100 already turns into "99+".
  it.each([
    [120, '99+'],
    [100, '99+'],
    [99, '99'],
    [1, '1'],
  ])('shows %i unread as "%s" on the 我的 tab while a tab page is on top', (count, text) => {
    useImChat().onUpdateTotalUnread(count)
    expect(useImChat().totalUnread).toBe(count)
    expect(badge3()).toBe(text)
  })

  it('removes the badge at 0 and leaves the tab bar alone under another page', () => {
    const chat = useImChat()
    chat.onUpdateTotalUnread(3)
    chat.onUpdateTotalUnread(0)
    expect(badge3()).toBeUndefined()
    t.platform.pages.navigateTo({ url: '/packageChat/pages/conversation' })
    // Comparing the log's length shows that the tab bar was not called at all, which the missing
    // badge alone would not prove.
    const before = t.log.tabBadges.length
    chat.onUpdateTotalUnread(5)
    expect(chat.totalUnread).toBe(5)
    expect(t.log.tabBadges.length).toBe(before)
    expect(badge3()).toBeUndefined()
  })

  it('draws a count that changed under another page once a tab page is back, on whichever tab', () => {
    const chat = useImChat()
    chat.onUpdateTotalUnread(4)
    t.platform.pages.navigateTo({ url: '/packageChat/pages/conversation' })
    t.platform.pages.navigateTo({ url: '/packageChat/pages/chat' })
    chat.onUpdateTotalUnread(2)
    t.platform.pages.navigateBack({})
    // Going back once only uncovers the conversation page, so the badge still shows the 4 drawn
    // earlier although the total is 2 by now.
    expect(badge3()).toBe('4')
    chat.onUpdateTotalUnread(0)
    t.platform.pages.navigateBack({})
    expect(badge3()).toBeUndefined()
    expect(chat.totalUnread).toBe(0)
  })
})

describe('useImLogin', () => {
  it('logs the customer in and takes the unread total from the IM server', async () => {
    start({ userType: '1', userInfo: CUST })
    const login = useImLogin()
    await login.imlogin()
    expect(im.userID).toBe(CUST.imUserId)
    expect(login.userID.value).toBe(CUST.imUserId)
    expect(useImChat().imUseID).toBe(CUST.imUserId)
    expect(t.storageSnapshot().imUseID).toBe(CUST.imUserId)
    expect(unreadRequests()).toHaveLength(1)
    expect(unreadRequests()[0].data).toEqual({ To_Account: CUST.imUserId })
    expect(useImChat().totalUnread).toBe(120)
    expect(badge3()).toBe('99+')
  })

  it('logs the merchant in with the store account and never asks the unread operation', async () => {
    // Both records are stored, so it is the role that picks the account, not whichever record is
    // present.
    start({ userType: '2', merchantInfo: MERCH, userInfo: CUST })
    await useImLogin().imlogin()
    expect(im.userID).toBe('store_1')
    expect(unreadRequests()).toHaveLength(0)
  })

  it('refuses an empty IM id with the error toast and does not log in', async () => {
    start({ userType: '1', userInfo: { ...CUST, imUserId: '' } })
    await useImLogin().imlogin()
    expect(t.log.toasts).toEqual([expect.objectContaining({ title: '请传入正确的ID', icon: 'error' })])
    expect(im.service.calls).toHaveLength(0)
    // Empty storage has no IM id to offer either. The second `start` brings a new toast log, hence
    // one title below and not two.
    start({})
    await useImLogin().imlogin()
    expect(t.log.toasts.map((x) => x.title)).toEqual(['请传入正确的ID'])
  })

  it('shows nothing for a failed IM login and asks for no count', async () => {
    // The rejected login is swallowed and `imlogin` returns before it reaches the unread request.
    start({ userType: '1', userInfo: { ...CUST, imUserSig: 'forged' } })
    await useImLogin().imlogin()
    expect(im.userID).toBe('')
    expect(t.log.toasts).toHaveLength(0)
    expect(unreadRequests()).toHaveLength(0)
  })

  it('keeps the count when the unread request fails', async () => {
    start({ userType: '1', userInfo: CUST }, { code: 5000, msg: '系统繁忙' })
    useImChat().onUpdateTotalUnread(7)
    // Called without a login: the answer's code is checked before the store is touched, so the 7
    // stays.
    await useImLogin().getTotalUnreadMessageCount()
    expect(useImChat().totalUnread).toBe(7)
  })

  it('logs out, resets the total to 0 and removes the badge; answers false when the logout fails', async () => {
    start({ userType: '1', userInfo: CUST })
    const login = useImLogin()
    // safe with nobody logged in
    expect(await login.imLogOut()).toBe(true)
    await login.imlogin()
    expect(badge3()).toBe('99+')
    expect(await login.imLogOut()).toBe(true)
    expect(im.userID).toBe('')
    expect(useImChat().totalUnread).toBe(0)
    expect(badge3()).toBeUndefined()

    // Logging in again brings the total back to 120, so the last check can tell a kept count from
    // a reset one.
    await login.imlogin()
    // A rejected logout returns before the reset, leaving total and user as they were.
    im.logout = () => Promise.reject(new Error('offline'))
    expect(await login.imLogOut()).toBe(false)
    expect(useImChat().totalUnread).toBe(120)
  })
})
