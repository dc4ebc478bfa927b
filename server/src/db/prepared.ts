/**
 * Queries of the busiest reads, built and compiled once per database instead
 * of on every request: building and compiling a query through the query
 * builder costs about as much as running a short indexed read. The query is
 * built once with stand-ins for its arguments; each call sends the same SQL
 * text with its own values, on either engine (SQLite keeps the prepared
 * statement by its text, see statements.ts).
 *
 *   const storeName = prepared((db, id: number) => db.selectFrom('stores').select('name').where('id', '=', id))
 *   const rows = await storeName(ctx.db, 7)
 *
 * The query's shape must not depend on its arguments (a list of ids is not an
 * argument: its length changes the SQL), and an argument may go unused.
 */
import type { Compilable, CompiledQuery, Kysely, KyselyPlugin } from 'kysely'
import type { Database } from './schema'

/** stands for the n-th argument while the query is built; never sent */
class Stand {
  constructor(readonly n: number) {}
}

type Build<A extends unknown[], R> = (db: Kysely<Database>, ...args: A) => Compilable<R>

interface Compiled<R> {
  plugins: readonly KyselyPlugin[]
  query: CompiledQuery<R>
}

/**
 * The query compiled with stand-ins, kept per database and plugins: a
 * transaction of a database shares its compiled queries, a database wrapped
 * with a plugin compiles through that plugin.
 */
function compiler<R>(build: (db: Kysely<Database>, stands: Stand[]) => Compilable<R>) {
  const byDatabase = new WeakMap<object, Compiled<R>[]>()
  return (db: Kysely<Database>, arity: number): CompiledQuery<R> => {
    const executor = db.getExecutor()
    const plugins = executor.plugins
    let forDatabase = byDatabase.get(executor.adapter)
    if (!forDatabase) byDatabase.set(executor.adapter, (forDatabase = []))
    let hit = forDatabase.find((c) => c.plugins.length === plugins.length && c.plugins.every((p, i) => p === plugins[i]))
    if (!hit) {
      hit = { plugins: [...plugins], query: build(db, Array.from({ length: arity }, (_, n) => new Stand(n))).compile() }
      forDatabase.push(hit)
    }
    return hit.query
  }
}

async function run<R>(db: Kysely<Database>, query: CompiledQuery<R>, args: readonly unknown[]): Promise<R[]> {
  const parameters = query.parameters.map((p) => (p instanceof Stand ? args[p.n] : p))
  return (await db.executeQuery<R>({ ...query, parameters })).rows
}

export function prepared<A extends unknown[], R>(build: Build<A, R>): (db: Kysely<Database>, ...args: A) => Promise<R[]> {
  const compile = compiler((db, stands) => build(db, ...(stands as unknown as A)))
  const arity = build.length - 1
  return (db, ...args) => run(db, compile(db, arity), args)
}

/** A query over a list of ids, prepared once for each length of list (a page holds at most a page of ids). */
export function preparedForIds<R>(build: (db: Kysely<Database>, ids: number[]) => Compilable<R>): (db: Kysely<Database>, ids: number[]) => Promise<R[]> {
  const byLength = new Map<number, ReturnType<typeof compiler<R>>>()
  return (db, ids) => {
    let compile = byLength.get(ids.length)
    if (!compile) {
      compile = compiler((db, stands) => build(db, stands as unknown as number[]))
      byLength.set(ids.length, compile)
    }
    return run(db, compile(db, ids.length), ids)
  }
}
