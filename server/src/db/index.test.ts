import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { knownMigrations, migrate, openDatabase, pendingMigrations } from '.'

const dirs: string[] = []
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'zozodu-db-'))
  dirs.push(d)
  return d
}
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('database', () => {
  it('creates the data folder and applies every migration once, however often it is opened', async () => {
    const dataDir = join(tempDir(), 'nested', 'data')
    const first = await openDatabase(dataDir)
    expect(first.created).toBe(true)
    expect(first.sqlite!.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(first.sqlite!.pragma('foreign_keys', { simple: true })).toBe(1)
    const files = readdirSync(new URL('./migrations/', import.meta.url)).filter((f) => /^\d+_.*\.ts$/.test(f) && !f.endsWith('.test.ts'))
    const applied = await sql<{ id: string }>`SELECT id FROM _migrations ORDER BY id`.execute(first.db)
    expect(applied.rows).toHaveLength(files.length)
    await first.db.insertInto('categories').values({ name: '保留' }).execute()
    await first.db.destroy()

    const again = await openDatabase(dataDir)
    expect(again.created).toBe(false)
    expect(await migrate(again.db)).toEqual([])
    expect((await sql<{ n: number }>`SELECT count(*) AS n FROM _migrations`.execute(again.db)).rows[0].n).toBe(files.length)
    expect(await again.db.selectFrom('categories').select('name').execute()).toEqual([{ name: '保留' }])
    await again.db.destroy()
  })

  it('applies migrations in filename order and rolls a failing one back whole', async () => {
    const dir = tempDir()
    writeFileSync(join(dir, '010_second.ts'), `import { sql } from 'kysely'\nexport const id = '010_second'\nexport async function up(db) { await sql\`INSERT INTO log VALUES ('second')\`.execute(db) }\n`)
    writeFileSync(join(dir, '002_first.ts'), `import { sql } from 'kysely'\nexport const id = '002_first'\nexport async function up(db) { await sql\`CREATE TABLE log (what TEXT)\`.execute(db) }\n`)
    writeFileSync(
      join(dir, '020_broken.ts'),
      `import { sql } from 'kysely'\nexport const id = '020_broken'\nexport async function up(db) { await sql\`CREATE TABLE half (a)\`.execute(db); await sql\`NOT SQL\`.execute(db) }\n`,
    )
    writeFileSync(join(dir, 'notes.md'), 'not a migration')
    const { db } = await openDatabase(':memory:')
    await expect(migrate(db, dir)).rejects.toThrow()
    expect((await sql<{ what: string }>`SELECT what FROM log`.execute(db)).rows).toEqual([{ what: 'second' }])
    const done = await sql<{ id: string }>`SELECT id FROM _migrations WHERE id LIKE '0%' AND id > '001' ORDER BY id`.execute(db)
    expect(done.rows.map((r) => r.id)).toEqual(expect.arrayContaining(['002_first', '010_second']))
    expect(done.rows.map((r) => r.id)).not.toContain('020_broken')
    const half = await sql<{ n: number }>`SELECT count(*) AS n FROM sqlite_master WHERE name = 'half'`.execute(db)
    expect(half.rows[0].n).toBe(0)
    await db.destroy()
  })

  it('refuses a database a newer version migrated, naming both levels, and lists what a dry run would apply', async () => {
    const dataDir = tempDir()
    const known = await knownMigrations()
    const first = await openDatabase(dataDir)
    // as an older version left it: its newest migration not yet had
    await sql`DELETE FROM _migrations WHERE id = ${known[known.length - 1]}`.execute(first.db)
    const bare = await openDatabase(dataDir, 100, '', undefined, { migrate: false })
    expect((await pendingMigrations(bare.db)).pending).toEqual([known[known.length - 1]])
    await bare.db.destroy()
    await sql`INSERT INTO _migrations (id, applied_at) VALUES ('999_from_the_future', 0)`.execute(first.db)
    await first.db.destroy()
    const newest = known[known.length - 1]
    await expect(openDatabase(dataDir)).rejects.toThrow(new RegExp(`迁移级别是 999_from_the_future.*认识的 ${newest}`))
  })
})
