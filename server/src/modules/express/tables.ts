/** Kysely types of the courier feed (migration 091_remittance_courier). */
import type { Generated } from 'kysely'

export interface ExpressSubscriptionsTable {
  express_no: string
  company: Generated<string>
  subscribed_at: number
  /** the provider's last notice for the number */
  pushed_at: number | null
  /** the last time we asked the provider for it ourselves */
  polled_at: number | null
}

export interface ExpressNoticesTable {
  nonce: string
  received_at: number
}

declare module '../../db/schema' {
  interface Database {
    express_subscriptions: ExpressSubscriptionsTable
    express_notices: ExpressNoticesTable
  }
}
