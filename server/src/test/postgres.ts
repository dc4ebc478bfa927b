/**
 * The server tests' second pass runs over PostgreSQL (TEST_DATABASE_URL names
 * a database the tests may create others beside). Each in-memory server of the
 * first pass gets a fresh database copied from a migrated template instead;
 * a server over a data folder gets a database named after the folder, so a
 * restart over the same folder finds its data again.
 */
import { createHash, randomBytes } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { openDatabase } from '../db'

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? ''
export const onPostgres = TEST_DATABASE_URL !== ''

const MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), '../db/migrations')
/** databases this pass creates start with this, so a later pass can drop what an aborted one left */
export const TEST_DB_PREFIX = 'zt_'

function urlOf(name: string): string {
  const u = new URL(TEST_DATABASE_URL)
  u.pathname = `/${name}`
  return u.toString()
}

async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: TEST_DATABASE_URL })
  // a link the server resets (a forced drop ends the sessions of the database) rejects the query in hand;
  // without a listener the client's error event would end the test run as an uncaught exception
  c.on('error', () => undefined)
  await c.connect()
  try {
    return await fn(c)
  } finally {
    await c.end()
  }
}

let template: Promise<string> | undefined

/** The migrated template of this tree's migrations, made once by whichever worker comes first. */
function templateName(): Promise<string> {
  template ??= (async () => {
    // a template per role too: a database is copied only by its owner
    const hash = createHash('sha256').update(new URL(TEST_DATABASE_URL).username)
    for (const f of readdirSync(MIGRATIONS).sort()) hash.update(f).update(readFileSync(join(MIGRATIONS, f)))
    const name = `${TEST_DB_PREFIX}tpl_${hash.digest('hex').slice(0, 12)}`
    await admin(async (c) => {
      await c.query('SELECT pg_advisory_lock(19190001)')
      try {
        const found = await c.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])
        if (found.rowCount) return
        await c.query(`DROP DATABASE IF EXISTS ${name}_wip WITH (FORCE)`)
        await c.query(`CREATE DATABASE ${name}_wip`)
        const opened = await openDatabase('', 0, urlOf(`${name}_wip`))
        await opened.db.destroy()
        await c.query(`ALTER DATABASE ${name}_wip RENAME TO ${name}`)
      } finally {
        await c.query('SELECT pg_advisory_unlock(19190001)')
      }
    })
    return name
  })()
  return template
}

/**
 * The URL of a database for one test server: fresh for ':memory:', the same
 * one again for the same data folder. `drop` removes it once the server is closed.
 */
export async function testDatabase(dataDir: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const tpl = await templateName()
  const fresh = dataDir === ':memory:'
  const name = fresh
    ? `${TEST_DB_PREFIX}${randomBytes(8).toString('hex')}`
    : `${TEST_DB_PREFIX}dir_${createHash('sha256').update(dataDir).digest('hex').slice(0, 16)}`
  await admin(async (c) => {
    const found = await c.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])
    if (!found.rowCount) await c.query(`CREATE DATABASE ${name} TEMPLATE ${tpl}`)
  })
  return {
    url: urlOf(name),
    drop: fresh ? () => dropSoon(name) : () => Promise.resolve(),
  }
}

/** A database with nothing in it yet (what a restore goes into). */
export async function emptyTestDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `${TEST_DB_PREFIX}${randomBytes(8).toString('hex')}`
  await admin(async (c) => void (await c.query(`CREATE DATABASE ${name}`)))
  return { url: urlOf(name), drop: () => dropSoon(name) }
}

/** One fresh database for several instances at once (the several-instance tests). */
export function sharedTestDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  return testDatabase(':memory:')
}

export const TEST_REDIS_URL = process.env.TEST_REDIS_URL ?? ''

/**
 * Drops a test database. The server's autovacuum may be visiting it, which a
 * role that is not a superuser cannot end: then it is tried again a little
 * later, and what is still left is dropped by the runner after the pass.
 */
async function dropSoon(name: string): Promise<void> {
  for (let i = 0; i < 5; i++) {
    try {
      await admin(async (c) => void (await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)))
      return
    } catch {
      await new Promise((r) => setTimeout(r, 200))
    }
  }
}
