/*
 * Starts a real server, breaks one thing its readiness rests on, and watches what the two health
 * paths answer over in-process requests. A test that breaks something expects /readyz to turn 503
 * and name the failed part while /healthz stays 200, then undoes the damage and expects 200 again
 * from the same instance. Each test calls start for its own temporary data folder; the shared app
 * and dataDir let the hook after each test close the one and delete the other.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { makeServer } from '../test/helpers'
import { onPostgres } from '../test/postgres'

let app: FastifyInstance | null = null
let dataDir = ''
afterEach(async () => {
  // The server is closed before its data folder is deleted, so nothing is still working in there.
  await app?.close()
  app = null
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  dataDir = ''
})

async function start(): Promise<FastifyInstance> {
  dataDir = mkdtempSync(join(tmpdir(), 'zozodu-ready-'))
  app = await makeServer({ dataDir })
  return app
}

const ask = async (path: string) => {
  const res = await app!.inject({ method: 'GET', url: path })
  return { status: res.statusCode, body: res.json<{ status: string; failed?: string[] }>() }
}

/** readiness is checked at most once a second: a change shows on a later ask */
async function readyBecomes(status: number): Promise<{ status: number; body: { status: string; failed?: string[] } }> {
  // Five seconds leave room for the slowest honest change: an old answer kept for 1 s, then a
  // check running to its 3 s deadline.
  const deadline = Date.now() + 5000
  for (;;) {
    const r = await ask('/readyz')
    // After the deadline the last answer is returned, not thrown, so the caller's expect shows
    // what /readyz really said.
    if (r.status === status || Date.now() > deadline) return r
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

describe('liveness and readiness', () => {
  it('both answer ok on a sound instance; the database took a write', async () => {
    await start()
    expect(await ask('/healthz')).toEqual({ status: 200, body: { status: 'ok' } })
    const ready = await ask('/readyz')
    expect(ready).toMatchObject({ status: 200, body: { status: 'ok' } })
    // The probe upserts the row with id 1, so however many checks ran there is one row.
    const rows = await app!.ctx.db.selectFrom('ready_probe' as never).selectAll().execute()
    expect(rows).toHaveLength(1)
  })

  it('an upload folder that takes no file makes the instance unready, not dead', async () => {
    await start()
    const upload = app!.ctx.paths.uploadDir
    rmSync(upload, { recursive: true, force: true })
    // a file where the folder should be: nothing can be written under it
    writeFileSync(upload, '')
    // With a file at that path the check's mkdir rejects, even as a recursive call, and the part
    // is reported.
    expect(await readyBecomes(503)).toEqual({ status: 503, body: { status: 'down', failed: ['uploads'] } })
    expect((await ask('/healthz')).status).toBe(200)
    // Removing the file is enough: the next check makes the folder again itself.
    rmSync(upload)
    expect((await readyBecomes(200)).status).toBe(200)
  })

  it.skipIf(onPostgres)('a database that takes no write makes the instance unready, not dead', async () => {
    await start()
    const other = new SQLite(join(dataDir, 'zozodu.db'))
    // Takes SQLite's write lock at once without writing anything, so the server's probe cannot
    // write until the ROLLBACK below.
    other.prepare('BEGIN IMMEDIATE').run()
    try {
      expect(await readyBecomes(503)).toEqual({ status: 503, body: { status: 'down', failed: ['database'] } })
      expect((await ask('/healthz')).status).toBe(200)
    } finally {
      other.prepare('ROLLBACK').run()
      other.close()
    }
    expect((await readyBecomes(200)).status).toBe(200)
  })
})
