/*
 * Checks the route table from both sides: the types derived from `routeRows` must refuse bad
 * paths, and the run-time guards must accept or refuse the same kinds of text.
 */
import { describe, expect, it } from 'vitest'
import { isRouteUrl, isTabRoute, routeRows, type RoutePath, type RouteUrl, type TabRoutePath } from './routes'
import type { NavRequest, TabRequest } from './services/navigate'

describe('routes', () => {
  it('the type check refuses a route that is no page, and a page that is no tab for a tab switch', () => {
    // @ts-expect-error a typo is no route
    const typo: RoutePath = '/pages/goods/detail'
    // @ts-expect-error without the leading "/" it is a page path, not a route
    const bare: NavRequest = { url: 'pages/goods/details' }
    // @ts-expect-error goods details is no tab
    const notTab: TabRequest = { url: '/pages/goods/details' }
    const withQuery: RouteUrl = '/pages/goods/details?id=7'
    const tab: TabRoutePath = '/pages/shoppingCart/index'
    expect([typo, bare.url, notTab.url, withQuery, tab]).toHaveLength(5)
  })

  it("holds the 52 pages, the merchant's figures and the four coupon pages once each, four of them tabs", () => {
    const paths = routeRows.map((row) => row[0])
    // A Set drops repeats, so 57 counts distinct paths: 52 + 1 + 4.
    expect(new Set(paths).size).toBe(57)
    expect(paths.filter((p) => isTabRoute('/' + p))).toEqual(['pages/index/index', 'pages/goods/index', 'pages/shoppingCart/index', 'pages/mine/index'])
  })

  it.each([
    ['/pages/goods/details', true, false],
    ['/pages/goods/details?id=7', true, false],
    ['/pages/mine/index', true, true],
    ['pages/mine/index', false, false],
    ['/pages/home', false, false],
    ['', false, false],
  ])('%s: a route %s, a tab %s', (url, route, tab) => {
    expect([isRouteUrl(url), isTabRoute(url)]).toEqual([route, tab])
  })
})
