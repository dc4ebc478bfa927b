/** Kysely types of the store applications and the columns an opened store adds (made by migration 080_money_back). */
import type { Generated } from 'kysely'

export interface StoreApplicationsTable {
  id: Generated<number>
  cust_id: number
  phone: string
  /** 0 普通店, 2 金卡店, 3 钻石店 */
  type: number
  name: string
  contact_people: string
  contact_phone: string
  logo: string
  flair: Generated<string>
  range_remark: Generated<string>
  /** 2 under review, 3 rejected, 4 approved with the fee due, 6 opened */
  state: number
  check_fail_msg: Generated<string>
  /** fen, fixed when approved */
  fee: Generated<number>
  payment_id: number | null
  store_id: number | null
  created_at: number
  updated_at: number
}

declare module '../../db/schema' {
  interface Database {
    store_applications: StoreApplicationsTable
  }
  interface StoresTable {
    range_remark: Generated<string>
    flair: Generated<string>
  }
}
