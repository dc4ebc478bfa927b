import type { Kysely } from 'kysely'
import { runDdl } from '../engine'

/**
 * Payments that can end: a prepay holds its points until it lapses
 * (`expires_at`), the payment platform's own prepay id and transaction id,
 * and refunds owed for money that arrived for orders that could no longer
 * take it. Unpaid orders are swept by state and age.
 */
export const id = '033_payment_holds'

/** the pay time-out's default, for payments opened before holds existed */
const DEFAULT_TIMEOUT_MS = 30 * 60_000

export async function up(db: Kysely<unknown>): Promise<void> {
  const statements = [
    `ALTER TABLE payments ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0`,
    `UPDATE payments SET expires_at = created_at + ${DEFAULT_TIMEOUT_MS}`,
    `ALTER TABLE payments ADD COLUMN provider_prepay_id TEXT NOT NULL DEFAULT ''`,
    `ALTER TABLE payments ADD COLUMN transaction_id TEXT NOT NULL DEFAULT ''`,
    `CREATE INDEX payments_cust_state ON payments(cust_id, state)`,
    `CREATE TABLE payment_refunds (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      payment_id INTEGER NOT NULL UNIQUE REFERENCES payments(id),
      out_refund_no TEXT NOT NULL UNIQUE,
      cash INTEGER NOT NULL CHECK (cash > 0),
      reason TEXT NOT NULL,
      state TEXT NOT NULL CHECK (state IN ('owed', 'processing', 'done')),
      tries INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      settled_at INTEGER
    )`,
    `CREATE INDEX payment_refunds_state ON payment_refunds(state)`,
    `CREATE INDEX orders_state_created ON orders(state, created_at)`,
  ]
  await runDdl(db, statements)
}
