/**
 * Demo data, written once per database. All modules seed inside one
 * transaction, so a failure leaves no half-seeded database behind and the next
 * start tries again from clean.
 */
import { sql, type Kysely, type Transaction } from 'kysely'
import { runDdl, startupLock } from '../db/engine'
import type { Database } from '../db/schema'
import type { ServerModule } from './modules'
import type { ServerContext } from './ops'

/** Runs every module's seed in seedOrder unless this database is already marked seeded. Returns whether it seeded. */
export async function seedOnce(ctx: ServerContext, modules: ServerModule[]): Promise<boolean> {
  await ctx.db.transaction().execute(async (trx) => {
    await startupLock(trx)
    await runDdl(trx, ['CREATE TABLE IF NOT EXISTS _seeded (id INTEGER PRIMARY KEY CHECK (id = 1), seeded_at INTEGER NOT NULL)'])
  })
  const marked = await sql<{ n: number }>`SELECT count(*) AS n FROM _seeded`.execute(ctx.db)
  if (Number(marked.rows[0]?.n) > 0) return false
  const seeders = modules.filter((m) => m.seed).sort((a, b) => (a.seedOrder ?? 60) - (b.seedOrder ?? 60) || a.name.localeCompare(b.name))
  return ctx.db.transaction().execute(async (trx) => {
    // another instance may have seeded while this one waited for the lock
    await startupLock(trx)
    const again = await sql<{ n: number }>`SELECT count(*) AS n FROM _seeded`.execute(trx)
    if (Number(again.rows[0]?.n) > 0) return false
    const inner: ServerContext = { ...ctx, db: joinable(trx) }
    for (const m of seeders) {
      try {
        await m.seed!(inner)
      } catch (err) {
        throw new Error(`seeding module ${m.name} failed: ${(err as Error).message}`, { cause: err })
      }
    }
    await sql`INSERT INTO _seeded (id, seeded_at) VALUES (1, ${Date.now()})`.execute(trx)
    return true
  })
}

/**
 * The transaction as a database whose own transaction() joins it: a seed that
 * opens a transaction of its own runs inside the outer one instead of failing.
 */
function joinable(trx: Transaction<Database>): Kysely<Database> {
  const proxy: Kysely<Database> = new Proxy(trx, {
    get(target, prop) {
      if (prop === 'transaction') {
        return () => ({ execute: <T>(fn: (t: Kysely<Database>) => Promise<T>) => fn(proxy) })
      }
      const value = Reflect.get(target, prop, target) as unknown
      // Kysely keeps its state in private fields, which only the real object can read
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value
    },
  })
  return proxy
}
