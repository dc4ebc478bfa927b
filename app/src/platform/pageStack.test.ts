/*
 * Checks the page stack together with overlays and the navigation gate, without drawing anything.
 * A shared helper builds a stack with one visible home page and a listener that drives newly
 * created pages to loaded and mounted while logging their lifecycle. The tests then call
 * navigation methods synchronously and compare the open routes, queries and logged events. Page
 * ids start at 1 in every new stack, which is why expected events can name exact instances.
 * Overlays, by contrast, sit in a module-level list that outlives a single stack. The tap tests
 * run on a hand-moved clock, so no real time passes.
 */
import { describe, expect, it, vi } from 'vitest'
import { AppLifecycle } from './lifecycle'
import { holdBack } from './overlays'
import { DOUBLE_TAP_MS, DOUBLE_TAP_SLOP_PX, navigationGate, TAP_ACTS_MS, type TapStart } from './navigationGate'
import { PageStack, parseQueryText, type StackPage } from './pageStack'
import type { NavResult, PageRoute } from './types'

/**
 * PageStack itself never calls the loader; setup() moves pages to loaded instead, so an empty
 * module is enough.
 */
const load = () => Promise.resolve({})
/**
 * The mix of routes matters: tabIndex decides which methods accept a page, entry marks the last
 * resort for back, and the three order routes form a parent chain ending at a tab. Only the last
 * of them keeps a query key.
 */
const routes: PageRoute[] = [
  { path: 'pages/index/index', title: 'Zozodu', entry: true, tabIndex: 0, load },
  { path: 'pages/goods/index', title: '商品', tabIndex: 1, load },
  { path: 'pages/shoppingCart/index', title: '购物车', tabIndex: 2, load },
  { path: 'pages/mine/index', title: '我的', tabIndex: 3, load },
  { path: 'pages/goods/details', title: '商品详情', load },
  { path: 'package_per/pages/addressList', title: '我的收货地址', load },
  { path: 'packageLogin/pages/userLogin/userLogin', title: '登录', load },
  { path: 'packageOrder/pages/orderAll/orderAll', title: '全部订单', parent: { path: 'pages/mine/index' }, load },
  { path: 'packageOrder/pages/orderDetail/orderDetail', title: '订单详情', parent: { path: 'packageOrder/pages/orderAll/orderAll' }, load },
  { path: 'packageOrder/pages/revokeDetail/revokeDetail', title: '售后详情', parent: { path: 'packageOrder/pages/orderDetail/orderDetail', keep: ['id'] }, load },
]

/** A stack whose pages "load" as soon as they open and record their lifecycle. */
function setup() {
  const events: string[] = []
  const stack = new PageStack(routes, new AppLifecycle())
  // The listener runs on every change and sees pages it already handled; without this set their
  // hooks would be added again and events logged twice.
  const seen = new Set<number>()
  const attach = (p: StackPage) => {
    if (seen.has(p.id)) return
    seen.add(p.id)
    // The id tells apart two instances of one route: 'pages/goods/details' becomes
    // 'goods/details#2' and later 'goods/details#4'.
    const name = `${p.route.split('/').slice(-2).join('/')}#${p.id}`
    p.runtime.add('load', () => events.push(`load ${name}`))
    p.runtime.add('show', () => events.push(`show ${name}`))
    p.runtime.add('hide', () => events.push(`hide ${name}`))
    p.runtime.add('unload', () => events.push(`unload ${name}`))
    p.runtime.loaded()
    p.runtime.mounted()
  }
  // Must be subscribed before the relaunch below, or page 1 would miss its hooks. Listeners run at
  // the end of a sync, after the hides and unloads of the same change.
  stack.subscribe(() => stack.livePages().forEach(attach))
  // With an empty stack this only marks the app visible; skipped, the home page would be opened
  // hidden and log no show.
  stack.appShow()
  stack.reLaunch({ url: '/pages/index/index' })
  const routesNow = () => stack.pages().map((p) => p.route)
  return { stack, events, routesNow }
}

describe('page stack', () => {
  it('opens, replaces and closes pages with the lifecycle order of the phone runtime', () => {
    const { stack, events, routesNow } = setup()
    stack.navigateTo({ url: '/pages/goods/details?id=1' })
    stack.navigateTo({ url: '/package_per/pages/addressList' })
    stack.redirectTo({ url: '/pages/goods/details?id=2' })
    expect(routesNow()).toEqual(['pages/index/index', 'pages/goods/details', 'pages/goods/details'])
    stack.navigateBack()
    expect(routesNow()).toEqual(['pages/index/index', 'pages/goods/details'])
    // Id '1' shows that the original page 2 came back, not its replacement, which had id=2.
    expect(stack.top()?.query).toEqual({ id: '1' })
    // A closed page logs unload without a hide, because it is no longer live when the others are
    // hidden. On the redirect, page 3 unloads before page 4 loads, since loading waits for the
    // listener call that ends the sync.
    expect(events).toEqual([
      'load index/index#1', 'show index/index#1',
      'hide index/index#1', 'load goods/details#2', 'show goods/details#2',
      'hide goods/details#2', 'load pages/addressList#3', 'show pages/addressList#3',
      'unload pages/addressList#3', 'load goods/details#4', 'show goods/details#4',
      'unload goods/details#4', 'show goods/details#2',
    ])
  })

  it('keeps tab pages while other tabs show and closes every other page on switchTab', () => {
    const { stack, events, routesNow } = setup()
    const home = stack.top()
    stack.navigateTo({ url: '/pages/goods/details?id=1' })
    stack.switchTab({ url: '/pages/mine/index' })
    expect(routesNow()).toEqual(['pages/mine/index'])
    expect(events).toContain('unload goods/details#2')
    events.length = 0
    stack.switchTab({ url: '/pages/index/index' })
    // Identity, not just an equal route: the instance comes from the kept tabs, so the return
    // below logs a show but no load.
    expect(stack.top()).toBe(home)
    expect(events).toEqual(['hide mine/index#3', 'show index/index#1'])
    // Kept tabs are put in front of the stack, so the raw order depends on which tab shows;
    // sorting removes that.
    expect(stack.livePages().map((p) => p.route).sort()).toEqual(['pages/index/index', 'pages/mine/index'])
  })

  it('reLaunch closes everything, kept tab pages included', () => {
    const { stack, events } = setup()
    stack.switchTab({ url: '/pages/goods/index' })
    stack.navigateTo({ url: '/pages/goods/details' })
    events.length = 0
    stack.reLaunch({ url: '/packageLogin/pages/userLogin/userLogin' })
    expect(stack.livePages().map((p) => p.route)).toEqual(['packageLogin/pages/userLogin/userLogin'])
    // Sorted, so this checks which pages unload, not in what order.
    expect(events.filter((e) => e.startsWith('unload')).sort()).toEqual(['unload goods/details#3', 'unload goods/index#2', 'unload index/index#1'])
  })

  it('holds at most ten pages and never closes the last one', () => {
    const { stack } = setup()
    // Nine pushes on top of the home page reach MAX_STACK exactly, so the next push is the first
    // one refused.
    for (let i = 0; i < 9; i++) stack.navigateTo({ url: `/pages/goods/details?id=${i}` })
    expect(stack.pages()).toHaveLength(10)
    const fail = vi.fn()
    stack.navigateTo({ url: '/pages/goods/details?id=x', fail })
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ errMsg: expect.stringContaining('navigateTo:fail') }))
    // The delta is capped at stack length minus one: min(50, 9) closes nine pages and leaves the
    // home page.
    stack.navigateBack({ delta: 50 })
    expect(stack.pages().map((p) => p.route)).toEqual(['pages/index/index'])
    const backFail = vi.fn()
    stack.navigateBack({ fail: backFail })
    expect(backFail).toHaveBeenCalled()
    expect(stack.pages()).toHaveLength(1)
  })

  it.each([
    ['unknown route', 'navigateTo', '/pages/nothing/here'],
    ['tab page by navigateTo', 'navigateTo', '/pages/mine/index'],
    ['tab page by redirectTo', 'redirectTo', '/pages/mine/index'],
    ['ordinary page by switchTab', 'switchTab', '/pages/goods/details'],
  ] as const)('refuses %s through the fail callback', (_name, method, url) => {
    // Each refusal returns before a page is created or the stack is touched, so home must still be
    // the only open page.
    const { stack } = setup()
    const fail = vi.fn()
    const success = vi.fn()
    stack[method]({ url, fail, success })
    expect(fail).toHaveBeenCalledOnce()
    expect(success).not.toHaveBeenCalled()
    expect(stack.pages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('keeps the query record exactly as the opener gave it', () => {
    const { stack } = setup()
    // Parsed from the url below, name would be cut to 'a' and a stray key b would appear. A given
    // query record is copied instead and the url text is ignored.
    const query = { name: 'a&b=c', note: 'x # y', list: '[{"id":1}]' }
    stack.navigateTo({ url: '/pages/goods/details?name=a&b=c&note=x # y', query })
    expect(stack.top()?.query).toEqual(query)
    stack.navigateTo({ url: '/package_per/pages/addressList?from=fill%20order&flag' })
    expect(stack.top()?.query).toEqual({ from: 'fill order', flag: '' })
    // decodeURIComponent throws on the lone "%", and the raw text is then kept for that value
    // alone; the other pair still decodes.
    expect(parseQueryText('pct=100%&a=%E5%95%86')).toEqual({ pct: '100%', a: '商' })
  })

  it('connects opener and opened page through the event channel both ways', () => {
    const { stack } = setup()
    const change = vi.fn()
    let opened: NavResult | undefined
    // The success callback runs before navigateTo returns, so opened is already set on the next
    // statement.
    stack.navigateTo({ url: '/package_per/pages/addressList', events: { change }, success: (res) => (opened = res) })
    // the opener speaks before the opened page has registered anything
    opened?.eventChannel?.emit('dataFromOpenerPage', { orderId: 9 })
    const channel = stack.top()!.eventChannel
    const received = vi.fn()
    // Registering replays the buffered emit at once, which is why the handler has been called
    // before anything else is emitted.
    channel.once('dataFromOpenerPage', received)
    expect(received).toHaveBeenCalledWith({ orderId: 9 })
    channel.emit('change', { id: 3 })
    expect(change).toHaveBeenCalledWith({ id: 3 })
  })

  it('lets the top page cancel the user back, and follows app show and hide', () => {
    const { stack, events } = setup()
    stack.navigateTo({ url: '/pages/goods/details' })
    let cancel = true
    stack.top()!.runtime.add('backPress', () => cancel)
    // True means the press was used up, not that a page closed: here the handler cancelled it and
    // both pages stay.
    expect(stack.backPress()).toBe(true)
    expect(stack.pages()).toHaveLength(2)
    cancel = false
    stack.backPress()
    expect(stack.pages()).toHaveLength(1)
    events.length = 0
    stack.appHide()
    stack.appShow()
    expect(events).toEqual(['hide index/index#1', 'show index/index#1'])
  })

  it('notifies listeners on every change', () => {
    const { stack } = setup()
    const listener = vi.fn()
    stack.subscribe(listener)
    stack.navigateTo({ url: '/pages/goods/details' })
    stack.navigateBack()
    stack.switchTab({ url: '/pages/goods/index' })
    // Each operation syncs once, and one sync calls each listener once.
    expect(listener).toHaveBeenCalledTimes(3)
  })

  it('closes the open overlay of the page on screen before the page, and skips those of pages below', () => {
    const { stack, routesNow } = setup()
    const below = vi.fn()
    // This overlay must be closed before the test ends: the overlay list is shared by the whole
    // module and every stack's first page has id 1, so a leftover would swallow a back press in a
    // later test.
    holdBack(below, stack.top()!.id)
    stack.navigateTo({ url: '/pages/goods/details' })
    const panel = vi.fn()
    const release = holdBack(panel, stack.top()!.id)
    expect(stack.backPress()).toBe(true)
    expect([panel.mock.calls.length, routesNow()]).toEqual([1, ['pages/index/index', 'pages/goods/details']])
    release() // already off: the back took it
    // The remaining overlay belongs to page 1 while page 2 is on top, so it is passed over and the
    // page itself closes.
    expect(stack.backPress()).toBe(true)
    expect(routesNow()).toEqual(['pages/index/index'])
    expect(below).not.toHaveBeenCalled()
    // back on the home page now closes its own overlay, then there is nothing left to go back to
    expect(stack.backPress()).toBe(true)
    expect(below).toHaveBeenCalledTimes(1)
    expect(stack.backPress()).toBe(false)
  })

  it('backs from a page opened alone through the parents it names, with the query they keep, to their tab', () => {
    const { stack, routesNow } = setup()
    // Only id is in the parent's keep list, so goodsId is dropped on the first step back; the next
    // parent keeps nothing and gets an empty query.
    stack.reLaunch({ url: '/packageOrder/pages/revokeDetail/revokeDetail', query: { id: 9, goodsId: 3 } })
    const trail: Array<[string, unknown]> = []
    // Each step replaces the lone page, by redirect or tab switch, so the stack stays one deep and
    // the joined routes are a single path.
    for (let i = 0; i < 3; i++) {
      expect(stack.backPress()).toBe(true)
      trail.push([routesNow().join(), stack.top()!.query])
    }
    expect(trail).toEqual([
      ['packageOrder/pages/orderDetail/orderDetail', { id: 9 }],
      ['packageOrder/pages/orderAll/orderAll', {}],
      ['pages/mine/index', {}],
    ])
    // a parent whose key the link lacks is no way back: the entry page is
    stack.reLaunch({ url: '/packageOrder/pages/revokeDetail/revokeDetail', query: { goodsId: 3 } })
    expect(stack.backPress()).toBe(true)
    expect(routesNow()).toEqual(['pages/index/index'])
  })

  it('rewrites the top page\'s query in place and tells its listeners', () => {
    const { stack } = setup()
    stack.navigateTo({ url: '/packageOrder/pages/orderAll/orderAll', query: { state: 1 } })
    const page = stack.top()!
    const heard = vi.fn()
    stack.subscribe(heard)
    stack.api().setQuery({ state: 70 })
    // The query object is emptied and refilled rather than replaced, so the reference taken before
    // the call shows the new state.
    expect([stack.top(), page.query, heard.mock.calls.length]).toEqual([page, { state: 70 }, 1])
  })

  it.each([
    { case: 'a relaunched login page', open: (s: PageStack) => s.reLaunch({ url: '/packageLogin/pages/userLogin/userLogin' }) },
    { case: 'a redirect from a lone page', open: (s: PageStack) => s.redirectTo({ url: '/package_per/pages/addressList' }) },
  ])('backs from $case to the entry page instead of a dead end', ({ open }) => {
    // Neither page opened below names a parent, so back falls through to the entry route. That is
    // a tab page, so a second back answers false.
    const { stack, routesNow } = setup()
    stack.switchTab({ url: '/pages/mine/index' })
    open(stack)
    expect(stack.backPress()).toBe(true)
    expect(routesNow()).toEqual(['pages/index/index'])
    expect(stack.backPress()).toBe(false)
  })
})

describe('one navigation per tap', () => {
  it('refuses the navigation of a double tap’s second touch once the first navigated; other navigations pass', () => {
    const { stack, routesNow } = setup()
    let clock = 1000
    let last: TapStart | null = null
    // Each call makes a new object, and the gate tells taps apart by identity: several navigations
    // from one tap are not treated as a double tap.
    const tap = (x: number, y: number) => (last = { at: clock, x, y })
    const pages = stack.api(navigationGate(() => clock, () => last))
    const failed: string[] = []
    const fail = (e: NavResult) => failed.push(e.errMsg)

    // a double tap: the second touch 80 ms later, a few pixels off, on the same entry or on what the first one opened
    tap(220, 316)
    clock += 10
    pages.navigateTo({ url: '/pages/goods/details?id=1', fail })
    clock += 70
    tap(226, 310)
    // 80 ms and about 8.5 px (6 across, 6 up) from the first tap, inside both limits. A refusal
    // leaves the first tap as the reference, so the redirect after it is refused too.
    pages.navigateTo({ url: '/pages/goods/details?id=1', fail })
    pages.redirectTo({ url: '/package_per/pages/addressList', fail })
    expect(routesNow()).toEqual(['pages/index/index', 'pages/goods/details'])
    expect(failed).toEqual(['navigateTo:fail one navigation per tap', 'redirectTo:fail one navigation per tap'])

    // the runtime's own opening (a deep link, the address bar) is not a tap
    stack.navigateTo({ url: '/package_per/pages/addressList' })
    expect(routesNow()).toHaveLength(3)

    // a quick tap elsewhere, a tap after the double tap's time, a navigation no tap began shortly before: all pass
    clock += 20
    // Only 100 ms after the first tap, but 41 px away against a limit of 40, so it passes and
    // becomes the new reference.
    tap(220, 316 + DOUBLE_TAP_SLOP_PX + 1)
    pages.navigateTo({ url: '/pages/goods/details?id=2', fail })
    // The time limit is exclusive: a gap of exactly 250 ms is no longer a double tap, even on the
    // same spot.
    clock += DOUBLE_TAP_MS
    tap(220, 316 + DOUBLE_TAP_SLOP_PX + 1)
    pages.redirectTo({ url: '/pages/goods/details?id=3', fail })
    expect(stack.top()?.query).toEqual({ id: '3' })
    // At 1001 ms the newest tap is too old to own a navigation, so both pushes below skip the
    // comparison and pass back to back.
    clock += TAP_ACTS_MS + 1
    pages.navigateTo({ url: '/package_per/pages/addressList', fail })
    pages.navigateTo({ url: '/pages/goods/details?id=4', fail })
    expect(routesNow()).toHaveLength(6)
    expect(failed).toHaveLength(2)
    pages.reLaunch({ url: '/pages/mine/index' })
    expect(routesNow()).toEqual(['pages/mine/index'])
  })
})
