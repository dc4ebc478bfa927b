/** What a console page's route record says about it: the menu draws itself from these. */
import type { ConsoleRole } from '@protocol/console/catalog'
import type { QueueCounts } from '@protocol/console/ops'

export interface PageMeta {
  title: string
  /** the roles that see the page; the server checks every operation again */
  roles: readonly ConsoleRole[]
  /** place in the menu, smallest first; pages without one stay out of the menu */
  order?: number
  /** the menu group it sits in */
  group?: string
  /** the review queue whose size the menu shows beside it */
  count?: keyof QueueCounts
}

declare module 'vue-router' {
  interface RouteMeta extends Partial<PageMeta> {
    /** open without a session (the sign-in page) */
    open?: boolean
  }
}
