/*
 * Runs the session functions against one in-memory database that all the tests share, so rows pile
 * up from test to test. Lookups go by token, and the tests that count or list rows use customer
 * ids of their own (21, 22 and 30), which keeps earlier rows out of their results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { openDatabase } from '../db'
import { createSession, findSession, pruneSessions, revokeSessions } from './session'

describe('sessions', () => {
  let db: Kysely<Database>
  beforeAll(async () => {
    db = (await openDatabase(':memory:')).db
  })
  afterAll(() => db.destroy())

  it('issues unguessable tokens that stand for their ids', async () => {
    const a = await createSession(db, { role: 'merch', empId: 3, masterId: 9 })
    const b = await createSession(db, { role: 'merch', empId: 3, masterId: 9 })
    expect(a).toMatch(/^[0-9a-f]{64}$/)
    expect(a).not.toBe(b)
    expect(await findSession(db, a)).toEqual({ role: 'merch', token: a, custId: null, empId: 3, masterId: 9 })
  })

  it('takes the lifetime from the settings when given the context', async () => {
    // This form of the store carries the lifetime: 60 seconds become 60,000 ms, and both columns
    // come from one clock reading, so the difference is exact.
    const token = await createSession({ db, settings: { sessionTtl: 60 } }, { role: 'cust', custId: 1 })
    const row = await db.selectFrom('sessions').select(['created_at', 'expires_at']).where('token', '=', token).executeTakeFirstOrThrow()
    expect(row.expires_at - row.created_at).toBe(60_000)
  })

  it('finds nothing for unknown, malformed, expired or revoked tokens', async () => {
    // A lifetime of -1 puts expires_at a second before creation, so the session has expired
    // without any waiting.
    const expired = await createSession(db, { role: 'cust', custId: 1, ttlSeconds: -1 })
    expect(await findSession(db, expired)).toBeNull()
    // The x's and the quoted SQL fail the hex pattern before any query; 'ab' repeated 32 times is
    // a well-formed token, so it reaches the table and matches no row.
    for (const t of ['', undefined, null, 'x'.repeat(64), "' OR 1=1 --", 'ab'.repeat(32)]) expect(await findSession(db, t)).toBeNull()
  })

  it('revokes only the sessions that match every given key', async () => {
    const c1 = await createSession(db, { role: 'cust', custId: 21 })
    const c2 = await createSession(db, { role: 'cust', custId: 21 })
    // Same customer but another role: the count of 2 below holds only if the keys are combined
    // with AND.
    const m = await createSession(db, { role: 'merch', custId: 21, empId: 5, masterId: 2 })
    const other = await createSession(db, { role: 'cust', custId: 22 })
    expect(await revokeSessions(db, { custId: 21, role: 'cust' })).toBe(2)
    expect(await findSession(db, c1)).toBeNull()
    expect(await findSession(db, c2)).toBeNull()
    expect(await findSession(db, m)).not.toBeNull()
    expect(await findSession(db, other)).not.toBeNull()
    expect(await revokeSessions(db, { token: m })).toBe(1)
    expect(await findSession(db, m)).toBeNull()
    // With no key the update would match every live session, so it is refused before the query
    // runs.
    await expect(revokeSessions(db, {})).rejects.toThrow()
    expect(await findSession(db, other)).not.toBeNull()
  })

  it('prunes sessions that ended long ago and keeps the rest', async () => {
    // Ended 40 days ago, beyond the 30 days that pruneSessions keeps by default.
    const old = await createSession(db, { role: 'cust', custId: 30, ttlSeconds: -40 * 24 * 3600 })
    const live = await createSession(db, { role: 'cust', custId: 30 })
    await pruneSessions(db)
    // Reads the table itself, since findSession returns null for an expired session whether or not
    // its row is still there.
    const left = await db.selectFrom('sessions').select('token').where('cust_id', '=', 30).execute()
    expect(left.map((r) => r.token)).toEqual([live])
    expect(left.map((r) => r.token)).not.toContain(old)
  })
})
