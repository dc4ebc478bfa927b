/*
 * Describes the rows of the account tables to Kysely and merges them into the shared Database
 * interface, so queries on these tables are type-checked. Generated columns may be left out of an
 * insert.
 */
import type { Generated } from 'kysely'

/** Table types of the accounts domain (migrations 010 and 011). */

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  code: string
  sent_at: number
  expires_at: number
  wrong_tries: Generated<number>
  /**
   * checkCode turns live into used for the right code and into void at the last wrong try;
   * sendCode voids older live codes. Expiry leaves the state alone and is read from expires_at.
   */
  state: Generated<'live' | 'used' | 'void'>
}

export interface SmsChecksTable {
  ticket: string
  phone: string
  checked_at: number
  consumed: Generated<number>
}

export interface MerchSignsTable {
  sign: string
  expires_at: number
  used: Generated<number>
}

export interface MerchChoiceTicketsTable {
  ticket: string
  account_id: number
  expires_at: number
  used: Generated<number>
}

export interface HumanChecksSpentTable {
  nonce: string
  expires_at: number
}

/** migration 096 */
export interface PhoneGrantsTable {
  code_hash: string
  phone: string
  expires_at: number
  used: Generated<number>
}

export interface AgreementsTable {
  type: number
  title: string
  content: string
  updated_at: number
}

declare module '../../db/schema' {
  interface Database {
    sms_codes: SmsCodesTable
    sms_checks: SmsChecksTable
    merch_signs: MerchSignsTable
    merch_choice_tickets: MerchChoiceTicketsTable
    agreements: AgreementsTable
    human_checks_spent: HumanChecksSpentTable
    phone_grants: PhoneGrantsTable
  }
}
