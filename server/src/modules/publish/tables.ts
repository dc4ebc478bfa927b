/** Kysely types of what a store's own publishing adds (migration 060_merchant_goods). */
import type { Generated } from 'kysely'

export interface SpecDefsTable {
  id: Generated<number>
  category_id: number
  name: string
  sort: Generated<number>
}

export interface SpecDefValuesTable {
  id: Generated<number>
  spec_id: number
  value: string
  sort: Generated<number>
}

declare module '../../db/schema' {
  interface Database {
    spec_defs: SpecDefsTable
    spec_def_values: SpecDefValuesTable
  }
  interface GoodsTable {
    /** 0 not reviewed (or changed since), 1 approved, 2 waiting for the platform, 3 refused */
    check_state: Generated<number>
    /** the platform's reason of a refusal */
    check_reason: Generated<string>
    /** when the store last applied for sale: the review console's order */
    applied_at: number | null
    /** the store's restocking note */
    inventory_information: Generated<string>
  }
  interface SpecDimsTable {
    spec_id: number | null
  }
  interface SpecValuesTable {
    def_value_id: number | null
  }
}
