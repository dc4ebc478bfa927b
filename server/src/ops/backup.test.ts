import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import * as tar from 'tar'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROOT_DIR } from '../core/paths'
import { openDatabase } from '../db'
import { IM_SECRET_FILE } from '../modules/im/secret'
import { makeGoods } from '../modules/cart/testFixture'
import { orderRecord, saveWaitOrder } from '../modules/order/testOrders'
import { loginAsCustomer, makeServer } from '../test/helpers'
import { emptyTestDatabase, onPostgres } from '../test/postgres'
import { MANIFEST, PG_PART, SQLITE_PART, runPgTool, writeBackup, type Manifest } from './archive'
import { restoreBackup } from './recover'

let root: string
let app: FastifyInstance
let liveDir: string
let archive: string
const acknowledged: number[] = []
const PICTURE = 'upload/2027/01/pic.png'
const pictureBytes = Buffer.from('not really a png, but bytes to carry over')

async function until(what: string, ok: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setImmediate(r))
  }
}

describe.skipIf(onPostgres)('backup while serving, and a restore that proves itself', () => {
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'zozodu-backup-'))
    liveDir = join(root, 'live')
    archive = join(root, 'out', 'x.tar')
    app = await makeServer({ dataDir: liveDir, seed: true, settings: { unpaidUnitsCap: 1_000_000 } })
    const file = join(app.ctx.paths.uploadDir, PICTURE.replace(/^upload\//, ''))
    mkdirSync(join(file, '..'), { recursive: true })
    writeFileSync(file, pictureBytes)
  })
  afterAll(async () => {
    await app.close()
    rmSync(root, { recursive: true, force: true })
  })

  it('copies under a stream of orders; the restore holds every order acknowledged before it began, and its books balance', async () => {
    const { token, custId } = await loginAsCustomer(app, app.ctx.db)
    const goods = await makeGoods(app.ctx.db, { storeId: 1, price: 990, stock: 1_000_000 })
    let stop = false
    const load = (async () => {
      while (!stop) {
        const res = await saveWaitOrder(app, token, [orderRecord(custId, 1, [{ ...goods, num: 1 }])])
        if (res.code === 2000) acknowledged.push(...res.data!.orderIdList)
      }
    })()
    await until('the first orders', () => acknowledged.length >= 20)
    const before = [...acknowledged]
    const written = await writeBackup({ dataDir: liveDir, databaseUrl: '', uploadDir: app.ctx.paths.uploadDir }, archive)
    stop = true
    await load
    expect(written.manifest.counts.orders).toBeGreaterThanOrEqual(before.length)
    expect(written.manifest.parts.map((p) => p.name)).toEqual(expect.arrayContaining([SQLITE_PART, PICTURE, IM_SECRET_FILE]))

    const lines: string[] = []
    const target = join(root, 'restored')
    const out = await restoreBackup({ file: archive, dataDir: target, say: (l) => lines.push(l) })
    expect(out.countsMatch, lines.join('\n')).toBe(true)
    expect(out.ledgersHold, lines.join('\n')).toBe(true)
    expect(lines.join('\n')).toMatch(/orders\s+\d+\s+\d+\s+相符/)

    const restored = await openDatabase(target)
    const ids = (await restored.db.selectFrom('orders').select('id').execute()).map((r) => r.id)
    await restored.db.destroy()
    expect(before.filter((id) => !ids.includes(id))).toEqual([])
    expect(readFileSync(join(target, PICTURE))).toEqual(pictureBytes)
    expect(readFileSync(join(target, IM_SECRET_FILE), 'utf8')).toBe(readFileSync(join(liveDir, IM_SECRET_FILE), 'utf8'))

    // npm run check over the restored copy: it passes, and fails with the rule named once a balance is off
    const check = () => spawnSync(process.execPath, ['--import', 'tsx', join(ROOT_DIR, 'server/src/ops/check.ts')], { cwd: ROOT_DIR, env: { ...process.env, DATA_DIR: target }, encoding: 'utf8' })
    expect(check().status).toBe(0)
    const copy = new SQLite(join(target, SQLITE_PART))
    copy.prepare('UPDATE stores SET balance = balance + 1 WHERE id = 2').run()
    copy.close()
    const broken = check()
    expect(broken.status).toBe(1)
    expect(broken.stdout).toMatch(/不通过\s+店铺余额等于其账目合计\s+\d+\s+1/)
    expect(broken.stdout).toMatch(/店铺=2 余额=1 账目合计=0/)
  })

  /** the archive unpacked, changed and packed again */
  async function altered(name: string, change: (dir: string, manifest: Manifest) => void): Promise<string> {
    const dir = join(root, `alter-${name}`)
    mkdirSync(dir, { recursive: true })
    await tar.extract({ file: archive, cwd: dir })
    const manifest = JSON.parse(readFileSync(join(dir, MANIFEST), 'utf8')) as Manifest
    change(dir, manifest)
    writeFileSync(join(dir, MANIFEST), JSON.stringify(manifest))
    const file = join(root, `${name}.tar`)
    await tar.create({ file, cwd: dir }, readdirSync(dir))
    return file
  }

  it('refuses a damaged, a foreign or a newer archive, a target that holds data and one a running server holds', async () => {
    const damaged = await altered('damaged', (dir) => {
      const db = readFileSync(join(dir, SQLITE_PART))
      db[db.length - 100] ^= 0xff
      writeFileSync(join(dir, SQLITE_PART), db)
    })
    const newer = await altered('newer', (_dir, m) => m.migrations.push('999_from_the_future'))
    const junk = join(root, 'junk.tar')
    writeFileSync(junk, Buffer.alloc(4096, 7))
    const full = join(root, 'full')
    mkdirSync(full)
    writeFileSync(join(full, 'notes.txt'), 'kept')

    const cases: [string, string, string, RegExp][] = [
      ['damaged', damaged, join(root, 't1'), /备份文件已损坏：zozodu\.db 的校验和不符/],
      ['not an archive', junk, join(root, 't2'), /备份文件已损坏/],
      ['newer', newer, join(root, 't3'), /备份的迁移级别是 999_from_the_future.*比这个版本认识的/],
      ['non-empty target', archive, full, /不是空的（notes\.txt）.*--force/],
      ['held by a running server', archive, liveDir, new RegExp(`正被运行中的服务器（进程 ${process.pid}）使用`)],
    ]
    for (const [what, file, target, message] of cases) {
      await expect(restoreBackup({ file, dataDir: target }), what).rejects.toThrow(message)
      expect(existsSync(join(target, SQLITE_PART)) && target !== liveDir, what).toBe(false)
    }
    expect(readdirSync(full)).toEqual(['notes.txt'])

    // told to, it replaces what the folder held
    const out = await restoreBackup({ file: archive, dataDir: full, force: true })
    expect(out.countsMatch && out.ledgersHold).toBe(true)
  })
})

describe.skipIf(!onPostgres)('backup and restore over PostgreSQL', () => {
  it('dumps the database at the snapshot of its counts, restores it into an empty one and refuses one in use', { timeout: 60_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zozodu-pgbackup-'))
    const live = await makeServer({ dataDir: join(dir, 'live'), seed: true })
    const target = await emptyTestDatabase()
    try {
      const { token, custId } = await loginAsCustomer(live, live.ctx.db)
      const goods = await makeGoods(live.ctx.db, { storeId: 1, price: 990, stock: 100 })
      const placed = await saveWaitOrder(live, token, [orderRecord(custId, 1, [{ ...goods, num: 1 }])])
      const file = join(dir, 'pg.tar')
      const written = await writeBackup({ dataDir: join(dir, 'live'), databaseUrl: live.ctx.settings.databaseUrl, uploadDir: live.ctx.paths.uploadDir }, file)
      expect(written.manifest.engine).toBe('postgres')
      expect(written.manifest.parts.map((p) => p.name)).toContain(PG_PART)

      await expect(restoreBackup({ file, dataDir: join(dir, 'held'), databaseUrl: live.ctx.settings.databaseUrl })).rejects.toThrow(/其他连接/)
      const out = await restoreBackup({ file, dataDir: join(dir, 'new'), databaseUrl: target.url })
      expect(out.countsMatch && out.ledgersHold).toBe(true)
      const restored = await openDatabase('', 100, target.url)
      const ids = (await restored.db.selectFrom('orders').select('id').execute()).map((r) => r.id)
      await restored.db.destroy()
      expect(ids).toEqual(expect.arrayContaining(placed.data!.orderIdList))
    } finally {
      await live.close()
      await target.drop()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('PostgreSQL client tools', () => {
  it('names the missing tool and what to install instead of failing obscurely', async () => {
    const path = process.env.PATH
    process.env.PATH = '/nonexistent'
    try {
      await expect(runPgTool('pg_dump', ['--version'], 'postgres://u:secret@127.0.0.1:5432/db')).rejects.toThrow(/找不到 pg_dump：请安装 PostgreSQL 客户端/)
    } finally {
      process.env.PATH = path
    }
  })
})
