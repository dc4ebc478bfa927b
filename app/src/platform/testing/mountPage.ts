/**
 * Mounts one screen on the testing runtime the way the app would open it:
 *
 *   const t = installTestingPlatform({ transport: scripted({ 'GET /mobile/x': ok }) })
 *   const page = await mountPage('/pages/goods/details', { id: '3' })
 *   expect(page.wrapper.text()).toContain('加入购物车')
 *   await page.reachBottom()
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, getActivePinia, setActivePinia, type Pinia } from 'pinia'
import { nextTick } from 'vue'
import { loadPageComponent, PageFrame } from '../PageFrame'
import type { StackPage } from '../pageStack'
import type { Query } from '../types'
import { currentTestingPlatform, installTestingPlatform, type TestingPlatform } from './index'

export interface MountPageOptions {
  /** the runtime to use; the one installed last (or a fresh one) by default */
  platform?: TestingPlatform
  /** pages open below this one, bottom first, as route paths with optional "?query" */
  below?: string[]
  pinia?: Pinia
}

/** Lets pending promise callbacks and Vue updates run; safe on fake timers. */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

export interface MountedPage {
  wrapper: VueWrapper
  page: StackPage
  platform: TestingPlatform
  flush: () => Promise<void>
  pullDownRefresh(): Promise<void>
  reachBottom(): Promise<void>
  pageScroll(scrollTop: number): Promise<void>
  /** the user's back; answers true when the page cancelled it */
  backPress(): Promise<boolean>
  /** another page covers this one, then goes away again */
  hide(): Promise<void>
  show(): Promise<void>
  unload(): Promise<void>
}

export async function mountPage(routePath: string, query: Query = {}, opts: MountPageOptions = {}): Promise<MountedPage> {
  const t = opts.platform ?? currentTestingPlatform() ?? installTestingPlatform()
  const pinia = opts.pinia ?? getActivePinia() ?? createPinia()
  setActivePinia(pinia)
  const { stack } = t
  const below = opts.below ?? []
  const route = stack.route(routePath)
  if (!route) throw new Error(`no page at ${routePath}`)
  const open = (url: string, q?: Query, first = false) => {
    const def = stack.route(url)
    if (first || def?.tabIndex !== undefined) stack.reLaunch({ url, query: q })
    else stack.navigateTo({ url, query: q, fail: (e) => { throw new Error(e.errMsg) } })
  }
  below.forEach((url, i) => open(url, undefined, i === 0))
  open(routePath, query, below.length === 0)
  const page = stack.top()!
  const component = await loadPageComponent(page)
  stack.appShow()
  const wrapper = mount(PageFrame, { props: { page, component }, global: { plugins: [pinia] }, attachTo: document.body })
  await flush()

  const after = async (fn: () => void) => {
    fn()
    await flush()
  }
  return {
    wrapper,
    page,
    platform: t,
    flush: () => flush(),
    pullDownRefresh: () => after(() => page.runtime.pullDownRefresh()),
    reachBottom: () => after(() => page.runtime.reachBottom()),
    pageScroll: (scrollTop) => after(() => page.runtime.pageScroll({ scrollTop })),
    async backPress() {
      const cancelled = page.runtime.backPress()
      if (!cancelled && stack.top() === page) stack.navigateBack()
      await flush()
      return cancelled
    },
    hide: () => after(() => page.runtime.setVisible(false)),
    show: () => after(() => page.runtime.setVisible(true)),
    async unload() {
      page.runtime.unload()
      wrapper.unmount()
      await flush()
    },
  }
}
