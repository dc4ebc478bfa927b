/*
 * Describes a row of the addresses table and merges it into the shared Database interface, so that
 * Kysely type-checks queries on it.
 */
import type { Generated } from 'kysely'

export interface AddressesTable {
  id: Generated<number>
  cust_id: number
  receiver: string
  phone: string
  /** six-digit region codes */
  province: number
  city: number
  county: number | null
  address: string
  is_default: Generated<number>
  id_images_1: Generated<string>
  id_images_2: Generated<string>
  created_at: number
  updated_at: number
}

declare module '../../db/schema' {
  interface Database {
    addresses: AddressesTable
  }
}
