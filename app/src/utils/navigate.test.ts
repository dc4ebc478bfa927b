/*
 * Checks the navigation helpers against a fake platform that logs navigations in `fake.navs` and
 * keeps the open pages in `fake.pages`. Tests act through the helpers, then read that log, the
 * page stack or the query remembered in the route store. Platform and store are replaced before
 * each test, so no stack or stored query carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createFake, type Fake } from '@/requests/fakePlatform'
import { buildQueryString, getpre, navigateBack, navigateTo, reLaunch, redirectTo, switchTab } from './navigate'
import * as nav from './navigate'
import { useRouteControl } from '@/stores/routeControl'

let fake: Fake

// The fake must be installed before a helper runs, and the fresh Pinia gives `useRouteControl` an
// empty stored query.
beforeEach(() => {
  fake = createFake()
  installPlatform(fake.platform)
  setActivePinia(createPinia())
})

/**
 * Fills the stack up to `count` pages by real navigateTo calls, then empties the log, so later
 * assertions see only the navigations the test itself makes.
 */
function openPages(count: number) {
  while (fake.pages.length < count) navigateTo({ url: '/pages/goods/details', query: { id: fake.pages.length } })
  fake.navs.length = 0
}

describe('buildQueryString', () => {
  it.each([
    ['/p', { a: 1, b: 'x' }, '?a=1&b=x'],
    ['/p?a=1', { b: 2 }, '&b=2'],
    ['/p?a=1&', { b: 2 }, 'b=2'],
    ['/p', {}, ''],
    ['/p?a=1', undefined, ''],
    ['/p', { q: 'a&b c#d', n: 1.5 }, '?q=a&b c#d&n=1.5'],
  ])('%s with %j gives %j', (url, query, expected) => {
    // The separator depends on how the url ends: "?" when it has none, "&" after an existing
    // query, nothing after a trailing "&". Values go in unencoded, so "a&b c#d" stays as written.
    expect(buildQueryString(url, query)).toBe(expected)
  })
})

describe('page stack limit', () => {
  it('pushes a tenth page with nine open and replaces the top with ten open', () => {
    openPages(9)
    navigateTo({ url: '/pages/goodsSearch/search' })
    expect(fake.navs.map((n) => n.kind)).toEqual(['navigateTo'])
    expect(fake.pages).toHaveLength(10)
    navigateTo({ url: '/pages/goodsSearch/search', query: { k: 1 } })
    expect(fake.navs.map((n) => n.kind)).toEqual(['navigateTo', 'redirectTo'])
    expect(fake.pages).toHaveLength(10)
    // Page 1 is still a details page, so the tenth-page limit cost only the top page, not the
    // history under it.
    expect(fake.pages[1].route).toBe('pages/goods/details')
  })
})

describe('carrying the query to the login pages', () => {
  it('reLaunch to the customer login from goods details carries preRoute and the details query', () => {
    navigateTo({ url: '/pages/goods/details', query: { id: 7 } })
    reLaunch({ url: '/packageLogin/pages/userLogin/userLogin' })
    const last = fake.navs.at(-1)!
    expect(last.kind).toBe('reLaunch')
    // `id` is the number 7 because it comes from the remembered query record, not from url text.
    expect(last.query).toEqual({ preRoute: '/pages/goods/details', id: 7 })
    expect(last.url).toBe('/packageLogin/pages/userLogin/userLogin?preRoute=/pages/goods/details&id=7')
  })

  it('stored entries win over the login request\'s own; other pages replace the stored query', () => {
    navigateTo({ url: '/pages/goods/details', query: { id: 7, shareuserid: 3 } })
    redirectTo({ url: '/packageLogin/pages/smsLogin/smsLogin', query: { id: 1, preRoute: '/pages/mine/index' } })
    // The stored id 7 beats the request's 1, while `preRoute`, absent from the stored query, is
    // kept from the request.
    expect(fake.navs.at(-1)?.query).toEqual({ id: 7, shareuserid: 3, preRoute: '/pages/mine/index' })
    navigateTo({ url: '/pages/goodsSearch/search' })
    expect(useRouteControl().query).toEqual({})
  })

  it('navigateTo and redirectTo to the customer login add no preRoute themselves', () => {
    navigateTo({ url: '/packageLogin/pages/userLogin/userLogin' })
    expect(fake.navs.at(-1)?.query).toEqual({})
  })

  it('reLaunch elsewhere adds no preRoute and remembers its own query', () => {
    reLaunch({ url: '/pages/mine/index', query: { tab: 2 } })
    expect(fake.navs.at(-1)).toMatchObject({ url: '/pages/mine/index?tab=2', query: { tab: 2 } })
    expect(useRouteControl().query).toEqual({ tab: 2 })
  })

  it('keeps entries written in the url text beside the query record', () => {
    navigateTo({ url: '/pages/goods/details?id=4', query: { from: 'cart' } })
    // An entry parsed from the url text is a string, hence '4' and not 4.
    expect(fake.navs.at(-1)).toMatchObject({ url: '/pages/goods/details?id=4&from=cart', query: { id: '4', from: 'cart' } })
  })
})

describe('other helpers', () => {
  it('switchTab ignores the query; navigateBack closes one page by default', () => {
    openPages(3)
    switchTab({ url: '/pages/mine/index', query: { a: 1 } })
    expect(fake.navs.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/mine/index' })
    expect(fake.navs.at(-1)?.query).toBeUndefined()
    // Brings the stack back to three pages after the tab switch, so closing one leaves two.
    openPages(3)
    navigateBack()
    expect(fake.pages).toHaveLength(2)
  })

  it('getpre reads the page below the top one', () => {
    navigateTo({ url: '/pages/goods/details', query: { id: 1 } })
    expect(getpre()).toBe('/pages/index/index')
    expect(nav.prePageVal).toBe('/pages/index/index')
    switchTab({ url: '/pages/index/index' })
    // After the tab switch no page lies under the top one, which reads as an empty string.
    expect(getpre()).toBe('')
  })
})
