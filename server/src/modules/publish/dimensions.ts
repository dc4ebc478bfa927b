/** Categories and the dimension definitions and values of each, as the price tab offers them. */
import type { Kysely } from 'kysely'
import type { MerchCategory, SpecDefinition, SpecDefinitionValue } from '@protocol/shapes/merchant'
import type { Database } from '../../db/schema'
import './tables'

/**
 * Direct children only, one level per call. Categories with equal sort fall back to id, so the
 * order holds between calls.
 */
export function categoriesUnder(db: Kysely<Database>, pid: number): Promise<MerchCategory[]> {
  return db.selectFrom('categories').select(['id', 'name']).where('pid', '=', pid).orderBy('sort').orderBy('id').execute()
}

/**
 * An unknown category gives an empty list, not an error; the same goes for an unknown dimension in
 * valuesOfSpec.
 */
export function specsOfCategory(db: Kysely<Database>, categoryId: number): Promise<SpecDefinition[]> {
  return db.selectFrom('spec_defs').select(['id', 'name']).where('category_id', '=', categoryId).orderBy('sort').orderBy('id').execute()
}

/**
 * Takes the id of a row returned by specsOfCategory.
 */
export function valuesOfSpec(db: Kysely<Database>, specId: number): Promise<SpecDefinitionValue[]> {
  return db.selectFrom('spec_def_values').select(['id', 'value']).where('spec_id', '=', specId).orderBy('sort').orderBy('id').execute()
}
