/**
 * The database: one better-sqlite3 connection under Kysely by default, or a
 * PostgreSQL pool when a database server is named (several instances share
 * it), and the migration runner that brings either up to the current schema.
 */
import { mkdirSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql, type Logger } from 'kysely'
import { runDdl, startupLock, type Engine } from './engine'
import { registerFunctions } from './functions'
import { postgresDialect } from './postgres'
import { keptStatements } from './statements'
import type { Database } from './schema'

export interface OpenedDatabase {
  db: Kysely<Database>
  engine: Engine
  /** the embedded connection; absent over PostgreSQL */
  sqlite?: SQLite.Database
  /** true when this open created the database file (always for ':memory:') */
  created: boolean
}

export const DB_FILE = 'zozodu.db'

export interface OpenOptions {
  /** bring the schema up to date (default); false opens it as it is (a dry run, a look at a restored copy) */
  migrate?: boolean
  /** told the time of every query, for the metrics */
  observe?: (ms: number) => void
}

function queryTimer(observe: (ms: number) => void): Logger {
  return (event) => observe(event.queryDurationMillis)
}

/**
 * Opens (creating when needed) `<dataDir>/zozodu.db`, or a private in-memory database, and migrates it.
 * The busy timeout is kept short: better-sqlite3 waits for a lock synchronously, so a
 * long wait would hold every other request too; a write that meets a lock held
 * elsewhere fails fast and is answered busy.
 */
export async function openDatabase(
  dataDir: string,
  busyTimeoutMs = 100,
  databaseUrl = '',
  onIdleError: (err: Error) => void = () => undefined,
  { migrate: migrateIt = true, observe }: OpenOptions = {},
): Promise<OpenedDatabase> {
  if (databaseUrl) return openPostgres(databaseUrl, onIdleError, migrateIt, observe)
  let sqlite: SQLite.Database
  let created: boolean
  if (dataDir === ':memory:') {
    sqlite = new SQLite(':memory:')
    created = true
  } else {
    mkdirSync(dataDir, { recursive: true })
    sqlite = new SQLite(join(dataDir, DB_FILE))
    const tables = sqlite.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'").get() as { n: number }
    created = tables.n === 0
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('synchronous = NORMAL')
    mapFile(sqlite)
  }
  sqlite.pragma('foreign_keys = ON')
  registerFunctions(sqlite)
  sqlite.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: keptStatements(sqlite) }), log: observe && queryTimer(observe) })
  try {
    if (migrateIt) await migrateKnown(db)
  } catch (err) {
    await db.destroy()
    throw err
  }
  return { db, engine: 'sqlite', sqlite, created }
}

/**
 * Pages are read through a memory map of the file instead of a read call
 * each: a read of one goods of a large catalogue touches pages no cache
 * holds, and the call and its copy were most of such a read.
 */
export function mapFile(sqlite: SQLite.Database): void {
  sqlite.pragma(`mmap_size = ${MAP_BYTES}`)
}

/** SQLite's own upper bound by default (2 GB); a larger file is mapped up to it and read as before past it */
const MAP_BYTES = 2 ** 31

/** A pool over a PostgreSQL database (postgres://…), migrated; `created` when it held no tables yet. */
async function openPostgres(url: string, onIdleError: (err: Error) => void, migrateIt: boolean, observe?: (ms: number) => void): Promise<OpenedDatabase> {
  const db = new Kysely<Database>({ dialect: postgresDialect(url, onIdleError), log: observe && queryTimer(observe) })
  try {
    const tables = await sql<{ n: number }>`SELECT count(*) AS n FROM information_schema.tables WHERE table_schema = current_schema()`.execute(db)
    const created = Number(tables.rows[0]?.n) === 0
    if (migrateIt) await migrateKnown(db)
    return { db, engine: 'postgres', created }
  } catch (err) {
    await db.destroy()
    throw err
  }
}

interface Migration {
  id: string
  up: (db: Kysely<unknown>) => Promise<void>
}

const MIGRATION_FILE = /^\d+_[\w-]+\.(ts|js)$/

async function loadMigrations(dir: string): Promise<Migration[]> {
  const files = readdirSync(dir)
    .filter((f) => MIGRATION_FILE.test(f) && !f.endsWith('.d.ts'))
    .sort()
  const out: Migration[] = []
  const seen = new Set<string>()
  for (const file of files) {
    const stem = file.replace(/\.(ts|js)$/, '')
    // a compiled tree may hold both forms of one migration
    if (seen.has(stem)) continue
    seen.add(stem)
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as Partial<Migration>
    if (typeof mod.up !== 'function') throw new Error(`migration ${file} exports no up(db)`)
    out.push({ id: mod.id ?? stem, up: mod.up })
  }
  return out
}

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

/** The ids of the migrations this version ships, oldest first. */
export async function knownMigrations(dir = MIGRATIONS_DIR): Promise<string[]> {
  return (await loadMigrations(dir)).map((m) => m.id)
}

/** The ids a database has had, oldest first; none for a database without the table yet. */
export async function appliedMigrations(db: Kysely<Database>): Promise<string[]> {
  try {
    const rows = await sql<{ id: string }>`SELECT id FROM _migrations ORDER BY id`.execute(db)
    return rows.rows.map((r) => r.id)
  } catch {
    return []
  }
}

/** A migration level as an operator reads it: the newest migration and how many there are. */
export function levelOf(ids: readonly string[]): string {
  const sorted = [...ids].sort()
  return sorted.length ? `${sorted[sorted.length - 1]}（共 ${sorted.length} 个）` : '无（空数据库）'
}

export class NewerDatabaseError extends Error {}

/**
 * A database another, newer version has migrated holds what this version cannot
 * read or would undo: it is refused before anything runs against it.
 */
export function refuseNewer(applied: readonly string[], known: readonly string[], what = '数据库'): void {
  const knownSet = new Set(known)
  const unknown = applied.filter((id) => !knownSet.has(id))
  if (unknown.length === 0) return
  throw new NewerDatabaseError(
    `${what}的迁移级别是 ${levelOf(applied)}，比这个版本认识的 ${levelOf(known)}新（这个版本不认识：${unknown.join('、')}）：请使用更新版本的服务器`,
  )
}

/** The migrations `migrate` would apply now, after the same refusal. */
export async function pendingMigrations(db: Kysely<Database>): Promise<{ applied: string[]; pending: string[] }> {
  const known = await knownMigrations()
  const applied = await appliedMigrations(db)
  refuseNewer(applied, known)
  const done = new Set(applied)
  return { applied, pending: known.filter((id) => !done.has(id)) }
}

/** The server's own migrations, after refusing a database a newer version has migrated. */
export async function migrateKnown(db: Kysely<Database>): Promise<string[]> {
  refuseNewer(await appliedMigrations(db), await knownMigrations())
  return migrate(db)
}

/**
 * Applies, in filename order, each migration this database has not had yet;
 * each in its own transaction. Instances starting at once over one database
 * server take turns: each migration is looked up again under the start-up lock.
 */
export async function migrate(db: Kysely<Database>, dir = MIGRATIONS_DIR): Promise<string[]> {
  await db.transaction().execute(async (trx) => {
    await startupLock(trx)
    await runDdl(trx, ['CREATE TABLE IF NOT EXISTS _migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)'])
  })
  const done = new Set((await sql<{ id: string }>`SELECT id FROM _migrations`.execute(db)).rows.map((r) => r.id))
  const applied: string[] = []
  for (const m of await loadMigrations(dir)) {
    if (done.has(m.id)) continue
    const ran = await db.transaction().execute(async (trx) => {
      await startupLock(trx)
      const again = await sql<{ id: string }>`SELECT id FROM _migrations WHERE id = ${m.id}`.execute(trx)
      if (again.rows.length) return false
      await m.up(trx as unknown as Kysely<unknown>)
      await sql`INSERT INTO _migrations (id, applied_at) VALUES (${m.id}, ${Date.now()})`.execute(trx)
      return true
    })
    if (ran) applied.push(m.id)
  }
  return applied
}
