/** The address form's rules, kept apart from the view. */
import type { AddressFields } from '@protocol/shapes/address'
import type { Query } from '@/platform'
import { queryArg } from '@/utils/queryArgs'

export interface AreaEntry {
  id: number | string
  name: string
}

export interface AreaLevel {
  list: AreaEntry[]
  id: string
  name: string
  index: number
  chosen: boolean
}

export interface AddressForm {
  receiver: string
  phone: string
  address: string
  isDefault: string
  province: AreaLevel
  city: AreaLevel
  county: AreaLevel
}

/** The address record the list hands to the edit mode, as JSON text in the query `data`. */
export interface EditRecord {
  address: Record<string, unknown> & { id: number | string }
  provinceName?: string
  cityName?: string
  countyName?: string
}

function isEditRecord(v: unknown): v is EditRecord {
  if (typeof v !== 'object' || v === null) return false
  const a = (v as { address?: unknown }).address
  if (typeof a !== 'object' || a === null) return false
  const id = (a as { id?: unknown }).id
  return (typeof id === 'number' || typeof id === 'string') && queryArg.id(id) !== null
}

/** Add mode without `data`, edit mode with a whole record; null for a `data` that is no address. */
export function readEditQuery(query: Query): { record: EditRecord | null } | null {
  if (query.data === undefined || query.data === null || query.data === '') return { record: null }
  const record = queryArg.json(query.data, isEditRecord)
  return record ? { record } : null
}

export const emptyLevel = (): AreaLevel => ({ list: [], id: '', name: '', index: 0, chosen: false })

export function emptyForm(): AddressForm {
  return { receiver: '', phone: '', address: '', isDefault: '0', province: emptyLevel(), city: emptyLevel(), county: emptyLevel() }
}

/** Every starred field is filled; a district is needed only where the city has districts. */
export function formComplete(f: AddressForm): boolean {
  if (!f.address || !f.isDefault || !f.phone || !f.receiver) return false
  if (!f.province.id || !f.city.id) return false
  if (!f.county.id && f.county.list.length > 0) return false
  return true
}

export function saveFields(f: AddressForm, custId: string | number, id?: string | number): AddressFields {
  const fields: AddressFields = {
    custId,
    province: f.province.id,
    city: f.city.id,
    county: f.county.id,
    address: f.address,
    receiver: f.receiver,
    phone: f.phone,
    isDefault: f.isDefault === '1' ? '1' : '0',
  }
  if (id !== undefined && id !== '') fields.id = id
  return fields
}

/** A freshly loaded list of one level: the stored id is looked up in it for its position. */
export function placeById(level: AreaLevel, list: AreaEntry[]): void {
  level.list = list
  const at = list.findIndex((e) => String(e.id) === level.id)
  level.index = at >= 0 ? at : 0
}

/** A new choice at one level clears the levels below, so a stale district never rides along. */
export function choose(f: AddressForm, level: 'province' | 'city' | 'county', entry: AreaEntry, index: number): void {
  const target = f[level]
  const changed = target.id !== String(entry.id)
  target.id = String(entry.id)
  target.name = entry.name
  target.index = index
  target.chosen = true
  if (!changed) return
  if (level === 'province') {
    f.city = emptyLevel()
    f.county = emptyLevel()
  } else if (level === 'city') {
    f.county = emptyLevel()
  }
}
