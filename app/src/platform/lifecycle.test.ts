/*
 * Checks the page lifecycle by mounting small recording pages and comparing the order in which
 * their hooks fire. The pages push lines into one shared events array, which a test empties before
 * the steps it wants to compare. Stack moves, app show and hide, and user gestures are driven
 * through the testing platform and the mounted page, so the hooks run through the real
 * PageRuntime.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import {
  onBackPress, onHide, onLoad, onPageScroll, onPullDownRefresh, onReachBottom, onReady, onShow, onUnload, useEventChannel, usePageEntry,
} from './lifecycle'
import { installTestingPlatform } from './testing'
import { mountPage } from './testing/mountPage'
import type { PageRoute } from './types'

const events: string[] = []

/**
 * Sits below the page to prove that nested components find the same runtime and receive the first
 * show, which waits until the page is mounted.
 */
const Child = defineComponent({
  setup() {
    onShow(() => events.push('child show'))
    return () => h('i')
  },
})

/** A page that records every hook it receives. */
const Recorder = defineComponent({
  setup() {
    const text = ref('')
    const entry = usePageEntry()
    onLoad((q) => {
      events.push(`load ${JSON.stringify(q)}`)
      text.value = String(q.name ?? '')
    })
    onShow(() => events.push('show'))
    onHide(() => events.push('hide'))
    onReady(() => events.push('ready'))
    onUnload(() => events.push('unload'))
    onPullDownRefresh(() => events.push('refresh'))
    onReachBottom(() => events.push('bottom'))
    onPageScroll((e) => events.push(`scroll ${e.scrollTop}`))
    onBackPress(() => {
      events.push('back')
      // Returning true cancels the back; query values are compared as text, so the number 1 would
      // not match.
      return entry.query.keep === '1'
    })
    useEventChannel().on('dataFromOpenerPage', (d) => events.push(`data ${JSON.stringify(d)}`))
    return () => h('div', [text.value, h(Child)])
  },
})

const Broken = defineComponent({
  setup() {
    // The runtime catches this throw and reports it through console.error, so the show handler
    // below still runs.
    onLoad(() => {
      throw new Error('broken page')
    })
    onShow(() => events.push('still shown'))
    return () => h('div')
  },
})

const routes: PageRoute[] = [
  { path: 'pages/index/index', title: 'Zozodu', tabIndex: 0, load: async () => ({ default: Recorder }) },
  { path: 'pages/goods/details', title: '商品详情', load: async () => Recorder },
  { path: 'pages/other', title: '其他', load: async () => ({ default: Broken }) },
]

describe('page lifecycle through mountPage', () => {
  it('runs load with the query, then show and ready; hooks follow the stack', async () => {
    events.length = 0
    const t = installTestingPlatform({ routes })
    const page = await mountPage('/pages/goods/details', { name: 'a & b #1' }, { below: ['/pages/index/index'] })
    expect(page.wrapper.text()).toContain('a & b #1')
    // The page registers its show handler during its own setup, before Child is set up, so "show"
    // precedes "child show".
    expect(events).toEqual(['load {"name":"a & b #1"}', 'show', 'child show', 'ready'])
    events.length = 0
    t.platform.pages.navigateTo({ url: '/pages/other' })
    t.platform.pages.navigateBack()
    t.appHide()
    t.appShow()
    await page.pullDownRefresh()
    await page.reachBottom()
    await page.pageScroll(120)
    // Covering the page and hiding the app both give a hide, and returning from either gives a
    // show. Broken is opened here but not rendered, so "still shown" is absent.
    expect(events).toEqual(['hide', 'show', 'child show', 'hide', 'show', 'child show', 'refresh', 'bottom', 'scroll 120'])
    events.length = 0
    expect(await page.backPress()).toBe(false)
    // The query has no keep, so the handler returns false and the page is closed, which fires
    // unload.
    expect(events).toEqual(['back', 'unload'])
    expect(t.stack.pages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('lets onBackPress returning true keep the page open', async () => {
    const t = installTestingPlatform({ routes })
    const page = await mountPage('/pages/goods/details', { keep: '1' }, { below: ['/pages/index/index'] })
    expect(await page.backPress()).toBe(true)
    expect(t.stack.top()).toBe(page.page)
  })

  it('hands the opener data emitted before the page loaded', async () => {
    events.length = 0
    const t = installTestingPlatform({ routes })
    t.stack.reLaunch({ url: '/pages/index/index' })
    t.platform.pages.navigateTo({
      url: '/pages/goods/details',
      // This emit comes before the page is mounted and has subscribed, so the test passes only if
      // the channel keeps the data until then.
      success: (res) => res.eventChannel?.emit('dataFromOpenerPage', { id: 7 }),
    })
    // mount the already open page the way the host does
    const { PageFrame, loadPageComponent } = await import('./PageFrame')
    const { mount } = await import('@vue/test-utils')
    const page = t.stack.top()!
    t.stack.appShow()
    mount(PageFrame, { props: { page, component: await loadPageComponent(page) } })
    expect(events.filter((e) => e.startsWith('data'))).toEqual(['data {"id":7}'])
  })

  it('keeps going when a page handler throws', async () => {
    events.length = 0
    installTestingPlatform({ routes })
    const errors: unknown[] = []
    const original = console.error
    console.error = (...args: unknown[]) => errors.push(args)
    try {
      await mountPage('/pages/other')
    } finally {
      // Restored in finally so that a failed mount cannot leave later tests with a silenced
      // console.
      console.error = original
    }
    expect(events).toEqual(['still shown'])
    // Each console.error call is stored as one array of arguments, so the length counts reports.
    expect(errors).toHaveLength(1)
  })

  it('refuses hooks outside a page', () => {
    // No component is being set up here, so there is no instance to look up a page from.
    expect(() => onShow(() => undefined)).toThrow(/inside a page/)
  })
})
