/**
 * The application object: window settings, tab bar, page table and the
 * launch, show and hide handlers.
 */
import { THEME_GOLD } from '@/styles/theme'
import { NETWORK_BACK_EVENT, usePlatform } from '@/platform'
import type { AppLifecycle } from '@/platform/lifecycle'
import type { AppDefinition, Query, TabBarConfig, WindowConfig } from '@/platform/types'
import { ApiCatalog } from '@/requests'
import type { RouteUrl } from '@/routes'
import { pageTable } from '@/shell/pageTable'
import { useGlobal } from '@/stores'
import { useImLogin } from '@/hooks/useImLogin'
import { CUSTOMER_ROLE, StorageKeys } from '@/utils/constants'
import { initIm } from '@/shell/initIm'
import { initJGpush } from '@/services/initJGpush'
import { carryRouteQuery, navigateTo } from '@/services/navigate'
import f0 from '@/static/images/f_icon0.svg'
import f1 from '@/static/images/f_icon1.svg'
import f2 from '@/static/images/f_icon2.svg'
import f3 from '@/static/images/f_icon3.svg'
import a0 from '@/static/images/fact_icon0.svg'
import a1 from '@/static/images/fact_icon1.svg'
import a2 from '@/static/images/fact_icon2.svg'
import a3 from '@/static/images/fact_icon3.svg'

export const windowConfig: WindowConfig = {
  navigationBarTitleText: 'Zozodu',
  navigationBarBackgroundColor: '#ffffff',
  navigationBarTextStyle: 'black',
  backgroundColor: '#f6f6f6',
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
}

export const tabBar: TabBarConfig = {
  color: '#8a8a8a',
  selectedColor: THEME_GOLD,
  backgroundColor: '#ffffff',
  list: [
    { text: '首页', pagePath: 'pages/index/index', iconPath: f0, selectedIconPath: a0 },
    { text: '商品', pagePath: 'pages/goods/index', iconPath: f1, selectedIconPath: a1 },
    { text: '购物车', pagePath: 'pages/shoppingCart/index', iconPath: f2, selectedIconPath: a2 },
    { text: '我的', pagePath: 'pages/mine/index', iconPath: f3, selectedIconPath: a3 },
  ],
}

export const appDefinition: AppDefinition = {
  window: windowConfig,
  pages: pageTable,
  tabBar,
  // where a customer goes from the home page first
  warm: ['pages/goods/details', 'pages/goods/index', 'pages/shoppingCart/index', 'pages/mine/index', 'pages/goodsSearch/search'],
}

/** Where a share link's argument text leads; null for anything we do not know. */
export function shareTarget(text: string): { url: RouteUrl; query: Query } | null {
  if (!text) return null
  const fields = text.split(',')
  switch (fields[1]) {
    // the share page spells it so
    case 'goodsDetai':
      return { url: '/pages/goods/details', query: { id: fields[2] ?? '', shareuserid: 1 } }
    case 'storeHome':
      return { url: '/packageSellerMine/pages/storeHome/index', query: { masterId: fields[2] ?? '', shareuserid: fields[3] ?? '' } }
    default:
      return null
  }
}

function onLaunch({ query }: { query: Query }): void {
  if (query.session === 'true' || (query.shareuserid !== undefined && query.shareuserid !== '')) {
    // remembered as if opening a page, so a login page opened later receives it
    carryRouteQuery({ url: '/pages/index/index', query })
  }
  void ApiCatalog.apiverifyVersion()
  initJGpush()
  initIm()
  // once per app however often launch runs
  usePlatform().app.off(NETWORK_BACK_EVENT, imLoginAgain)
  usePlatform().app.on(NETWORK_BACK_EVENT, imLoginAgain)
}

/** an IM login that failed without a network is tried again once it is back */
function imLoginAgain(): void {
  if (useGlobal().logged) void useImLogin().imlogin()
}

function openShareLink(): void {
  const app = usePlatform().app
  const target = shareTarget(app.getArguments())
  if (!target) return
  // the text stays on failure, so the next show tries again
  navigateTo({ ...target, success: () => app.setArguments('') })
}

function onShow(): void {
  const global = useGlobal()
  if (global.currentUserType === CUSTOMER_ROLE && global.logged) void ApiCatalog.verifyIntegralApi()
  setTimeout(openShareLink, 0)
  if (global.logged) void useImLogin().imlogin()
  void ApiCatalog.lifeCycleOnshow()
}

function onHide(): void {
  const p = usePlatform()
  p.im.setSelfStatus({ customStatus: 'onhide' }).catch(() => undefined)
  p.app.setBadgeNumber(0)
  p.storage.setStorageSync(StorageKeys.versionExpired, false)
  void ApiCatalog.lifeCycleOnhide()
}

/** Hands the app's three handlers to the runtime's lifecycle. */
export function registerAppHandlers(lifecycle: AppLifecycle): void {
  lifecycle.onLaunch(onLaunch)
  lifecycle.onShow(onShow)
  lifecycle.onHide(onHide)
}
