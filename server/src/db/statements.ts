/**
 * The connection as Kysely's SQLite driver sees it, with prepared statements
 * kept by their text: the driver prepares every query it runs, and preparing
 * costs about as much as running a short read. Queries whose text varies
 * (lists of ids of different lengths) take the oldest places first.
 *
 * Reads answer their rows as arrays, made into records here by a function
 * built once per statement: the driver's own records cost a third of a page
 * read (each field is set one by one from native code), a record literal of a
 * known shape almost nothing.
 */
import type SQLite from 'better-sqlite3'
import type { SqliteDatabase, SqliteStatement } from 'kysely'

type Row = Record<string, unknown>

/** a function answering the record of a row's values, its fields in the statement's order (a repeated name: the last wins, as in the driver's own records) */
function recordMaker(names: string[]): (values: unknown[]) => Row {
  // the names are the statement's own column names, written as quoted strings: nothing of them is run
  const fields = names.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(', ')
  return new Function('v', `return { ${fields} }`) as (values: unknown[]) => Row
}

interface Kept extends SqliteStatement {
  readonly busy: boolean
}

function kept(statement: SQLite.Statement): Kept {
  if (!statement.reader) return statement
  const make = recordMaker(statement.columns().map((c) => c.name))
  statement.raw(true)
  return {
    reader: true,
    get busy() {
      return statement.busy
    },
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(make),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const values of statement.iterate(parameters) as IterableIterator<unknown[]>) yield make(values)
    },
  }
}

export function keptStatements(sqlite: SQLite.Database, max = 1000): SqliteDatabase {
  const statements = new Map<string, Kept>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close: () => sqlite.close(),
    prepare(text: string) {
      const old = statements.get(text)
      // a statement still iterating a streamed read cannot start another
      if (old && !old.busy) return old
      const fresh = kept(sqlite.prepare(text))
      if (!old) {
        if (statements.size >= max) statements.delete(statements.keys().next().value!)
        statements.set(text, fresh)
      }
      return fresh
    },
  }
}
