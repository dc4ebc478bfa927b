/*
 * Checks three small components, each mounted on its own. The empty-list picture and the search
 * box are given props and slots only. The back-to-top button also gets a testing platform and a
 * page runtime, provided under PAGE_RUNTIME, so the cases can send page scroll positions
 * themselves.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installTestingPlatform } from '@/platform/testing'
import { PAGE_RUNTIME, PageRuntime } from '@/platform/lifecycle'
import Empty from './empty/empty.vue'
import Search from './search/search.vue'
import ScrollTop from './scrollTop/scrollTop.vue'

describe('empty', () => {
  it('shows nothing unless asked, then the picture with the default or the given text', () => {
    expect(mount(Empty).html()).not.toContain('img')
    const shown = mount(Empty, { props: { isEmptyShow: true } })
    expect(shown.find('img').exists()).toBe(true)
    expect(shown.text()).toBe('暂没有数据了')
    expect(mount(Empty, { props: { isEmptyShow: true, emptyTxt: '暂无商品' } }).text()).toBe('暂无商品')
  })
})

describe('search', () => {
  // An empty text counts as none: both show the default 搜索.
  it.each([
    [undefined, '搜索'],
    ['', '搜索'],
    ['请输入要搜索的商品', '请输入要搜索的商品'],
  ])('text %j shows %j', (text, shown) => {
    // For undefined the prop is left out altogether, so the row tests an absent text.
    const w = mount(Search, { props: text === undefined ? {} : { text } })
    expect(w.text()).toBe(shown)
  })

  it('draws the chosen variant, text colour and slot', () => {
    const w = mount(Search, { props: { bcolor: 'hasbgcolor', textColor: '#333' }, slots: { default: '<b>取消</b>' } })
    expect(w.classes()).toContain('hasbgcolor')
    expect(w.find('.text').attributes('style')).toContain('color: #333')
    expect(w.find('b').text()).toBe('取消')
  })
})

describe('scrollTop', () => {
  // The window height of 700 set here is the limit the scroll positions below are measured
  // against.
  function host(props: Record<string, unknown> = {}) {
    const t = installTestingPlatform({ system: { windowHeight: 700 } })
    const runtime = new PageRuntime({ id: 1, route: 'pages/index/index', query: {}, eventChannel: t.stack.top()?.eventChannel ?? ({} as never) })
    const w = mount(ScrollTop, { props, global: { provide: { [PAGE_RUNTIME as symbol]: runtime } } })
    runtime.loaded()
    return { t, w, runtime }
  }

  it('appears once the page is scrolled past one window height and takes the page back to the top', async () => {
    const { t, w, runtime } = host()
    // The limit itself is not past it: at 700 the button stays hidden, at 701 it appears.
    runtime.pageScroll({ scrollTop: 700 })
    await nextTick()
    expect(w.find('button').exists()).toBe(false)
    runtime.pageScroll({ scrollTop: 701 })
    await nextTick()
    await w.find('button').trigger('click')
    expect(w.emitted('pageScrollToTop')).toHaveLength(1)
    // One tap has two effects, the event to the parent and a page scroll to position 0.
    expect(t.log.timeline.filter((e) => e.kind === 'pageScrollTo').map((e) => e.data)).toEqual([0])
    expect((w.vm as unknown as { windowHeight: number }).windowHeight).toBe(700)
  })

  it('follows the position the page passes for an inner list', async () => {
    // No page scroll is sent here, so the prop alone decides: 1200 is above 700 and shows the
    // button, 10 hides it.
    const { w } = host({ scrollTop: 1200 })
    expect(w.find('button').exists()).toBe(true)
    await w.setProps({ scrollTop: 10 })
    expect(w.find('button').exists()).toBe(false)
  })
})
