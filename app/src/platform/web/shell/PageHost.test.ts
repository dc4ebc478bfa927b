import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { AppLifecycle, onReachBottom } from '../../lifecycle'
import { PageStack } from '../../pageStack'
import { createTabBar } from '../../tabBarState'
import type { AppDefinition, PageRoute } from '../../types'
import { createShellState, SHELL_STATE } from '../shellState'
import PageHost from './PageHost.vue'

/**
 * A page whose reach-bottom handler runs until the test lets it finish; the
 * scroller's sizes are set by hand (the test DOM draws nothing).
 */
function setup() {
  const calls: Array<() => void> = []
  const List = defineComponent({
    setup() {
      onReachBottom(() => new Promise<void>((done) => calls.push(done)))
      return () => h('div', 'list')
    },
  })
  const route: PageRoute = {
    path: 'pages/index/index',
    title: '首页',
    entry: true,
    tabIndex: 0,
    load: () => Promise.resolve(List),
  }
  const stack = new PageStack([route], new AppLifecycle())
  stack.appShow()
  stack.reLaunch({ url: '/pages/index/index' })
  const definition = {
    pages: [route],
    window: {},
    tabBar: { list: [] },
  } as unknown as AppDefinition
  const shell = createShellState(definition, stack, createTabBar().state)
  const wrapper = mount(PageHost, {
    props: { page: stack.top()!, active: true },
    global: { provide: { [SHELL_STATE]: shell } },
  })
  const scroller = wrapper.find('.zz-page__scroll').element as HTMLElement
  const size = { height: 2000, top: 0 }
  Object.defineProperty(scroller, 'scrollHeight', { get: () => size.height })
  Object.defineProperty(scroller, 'clientHeight', { get: () => 800 })
  Object.defineProperty(scroller, 'scrollTop', {
    get: () => size.top,
    set: (v: number) => (size.top = v),
  })
  return { calls, size, wrapper, scroller }
}

afterEach(() => vi.useRealTimers())

describe('reach-bottom of a hosted page', () => {
  it('fires whenever the end is in view, without a scroll event, but never while the handler runs or twice for one height', async () => {
    vi.useFakeTimers()
    const { calls, size, wrapper } = setup()
    await vi.advanceTimersByTimeAsync(10)
    await nextTick()
    // the end is far: nothing asked
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls).toHaveLength(0)

    // a jump to the end with no scroll event (a key, a script): the steady check sees it
    size.top = 1200
    await vi.advanceTimersByTimeAsync(500)
    expect(calls).toHaveLength(1)
    // still running: no second call however long the end stays in view
    await vi.advanceTimersByTimeAsync(2000)
    expect(calls).toHaveLength(1)

    // the next page is drawn but not taller than one wheel step: the end is still in view, so it asks again
    size.height = 2300
    size.top = 1500
    calls[0]()
    await vi.advanceTimersByTimeAsync(10)
    expect(calls).toHaveLength(2)

    // the last page: content stops growing and it is not asked again
    calls[1]()
    await vi.advanceTimersByTimeAsync(2000)
    expect(calls).toHaveLength(2)
    wrapper.unmount()
  })
})
