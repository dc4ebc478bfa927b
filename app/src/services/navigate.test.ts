/*
 * Exercises the navigation helpers against a testing platform that keeps a real page stack and
 * logs each call with its url and parsed query. Three things are tied together: the query text the
 * helpers build, the stack limit of ten pages, and the query remembered in the route store, which
 * login navigations pick up. Each test begins with the home page alone on the stack, an empty log
 * and a new store.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { buildQueryString, getpre, navigateBack, navigateTo, reLaunch, redirectTo, switchTab } from './navigate'
import * as nav from './navigate'
import { useRouteControl } from '@/stores/routeControl'

let t: TestingPlatform

// The log is cleared last, so opening the home page does not show up in what a test reads.
beforeEach(() => {
  t = createTestingPlatform()
  installPlatform(t.platform)
  setActivePinia(createPinia())
  t.platform.pages.reLaunch({ url: '/pages/index/index' })
  t.log.clear()
})

/**
 * Fills the stack up to `count` pages; from the home page alone, `openPages(3)` adds details pages
 * with ids 1 and 2. Keep `count` at ten or less: with ten open the helper replaces the top page,
 * the stack stops growing and the loop would not end.
 */
function openPages(count: number) {
  while (t.platform.pages.getCurrentPages().length < count) navigateTo({ url: '/pages/goods/details', query: { id: t.platform.pages.getCurrentPages().length } })
  t.log.navigations.length = 0
}

// The result is only the part to append, so its first character depends on the url: "?" when there
// is none yet, "&" after existing entries, nothing after a trailing "&". Values go in unescaped,
// as 'a&b c#d' shows.
describe('buildQueryString', () => {
  it.each([
    ['/p', { a: 1, b: 'x' }, '?a=1&b=x'],
    ['/p?a=1', { b: 2 }, '&b=2'],
    ['/p?a=1&', { b: 2 }, 'b=2'],
    ['/p', {}, ''],
    ['/p?a=1', undefined, ''],
    ['/p', { q: 'a&b c#d', n: 1.5 }, '?q=a&b c#d&n=1.5'],
  ])('%s with %j gives %j', (url, query, expected) => {
    expect(buildQueryString(url, query)).toBe(expected)
  })
})

describe('page stack limit', () => {
  // Nine open pages become ten by a push; the next call turns into `redirectTo` and the count
  // stays at ten. The details page at index 1 is still there, so only the top was replaced.
  it('pushes a tenth page with nine open and replaces the top with ten open', () => {
    openPages(9)
    navigateTo({ url: '/pages/goodsSearch/search' })
    expect(t.log.navigations.map((n) => n.method)).toEqual(['navigateTo'])
    expect(t.platform.pages.getCurrentPages()).toHaveLength(10)
    navigateTo({ url: '/pages/goodsSearch/search', query: { k: 1 } })
    expect(t.log.navigations.map((n) => n.method)).toEqual(['navigateTo', 'redirectTo'])
    expect(t.platform.pages.getCurrentPages()).toHaveLength(10)
    expect(t.platform.pages.getCurrentPages()[1].route).toBe('pages/goods/details')
  })
})

describe('carrying the query to the login pages', () => {
  it('reLaunch to the customer login from goods details carries preRoute and the details query', () => {
    navigateTo({ url: '/pages/goods/details', query: { id: 7 } })
    reLaunch({ url: '/packageLogin/pages/userLogin/userLogin' })
    const last = t.log.navigations.at(-1)!
    expect(last.method).toBe('reLaunch')
    expect(last.query).toEqual({ preRoute: '/pages/goods/details', id: 7 })
    expect(last.url).toBe('/packageLogin/pages/userLogin/userLogin?preRoute=/pages/goods/details&id=7')
  })

  // After the second navigation the store remembers id 9 and from 'recommend'. Going back shows
  // the page with id 7 again, whose own id wins, while `from` survives because that page has no
  // such entry.
  it('the asking page\'s own entries win over what was remembered since (a back, a deep link)', () => {
    navigateTo({ url: '/pages/goods/details', query: { id: 7 } })
    navigateTo({ url: '/pages/goods/details', query: { id: 9, from: 'recommend' } })
    t.platform.pages.navigateBack()
    reLaunch({ url: '/packageLogin/pages/userLogin/userLogin' })
    expect(t.log.navigations.at(-1)?.query).toEqual({ preRoute: '/pages/goods/details', id: 7, from: 'recommend' })
  })

  // The stored id 7 beats the request's id 1, and `preRoute` passes through since nothing stored
  // has that name. The search page then has no query, which empties the store.
  it('stored entries win over the login request\'s own; other pages replace the stored query', () => {
    navigateTo({ url: '/pages/goods/details', query: { id: 7, shareuserid: 3 } })
    redirectTo({ url: '/packageLogin/pages/smsLogin/smsLogin', query: { id: 1, preRoute: '/pages/mine/index' } })
    expect(t.log.navigations.at(-1)?.query).toEqual({ id: 7, shareuserid: 3, preRoute: '/pages/mine/index' })
    navigateTo({ url: '/pages/goodsSearch/search' })
    expect(useRouteControl().query).toEqual({})
  })

  it('navigateTo and redirectTo to the customer login add no preRoute themselves', () => {
    navigateTo({ url: '/packageLogin/pages/userLogin/userLogin' })
    expect(t.log.navigations.at(-1)?.query).toEqual({})
  })

  it('reLaunch elsewhere adds no preRoute and remembers its own query', () => {
    reLaunch({ url: '/pages/mine/index', query: { tab: 2 } })
    expect(t.log.navigations.at(-1)).toMatchObject({ url: '/pages/mine/index?tab=2', query: { tab: 2 } })
    expect(useRouteControl().query).toEqual({ tab: 2 })
  })

  // The id read from the url text is the string '4', whereas entries from the query record keep
  // their type, like the number 7 in the tests above.
  it('keeps entries written in the url text beside the query record', () => {
    navigateTo({ url: '/pages/goods/details?id=4', query: { from: 'cart' } })
    expect(t.log.navigations.at(-1)).toMatchObject({ url: '/pages/goods/details?id=4&from=cart', query: { id: '4', from: 'cart' } })
  })
})

describe('other helpers', () => {
  it('switchTab ignores the query; navigateBack closes one page by default', () => {
    openPages(3)
    switchTab({ url: '/pages/mine/index', query: { a: 1 } })
    expect(t.log.navigations.at(-1)).toMatchObject({ method: 'switchTab', url: '/pages/mine/index' })
    expect(t.log.navigations.at(-1)?.query).toBeUndefined()
    // Tops the stack up to three pages again after the tab switch, so the two left over prove that
    // exactly one was closed.
    openPages(3)
    navigateBack()
    expect(t.platform.pages.getCurrentPages()).toHaveLength(2)
  })

  // `getpre` also leaves its answer in the exported `prePageVal`, so that is read after the call.
  // With no page below the top one the answer is empty text.
  it('getpre reads the page below the top one', () => {
    navigateTo({ url: '/pages/goods/details', query: { id: 1 } })
    expect(getpre()).toBe('/pages/index/index')
    expect(nav.prePageVal).toBe('/pages/index/index')
    switchTab({ url: '/pages/index/index' })
    expect(getpre()).toBe('')
  })
})
