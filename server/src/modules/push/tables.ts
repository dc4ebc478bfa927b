/*
 * Types the two push tables and merges them into the shared `Database` interface for Kysely
 * queries.
 */
import type { Generated } from 'kysely'

export interface PushBindingsTable {
  registration_id: string
  alias: string
  sequence: number
  role: 'cust' | 'merch'
  bound_at: number
}

export interface PushOutboxTable {
  /**
   * Assigned by the database; the gateway trims and flushes by this order.
   */
  id: Generated<number>
  alias: string
  title: string
  content: string
  /** JSON text of the extras record */
  extras: string
  created_at: number
}

declare module '../../db/schema' {
  interface Database {
    push_bindings: PushBindingsTable
    push_outbox: PushOutboxTable
  }
}
