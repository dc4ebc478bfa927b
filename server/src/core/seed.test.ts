/*
 * Boots the server on temporary data folders and checks that demo data is written in order, at
 * most once per folder, and all or nothing. Each start closes the app and returns the category
 * names sorted by id, so the assertions compare insertion order. Starts that share a folder share
 * its database, which is how a later start meets what an earlier one left.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import type { ServerModule } from './modules'

/**
 * splice(0) empties the list as it hands the folders over, so a later test does not remove them
 * again.
 */
const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

function dataDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'zozodu-seed-'))
  dirs.push(d)
  return d
}

async function start(dir: string, modules: ServerModule[], seed = true) {
  const app = await buildServer({ dataDir: dir, seed, modules })
  const names = (await app.ctx.db.selectFrom('categories').select('name').orderBy('id').execute()).map((r) => r.name)
  await app.close()
  return names
}

/**
 * Listed against their seedOrder, 30 before 10, so 'ten' gets the lower id only if the seeds are
 * sorted first.
 */
const order: ServerModule[] = [
  { name: 'later', seedOrder: 30, seed: async (ctx) => void (await ctx.db.insertInto('categories').values({ name: 'thirty' }).execute()) },
  {
    name: 'first',
    seedOrder: 10,
    // a seed that opens its own transaction joins the shared one
    seed: async (ctx) =>
      ctx.db.transaction().execute(async (trx) => {
        await trx.insertInto('categories').values({ name: 'ten' }).execute()
      }),
  },
]

describe('demo seed', () => {
  it('runs every seed in seedOrder once per database, never again on later starts', async () => {
    const dir = dataDir()
    expect(await start(dir, order)).toEqual(['ten', 'thirty'])
    expect(await start(dir, order)).toEqual(['ten', 'thirty'])
  })

  it('leaves nothing behind when a seed fails, and seeds from clean on the next start', async () => {
    const dir = dataDir()
    // Order 20 falls between the two others: 'ten' is already inserted when this seed rejects, so
    // the empty list below shows that its insert was rolled back.
    const failing: ServerModule = { name: 'broken', seedOrder: 20, seed: async () => Promise.reject(new Error('no picture')) }
    await expect(start(dir, [...order, failing])).rejects.toThrow(/broken.*no picture/)
    // Started with seeding off, to see what the failed start left without filling the table again.
    expect(await start(dir, order, false)).toEqual([])
    expect(await start(dir, order)).toEqual(['ten', 'thirty'])
  })

  it('does not seed when told not to, and seeds later when allowed', async () => {
    const dir = dataDir()
    expect(await start(dir, order, false)).toEqual([])
    expect(await start(dir, order)).toEqual(['ten', 'thirty'])
  })
})
