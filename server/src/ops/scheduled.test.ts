/*
 * Runs real servers with a 50 ms backup interval and waits on their /metrics text until enough
 * runs have succeeded or failed, then checks the archives or the dashboard. Pruning is tested
 * directly on a folder of dummy files, without a server. All tests share one temporary root but
 * work in separate subfolders of it, and the root is removed at the end. The whole suite is
 * skipped on Postgres.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readOpsSettings } from '../core/opsSettings'
import { makeGoods } from '../modules/cart/testFixture'
import { orderRecord, saveWaitOrder } from '../modules/order/testOrders'
import { loginAsCustomer, makeServer } from '../test/helpers'
import { onPostgres } from '../test/postgres'
import { unpackBackup } from './archive'
import { dashboardOf } from '../modules/console/dashboard'
import { backupName, pruneBackups } from './scheduled'

let root: string
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'zozodu-scheduled-'))
})
afterAll(() => rmSync(root, { recursive: true, force: true }))

/**
 * The condition is tried before the deadline, so it runs at least once. A call to `ok` that never
 * settles is not cut short, as the time is checked only between tries.
 */
async function poll(what: string, ok: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

const metricsOf = async (app: FastifyInstance) => (await app.inject({ method: 'GET', url: '/metrics' })).body

describe.skipIf(onPostgres)('scheduled backups', () => {
  it('write whole archives over the serving connection while orders are placed, keeping the newest few', { timeout: 60_000 }, async () => {
    const backupDir = join(root, 'backups')
    const app = await makeServer({
      dataDir: join(root, 'live'),
      seed: true,
      settings: { unpaidUnitsCap: 1_000_000, ops: { ...readOpsSettings({}), backupDir, backupIntervalMs: 50, backupKeep: 2 } },
    })
    try {
      const { token, custId } = await loginAsCustomer(app, app.ctx.db)
      const goods = await makeGoods(app.ctx.db, { storeId: 1, price: 990, stock: 1_000_000 })
      let stop = false
      let placed = 0
      // Places orders one after another until `stop` is set, counting only answers with code 2000.
      const load = (async () => {
        while (!stop) if ((await saveWaitOrder(app, token, [orderRecord(custId, 1, [{ ...goods, num: 1 }])])).code === 2000) placed++
      })()
      // Runs are counted by the metric, not by files: names resolve to one second and pruning
      // deletes archives, so four runs can leave fewer than four files. The second alternative
      // still matches once the count has reached 10.
      await poll('four backups', async () => /zozodu_backups_total\{result="ok"\} ([4-9]|\d\d)/.test(await metricsOf(app)))
      stop = true
      // Lets the order in flight finish before the server closes, and surfaces an error thrown in
      // the loop.
      await load
      expect(placed).toBeGreaterThan(0)
      const kept = readdirSync(backupDir).filter((f) => f.endsWith('.tar'))
      // Pruning follows the write, so a new archive can briefly stand beside the two kept.
      expect(kept.length).toBeLessThanOrEqual(3)
      const manifest = await unpackBackup(join(backupDir, kept.sort()[0]!), mkdtempSync(join(root, 'unpacked-')))
      expect(manifest.counts.orders).toBeGreaterThan(0)
      expect(await metricsOf(app)).toMatch(/zozodu_backup_last_success_timestamp_seconds [1-9]/)
    } finally {
      await app.close()
    }
  })

  it('log a failed backup as an error and count it', { timeout: 30_000 }, async () => {
    // a file where the folder should be: every backup fails
    const blocked = join(root, 'blocked')
    writeFileSync(blocked, 'not a folder')
    const app = await makeServer({ dataDir: join(root, 'failing'), settings: { ops: { ...readOpsSettings({}), backupDir: blocked, backupIntervalMs: 50 } } })
    try {
      await poll('a failed backup', async () => /zozodu_backups_total\{result="failed"\} [1-9]/.test(await metricsOf(app)))
      // The gauge is set to 0 at start and moved only by a success.
      expect(await metricsOf(app)).toMatch(/zozodu_backup_last_success_timestamp_seconds 0/)
      // and the console's dashboard says so
      const board = await dashboardOf(app.ctx)
      expect(board.backup).toMatchObject({ failing: true, lastOkAt: '' })
      expect(board.backup!.lastFailedAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    } finally {
      await app.close()
    }
  })

  it('prune only their own archives, oldest first', async () => {
    const dir = join(root, 'prune')
    rmSync(dir, { recursive: true, force: true })
    const names = [0, 1, 2, 3].map((d) => backupName(Date.UTC(2027, 0, 1 + d, 3, 0, 0)))
    mkdirSync(dir)
    for (const f of [...names, 'manual.tar', 'notes.txt']) writeFileSync(join(dir, f), 'x')
    // Four names with keep 2 give 4 - 2 = 2 to remove: 20270101 and 20270102. `manual.tar` does
    // not match the name pattern, so it is neither counted nor deleted.
    expect(await pruneBackups(dir, 2)).toEqual(names.slice(0, 2))
    expect(readdirSync(dir).sort()).toEqual([...names.slice(2), 'manual.tar', 'notes.txt'].sort())
  })
})
