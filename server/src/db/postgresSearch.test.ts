import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeGoods } from '../modules/cart/testFixture'
import { makeServer } from '../test/helpers'
import { onPostgres } from '../test/postgres'
import { pairsOf, postgresMatches } from './postgresSearch'

describe('the search pairs of a keyword', () => {
  it.each([
    ['茶', ['茶']],
    ['青花瓷', ['青花', '花瓷']],
    ['abab', ['ab', 'ba']],
  ])('%s', (text, pairs) => expect(pairsOf(text)).toEqual(pairs))
})

describe.skipIf(!onPostgres)('goods name search on PostgreSQL', () => {
  let app: FastifyInstance
  const ids: Record<string, number> = {}
  beforeAll(async () => {
    app = await makeServer()
    for (const name of ['青花瓷茶杯', '白瓷茶壶', 'Nike 运动鞋', '花瓷青']) ids[name] = (await makeGoods(app.ctx.db, { name })).goodsId
  })
  afterAll(() => app.close())

  const found = async (keyword: string) => {
    const q = postgresMatches(keyword)
    if (!q) return null
    const rows = await sql<{ id: number }>`SELECT id FROM goods WHERE id IN ${q} ORDER BY id`.execute(app.ctx.db)
    return rows.rows.map((r) => r.id)
  }

  it('finds a keyword where it stands in the name, in any script and case, and nothing for a blank one', async () => {
    expect(await found('青花瓷')).toEqual([ids['青花瓷茶杯']])
    expect(await found('茶')).toEqual([ids['青花瓷茶杯'], ids['白瓷茶壶']])
    expect(await found('nike运动')).toEqual([ids['Nike 运动鞋']])
    // every pair present but not in this order
    expect(await found('瓷青花')).toEqual([])
    expect(await found('  ')).toBeNull()
  })

  it('follows a renamed goods and reads the index', async () => {
    await app.ctx.db.updateTable('goods').set({ name: '紫砂茶杯' }).where('id', '=', ids['白瓷茶壶']!).execute()
    expect(await found('紫砂')).toEqual([ids['白瓷茶壶']])
    expect(await found('白瓷')).toEqual([])
    await sql`SET enable_seqscan = off`.execute(app.ctx.db)
    const plan = await sql<{ 'QUERY PLAN': string }>`EXPLAIN SELECT id FROM goods WHERE name_pairs @> ARRAY['紫砂']`.execute(app.ctx.db)
    expect(plan.rows.map((r) => r['QUERY PLAN']).join('\n')).toContain('goods_name_pairs')
  })
})
