/** Kysely types of the catalogue's own tables (migration 020_catalog). */
import type { Generated } from 'kysely'

export interface BannersTable {
  /**
   * Generated marks a column the database can fill in, so an insert may leave it out; reads still
   * return a plain number.
   */
  id: Generated<number>
  type: number
  img: string
  goods_id: number | null
  sort: Generated<number>
  enabled: Generated<number>
}

export interface SearchHistoryTable {
  id: Generated<number>
  cust_id: number
  keywords: string
  updated_at: number
}

export interface HotKeywordsTable {
  id: Generated<number>
  keyword: string
  sort: Generated<number>
}

export interface FavouritesTable {
  id: Generated<number>
  cust_id: number
  goods_id: number
  created_at: number
}

/**
 * One row is one customer following one store. The follow operation's conflict clause names
 * cust_id and store_id, so it depends on that pair being unique in the table.
 */
export interface FollowsTable {
  id: Generated<number>
  cust_id: number
  store_id: number
  created_at: number
}

export interface FootprintsTable {
  id: Generated<number>
  cust_id: number
  goods_id: number
  /** YYYY-MM-DD in China time */
  day: string
  viewed_at: number
}

declare module '../../db/schema' {
  interface Database {
    banners: BannersTable
    search_history: SearchHistoryTable
    hot_keywords: HotKeywordsTable
    favourites: FavouritesTable
    follows: FollowsTable
    footprints: FootprintsTable
  }
}

/** the store visits the goods and store pages record (migration 100_store_figures); the store figures count them */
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
