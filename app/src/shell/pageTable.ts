/**
 * The page table: every route of `routeRows` with its screen. A page's screen
 * is the .vue file at its path below app/src; a route without one stops the
 * app at start, so no page can open to nothing. All screens but the entry
 * load lazily, so each route group stays out of the first download.
 */
import type { Component } from 'vue'
import type { PageRoute } from '@/platform/types'
import { routeRows } from '@/routes'
import { guardedLoad } from './roleGuard'

type PageFlags = Omit<PageRoute, 'path' | 'title' | 'load'>

// one loader per screen file; only the files at a page path are pages
const screens = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '../packageLogin/pages/**/*.vue',
  '../packageOrder/pages/**/*.vue',
  '../packageSellerMine/pages/**/*.vue',
  '../packageChat/pages/**/*.vue',
  '../package_per/pages/**/*.vue',
  '../packageOthers/pages/**/*.vue',
  // a page's own parts are not pages
  '!../**/components/**',
  '!../pages/index/index.vue',
])

// the entry page ships with the first download: one round trip less before the home page shows
const entryScreen = import.meta.glob<{ default: Component }>('../pages/index/index.vue', { eager: true })['../pages/index/index.vue']

function screenOf(path: string): PageRoute['load'] {
  if (path === 'pages/index/index' && entryScreen) return () => Promise.resolve(entryScreen)
  const load = screens[`../${path}.vue`]
  if (!load) throw new Error(`route ${path} has no screen at app/src/${path}.vue`)
  return load
}

export const pageTable: PageRoute[] = routeRows.map(([path, title, flags]: readonly [string, string, PageFlags?]) => ({
  path,
  title,
  ...flags,
  // a page of one role opened in the other shows what it is instead of calling with the wrong token
  load: guardedLoad(flags ?? {}, screenOf(path)),
}))

export function findPage(path: string): PageRoute | undefined {
  const bare = path.replace(/^\/+/, '').split('?')[0]
  return pageTable.find((p) => p.path === bare)
}
