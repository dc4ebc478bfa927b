import type { Kysely } from 'kysely'
import { runDdl } from '../engine'

/**
 * The units of a goods a customer holds in unpaid orders are counted at every
 * checkout over that customer's unpaid orders still within the pay time-out.
 * With only (cust_id, state) and (state, created_at) to choose from, SQLite
 * walked every unpaid order of every customer still within the time-out: a
 * cost that grew with the shop's unpaid orders, not the customer's. One index
 * on all three columns reads the customer's own; it also serves every query of
 * (cust_id, state), so that index goes.
 */
export const id = '097_orders_unpaid_by_customer'

export async function up(db: Kysely<unknown>): Promise<void> {
  await runDdl(db, [`CREATE INDEX orders_cust_state_created ON orders(cust_id, state, created_at)`, `DROP INDEX orders_cust_state`])
}
