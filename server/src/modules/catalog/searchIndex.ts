/**
 * Name search, behind one seam so each engine answers it its own way. On
 * SQLite: an FTS5 table of each name's character pairs (migration
 * 070_catalog_reads), matched as a phrase, so a keyword matches where it
 * stands in the name, in any script. On PostgreSQL: the GIN-indexed array of
 * those pairs (postgresSearch.ts), with the same matches.
 */
import { sql, type AliasedRawBuilder, type RawBuilder } from 'kysely'
import { searchQuery } from '../../core/bigrams'
import type { Engine } from '../../db/engine'
import { postgresMatches } from '../../db/postgresSearch'
import type { Database } from '../../db/schema'

export interface SearchIndex {
  /**
   * The ids of goods whose name holds the keyword (the first `limit` of
   * them), as a subquery to test `g.id IN` against or to count; null when the
   * keyword is only white space.
   */
  matches(keyword: string, limit?: number): RawBuilder<{ id: number }> | null
  /** the goods table as `g`, in the form the matches are looked up in by id to be filtered and ordered */
  goods: AliasedRawBuilder<Database['goods'], 'g'>
}

const sqliteSearch: SearchIndex = {
  matches(keyword, limit) {
    const q = searchQuery(keyword)
    if (q === null) return null
    if (limit !== undefined) return sql<{ id: number }>`(SELECT rowid AS id FROM goods_search WHERE goods_search MATCH ${q} LIMIT ${limit})`
    return sql<{ id: number }>`(SELECT rowid FROM goods_search WHERE goods_search MATCH ${q})`
  },
  // the narrow index of the columns a keyword's list filters and orders by (migration 072), which
  // the planner would pass over for the table's own key
  goods: sql<Database['goods']>`goods`.as<'g'>(sql`g INDEXED BY goods_search_keys`),
}

const postgresSearch: SearchIndex = { matches: postgresMatches, goods: sql<Database['goods']>`goods`.as('g') }

export function searchIndex(engine: Engine): SearchIndex {
  return engine === 'postgres' ? postgresSearch : sqliteSearch
}
