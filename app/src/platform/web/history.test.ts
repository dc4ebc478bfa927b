/*
 * Runs the history binding against a real page stack and checks that the address, the history
 * marker and the page on screen agree after each step. `setup` starts the stack on the entry page,
 * binds the history and returns helpers that press back and read the results. Back presses are
 * simulated by dispatching the event, so their handlers have run by the time `back` returns.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppLifecycle } from '../lifecycle'
import { holdBack } from '../overlays'
import { PageStack, type StackPage } from '../pageStack'
import type { PageRoute } from '../types'
import { bindHistory } from './history'

const load = () => Promise.resolve({})
/**
 * Two routes carry a `tabIndex` and are reached by tab switch; `entry` marks the page a relaunched
 * lone page backs to. `load` yields an empty module, since no page is drawn here.
 */
const routes: PageRoute[] = [
  { path: 'pages/index/index', title: '首页', entry: true, tabIndex: 0, load },
  { path: 'pages/mine/index', title: '我的', tabIndex: 1, load },
  { path: 'pages/goods/details', title: '商品详情', load },
  { path: 'packageOrder/pages/fillOrder/fillOrder', title: '填写订单', load },
  { path: 'packageOrder/pages/pay/pay', title: '支付', load },
  { path: 'packageOrder/pages/orderAll/orderAll', title: '我的订单', load },
  { path: 'packageLogin/pages/userLogin/userLogin', title: '登录', load },
]

// every test binds a fresh stack; listeners of earlier tests must not answer its back presses
let unbind: Array<() => void> = []
const realAdd = window.addEventListener.bind(window)

function setup() {
  const stack = new PageStack(routes, new AppLifecycle())
  // The subscriber does the views' part by reporting each live page loaded and mounted. It runs on
  // every stack change, so `seen` keeps a page from being reported twice. It is subscribed before
  // the relaunch so that the first page is reported too.
  const seen = new Set<number>()
  stack.subscribe(() => {
    for (const p of stack.livePages()) {
      if (seen.has(p.id)) continue
      seen.add(p.id)
      p.runtime.loaded()
      p.runtime.mounted()
    }
  })
  stack.appShow()
  stack.reLaunch({ url: '/pages/index/index' })
  let dialog = false
  // Bound after the relaunch, so the first address written already names the entry page. The
  // dialog flag is passed as a function, so `setDialog` takes effect at the next back.
  bindHistory(stack, () => dialog)
  /** the browser's back as it reaches the app: the top entry popped, the base one shown */
  const back = () => {
    const base = { zozodu: 'base' }
    // Only the state changes here; the handler then finds the base marker in `history.state` and,
    // if the press was handled, pushes a new top entry.
    history.replaceState(base, '', location.hash)
    window.dispatchEvent(new PopStateEvent('popstate', { state: base }))
  }
  const shown = () => stack.top()!.route
  const address = () => location.hash
  return {
    stack,
    back,
    shown,
    address,
    setDialog: (v: boolean) => (dialog = v),
  }
}

beforeEach(() => {
  // A null state makes each binding a fresh start, whatever marker the test before left behind.
  history.replaceState(null, '', '#/')
  // `bindHistory` returns nothing to unbind with, so window listeners are recorded as they are
  // added. The same `opts` go to the removal, which must match on capture.
  window.addEventListener = ((type: string, fn: EventListener, opts?: boolean | AddEventListenerOptions) => {
    realAdd(type, fn, opts)
    unbind.push(() => window.removeEventListener(type, fn, opts))
  }) as typeof window.addEventListener
})
afterEach(() => {
  window.addEventListener = realAdd
  for (const u of unbind) u()
  unbind = []
})

describe('browser history in step with the page stack', () => {
  it('after every kind of navigation the address names the page on screen, and back does what the app back does', () => {
    const { stack, back, shown, address } = setup()
    const expectShown = (route: string, hash: string) => {
      expect(shown()).toBe(route)
      expect(address()).toBe(hash)
    }
    expectShown('pages/index/index', '#/pages/index/index')

    stack.navigateTo({ url: '/pages/goods/details?id=3' })
    stack.navigateTo({
      url: '/packageOrder/pages/fillOrder/fillOrder',
      query: { list: '[1]' },
    })
    stack.navigateTo({ url: '/packageOrder/pages/pay/pay?orderId=7' })
    expectShown('packageOrder/pages/pay/pay', '#/packageOrder/pages/pay/pay?orderId=7')
    // The redirect replaces the pay page, so the back below lands on the order form and not on
    // pay.
    stack.redirectTo({ url: '/packageOrder/pages/orderAll/orderAll?state=2' })
    expectShown('packageOrder/pages/orderAll/orderAll', '#/packageOrder/pages/orderAll/orderAll?state=2')
    back()
    // The query given as an object ends up in the hash too, with "[1]" encoded as "%5B1%5D".
    expectShown('packageOrder/pages/fillOrder/fillOrder', '#/packageOrder/pages/fillOrder/fillOrder?list=%5B1%5D')
    stack.navigateBack({ delta: 2 })
    expectShown('pages/index/index', '#/pages/index/index')

    // tab switches leave nothing to go back to: the back leaves the app from the right address
    stack.switchTab({ url: '/pages/mine/index' })
    back()
    expectShown('pages/mine/index', '#/pages/mine/index')
    // An unhandled back stays on the base entry and pushes no top, so the browser's next back
    // leaves the app.
    expect((history.state as { zozodu: string }).zozodu).toBe('base')
    // a navigation from there lays the top entry down again
    stack.navigateTo({ url: '/pages/goods/details?id=4' })
    expect((history.state as { zozodu: string }).zozodu).toBe('top')
    back()
    expectShown('pages/mine/index', '#/pages/mine/index')

    // a relaunched lone page backs to the entry page
    stack.reLaunch({ url: '/packageLogin/pages/userLogin/userLogin' })
    expectShown('packageLogin/pages/userLogin/userLogin', '#/packageLogin/pages/userLogin/userLogin')
    back()
    expectShown('pages/index/index', '#/pages/index/index')
  })

  it('an open overlay closes first; a page that cancels the back and an open dialog keep the page and its address', () => {
    const { stack, back, shown, address, setDialog } = setup()
    stack.navigateTo({ url: '/pages/goods/details?id=3' })
    const details: StackPage = stack.top()!
    let panelOpen = true
    // The callback closes the panel and is tied to the details page's id. The back is used up by
    // it, so the page stays.
    holdBack(() => (panelOpen = false), details.id)
    back()
    expect([panelOpen, shown(), address()]).toEqual([false, 'pages/goods/details', '#/pages/goods/details?id=3'])
    // A back that was held still came off the top entry, so that entry must be pushed again to
    // catch the next press.
    expect((history.state as { zozodu: string }).zozodu).toBe('top')

    // With the dialog open the stack is not asked at all, so no page handler runs.
    setDialog(true)
    back()
    expect(shown()).toBe('pages/goods/details')
    setDialog(false)

    let cancel = true
    // The handler reads `cancel` at each press, so clearing it below lets the next back through
    // without registering again.
    details.runtime.add('backPress', () => cancel)
    back()
    expect([shown(), address()]).toEqual(['pages/goods/details', '#/pages/goods/details?id=3'])
    expect((history.state as { zozodu: string }).zozodu).toBe('top')
    // the page's own rule may change: the user is never kept for good
    cancel = false
    back()
    expect([shown(), address()]).toEqual(['pages/index/index', '#/pages/index/index'])
  })

  it('a reload keeps the entries of the last run instead of laying down new ones', () => {
    // The top marker stands for a page reloaded in mid-run. Binding then only rewrites that entry,
    // whereas a fresh start would push another and lengthen the history.
    history.replaceState({ zozodu: 'top' }, '', '#/pages/goods/details?id=3')
    const before = history.length
    setup()
    expect(history.length).toBe(before)
  })
})
