/**
 * Page navigation for every screen. The runtime holds at most ten pages, so a
 * push at the limit replaces the top page instead; the query of the last
 * ordinary navigation is remembered and handed to the login pages, so a login
 * can send the user back where they were.
 */
import { usePlatform } from '@/platform'
import type { NavResult, PageEvents, Query } from '@/platform'
import type { RouteUrl, TabRoutePath } from '@/routes'
import { useRouteControl } from '@/stores/routeControl'
import { RoutePaths } from '@/utils/constants'

export const MAX_PAGES = 10

export interface NavRequest {
  /** route path, e.g. "/pages/goods/details"; a text from outside goes through `isRouteUrl` first */
  url: RouteUrl
  query?: Query
  /** handlers for events the opened page emits back (navigateTo only) */
  events?: PageEvents
  success?: (res: NavResult) => void
  fail?: (err: NavResult) => void
  complete?: (res: NavResult) => void
}

export interface BackRequest {
  delta?: number
  success?: () => void
  fail?: (err: NavResult) => void
  complete?: () => void
}

const LOGIN_PAGES: readonly string[] = [RoutePaths.userLogin, RoutePaths.smsLogin, RoutePaths.merchantLogin]

function pathOf(url: string): string {
  const cut = url.indexOf('?')
  return cut < 0 ? url : url.slice(0, cut)
}

export function isLoginPage(url: string): boolean {
  return LOGIN_PAGES.includes(pathOf(url))
}

/** Query text written as the screens give it: no percent-encoding, numbers in decimal. */
export function buildQueryString(url: string, query?: Query | null): string {
  const keys = query ? Object.keys(query) : []
  if (!query || keys.length === 0) return ''
  const separator = url.endsWith('&') ? '' : url.includes('?') ? '&' : '?'
  return separator + keys.map((key) => key + '=' + queryValueText(query[key])).join('&')
}

function queryValueText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** Entries written in the url text itself, so they survive beside a query record. */
function queryOfUrl(url: string): Query {
  const cut = url.indexOf('?')
  const result: Query = {}
  if (cut < 0) return result
  for (const pair of url.slice(cut + 1).split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    if (eq < 0) result[pair] = ''
    else result[pair.slice(0, eq)] = pair.slice(eq + 1)
  }
  return result
}

function pageQuery(req: NavRequest): Query | undefined {
  if (!req.query) return undefined
  return { ...queryOfUrl(req.url), ...req.query }
}

function callbacks(req: NavRequest) {
  return { success: req.success, fail: req.fail, complete: req.complete }
}

/** A navigation to the customer login page remembers the page that asked for it. */
export function getPre(req: NavRequest): void {
  if (pathOf(req.url) !== RoutePaths.userLogin) return
  const pages = usePlatform().pages.getCurrentPages()
  const top = pages[pages.length - 1]
  // with no page open there is nowhere to return to
  if (!top) return
  // a fresh record, so the caller's own query object is left as it was
  req.query = { ...(req.query ?? {}), preRoute: '/' + top.route }
}

export function carryRouteQuery(req: NavRequest): void {
  const control = useRouteControl()
  if (!isLoginPage(req.url)) {
    control.setQuery({ ...(req.query ?? {}) })
    return
  }
  req.query = { ...(req.query ?? {}), ...control.query }
}

export interface TabRequest extends Omit<NavRequest, 'url' | 'events'> {
  url: TabRoutePath
}

export function switchTab(req: TabRequest): void {
  usePlatform().pages.switchTab({ url: pathOf(req.url), ...callbacks(req) })
}

/** The query of the page that asks for the customer login, as its opener gave it. */
function askingQuery(req: NavRequest): Query | null {
  if (pathOf(req.url) !== RoutePaths.userLogin) return null
  const pages = usePlatform().pages.getCurrentPages()
  return pages[pages.length - 1]?.query ?? null
}

export function reLaunch(req: NavRequest): void {
  const asking = askingQuery(req)
  getPre(req)
  carryRouteQuery(req)
  // the remembered query may be of a page closed since (a back) or missing (a deep link); the asking page's own is the truth
  if (asking) req.query = { ...req.query, ...asking, preRoute: req.query?.preRoute }
  usePlatform().pages.reLaunch({
    url: req.url + buildQueryString(req.url, req.query),
    query: pageQuery(req),
    ...callbacks(req),
  })
}

export function redirectTo(req: NavRequest): void {
  carryRouteQuery(req)
  usePlatform().pages.redirectTo({
    url: req.url + buildQueryString(req.url, req.query),
    query: pageQuery(req),
    events: req.events,
    ...callbacks(req),
  })
}

export function navigateTo(req: NavRequest): void {
  const pages = usePlatform().pages
  if (pages.getCurrentPages().length >= MAX_PAGES) {
    redirectTo(req)
    return
  }
  carryRouteQuery(req)
  pages.navigateTo({
    url: req.url + buildQueryString(req.url, req.query),
    query: pageQuery(req),
    events: req.events,
    ...callbacks(req),
  })
}

export function navigateBack(req: BackRequest = {}): void {
  usePlatform().pages.navigateBack({ ...req, delta: req.delta ?? 1 })
}

/** Leaves the page on screen: back where a page lies below it, else to the home page (a deep link opened alone). */
export function leavePage(): void {
  if (usePlatform().pages.getCurrentPages().length > 1) navigateBack({})
  else reLaunch({ url: RoutePaths.index })
}

/** Route of the page below the top one, as "/" + route; set by `getpre`. */
export let prePageVal = ''

export function getpre(): string {
  const pages = usePlatform().pages.getCurrentPages()
  const below = pages[pages.length - 2]
  prePageVal = below ? '/' + below.route : ''
  return prePageVal
}
