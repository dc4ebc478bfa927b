/**
 * The page table: every route of `routeRows` with its screen. A page's screen
 * is the .vue file at its path below app/src; a screen not written yet opens the shell's
 * "not available yet" page instead. All screens load lazily, so each route
 * group stays out of the first download.
 */
import type { Component } from 'vue'
import type { PageRoute } from '@/platform/types'
import { routeRows } from '@/routes'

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

const placeholder = () => import('./PlaceholderPage.vue')

export const pageTable: PageRoute[] = routeRows.map(([path, title, flags]: readonly [string, string, PageFlags?]) => ({
  path,
  title,
  ...flags,
  load: path === 'pages/index/index' && entryScreen ? () => Promise.resolve(entryScreen) : (screens[`../${path}.vue`] ?? placeholder),
}))

export function findPage(path: string): PageRoute | undefined {
  const bare = path.replace(/^\/+/, '').split('?')[0]
  return pageTable.find((p) => p.path === bare)
}
