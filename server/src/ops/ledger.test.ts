/*
 * Checks that the ledger rules catch the faults they name, and raise no alarm on sound books. One
 * seeded server is shared by the whole suite. Each faulty case writes its damage and runs the
 * checker on the same open transaction, which is then rolled back, so cases stay independent of
 * order.
 */
import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../db/schema'
import { makeServer } from '../test/helpers'
import { checkLedgers, ledgersHold, ledgerTable } from './ledger'

let app: FastifyInstance
let db: Kysely<Database>

beforeAll(async () => {
  app = await makeServer({ seed: true })
  db = app.ctx.db
})
afterAll(() => app.close())

/** Runs the plant inside a transaction that is rolled back, so each case sees the seeded books plus its one fault. */
async function checkedWith(plant: (trx: Kysely<Database>) => Promise<unknown>) {
  // Declared outside the transaction because the callback always ends by throwing and so cannot
  // return the results.
  let results: Awaited<ReturnType<typeof checkLedgers>> = []
  await db
    .transaction()
    .execute(async (trx) => {
      await plant(trx)
      results = await checkLedgers(trx)
      // Kysely rolls back only when the callback rejects. The catch below swallows this one
      // message, so a plant or query that really fails still fails the test.
      throw new Error('roll back')
    })
    .catch((err: Error) => {
      if (err.message !== 'roll back') throw err
    })
  return results
}

const firstOrder = (trx: Kysely<Database>) => trx.selectFrom('orders').select(['id', 'order_no']).where('paid_at', 'is not', null).orderBy('id').executeTakeFirstOrThrow()

describe('ledger check', () => {
  it('passes on the demo data, every rule looking at rows', async () => {
    const results = await checkLedgers(db)
    expect(ledgersHold(results), ledgerTable(results)).toBe(true)
    // A rule that looked at no rows would pass without proving anything.
    expect(results.find((r) => r.rule === '已付款订单恰有一笔成功支付')!.checked).toBeGreaterThan(0)
    expect(results.find((r) => r.rule === '库存不小于 0')!.checked).toBeGreaterThan(0)
  })

  // Each case holds a title, the exact rule text to match, and the plant. A plant must break one
  // row of one rule: adding 100 to a balance, for example, cannot also push it below zero.
  const cases: [string, string, (trx: Kysely<Database>) => Promise<unknown>][] = [
    ['a balance beside its ledger', '店铺余额等于其账目合计', (trx) => sql`UPDATE stores SET balance = balance + 100 WHERE id = 1`.execute(trx)],
    [
      'a paid order whose payment is gone',
      '已付款订单恰有一笔成功支付',
      async (trx) => sql`UPDATE payments SET state = 'void' WHERE id IN (SELECT payment_id FROM payment_orders WHERE order_id = ${(await firstOrder(trx)).id})`.execute(trx),
    ],
    [
      'a refund above the order',
      '退款不超过实付（每个订单）',
      async (trx) => {
        const o = await firstOrder(trx)
        const g = await trx.selectFrom('order_goods').select('id').where('order_id', '=', o.id).executeTakeFirstOrThrow()
        // Raises the row's own ceiling, so a refund of pay_price + 1 exceeds the order but not the
        // goods row.
        await sql`UPDATE order_goods SET sale_price = 1000000 WHERE id = ${g.id}`.execute(trx)
        await sql`INSERT INTO after_sales (order_id, order_goods_id, cust_id, store_id, state, cause_type, money, integral, created_at)
          SELECT id, ${g.id}, cust_id, store_id, 2, 1, pay_price + 1, 0, 0 FROM orders WHERE id = ${o.id}`.execute(trx)
      },
    ],
    ['points below zero', '积分和店铺余额不小于 0', (trx) => sql`UPDATE customers SET points = -1 WHERE id = (SELECT min(id) FROM customers)`.execute(trx)],
    [
      'points held for an order already paid',
      '冻结的积分属于未付款且未关闭的订单',
      async (trx) => {
        const o = await firstOrder(trx)
        const p = await trx
          .insertInto('payments')
          .values({ prepay_id: 'wxplanted', cust_id: 1, cash: 100, integral: 50, state: 'wait', created_at: 0, settled_at: null, expires_at: Date.now() + 60_000 })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx.insertInto('payment_orders').values({ payment_id: p.id, order_id: o.id, cash: 100, integral: 50 }).execute()
      },
    ],
  ]

  it.each(cases)('names %s under its rule alone', async (_what, rule, plant) => {
    const results = await checkedWith(plant)
    // Comparing the whole list also fails when a second rule breaks.
    expect(results.filter((r) => r.broken > 0).map((r) => r.rule)).toEqual([rule])
    const row = results.find((r) => r.rule === rule)!
    expect(row.examples).toHaveLength(1)
    // Brackets become dots because plain ones would form a regex group.
    expect(ledgerTable(results)).toMatch(new RegExp(`不通过\\s+${rule.replace(/[()（）]/g, '.')}`))
  })
})
