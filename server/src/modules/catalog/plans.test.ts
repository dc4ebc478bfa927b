/**
 * Every catalogue read is planned over indexes: the plans SQLite chooses for
 * the statements each read runs are checked for a full scan of a table that
 * grows with the catalogue, and for a sort of every match where the list
 * should be read off an index in order. The planner has no statistics here,
 * so the plans on this small database are the plans on a large one.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { CompiledQuery, Kysely, SqliteQueryCompiler, type KyselyPlugin } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { call, loginAsCustomer, makeServer } from '../../test/helpers'
import { onPostgres } from '../../test/postgres'
import { KEPT_HEAD } from './queries'

const GROWING = ['goods', 'goods_params', 'spec_dims', 'spec_values', 'skus', 'reviews', 'favourites', 'follows', 'footprints', 'customers', 'goods_tally', 'goods_search']

interface Statement { sql: string; parameters: readonly unknown[] }

let app: FastifyInstance
let token = ''
let seen: Statement[] = []

beforeAll(async () => {
  app = await makeServer({ seed: true })
  token = (await loginAsCustomer(app, app.ctx.db)).token
  // enough goods in the feed and store 1 for their pages past the kept head to read from a bookmark
  const at = Date.now()
  const rows = Array.from({ length: KEPT_HEAD + 20 }, (_, i) => ({ store_id: 1, category_id: 9, name: `计划${i}`, sale_num: i % 7, created_at: at, updated_at: at }))
  for (let i = 0; i < rows.length; i += 200) await app.ctx.db.insertInto('goods').values(rows.slice(i, i + 200)).execute()
  const compiler = new SqliteQueryCompiler()
  const record = (q: Statement) => {
    if (/^\s*select/i.test(q.sql)) seen.push({ sql: q.sql, parameters: q.parameters })
  }
  // queries built for each call are seen as they compile; the busiest are compiled once with stand-ins
  // for their values (db/prepared.ts) and are seen as they run, with the values of the call
  const recorder: KyselyPlugin = {
    transformQuery(args) {
      const q = compiler.compileQuery(args.node, args.queryId)
      if (!q.parameters.some((p) => typeof p === 'object' && p !== null)) record(q)
      return args.node
    },
    transformResult: async (args) => args.result,
  }
  // on every database, the transactions a read runs in included
  const run = Kysely.prototype.executeQuery
  vi.spyOn(Kysely.prototype, 'executeQuery').mockImplementation(function (this: Kysely<unknown>, query, queryId) {
    if ('sql' in query) record(query)
    return run.call(this, query, queryId) as ReturnType<typeof run>
  })
  app.ctx.db = app.ctx.db.withPlugin(recorder)
})
afterAll(async () => {
  vi.restoreAllMocks()
  await app.close()
})

/** the tables (by name or alias) each plan line reads, and what it does with them */
async function plan(s: Statement): Promise<string[]> {
  const rows = await app.ctx.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${s.sql}`, [...s.parameters]))
  return rows.rows.map((r) => r.detail)
}

function faults(s: Statement, lines: string[]): string[] {
  const aliases = new Map([...s.sql.matchAll(/"(\w+)" as "(\w+)"/g)].map((m) => [m[2], m[1]]))
  const out: string[] = []
  for (const line of lines) {
    const scan = /^SCAN (\w+)/.exec(line)
    const table = scan ? (aliases.get(scan[1]) ?? scan[1]) : ''
    // a full-text match reads the keyword's own entries (index M), not the table
    const matching = /VIRTUAL TABLE INDEX \d+:M/.test(line)
    if (scan && GROWING.includes(table) && !matching) out.push(`full scan of ${table}: ${line}`)
    // with a keyword the matches drive the read: goods are looked up by id (in the table or in an index
    // that starts with the id), not walked along a list's index
    if (s.sql.includes('goods_search') && /^SEARCH g USING (COVERING )?INDEX (?!\w+ \(id=\?\)$)/.test(line)) out.push(`walks a list for a keyword: ${line}`)
    // and in the narrow index of their sort keys: a goods row read for each match of a common keyword is what makes its first page slow
    if (s.sql.includes('goods_search') && /^SEARCH g USING (INTEGER PRIMARY KEY|INDEX \w+ \(id=\?\)$)/.test(line)) out.push(`reads the goods row of every match: ${line}`)
    // a keyword's matches are few and must be ordered; everything else reads its order off an index
    if (/USE TEMP B-TREE FOR ORDER BY/.test(line) && !s.sql.includes('goods_search') && /from "goods"/i.test(s.sql)) out.push(`sorts every match: ${line}`)
  }
  return out
}

const reads: [string, string, Record<string, unknown>, boolean?][] = [
  ['feed', '/mobile/cust/common/homePage/getGoods', { pageNum: 21 }],
  ['feed, past the kept head', '/mobile/cust/common/homePage/getGoods', { pageNum: 101 }],
  ['banners', '/mobile/cust/common/homePage/getBanner', {}],
  ['quick categories', '/mobile/cust/common/homePage/getCate', {}],
  ['categories', '/mobile/cust/common/queryCategoryById', { pid: 1 }],
  ['top-level category', '/mobile/cust/goods/colList', { categoryId: 1, pageNum: 2 }],
  ['sub-category', '/mobile/cust/goods/colList', { categoryId: 9 }],
  ['category and name', '/mobile/cust/goods/colList', { categoryId: 1, name: '手机' }],
  ['search, one character', '/mobile/cust/common/homePage/searchGoods', { name: '裙' }],
  ['search, two characters', '/mobile/cust/common/homePage/searchGoods', { name: '耳机' }],
  ['search, three characters', '/mobile/cust/common/homePage/searchGoods', { name: '连衣裙' }],
  ['search in a store', '/mobile/cust/common/homePage/searchGoods', { name: '耳机', serviceId: 1 }],
  ['goods details, guest', '/mobile/cust/goods/getInfo', { id: 1 }],
  ['goods details, customer', '/mobile/cust/goods/getInfo', { id: 2 }, true],
  ['parameters', '/mobile/cust/goods/getAdditionalParam', { id: 1 }],
  ['spec panel', '/mobile/cust/goods/getInfoSku', { id: 1 }],
  ['reviews', '/mobile/cust/goods/getEvaluate', { id: 1, pageNum: 2 }],
  ['store, default order', '/mobile/cust/merchHomePage/colList', { masterId: 1, pageNum: 2 }],
  ['store, picks', '/mobile/cust/merchHomePage/colList', { masterId: 1, type: 1 }],
  ['store, by sales', '/mobile/cust/merchHomePage/colList', { masterId: 1, type: 2 }],
  ['store, by sales, past the kept head', '/mobile/cust/merchHomePage/colList', { masterId: 1, type: 2, pageNum: 101 }],
  ['store, by name', '/mobile/cust/merchHomePage/colList', { masterId: 1, name: '耳机' }],
  ['store home', '/mobile/cust/merchHomePage/basicInfo', { masterId: 1 }, true],
]

// the embedded engine's plans; PostgreSQL plans by its statistics, which a test database of a few rows does not have
describe.skipIf(onPostgres)('catalogue read plans', () => {
  it.each(reads)('%s reads through indexes', async (_name, path, fields, loggedIn) => {
    seen = []
    const res = await call(app, 'GET', path, fields, loggedIn ? { token } : {})
    expect(res.code).toBe(2000)
    expect(seen.length).toBeGreaterThan(0)
    const found: string[] = []
    for (const s of seen) found.push(...faults(s, await plan(s)).map((f) => `${f}\n    in ${s.sql}`))
    expect(found).toEqual([])
  })

  it.each([
    ['scans the goods', 'select "id" from "goods" where "name" like ? order by "sale_num" desc', '%a%', 2],
    ['reads the goods row of every match', 'select "g"."id" from "goods" as "g" where "g"."id" in (select rowid from goods_search where goods_search match ?)', 'a*', 1],
  ])('catches a read that %s', async (_what, text, parameter, n) => {
    const s = { sql: text, parameters: [parameter] }
    expect(faults(s, await plan(s))).toHaveLength(n)
  })
})
