/**
 * The unpaid-units check runs at every checkout: it must read the customer's
 * own unpaid orders along their index, never walk the unpaid orders of the
 * whole shop that are still within the pay time-out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery, sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { makeServer } from '../../test/helpers'
import { onPostgres } from '../../test/postgres'
import { unpaidUnits } from './create'
import { OrderState } from './tables'

let app: FastifyInstance

beforeAll(async () => {
  app = await makeServer({ seed: true })
})
afterAll(() => app.close())

async function planOf(): Promise<string[]> {
  const q = unpaidUnits(app.ctx.db, 1, Date.now() - 1_800_000, [1, 2, 3]).compile()
  const rows = await app.ctx.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${q.sql}`, [...q.parameters]))
  return rows.rows.map((r) => r.detail)
}

/** unpaid orders of other customers, all within the time-out: what a busy shop holds */
async function othersUnpaid(n: number): Promise<void> {
  const cust = await app.ctx.db.selectFrom('customers').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
  const t = Date.now()
  for (let from = 0; from < n; from += 500) {
    const rows = Array.from({ length: Math.min(500, n - from) }, (_, i) => ({
      order_no: `plan${from + i}`,
      cust_id: cust.id,
      store_id: 1,
      state: OrderState.pay,
      goods_price: 100,
      order_price: 100,
      created_at: t - i,
      updated_at: t - i,
    }))
    await app.ctx.db.insertInto('orders').values(rows).execute()
  }
}

// the embedded engine's plans; PostgreSQL plans by its statistics
describe.skipIf(onPostgres)('the unpaid-units check', () => {
  it('reads the customer\'s own unpaid orders by index, before and after the planner has statistics', async () => {
    const ownIndex = /^SEARCH o USING (COVERING )?INDEX orders_cust_state_created \(cust_id=\? AND state=\? AND created_at>\?\)$/
    expect((await planOf()).some((l) => ownIndex.test(l))).toBe(true)
    await othersUnpaid(2000)
    await sql`ANALYZE`.execute(app.ctx.db)
    const lines = await planOf()
    expect(lines.some((l) => ownIndex.test(l)), lines.join('\n')).toBe(true)
    expect(lines.filter((l) => /orders_state_created|^SCAN o\b/.test(l))).toEqual([])
  })
})
