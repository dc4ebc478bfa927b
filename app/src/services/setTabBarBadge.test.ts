/*
 * Checks when the cart badge asks the server for a count and what it then does to the tab bar,
 * with scripted answers in place of a server. `start` builds a new platform, store set and page
 * stack and puts the platform in the shared `t`, so a test must call it, directly or through
 * `beforeEach`, before it touches `t`. Results are read from the platform's request log and
 * badges, not from return values.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installTestingPlatform, raw, scripted, type ScriptedEntryFor, type TestingPlatform } from '@/platform/testing'
import { useGlobal, useUserInfo } from '@/stores'
import { isTabPageOnTop, refreshCartBadge, setTabBadge } from './setTabBarBadge'

const CART_COUNT = 'GET /mobile/cust/goodsCar/getGoodsCartCount'
let t: TestingPlatform

/**
 * An empty `uid` also empties the token, which gives a user without a session. The platform is
 * installed before the stores are first used.
 */
function start(answer: ScriptedEntryFor<typeof CART_COUNT> = { code: 2000, msg: '', data: { goodsCartCount: 4 } }, uid = '9') {
  t = installTestingPlatform({ transport: scripted({ [CART_COUNT]: answer }) })
  setActivePinia(createPinia())
  useGlobal().setCurrentUserType('1')
  useUserInfo().onUpdateUserInfo({ uid, token: uid ? 'ct' : '' })
  t.stack.reLaunch({ url: '/pages/index/index' })
}

describe('isTabPageOnTop', () => {
  it('is true with one page or a tab page on top, false under another page', () => {
    start()
    expect(isTabPageOnTop()).toBe(true)
    t.stack.navigateTo({ url: '/pages/goods/details' })
    expect(isTabPageOnTop()).toBe(false)
    t.stack.switchTab({ url: '/pages/shoppingCart/index' })
    expect(isTabPageOnTop()).toBe(true)
  })
})

describe('refreshCartBadge', () => {
  beforeEach(() => start())

  it('asks for the customer’s own count and shows it on tab 2', async () => {
    await refreshCartBadge()
    // The logged path carries a `/mall` prefix that the scripted key lacks.
    expect(t.log.requests.map((r) => [r.path, r.data])).toEqual([['/mall/mobile/cust/goodsCar/getGoodsCartCount', { custId: '9' }]])
    expect(t.platform.tabBar.getBadges()[2]).toBe('4')
  })

  it('removes the badge when the count is zero', async () => {
    // A badge is set beforehand, so `undefined` at the end proves a removal.
    t.platform.tabBar.setTabBarBadge({ index: 2, text: '3' })
    t.setTransport(scripted({ [CART_COUNT]: { code: 2000, msg: '', data: { goodsCartCount: 0 } } }))
    await refreshCartBadge()
    expect(t.platform.tabBar.getBadges()[2]).toBeUndefined()
  })

  it('sends nothing while a non-tab page is on top', async () => {
    t.stack.navigateTo({ url: '/pages/goods/details' })
    await refreshCartBadge()
    expect(t.log.requests).toEqual([])
    // Not even a removal is logged: the refresh stops before it touches the tab bar.
    expect(t.log.tabBadges).toEqual([])
  })

  it('without a uid removes the badges of tabs 2 and 3 and sends nothing', async () => {
    // Passing `undefined` keeps the default answer. This second start replaces the platform made
    // by `beforeEach`, so the badges must be set after it.
    start(undefined, '')
    t.platform.tabBar.setTabBarBadge({ index: 2, text: '3' })
    t.platform.tabBar.setTabBarBadge({ index: 3, text: '99+' })
    await refreshCartBadge()
    expect(t.log.requests).toEqual([])
    const badges = t.platform.tabBar.getBadges()
    expect([badges[2], badges[3]]).toEqual([undefined, undefined])
  })

  // Neither failure may reject: the awaited refresh would then fail the test before the badge is
  // read.
  it.each([
    ['a failure code', { code: 5000, msg: '服务繁忙' }],
    ['a network failure', { networkError: true }],
  ])('leaves the badge as it was after %s', async (_name, answer) => {
    t.platform.tabBar.setTabBarBadge({ index: 2, text: '3' })
    t.setTransport(scripted({ [CART_COUNT]: raw(answer) }))
    await refreshCartBadge()
    expect(t.platform.tabBar.getBadges()[2]).toBe('3')
  })

  it('does nothing for the merchant role', async () => {
    // The uid stays '9' and the home page stays open, so the role check alone stops the request.
    useGlobal().setCurrentUserType('2')
    await refreshCartBadge()
    expect(t.log.requests).toEqual([])
  })
})

describe('setTabBadge', () => {
  // The cap belongs to tab 3 and starts above 99: 99 is shown as it is and 120 becomes '99+',
  // while tab 2 shows 120 in full.
  it.each([
    [3, 120, '99+'],
    [3, 99, '99'],
    [2, 120, '120'],
    [3, 0, undefined],
  ])('tab %i with %i shows %s', (index, count, text) => {
    start()
    t.platform.tabBar.setTabBarBadge({ index, text: '7' })
    setTabBadge(index, count)
    expect(t.platform.tabBar.getBadges()[index]).toBe(text)
  })
})
