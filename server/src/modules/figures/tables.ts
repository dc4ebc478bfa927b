/** Kysely types of the store's visits (migration 100_store_figures). */

export interface StoreVisitsTable {
  store_id: number
  /** 1 the store home, 2 one of its goods */
  kind: number
  /** whole days since 1970-01-01, China time */
  day: number
  cust_id: number
}

declare module '../../db/schema' {
  interface Database {
    store_visits: StoreVisitsTable
  }
}
