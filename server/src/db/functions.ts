/** SQL functions of our own that triggers and migrations call; registered on every connection before it migrates. */
import type SQLite from 'better-sqlite3'
import { searchTerms } from '../core/bigrams'

export function registerFunctions(sqlite: SQLite.Database): void {
  sqlite.function('search_terms', { deterministic: true }, (name: unknown) => searchTerms(typeof name === 'string' ? name : ''))
}
