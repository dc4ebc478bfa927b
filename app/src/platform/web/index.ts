/**
 * The runtime on a real browser. `createWebRuntime` composes the Platform from
 * the per-concern parts; `start` opens the first page and runs the app's
 * launch and show.
 */
import { NETWORK_BACK_EVENT } from '..'
import { navigationGate, type TapStart } from '../navigationGate'
import { PageStack } from '../pageStack'
import { appLifecycle } from '../lifecycle'
import { createTabBar } from '../tabBarState'
import type { AppDefinition, MediaApi, Platform, PushApi, WechatApi } from '../types'
import { createWebAppServices } from './appServices'
import { createWebClipboard } from './clipboard'
import type { WebContext } from './context'
import { createWebDragGrid } from './dragGrid'
import { createWebEditor } from './editor'
import { bindOverlayFocus } from './focus'
import { bindHistory, openRoute, routeOfHash } from './history'
import { createWebHttp } from './http'
import { createWebIm } from './im'
import { registerServiceWorker } from './offline/serviceWorker'
import { createWebPhone } from './phone'
import { onFirstUse } from './onFirstUse'
import { createShellState, type ShellState } from './shellState'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createWebUi } from './ui'

export { registerLocalFile } from '../localFiles'
export { SHELL_STATE, COLUMN_ID, pageTitle } from './shellState'
export type { ShellState } from './shellState'

export interface WebRuntime {
  platform: Platform
  shell: ShellState
  /** launch, open the entry page (and the page the URL names above it), then show */
  start(): void
}

/** The splash of index.html stays until the first page has been drawn, then fades out by itself. */
function closeSplashWhenDrawn(first: ReturnType<PageStack['top']>): void {
  const splash = document.getElementById('zz-splash')
  if (!splash) return
  let done = false
  const close = () => {
    if (done) return
    done = true
    splash.classList.add('zz-splash--gone')
    setTimeout(() => splash.remove(), 250)
  }
  // the entry's stylesheets arrive on their own (see the build); the app shows once they are in
  const pending = () => [...document.querySelectorAll<HTMLLinkElement>('link[data-zz-style]')].filter((l) => l.rel !== 'stylesheet')
  const closeWhenStyled = () => {
    const waiting = pending()
    if (waiting.length === 0) return close()
    for (const link of waiting) {
      link.addEventListener('load', () => setTimeout(closeWhenStyled, 0), { once: true })
      link.addEventListener('error', () => setTimeout(closeWhenStyled, 0), { once: true })
    }
  }
  if (!first) return closeWhenStyled()
  first.runtime.add('ready', closeWhenStyled)
  // a first page that never draws (a failed chunk) must not leave the splash up
  setTimeout(close, 8000)
}

/** the code warmed after the first page waits this long, so it never competes with that page's own load */
const WARM_AFTER_MS = 10_000

export function createWebRuntime(definition: AppDefinition): WebRuntime {
  const stack = new PageStack(definition.pages, appLifecycle)
  const tabBar = createTabBar()
  const shell = createShellState(definition, stack, tabBar.state)
  const ui = createWebUi(shell)
  const storage = createWebStorage()
  const system = createWebSystem()
  const http = createWebHttp(definition.window.networkTimeout)
  const titleOf = () => {
    const top = stack.top()
    return (top && (shell.titles[top.id] ?? top.def.title)) || definition.window.navigationBarTitleText
  }
  let badge = 0
  const showTitle = () => (document.title = (badge > 0 ? `(${badge}) ` : '') + titleOf())
  const app = createWebAppServices((n) => {
    badge = n
    showTitle()
  })
  // where and when the newest tap began: a navigation is a tap's own for a moment after it
  let lastTap: TapStart | null = null
  document.addEventListener('pointerdown', (e) => (lastTap = { at: performance.now(), x: e.clientX, y: e.clientY }), true)
  const pages = stack.api(navigationGate(() => performance.now(), () => lastTap))
  const ctx: WebContext = { http, ui: ui.api, storage, system, app, pages }
  // pictures, push, payment and share load with their first use; the first screen needs none of them
  const media = onFirstUse<MediaApi>(() => import('./media').then((m) => m.createWebMedia(ctx)))
  const push = onFirstUse<PushApi>(() => import('./push').then((m) => m.createWebPush(ctx)))
  const wechat = onFirstUse<WechatApi>(async () => {
    const [{ createWebWechatPay }, { createWebWechatShare }] = await Promise.all([import('./wechatPay'), import('./wechatShare')])
    const pay = createWebWechatPay(ctx)
    const share = createWebWechatShare(ctx)
    return { requestPayment: (o) => pay.requestPayment(o), share: (o) => share.share(o) }
  })

  const platform: Platform = {
    name: 'web',
    pages,
    tabBar: tabBar.api,
    ui: ui.api,
    storage,
    http,
    system,
    app,
    media: media.api,
    clipboard: createWebClipboard(ui.api),
    phone: createWebPhone(http),
    wechat: wechat.api,
    push: push.api,
    im: createWebIm(ctx),
    editor: createWebEditor(ctx),
    dragGrid: createWebDragGrid(ctx),
  }

  return {
    platform,
    shell,
    start() {
      stack.subscribe(showTitle)
      const entry = definition.pages.find((p) => p.entry) ?? definition.pages[0]
      appLifecycle.runLaunch(app.getLaunchQuery())
      stack.reLaunch({ url: '/' + entry.path })
      closeSplashWhenDrawn(stack.top())
      const deepLink = routeOfHash(location.hash)
      if (deepLink && stack.route(deepLink.url) && stack.route(deepLink.url) !== entry) openRoute(stack, deepLink)
      bindHistory(stack, ui.dialogOpen)
      document.addEventListener('visibilitychange', () => (document.hidden ? stack.appHide() : stack.appShow()))
      if (!document.hidden) stack.appShow()
      showTitle()
      registerServiceWorker(stack)
      bindOverlayFocus(stack)
      // the sockets mend themselves; the app's own calls (the IM login, its signature) run again on this
      window.addEventListener('online', () => app.emit(NETWORK_BACK_EVENT))
      // a file picker opened by a tap must open at once, and the pages a customer opens first should too,
      // so their code is fetched while the user looks at the first page
      setTimeout(() => {
        ;[media, push, wechat].forEach((d) => d.warm())
        for (const path of definition.warm ?? []) void definition.pages.find((p) => p.path === path)?.load().catch(() => undefined)
      }, WARM_AFTER_MS)
    },
  }
}
