/**
 * The runtime in memory, for tests: deterministic, works on fake timers, and
 * records everything it was asked to do in `log`.
 */
import { installPlatform } from '../index'
import { createAppServices } from '../appServices'
import { AppLifecycle } from '../lifecycle'
import { PageStack } from '../pageStack'
import { createStorage, mapBackend } from '../storage'
import { createTabBar } from '../tabBarState'
import type { NavOptions, PageRoute, Platform, Query, SystemInfo } from '../types'
import { pageTable } from '@/shell/pageTable'
import type { TestingContext } from './context'
import { createTestingDragGrid } from './dragGrid'
import { createTestingEditor } from './editor'
import { createTestingHttp, scripted, type Transport } from './http'
import { createTestingIm } from './im'
import { TestLog, type LoggedNavigation } from './log'
import { createTestingMedia } from './media'
import { createTestingPush } from './push'
import { createTestingSystem } from './system'
import { createTestingUi, type ModalAnswer } from './ui'
import { createTestingWechatPay } from './wechatPay'
import { createTestingPhoneAuth } from './phoneAuth'
import { createTestingWechatShare } from './wechatShare'

/** the address the testing runtime's app is served from */
export const TESTING_PAGE_ADDRESS = 'http://zozodu.test/'

export { scripted, serverTransport, failure, raw } from './http'
export type { Transport, TransportRequest, ScriptedAnswer, ScriptedEntry, ScriptedEntryFor, ScriptedTable, AnswerFor, RawAnswer, InjectableServer } from './http'
export { TestLog } from './log'
export type { ModalAnswer } from './ui'
export { registerLocalFile } from '../localFiles'

export interface TestingOptions {
  /** answers of the server; unlisted requests answer 404 */
  transport?: Transport
  /** storage at start, key -> value */
  storage?: Record<string, unknown>
  /**
   * Fields left out are not filled in here; the partial object goes to `createTestingSystem` as
   * given.
   */
  system?: Partial<SystemInfo>
  /** launch-argument text of a share link */
  arguments?: string
  launchQuery?: Query
  /** answers for the next modals, in order; confirm once they run out */
  modalAnswers?: ModalAnswer[]
  /** tapped index for the next action sheets; null cancels */
  actionSheetAnswers?: Array<number | null>
  /** the page table; the app's own by default */
  routes?: PageRoute[]
}

/**
 * Builds in dependency order: the log first, since the recorders write to it, then the services
 * `ctx` carries, then the features that take `ctx`. Each call makes its own log, storage map and
 * page stack, so two runtimes share none of these.
 */
export function createTestingPlatform(options: TestingOptions = {}) {
  const log = new TestLog()
  // Reassigned by `setTransport`, so it must be read late. The empty table answers 404 to every
  // request.
  let transport: Transport = options.transport ?? scripted({})
  const appLifecycle = new AppLifecycle()
  const stack = new PageStack(options.routes ?? pageTable, appLifecycle)
  const storageMap = new Map<string, string>()
  // Seeded straight into the map as JSON text, the form `storageSnapshot` parses back. This
  // bypasses the write callback below, so seeding itself adds nothing to `log.storageWrites`.
  for (const [k, v] of Object.entries(options.storage ?? {})) storageMap.set(k, JSON.stringify(v))
  const storage = createStorage(mapBackend(storageMap), (w) => {
    log.storageWrites.push(w)
    log.record('storage', w)
  })
  const ui = createTestingUi(log)
  if (options.modalAnswers) ui.answerModal(...options.modalAnswers)
  if (options.actionSheetAnswers) ui.answerActionSheet(...options.actionSheetAnswers)
  const tabBar = createTabBar((index, text) => {
    log.tabBadges.push({ index, text })
    log.record('tabBadge', { index, text })
  })
  // Undefined until `install` below runs. The system service gets a getter rather than the value,
  // because a value passed now would stay undefined.
  let installedVersion: string | undefined
  let restarts = 0
  const system = createTestingSystem(options.system ?? {}, () => installedVersion, log)
  const app = createAppServices(
    { arguments: options.arguments ?? '', launchQuery: options.launchQuery ?? {} },
    {
      version: () => system.getSystemInfoSync().appVersion,
      trusted: () => true,
      pageAddress: () => TESTING_PAGE_ADDRESS,
      install: (version) => {
        installedVersion = version
        log.record('installUpdate', version)
      },
      // Only counts: pages, storage and log stay as they are, so a test can go on inspecting them
      // after a restart.
      restart: () => {
        restarts++
        log.record('restart', null)
      },
      openURL: (url) => {
        log.openedUrls.push(url)
        log.record('openURL', url)
      },
      onBadge: (n) => {
        log.iconBadges.push(n)
        log.record('iconBadge', n)
      },
    },
  )
  // The arrow is called once per request, when it starts. Passing `transport` itself would pin the
  // first one and make `setTransport` useless.
  const http = createTestingHttp(log, () => transport)
  const pages = loggedPages(stack, log)
  // Carries the wrapped `pages`, not `stack`, so navigation a feature makes through the context is
  // logged too.
  const ctx: TestingContext = { http, ui: ui.api, storage, system, app, pages, log }
  const media = createTestingMedia(ctx)
  const push = createTestingPush(ctx)
  const im = createTestingIm(ctx)
  const editor = createTestingEditor(ctx)
  const dragGrid = createTestingDragGrid(ctx)
  const share = createTestingWechatShare(ctx)
  const pay = createTestingWechatPay(ctx)
  const phoneAuth = createTestingPhoneAuth(ctx)

  const platform: Platform = {
    name: 'testing',
    pages,
    tabBar: tabBar.api,
    ui: ui.api,
    storage,
    http,
    system,
    app,
    media,
    clipboard: {
      setClipboardData: async ({ data }) => {
        log.clipboard.push(data)
        log.record('clipboard', data)
      },
      // The log doubles as the clipboard's content: the last recorded write is what is read, and
      // emptying `log.clipboard` empties the clipboard.
      getClipboardData: async () => log.clipboard[log.clipboard.length - 1] ?? '',
    },
    phone: {
      makePhoneCall: async ({ phoneNumber }) => {
        log.phoneCalls.push(phoneNumber)
        log.record('phoneCall', phoneNumber)
      },
      getPhoneNumber: () => phoneAuth.getPhoneNumber(),
    },
    wechat: { requestPayment: (o) => pay.requestPayment(o), share: (o) => share.share(o) },
    push,
    im,
    editor,
    dragGrid,
  }

  return {
    platform,
    log,
    stack,
    appLifecycle,
    tabBar: tabBar.state,
    ui: ui.state,
    media,
    push,
    im,
    editor,
    dragGrid,
    share,
    pay,
    answerModal: ui.answerModal,
    answerActionSheet: ui.answerActionSheet,
    // Applies to requests started from now on; one already in flight finishes on the transport it
    // began with.
    setTransport(t: Transport) {
      transport = t
    },
    /** storage as stored, key -> value */
    storageSnapshot(): Record<string, unknown> {
      // Parsed anew on each call, so changing the result does not touch what is stored.
      return Object.fromEntries([...storageMap].map(([k, t]) => [k, JSON.parse(t) as unknown]))
    },
    // A function, because a plain number copied into the returned object would stay at 0.
    restartCount: () => restarts,
    /** runs the app's launch handlers and opens the entry page, then shows the app */
    launch(entry = '/pages/index/index') {
      // Launch handlers run before any page exists, and the show comes last, once the entry page
      // has been requested. Going through `stack` directly keeps this opening out of
      // `log.navigations`.
      appLifecycle.runLaunch(app.getLaunchQuery())
      stack.reLaunch({ url: entry })
      stack.appShow()
    },
    appShow: () => stack.appShow(),
    appHide: () => stack.appHide(),
  }
}

export type TestingPlatform = ReturnType<typeof createTestingPlatform>

/** Page-stack calls are recorded with the query the opener passed. */
function loggedPages(stack: PageStack, log: TestLog) {
  const api = stack.api()
  const wrap = (method: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab') => (opts: NavOptions) => {
    // Logged before the call with `ok: false`, so a navigation that never succeeds still leaves a
    // trace. The shallow copy keeps the logged query's fields from changing when the opener later
    // edits its object.
    const entry: LoggedNavigation = { method, url: opts.url, query: opts.query ? { ...opts.query } : undefined, ok: false }
    log.navigations.push(entry)
    log.record('navigation', entry)
    api[method]({
      ...opts,
      // Must follow the spread to replace the caller's `success`, which is still called, after
      // `ok` is set. Other callbacks pass through untouched.
      success: (res) => {
        entry.ok = true
        opts.success?.(res)
      },
    })
  }
  // Spread first so the wrappers below override; other members of the api stay unlogged.
  return {
    ...api,
    navigateTo: wrap('navigateTo'),
    redirectTo: wrap('redirectTo'),
    reLaunch: wrap('reLaunch'),
    switchTab: wrap('switchTab'),
    navigateBack(opts: Parameters<typeof api.navigateBack>[0] = {}) {
      // The default of 1 is for the log only; `opts` is passed on without it.
      const entry: LoggedNavigation = { method: 'navigateBack', url: '', delta: opts.delta ?? 1, ok: false }
      log.navigations.push(entry)
      log.record('navigation', entry)
      api.navigateBack({ ...opts, success: () => ((entry.ok = true), opts.success?.()) })
    },
  }
}

/**
 * Replaced by each install and never set back to null here. A runtime made with
 * `createTestingPlatform` alone does not appear in it.
 */
let installed: TestingPlatform | null = null

/** Creates the testing runtime and installs it as the runtime in force. */
export function installTestingPlatform(options: TestingOptions = {}): TestingPlatform {
  installed = createTestingPlatform(options)
  installPlatform(installed.platform)
  return installed
}

/** The testing runtime installed last, if any. */
export function currentTestingPlatform(): TestingPlatform | null {
  return installed
}
