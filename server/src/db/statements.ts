/**
 * The connection as Kysely's SQLite driver sees it, with prepared statements
 * kept by their text: the driver prepares every query it runs, and preparing
 * costs about as much as running a short read. Queries whose text varies
 * (lists of ids of different lengths) take the oldest places first.
 */
import type SQLite from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'

export function keptStatements(sqlite: SQLite.Database, max = 1000): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close: () => sqlite.close(),
    prepare(text: string) {
      const old = kept.get(text)
      // a statement still iterating a streamed read cannot start another
      if (old && !old.busy) return old
      const fresh = sqlite.prepare(text)
      if (!old) {
        if (kept.size >= max) kept.delete(kept.keys().next().value!)
        kept.set(text, fresh)
      }
      return fresh
    },
  }
}
