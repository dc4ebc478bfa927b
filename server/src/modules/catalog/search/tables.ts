/** The search's own tables (migration 092). */
import type { Generated } from 'kysely'

/** the phrases of goods names with their pinyin and initials, and how many names hold each */
export interface SearchWordsTable {
  word: string
  py: string
  ini: string
  n: number
}

/** PostgreSQL only: a goods name's pinyin runs and initials (" er ji "), and the keys they are looked up by */
export interface GoodsFindPgTable {
  goods_id: number
  py: string
  ini: string
  keys: string[]
}

/** PostgreSQL only: goods whose name changed since its pinyin was made, with the name counted before */
export interface SearchStaleTable {
  goods_id: Generated<number>
  old_name: string | null
}

declare module '../../../db/schema' {
  interface Database {
    search_words: SearchWordsTable
    goods_find_pg: GoodsFindPgTable
    search_stale: SearchStaleTable
  }
}
