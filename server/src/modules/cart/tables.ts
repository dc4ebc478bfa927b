/*
 * Gives queries on cart_lines a typed row by merging CartLinesTable into the shared Database
 * interface of the schema module.
 */
import type { Generated } from 'kysely'

export interface CartLinesTable {
  id: Generated<number>
  cust_id: number
  goods_id: number
  sku_id: number
  num: number
  created_at: number
  updated_at: number
}

declare module '../../db/schema' {
  interface Database {
    cart_lines: CartLinesTable
  }
}
