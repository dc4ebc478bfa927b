/** The menu, drawn from the route records: the pages a role may see, in order, in their groups. */
import type { RouteRecordRaw } from 'vue-router'
import type { ConsoleRole } from '@protocol/console/catalog'
import type { PageMeta } from './meta'

export interface MenuItem {
  path: string
  title: string
  count?: PageMeta['count']
}

export interface MenuGroup {
  title: string
  items: MenuItem[]
}

export function visibleTo(meta: Partial<PageMeta> | undefined, role: ConsoleRole): boolean {
  return !meta?.roles || meta.roles.includes(role)
}

export function menuOf(records: readonly RouteRecordRaw[], role: ConsoleRole): MenuGroup[] {
  const pages = records
    .filter((r) => r.meta?.order !== undefined && r.meta.title && visibleTo(r.meta, role))
    .sort((a, b) => (a.meta?.order ?? 0) - (b.meta?.order ?? 0))
  const groups: MenuGroup[] = []
  for (const r of pages) {
    const title = r.meta?.group ?? ''
    let g = groups.find((x) => x.title === title)
    if (!g) groups.push((g = { title, items: [] }))
    g.items.push({ path: r.path, title: r.meta?.title ?? '', count: r.meta?.count })
  }
  return groups
}

/** where a role lands after sign-in: its first page in the menu */
export function homeOf(records: readonly RouteRecordRaw[], role: ConsoleRole): string {
  return menuOf(records, role)[0]?.items[0]?.path ?? '/account/password'
}
