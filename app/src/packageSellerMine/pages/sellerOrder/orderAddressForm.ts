/**
 * The store's correction of an order's delivery address: the three area
 * levels are found again by the names the order holds, and the names are
 * what is saved.
 */
import type { OrderAddress, OrderAddressFields } from '@protocol/shapes/fulfil'
import { emptyLevel, type AreaEntry, type AreaLevel } from '@/package_per/pages/addressForm'

export type AreaKey = 'province' | 'city' | 'area'

export interface OrderAddressForm {
  receiver: string
  phone: string
  address: string
  orderAddressId: number | string
  province: AreaLevel
  city: AreaLevel
  area: AreaLevel
}

export function emptyOrderAddress(): OrderAddressForm {
  return { receiver: '', phone: '', address: '', orderAddressId: '', province: emptyLevel(), city: emptyLevel(), area: emptyLevel() }
}

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/** Takes the stored address; the area ids follow once each level's list is loaded. */
export function takeAddress(f: OrderAddressForm, a: Partial<OrderAddress> | null | undefined): void {
  if (!a || typeof a !== 'object') return
  f.receiver = text(a.receiver)
  f.phone = text(a.phone)
  f.address = text(a.address)
  f.orderAddressId = text(a.orderAddressId)
  f.province.name = text(a.province)
  f.city.name = text(a.city)
  f.area.name = text(a.area)
}

/** A freshly loaded list of one level: the stored name is looked up in it for its id and position. */
export function placeByName(level: AreaLevel, list: AreaEntry[]): void {
  level.list = list
  const at = level.name ? list.findIndex((e) => e.name === level.name) : -1
  level.index = at >= 0 ? at : 0
  if (at >= 0) {
    level.id = String(list[at].id)
    level.chosen = true
  }
}

/** A choice at one level clears the levels below it. */
export function chooseArea(f: OrderAddressForm, key: AreaKey, entry: AreaEntry, index: number): void {
  const level = f[key]
  level.id = String(entry.id)
  level.name = entry.name
  level.index = index
  level.chosen = true
  if (key === 'province') {
    f.city = emptyLevel()
    f.area = emptyLevel()
  } else if (key === 'city') {
    f.area = emptyLevel()
  }
}

/** Every starred field holds something. */
export function addressComplete(f: OrderAddressForm): boolean {
  return [f.address, f.phone, f.receiver, f.city.name, f.province.name, f.area.name].every((v) => v.trim() !== '')
}

export function addressFields(f: OrderAddressForm, orderId: number | string): OrderAddressFields {
  return {
    area: f.area.name,
    address: f.address,
    receiver: f.receiver,
    province: f.province.name,
    phone: f.phone,
    city: f.city.name,
    orderId,
    ...(f.orderAddressId !== '' ? { orderAddressId: f.orderAddressId } : {}),
  }
}
