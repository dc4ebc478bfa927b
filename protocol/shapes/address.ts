import type { Flag, Page, PageArgs } from './common'

/** An address as the lists show it. */
export interface AddressView {
  id: number
  is_default: number
  receiver: string
  phone: string
  province: number
  city: number
  county: number | ''
  provincename: string
  cityname: string
  countyename: string
  address: string
  id_images_1: string
  id_images_2: string
}

/** The record the edit screen takes whole. */
export interface AddressInfo {
  address: {
    id: number
    receiver: string
    phone: string
    address: string
    isDefault: 1 | 0
    province: number
    city: number
    county: number | ''
  }
  provinceName: string
  cityName: string
  countyName: string
}

export interface AreaEntry {
  id: number
  name: string
}

/** The customer id the app sends along; it must be the session's own. */
export interface SelfId {
  custId?: number | string
}

export interface AddressFields extends SelfId {
  /** absent for a new address */
  id?: number | string
  receiver: string
  phone: string
  province: number | string
  city: number | string
  county?: number | string
  address: string
  isDefault: Flag
}

export interface AddressOps {
  '/mobile/cust/address/colList': { fields: PageArgs & SelfId; answer: Page<AddressView> }
  '/mobile/cust/address/getCustAddressList': { fields: SelfId; answer: { custAddressList: AddressView[] } }
  '/mobile/cust/address/info': { fields: { id: number | string }; answer: AddressInfo }
  '/mobile/cust/address/saveAddress': { fields: AddressFields; answer: { id: number } }
  '/mobile/cust/address/delete': { fields: { id: number | string }; answer: void }
  '/mobile/cust/common/areaCity': { fields: { preid?: string | number }; answer: { list: AreaEntry[] } }
}
