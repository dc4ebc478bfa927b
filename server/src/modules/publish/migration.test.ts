/*
 * Upgrades an in-memory SQLite database in two stages to check what migration 060 does to data
 * that already exists. Migration files are copied into a temporary folder, first those before 060,
 * then the whole set, and migrate runs on that folder after each copy. The rows inserted between
 * the two runs stand for an older database, so their order relative to the runs matters.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { migrate } from '../../db'
import { registerFunctions } from '../../db/functions'
import type { Database } from '../../db/schema'
import './tables'

const source = fileURLToPath(new URL('../../db/migrations/', import.meta.url))
const root = mkdtempSync(join(tmpdir(), 'zozodu-mig-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))
// the migrations import their engine helpers from beside their folder
const dir = join(root, 'migrations')
mkdirSync(dir)
// These land one level above the copied migrations, keeping the relative position they have in the
// source tree; otherwise the imports would not resolve.
for (const helper of ['engine.ts', 'postgresSearch.ts']) copyFileSync(join(source, '..', helper), join(root, helper))

/**
 * The pattern admits only names like 060_merchant_goods.ts, so other files in the folder are not
 * run as migrations.
 */
const copy = (pick: (f: string) => boolean) => {
  for (const f of readdirSync(source).filter((f) => /^\d+_[\w-]+\.ts$/.test(f) && pick(f))) copyFileSync(join(source, f), join(dir, f))
}

describe('a database made before stores published their own goods', () => {
  it("keeps its goods on sale as approved and links their dimensions to their category's definitions", async () => {
    const sqlite = new SQLite(':memory:')
    // the catalogue's triggers call the server's own SQL functions
    registerFunctions(sqlite)
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
    // Plain string comparison: 059_x.ts sorts before 060, while 060_merchant_goods.ts sorts after
    // it because it is longer.
    copy((f) => f < '060')
    await migrate(db, dir)
    const t = Date.now()
    await db.insertInto('stores').values({ id: 1, name: '店', im_user_id: 's1', jpush_alias: 'j1', created_at: t }).execute()
    await db.insertInto('categories').values({ id: 5, name: '女装' }).execute()
    const goods = (id: number, isSale: number) => ({ id, store_id: 1, category_id: 5, name: `商品${id}`, is_sale: isSale, created_at: t, updated_at: t })
    // Goods 1 and 2 are on sale, goods 3 is not, which is what separates check_state 1 from 0
    // after the upgrade.
    await db.insertInto('goods').values([goods(1, 1), goods(2, 1), goods(3, 2)]).execute()
    await db.insertInto('spec_dims').values([{ id: 1, goods_id: 1, name: '颜色', sort: 0 }, { id: 2, goods_id: 2, name: '颜色', sort: 0 }]).execute()
    await db.insertInto('spec_values').values([
      { id: 1, dim_id: 1, goods_id: 1, value: '红', sort: 0 },
      { id: 2, dim_id: 2, goods_id: 2, value: '红', sort: 0 },
      { id: 3, dim_id: 2, goods_id: 2, value: '蓝', sort: 1 },
    ]).execute()

    // Copying the earlier files again is harmless; migrate reports 060 among those it ran this
    // time.
    copy(() => true)
    expect(await migrate(db, dir)).toContain('060_merchant_goods')
    expect(await db.selectFrom('goods').select(['id', 'check_state']).orderBy('id').execute()).toEqual([
      { id: 1, check_state: 1 }, { id: 2, check_state: 1 }, { id: 3, check_state: 0 },
    ])
    // Both goods sit in category 5 and have a dimension 颜色, so they share one definition, and 红,
    // present in both, becomes one value beside 蓝.
    const defs = await db.selectFrom('spec_defs').selectAll().execute()
    expect(defs).toEqual([{ id: 1, category_id: 5, name: '颜色', sort: 0 }])
    expect(await db.selectFrom('spec_def_values').select(['value']).orderBy('id').execute()).toEqual([{ value: '红' }, { value: '蓝' }])
    expect(await db.selectFrom('spec_dims').select('spec_id').execute()).toEqual([{ spec_id: 1 }, { spec_id: 1 }])
    const linked = await db.selectFrom('spec_values').select(['id', 'def_value_id']).orderBy('id').execute()
    expect(linked[0].def_value_id).toBe(linked[1].def_value_id)
    expect(linked[2].def_value_id).not.toBe(linked[1].def_value_id)
    await db.destroy()
  })
})
