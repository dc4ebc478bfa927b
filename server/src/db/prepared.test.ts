/**
 * The query paths of the busiest reads: statements kept by text answer the
 * records the driver would, and queries compiled once bind each call's values
 * on either engine.
 */
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql, type KyselyPlugin } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeServer } from '../test/helpers'
import { prepared, preparedForIds } from './prepared'
import { keptStatements } from './statements'

// The same in-memory database is reached two ways: raw is the plain driver, and db sends its
// queries through keptStatements, so the driver's own answers serve as the expected ones.
describe('kept statements', () => {
  const raw = new SQLite(':memory:')
  const db = new Kysely<Record<string, Record<string, unknown>>>({ dialect: new SqliteDialect({ database: keptStatements(raw) }) })
  beforeAll(() => {
    raw.exec(`CREATE TABLE a (id INTEGER PRIMARY KEY, "odd ""name"" 名" TEXT, n REAL);
      CREATE TABLE b (id INTEGER PRIMARY KEY, a_id INTEGER, n TEXT);
      INSERT INTO a VALUES (1, 'x', 1.5), (2, NULL, 2); INSERT INTO b VALUES (10, 1, 'b1'), (11, 2, 'b2')`)
  })
  afterAll(() => db.destroy())

  // The cases are ones where column names are easily mishandled: id and n exist in both joined
  // tables yet a record has one key for each, a name holds quotes and non-ASCII text, and an
  // expression has no column name of its own.
  it.each([
    ['a join with repeated names', 'SELECT * FROM a JOIN b ON b.a_id = a.id ORDER BY a.id'],
    ['a quoted name', 'SELECT "odd ""name"" 名", id FROM a ORDER BY id'],
    ['an expression', "SELECT count(*), group_concat(n, '|') FROM b"],
  ])('answer the records the driver makes, for %s', async (_name, text) => {
    const want = raw.prepare(text).all()
    expect((await sql.raw(text).execute(db)).rows).toEqual(want)
    // again through the kept statement
    expect((await sql.raw(text).execute(db)).rows).toEqual(want)
  })

  // The steps build on one another: the insert gets id 12 after the rows 10 and 11, and the update
  // then matches two rows with a_id 1, the old 10 and the new 12.
  it('stream records, write and answer what a write returns', async () => {
    const streamed: unknown[] = []
    for await (const row of db.selectFrom('b').select(['id', 'n']).orderBy('id').stream()) streamed.push(row)
    expect(streamed).toEqual([{ id: 10, n: 'b1' }, { id: 11, n: 'b2' }])
    const made = await db.insertInto('b').values({ a_id: 1, n: 'b3' }).returning(['id', 'n']).execute()
    expect(made).toEqual([{ id: 12, n: 'b3' }])
    const changed = await db.updateTable('b').set({ n: 'x' }).where('a_id', '=', 1).executeTakeFirst()
    expect(changed.numUpdatedRows).toBe(2n)
  })
})

describe('queries compiled once', () => {
  let app: FastifyInstance
  let compiles = 0
  // Kysely calls transformQuery when it builds a query for compiling, so the counter shows how
  // often that happens; node and result pass through unchanged.
  const counting: KyselyPlugin = {
    transformQuery: (args) => {
      compiles++
      return args.node
    },
    transformResult: async (args) => args.result,
  }
  const byName = prepared((db, name: string, limit: number) => db.selectFrom('categories').select('id').where('name', '=', name).orderBy('id').limit(limit))
  const byIds = preparedForIds((db, ids) => db.selectFrom('categories').select('name').where('id', 'in', ids).orderBy('id'))

  beforeAll(async () => {
    app = await makeServer()
    await app.ctx.db.insertInto('categories').values([{ name: '甲' }, { name: '乙' }, { name: '甲' }]).execute()
  })
  afterAll(() => app.close())

  // The expected ids come from an ordinary query, which goes through the counting plugin as well,
  // so the counter is set to 0 after it. Four calls follow, with different names and limits and
  // one inside a transaction, and together they may add only 1.
  it('bind each call its own values, once compiled for a database and its transactions', async () => {
    const db = app.ctx.db.withPlugin(counting)
    const ids = (rows: { id: number }[]) => rows.map((r) => Number(r.id))
    const all = ids(await db.selectFrom('categories').select('id').where('name', '=', '甲').orderBy('id').execute())
    compiles = 0
    expect(ids(await byName(db, '甲', 10))).toEqual(all)
    expect(ids(await byName(db, '甲', 1))).toEqual(all.slice(0, 1))
    expect(await byName(db, '丙', 10)).toEqual([])
    await db.transaction().execute(async (trx) => expect(ids(await byName(trx, '乙', 10))).toHaveLength(1))
    // the transaction's begin and commit compile nothing through the plugin; the query compiled once
    expect(compiles).toBe(1)
  })

  // An IN list has one placeholder per id, so two ids and one id need different SQL text. Calling
  // with two and then one shows that the shorter list is not run with the statement made for the
  // longer.
  it('compile a list of ids once for each length', async () => {
    const rows = await app.ctx.db.selectFrom('categories').select(['id', 'name']).orderBy('id').execute()
    const first = rows.filter((r) => ['甲', '乙'].includes(r.name)).slice(0, 2)
    expect(await byIds(app.ctx.db, first.map((r) => r.id))).toEqual(first.map((r) => ({ name: r.name })))
    expect(await byIds(app.ctx.db, [first[1].id])).toEqual([{ name: first[1].name }])
  })
})
