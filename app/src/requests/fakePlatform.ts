// Temporary in-memory runtime for the client-core tests until the shared testing runtime lands.
import type { HttpRequestOptions, HttpResponse, ModalOptions, ModalResult, NavOptions, PageEntry, Platform, ToastOptions } from '@/platform'

/**
 * The closures in `platform` read this object at call time, so a test can replace `answer`,
 * `modalAnswer`, `platformName` or `pages` after creation and the next call uses the new value.
 * The app version is the exception: it is fixed by the argument to `createFake`.
 */
export interface Fake {
  platform: Platform
  toasts: ToastOptions[]
  loadings: Array<{ title: string; mask?: boolean } | 'hide'>
  modals: ModalOptions[]
  navs: Array<{ kind: string } & NavOptions>
  requests: HttpRequestOptions[]
  opened: string[]
  answer: (req: HttpRequestOptions) => Promise<HttpResponse>
  modalAnswer: (opts: ModalOptions) => ModalResult
  store: Map<string, unknown>
  pages: PageEntry[]
  download: { url: string }[]
  installs: string[]
  restarts: number
  platformName: string
}

export function createFake(appVersion = '1.7.2'): Fake {
  const f = {} as Fake
  f.toasts = []; f.loadings = []; f.modals = []; f.navs = []; f.requests = []; f.opened = []
  f.store = new Map(); f.pages = [{ id: 1, route: 'pages/index/index', query: {}, eventChannel: null as never }]
  f.download = []; f.installs = []; f.restarts = 0; f.platformName = 'android'
  f.answer = async () => ({ statusCode: 200, data: { code: 2000, msg: 'ok' }, header: {} })
  f.modalAnswer = () => ({ confirm: true, cancel: false })
  let id = 1
  // The id is raised before use, so the first pushed page gets 2, after the start page's 1. A url
  // of `/pages/goods/details?id=7` gives the route `pages/goods/details`; the query comes from
  // `o.query` alone, since the text after the question mark is dropped.
  const push = (o: NavOptions) => f.pages.push({ id: ++id, route: o.url.split('?')[0].slice(1), query: o.query ?? {}, eventChannel: null as never })
  // The call is recorded and the stack changed before `success` runs, so a callback that reads the
  // pages already sees the new one.
  const nav = (kind: string, apply: (o: NavOptions) => void) => (o: NavOptions) => { f.navs.push({ kind, ...o }); apply(o); o.success?.({ errMsg: kind + ':ok' }) }
  f.platform = {
    name: 'testing',
    pages: {
      navigateTo: nav('navigateTo', push),
      redirectTo: nav('redirectTo', (o) => { f.pages.pop(); push(o) }),
      reLaunch: nav('reLaunch', (o) => { f.pages.length = 0; push(o) }),
      switchTab: nav('switchTab', (o) => { f.pages.length = 0; push(o) }),
      navigateBack: (o?: { delta?: number }) => { f.navs.push({ kind: 'navigateBack', url: '', ...(o ?? {}) } as never); f.pages.splice(-(o?.delta ?? 1)) },
      // Hands out a copy, so a caller that reorders or trims the list leaves the stack itself
      // alone.
      getCurrentPages: () => [...f.pages],
      subscribe: () => () => undefined,
    },
    ui: {
      showToast: (o: ToastOptions) => void f.toasts.push(o),
      hideToast: () => undefined,
      showLoading: (o: { title: string; mask?: boolean }) => void f.loadings.push(o),
      hideLoading: () => void f.loadings.push('hide'),
      showModal: async (o: ModalOptions) => { f.modals.push(o); return f.modalAnswer(o) },
    },
    storage: {
      // A missing key reads as an empty string, not undefined. Values are cloned on the way in and
      // on the way out, so changing an object after storing or reading it does not alter the
      // store.
      getStorageSync: (k: string) => (f.store.has(k) ? structuredClone(f.store.get(k)) : '') as never,
      setStorageSync: (k: string, v: unknown) => void f.store.set(k, structuredClone(v)),
      removeStorageSync: (k: string) => void f.store.delete(k),
      clearStorageSync: () => f.store.clear(),
      getStorageInfoSync: () => ({ keys: [...f.store.keys()] }),
    },
    http: {
      // Recorded before the answer is asked for, so a request whose answer rejects still shows up
      // in `requests`.
      request: (o: HttpRequestOptions) => { f.requests.push(o); return f.answer(o) },
      downloadFile: async (o: { url: string }) => { f.download.push(o); return { statusCode: 200, tempFilePath: '/tmp/pkg.wgt' } },
    },
    system: { getSystemInfoSync: () => ({ platform: f.platformName, statusBarHeight: 20, windowHeight: 700, windowWidth: 375, appVersion }) },
    app: {
      openURL: (u: string) => void f.opened.push(u),
      installUpdate: async (p: string) => void f.installs.push(p),
      restart: () => void f.restarts++,
    },
  } as unknown as Platform
  return f
}
