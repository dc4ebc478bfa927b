/** What each search engine (SQLite, PostgreSQL) answers for a plan. */
import type { Kysely } from 'kysely'
import type { Database } from '../../../db/schema'
import type { Plan } from './query'

/** the bands of the ranking, best first */
export type Band = 'exact' | 'name' | 'params'
export const BANDS: Band[] = ['exact', 'name', 'params']

/** what each engine answers for a plan */
export interface FindEngine {
  /** work an engine does before it reads (PostgreSQL brings the pinyin of renamed goods up to date) */
  ready?(db: Kysely<Database>): Promise<void>
  /** the ids of a band's matches in ranking order, `limit` of them after `offset` */
  band(db: Kysely<Database>, plan: Plan, band: Band, storeId: number | undefined, limit: number, offset: number): Promise<number[]>
  /** the matches of every band, counted up to `cap` */
  count(db: Kysely<Database>, plan: Plan, storeId: number | undefined, cap: number): Promise<number>
  /** the first page's two best bands and the count, read together where an engine can (one statement on SQLite) */
  head?(db: Kysely<Database>, plan: Plan, storeId: number | undefined, limit: number, cap: number): Promise<{ exact: number[]; name: number[]; count: number }>
  /** names of goods that hold `left` and `right` in this order (best sellers first), to find what a mistyped character was meant to be */
  namesHolding(db: Kysely<Database>, left: string, right: string, limit: number): Promise<string[]>
}
