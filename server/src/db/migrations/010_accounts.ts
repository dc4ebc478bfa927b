import type { Kysely } from 'kysely'
import { runDdl } from '../engine'

/**
 * Login state of the accounts domain: SMS codes and their checks, the one-time
 * signs of the merchant login and the store-choice tickets of accounts that work
 * for several stores. Rows are short-lived; old ones are swept as new ones come.
 */
export const id = '010_accounts'

export async function up(db: Kysely<unknown>): Promise<void> {
  const statements = [
    // one row per code sent; only the newest live row of a phone counts
    `CREATE TABLE sms_codes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      phone TEXT NOT NULL,
      code TEXT NOT NULL,
      sent_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      wrong_tries INTEGER NOT NULL DEFAULT 0,
      state TEXT NOT NULL DEFAULT 'live' CHECK (state IN ('live','used','void'))
    )`,
    `CREATE INDEX sms_codes_phone ON sms_codes(phone, sent_at)`,
    // a successful code check, consumed by the login that follows it
    `CREATE TABLE sms_checks (
      ticket TEXT PRIMARY KEY,
      phone TEXT NOT NULL,
      checked_at INTEGER NOT NULL,
      consumed INTEGER NOT NULL DEFAULT 0
    )`,
    `CREATE INDEX sms_checks_phone ON sms_checks(phone)`,
    `CREATE TABLE merch_signs (
      sign TEXT PRIMARY KEY,
      expires_at INTEGER NOT NULL,
      used INTEGER NOT NULL DEFAULT 0
    )`,
    // proof that the password of an account with several stores was right, until a store is chosen
    `CREATE TABLE merch_choice_tickets (
      ticket TEXT PRIMARY KEY,
      account_id INTEGER NOT NULL REFERENCES merchant_accounts(id),
      expires_at INTEGER NOT NULL,
      used INTEGER NOT NULL DEFAULT 0
    )`,
  ]
  await runDdl(db, statements)
}
