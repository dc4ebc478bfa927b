import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readOpsSettings } from '../core/opsSettings'
import { variantFile } from '../core/pictures'
import { makeServer } from '../test/helpers'
import { sweepPictures, sweepRows } from './retention'

const DAY = 24 * 3600_000
const ops = readOpsSettings({})
let app: FastifyInstance
let goodsIds: number[]
let custIds: number[]

beforeAll(async () => {
  app = await makeServer({ seed: true })
  goodsIds = (await app.ctx.db.selectFrom('goods').select('id').orderBy('id').limit(20).execute()).map((g) => g.id)
  custIds = (await app.ctx.db.selectFrom('customers').select('id').orderBy('id').execute()).map((c) => c.id)
})
afterAll(() => app.close())

const CHURN = ['sessions', 'app_presence', 'sms_codes', 'sms_checks', 'push_outbox', 'footprints'] as const

async function rowsOf(table: (typeof CHURN)[number]): Promise<number> {
  return Number((await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(app.ctx.db)).rows[0]!.n)
}

/** One day of a busy shop's leftovers, dated `t`. */
async function dayOfChurn(t: number, day: number): Promise<void> {
  const db = app.ctx.db
  const each = <T>(make: (i: number) => T) => Array.from({ length: 20 }, (_, i) => make(i))
  const cust = (i: number) => custIds[i % custIds.length]!
  await db.insertInto('sessions').values(each((i) => ({ token: `tok-${day}-${i}`, role: 'cust' as const, cust_id: cust(i), emp_id: null, master_id: null, created_at: t, expires_at: t + 3 * DAY, via_cust_id: null }))).execute()
  await db.insertInto('app_presence').values(each((i) => ({ token: `tok-${day}-${i}`, role: 'cust', cust_id: cust(i), emp_id: null, master_id: null, last_show_at: t, last_hide_at: null, updated_at: t }))).execute()
  await db.insertInto('sms_codes').values(each((i) => ({ phone: `1390000${String(i).padStart(4, '0')}`, code: '123456', sent_at: t, expires_at: t + 300_000, state: 'used' as const }))).execute()
  await db.insertInto('sms_checks').values(each((i) => ({ ticket: `t-${day}-${i}`, phone: '13900000000', checked_at: t, consumed: 1 }))).execute()
  await db.insertInto('push_outbox').values(each((i) => ({ alias: `a${i}`, title: '通知', content: '内容', extras: '{}', created_at: t }))).execute()
  const today = new Date(t + 8 * 3600_000).toISOString().slice(0, 10)
  await db
    .insertInto('footprints')
    .values(each((i) => ({ cust_id: cust(i), goods_id: goodsIds[i]!, day: today, viewed_at: t })))
    .onConflict((oc) => oc.doNothing())
    .execute()
}

describe('retention', () => {
  it('keeps the database from growing through 120 compressed days of churn', { timeout: 60_000 }, async () => {
    const start = Date.now() - 200 * DAY
    const sizes: Record<number, number[]> = {}
    for (let day = 0; day < 120; day++) {
      const t = start + day * DAY
      await dayOfChurn(t, day)
      await sweepRows(app.ctx.db, ops, t)
      if (day === 59 || day === 119) sizes[day] = await Promise.all(CHURN.map(rowsOf))
    }
    // past the longest window (sessions: 3 days to expire plus 30 kept) every table holds a steady amount
    expect(sizes[119]).toEqual(sizes[59])
    const [sessions, presence, codes, checks, pushes, footprints] = sizes[119]!
    expect(sessions).toBeLessThanOrEqual(20 * 34)
    expect(presence).toBe(sessions)
    expect([codes, checks]).toEqual([20 * 2, 20 * 2])
    expect(pushes).toBeLessThanOrEqual(20 * 8)
    expect(footprints).toBeLessThanOrEqual(20 * 30)
  })

  it('removes resized copies whose picture is gone and copies left half written, and nothing else', async () => {
    const uploads = app.ctx.paths.uploadDir
    mkdirSync(join(uploads, 'kept'), { recursive: true })
    writeFileSync(join(uploads, 'kept', 'a.png'), 'x')
    const kept = variantFile(uploads, 240, 'upload/kept/a.png')
    const orphan = variantFile(uploads, 480, 'upload/gone/b.png')
    const staleTmp = `${variantFile(uploads, 960, 'upload/kept/a.png')}.abc.tmp`
    const freshTmp = `${variantFile(uploads, 480, 'upload/kept/a.png')}.def.tmp`
    for (const f of [kept, orphan, staleTmp, freshTmp]) {
      mkdirSync(join(f, '..'), { recursive: true })
      writeFileSync(f, 'webp')
    }
    const hourAgo = (Date.now() - 2 * 3600_000) / 1000
    utimesSync(staleTmp, hourAgo, hourAgo)
    expect(await sweepPictures(uploads, app.ctx.paths.assetsDir)).toBe(2)
    expect([kept, orphan, staleTmp, freshTmp].map((f) => existsSync(f))).toEqual([true, false, false, true])
  })
})
