import { blankOf } from './records'

/**
 * Both session stores expose their record's fields directly as well as inside
 * the record; these helpers keep the two views equal.
 */
type Bag = Record<string, unknown>

/** Fields that would clobber the store's own machinery are never mirrored. */
function mirrorable(store: Bag, key: string, recordKey: string): boolean {
  return key !== recordKey && !key.startsWith('$') && !key.startsWith('_') && typeof store[key] !== 'function'
}

export function copyFields(store: object, record: Bag, recordKey: string, fields: object): void {
  const bag = store as Bag
  for (const [key, value] of Object.entries(fields)) {
    if (!mirrorable(bag, key, recordKey)) continue
    bag[key] = value
    record[key] = value
  }
}

export function blankFields(store: object, record: Bag, recordKey: string, blank: Bag): void {
  const bag = store as Bag
  for (const key of new Set([...Object.keys(blank), ...Object.keys(record)])) {
    if (!mirrorable(bag, key, recordKey)) continue
    bag[key] = key in blank ? blank[key] : blankOf(record[key])
  }
}

/** Plain JSON copy for storage: no reactive proxies, no functions. */
export function plainRecord(record: object, fields: object): Bag {
  return JSON.parse(JSON.stringify({ ...record, ...fields })) as Bag
}
