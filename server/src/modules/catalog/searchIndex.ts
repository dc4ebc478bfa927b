/**
 * Name search, behind one seam so each engine answers it its own way. On
 * SQLite: an FTS5 table of each name's character pairs (migration
 * 070_catalog_reads), matched as a phrase, so a keyword matches where it
 * stands in the name, in any script. On PostgreSQL: the GIN-indexed array of
 * those pairs (postgresSearch.ts), with the same matches.
 */
import { sql, type RawBuilder } from 'kysely'
import { searchQuery } from '../../core/bigrams'
import type { Engine } from '../../db/engine'
import { postgresMatches } from '../../db/postgresSearch'

export interface SearchIndex {
  /**
   * The ids of goods whose name holds the keyword (the first `limit` of
   * them), as a subquery to test `g.id IN` against or to count; null when the
   * keyword is only white space.
   */
  matches(keyword: string, limit?: number): RawBuilder<{ id: number }> | null
}

const sqliteSearch: SearchIndex = {
  matches(keyword, limit) {
    const q = searchQuery(keyword)
    if (q === null) return null
    if (limit !== undefined) return sql<{ id: number }>`(SELECT rowid AS id FROM goods_search WHERE goods_search MATCH ${q} LIMIT ${limit})`
    return sql<{ id: number }>`(SELECT rowid FROM goods_search WHERE goods_search MATCH ${q})`
  },
}

const postgresSearch: SearchIndex = { matches: postgresMatches }

export function searchIndex(engine: Engine): SearchIndex {
  return engine === 'postgres' ? postgresSearch : sqliteSearch
}
