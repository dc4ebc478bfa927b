/*
 * Exercises ReadPool twice: inside a real server with two threads over a seeded SQLite file, and
 * alone with a tiny worker that exits on its first task. Threads start asynchronously and run
 * rejects while none is ready, so both groups wait for readiness before sending anything. The
 * cases of the first group share one server, pool and data folder, and some rename goods, so they
 * use different goods ids for their writes. A task carries the catalogue version its sender saw,
 * which is why the order of write, version and read matters.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onPostgres } from '../test/postgres'
import { call, makeServer } from '../test/helpers'
import type { Envelope, ReadAnswer } from './ops'
import { ReadPool, readPoolFor } from './readPool'

/**
 * Waits up to 600 × 50 ms = 30 s, then looks once more. The 60 s limit of the beforeAll below is
 * longer, so a slow start ends in this message and not in a bare timeout.
 */
async function until(ready: () => boolean): Promise<void> {
  for (let i = 0; i < 600 && !ready(); i++) await new Promise((r) => setTimeout(r, 50))
  if (!ready()) throw new Error('the reading threads never became ready')
}

/**
 * Works only for tasks sent with the br encoding, since identity answers carry no bytes. A failure
 * envelope is told from an answer by its code, and the compressed and plain forms must hold the
 * same JSON.
 */
const goodsName = (answer: ReadAnswer | Envelope) => {
  if ('code' in answer) throw new Error(`answered ${answer.msg}`)
  expect(answer.bytes).toBeDefined()
  const sent = JSON.parse(brotliDecompressSync(answer.bytes!).toString()) as Envelope<{ goods: { name: string } }>
  expect(JSON.parse(answer.identity.toString())).toEqual(sent)
  return sent.data!.goods.name
}

// readPoolFor makes a pool only for SQLite, so on PostgreSQL there would be no threads to test.
describe.skipIf(onPostgres)('reading threads', () => {
  let dir: string
  let app: FastifyInstance
  let pool: ReadPool
  const task = (id: number, version: number) => ({
    path: '/mobile/cust/goods/getInfo',
    query: { id: String(id) },
    identity: null,
    headers: {},
    encoding: 'br' as const,
    version,
  })

  beforeAll(async () => {
    // The database has to be a real file: each thread opens its own connection to it, and
    // readPoolFor makes no pool for an in-memory one.
    dir = mkdtempSync(join(tmpdir(), 'zozodu-reads-'))
    app = await makeServer({ dataDir: dir, seed: true, settings: { limits: { readThreads: 2 } } })
    // the server makes its reading threads as a ReadPool
    pool = app.ctx.reads as ReadPool
    await until(() => pool.ready === 2)
  }, 60_000)

  afterAll(async () => {
    // The folder goes only after the server has closed, because its connections and threads still
    // use the files in it.
    await app?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('read what the main thread wrote before it sent the task', async () => {
    const first = await pool.run(task(1, await app.ctx.catalogVersion()))
    await app.ctx.db.updateTable('goods').set({ name: '改过名字的商品' }).where('id', '=', 1).execute()
    // Taken after the update, so the task demands a read at least as new as that write. The
    // version from before it would let an older read pass.
    const version = await app.ctx.catalogVersion()
    expect(goodsName(first)).not.toBe('改过名字的商品')
    const after = await pool.run(task(1, version))
    expect(goodsName(after)).toBe('改过名字的商品')
    expect('version' in after && after.version).toBe(version)
  })

  it('answer a failure as the envelope the app shows, and refuse a read behind the version it was sent at', async () => {
    // A missing goods is an answer, so run resolves with the envelope; only a thread that could
    // not do the read makes it reject, as the next check shows with a version one ahead of the
    // database.
    expect(await pool.run(task(99_999_999, await app.ctx.catalogVersion()))).toMatchObject({ code: 2001, msg: '商品不存在' })
    await expect(pool.run(task(1, (await app.ctx.catalogVersion()) + 1))).rejects.toThrow(/behind/)
  })

  it("answer the server's fresh reads, kept and not kept, and see a write made between two reads", async () => {
    const name = async () => (await call<{ goods: { name: string } }>(app, 'GET', '/mobile/cust/goods/getInfo', { id: 2 })).data?.goods.name
    const panel = async () => (await call<{ goods: { name: string } }>(app, 'GET', '/mobile/cust/goods/getInfoSku', { id: 2 })).data?.goods.name
    const before = await name()
    expect(await name()).toBe(before)
    await app.ctx.db.updateTable('goods').set({ name: '又一个新名字' }).where('id', '=', 2).execute()
    // Had the goods carried this name from the start, finding it after the update would prove
    // nothing.
    expect(before).not.toBe('又一个新名字')
    expect([await name(), await panel()]).toEqual(['又一个新名字', '又一个新名字'])
    expect(pool.done).toBeGreaterThanOrEqual(3)
  })

  it('are none over an in-memory database, and none when set to none', async () => {
    const memory = await makeServer({ settings: { limits: { readThreads: 2 } } })
    try {
      expect(readPoolFor(memory.ctx)).toBeUndefined()
      // A copy of the file-backed context with only readThreads changed, so the zero alone
      // explains the missing pool and the shared server keeps its own settings.
      expect(readPoolFor({ ...app.ctx, settings: { ...app.ctx.settings, limits: { ...app.ctx.settings.limits, readThreads: 0 } } })).toBeUndefined()
    } finally {
      await memory.close()
    }
  })
})

describe('a reading thread that dies', () => {
  it('refuses its read (the caller reads it itself), is started again, and is given up after dying again and again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zozodu-dying-'))
    const file = join(dir, 'dying.mjs')
    // Reports ready like a real thread, then exits on the first task without answering, so the
    // pending read can be settled only by the pool's exit handler. As an .mjs file it is imported
    // directly, without the tsx loader that .ts files need.
    writeFileSync(file, "import { parentPort } from 'node:worker_threads'\nparentPort.on('message', () => process.exit(3))\nparentPort.postMessage('ready')\n")
    const faults: string[] = []
    const pool = new ReadPool({ dataDir: dir, settings: {} as never, paths: {} as never }, 1, (err) => faults.push(err.message), file)
    try {
      // Deaths 1 and 2 each start a replacement, which needs time to become ready, hence the wait
      // in every round. The third reaches MAX_DEATHS and starts none.
      for (let death = 1; death <= 3; death++) {
        await until(() => pool.ready === 1)
        await expect(pool.run({ path: '/x', query: {}, identity: null, headers: {}, encoding: 'identity', version: 0 })).rejects.toThrow(/stopped/)
      }
      expect(faults).toHaveLength(3)
      // a thread is started again within the handling of its death, so once the third has been
      // handled the pool holds every thread it will ever start: none
      expect((pool as unknown as { threads: unknown[] }).threads).toHaveLength(0)
      expect(pool.ready).toBe(0)
      // With no threads left, run rejects at once and does not leave the caller waiting.
      await expect(pool.run({ path: '/x', query: {}, identity: null, headers: {}, encoding: 'identity', version: 0 })).rejects.toThrow(/no reading thread/)
    } finally {
      // If a check above fails early, a live thread may remain, so it is stopped before its folder
      // is removed.
      await pool.close()
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)
})
