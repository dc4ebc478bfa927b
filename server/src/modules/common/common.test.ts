/*
 * Runs the common operations through a real server built with only this module and an in-memory
 * database. The version cases start a fresh server each, because the settings under test are given
 * at start, and close it in a finally block so a failed expectation leaves nothing open. The
 * launch and foreground cases share one server and its database, so they use different phone
 * numbers and compare row counts with a count taken just before.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../../app'
import type { Settings } from '../../core/settings'
import { call, loginAsCustomer, loginAsMerchant } from '../../test/helpers'
import * as common from '.'
import { compareVersions } from './version'

/**
 * The caller's settings are spread last, so a test may replace the default latest version of
 * 1.7.3.
 */
function serve(settings: Partial<Settings> = {}): Promise<FastifyInstance> {
  return buildServer({ dataDir: ':memory:', seed: false, modules: [{ name: 'common', ...common }], settings: { latestVersion: '1.7.3', ...settings } })
}

describe('version check', () => {
  // The forced type picks the answer and the version decides whether one is needed. An empty type
  // never asks for an update. 1.10.0 passes because 10 is greater than 7, 1.7 counts as 1.7.0 and
  // is older than 1.7.3, and text that is no version counts as old.
  it.each([
    ['', '1.7.2', { code: 2000 }],
    ['0', '1.7.2', { code: 1007, msg: '发现新版本，请前往应用商店更新', data: { type: 0 } }],
    ['1', '1.7.2', { code: 1007, data: { type: 1, wgtUrl: '/mall/update/zozodu-1.7.3.wgt' } }],
    ['1', '1.7.3', { code: 2000 }],
    ['0', '1.10.0', { code: 2000 }],
    ['0', '1.7', { code: 1007 }],
    ['1', 'garbage', { code: 1007 }],
  ] as const)('forced "%s", app at %s', async (force, version, expected) => {
    const app = await serve({ forceUpdateType: force })
    try {
      expect(await call(app, 'GET', '/mobile/cust/common/verifyVersion', {}, { version })).toMatchObject(expected)
    } finally {
      await app.close()
    }
  })

  it('counts a missing version header as the fallback version', async () => {
    // With no header the app counts as 1.7.1, so the latest version is set to exactly that: equal
    // versions need no update.
    const app = await serve({ forceUpdateType: '0', latestVersion: '1.7.1' })
    try {
      const res = await app.inject({ method: 'GET', url: '/mall/mobile/cust/common/verifyVersion' })
      expect(res.json()).toMatchObject({ code: 2000 })
    } finally {
      await app.close()
    }
  })

  it('serves the package the hot update points to, and only that one', async () => {
    const app = await serve({ forceUpdateType: '1' })
    try {
      const env = await call<{ wgtUrl: string }>(app, 'GET', '/mobile/cust/common/verifyVersion', {}, { version: '1.0.0' })
      // Requests the address exactly as the version check gave it, so the test fails if the check
      // and the download route stop agreeing on prefix or file name.
      const pkg = await app.inject({ method: 'GET', url: env.data!.wgtUrl })
      expect(pkg.statusCode).toBe(200)
      expect(pkg.json()).toMatchObject({ name: 'zozodu', format: 1, version: '1.7.3', files: expect.any(Array) })
      expect((await app.inject({ method: 'GET', url: '/mall/update/zozodu-1.7.2.wgt' })).statusCode).toBe(404)
    } finally {
      await app.close()
    }
  })

  it('compares versions by number, not text', () => {
    // As text, 1.10.0 would sort before 1.9.9, because the character 1 comes before 9.
    expect(compareVersions('1.10.0', '1.9.9')).toBe(1)
    expect(compareVersions('1.7', '1.7.0')).toBe(0)
    expect(compareVersions('1.7.2', '1.7.3')).toBe(-1)
  })
})

describe('launch and foreground operations', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await serve()
  })
  afterAll(() => app.close())

  it('answers the customer’s own points, and 1001 for others', async () => {
    const { token, custId } = await loginAsCustomer(app, app.ctx.db, '13700000001')
    await app.ctx.db.updateTable('customers').set({ points: 321 }).where('id', '=', custId).execute()
    // The custId of 999 in the request must have no effect: the points come from the customer of
    // the session.
    expect(await call(app, 'GET', '/mobile/cust/user/verifyIntegral', { custId: 999 }, { token })).toMatchObject({ code: 2000, data: { integral: 321 } })
    const merch = await loginAsMerchant(app, app.ctx.db, 3)
    expect(await call(app, 'GET', '/mobile/cust/user/verifyIntegral', {}, { token: merch.token })).toMatchObject({ code: 1001 })
    expect(await call(app, 'GET', '/mobile/cust/user/verifyIntegral', {})).toMatchObject({ code: 1001 })
  })

  it('records foreground and background times per session, and accepts pings without one', async () => {
    const { token } = await loginAsCustomer(app, app.ctx.db, '13700000002')
    expect(await call(app, 'GET', '/mobile/cust/common/lifeCycle/onshow', {}, { token })).toMatchObject({ code: 2000 })
    const shown = await app.ctx.db.selectFrom('app_presence').selectAll().where('token', '=', token).executeTakeFirstOrThrow()
    expect(shown.last_show_at).toEqual(expect.any(Number))
    expect(shown.last_hide_at).toBeNull()
    expect(await call(app, 'GET', '/mobile/cust/common/lifeCycle/onhide', {}, { token })).toMatchObject({ code: 2000 })
    const hidden = await app.ctx.db.selectFrom('app_presence').selectAll().where('token', '=', token).executeTakeFirstOrThrow()
    // Going to the background must leave the foreground time alone, since both pings write to the
    // same row.
    expect(hidden.last_show_at).toBe(shown.last_show_at)
    // Both pings can fall in the same millisecond, so equal times are accepted.
    expect(hidden.last_hide_at).toBeGreaterThanOrEqual(shown.last_show_at!)
    // A ping without a session must succeed yet store nothing, so the row count is taken before it
    // and compared after.
    const before = await app.ctx.db.selectFrom('app_presence').select('token').execute()
    expect(await call(app, 'GET', '/mobile/cust/common/lifeCycle/onshow', {})).toMatchObject({ code: 2000 })
    expect(await app.ctx.db.selectFrom('app_presence').select('token').execute()).toHaveLength(before.length)
  })

  it('gives the server clock in milliseconds', async () => {
    const before = Date.now()
    const env = await call<{ time: number }>(app, 'GET', '/mobile/cust/common/getTime')
    // The server runs in the same process and reads the same clock, so its time must lie between
    // the two readings taken here.
    expect(env.data!.time).toBeGreaterThanOrEqual(before)
    expect(env.data!.time).toBeLessThanOrEqual(Date.now())
  })
})
