/**
 * Name search, behind one seam so another engine can answer it its own way.
 * This is the SQLite form: an FTS5 table of each name's character pairs
 * (migration 070_catalog_reads), matched as a phrase, so a keyword matches
 * where it stands in the name, in any script.
 */
import { sql, type RawBuilder } from 'kysely'
import { searchQuery } from '../../core/bigrams'

export const searchIndex = {
  /**
   * The ids of goods whose name holds the keyword (the first `limit` of
   * them), as a subquery to test `g.id IN` against or to count; null when the
   * keyword is only white space.
   */
  matches(keyword: string, limit?: number): RawBuilder<{ id: number }> | null {
    const q = searchQuery(keyword)
    if (q === null) return null
    if (limit !== undefined) return sql<{ id: number }>`(SELECT rowid AS id FROM goods_search WHERE goods_search MATCH ${q} LIMIT ${limit})`
    return sql<{ id: number }>`(SELECT rowid FROM goods_search WHERE goods_search MATCH ${q})`
  },
}
