/**
 * What the app keeps on the phone between runs: the two session records, the
 * current role and a few flags, plus the constant tables screens cite by name.
 * These functions touch storage only; the stores mirror the records in memory.
 */
import { usePlatform } from '@/platform'
import { useGlobal } from '@/stores'

export const CUSTOMER_ROLE = '1'
export const MERCHANT_ROLE = '2'
export type Role = typeof CUSTOMER_ROLE | typeof MERCHANT_ROLE

export const StorageKeys = {
  userInfo: 'userInfo',
  merchantInfo: 'merchantInfo',
  userType: 'userType',
  wxInfo: 'wxInfo',
  token: 'token',
  imUseID: 'imUseID',
  versionExpired: 'version_expired',
} as const

export const OrderState = {
  cancel: 0,
  pay: 1,
  deliver: 2,
  send: 4,
  refund: 7,
  complete: 10,
  close: 70,
} as const

export const AgreementType = {
  open: { id: 5, name: '开店协议' },
  close: { id: 6, name: '关店协议' },
  privacy: { id: 7, name: '用户服务条款与隐私协议' },
  service: { id: 8, name: '平台服务协议' },
  cancel: { id: 9, name: '注销用户账号协议' },
  privacy2: { id: 11, name: '用户隐私协议' },
} as const

export const StoreOpenState = {
  default: 'default',
  custopen: 'custopen',
  merchopen: 'merchopen',
} as const

export const YesNoOptions = {
  yes: { id: 1, name: '是' },
  no: { id: 2, name: '否' },
} as const

export const RoutePaths = {
  storeInfo: '/packageSellerMine/pages/storeInfo/storeInfo',
  merchantLogin: '/packageLogin/pages/merchantLogin/merchantLogin',
  smsLogin: '/packageLogin/pages/smsLogin/smsLogin',
  userLogin: '/packageLogin/pages/userLogin/userLogin',
  sellerMine: '/packageSellerMine/pages/index/index',
  release: '/packageSellerMine/pages/release/release',
  priceEdit: '/packageSellerMine/pages/release/priceEdit',
  index: '/pages/index/index',
  /** no page lives here; goods details only compares against it */
  home: '/pages/home',
  mine: '/pages/mine/index',
  agreement: '/package_per/pages/agreement',
  goodsIndex: '/pages/goods/index',
} as const

function storage() {
  return usePlatform().storage
}

/** A stored record, or null when the key is missing or holds something else. */
export function readStoredRecord(key: string): Record<string, unknown> | null {
  const value = storage().getStorageSync(key)
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

export function saveUserInfoCache(record: object): void {
  storage().setStorageSync(StorageKeys.userInfo, record)
}

export function removeUserInfoCache(): void {
  storage().removeStorageSync(StorageKeys.userInfo)
}

export function saveMerchantInfoCache(record: object): void {
  storage().setStorageSync(StorageKeys.merchantInfo, record)
}

export function removeMerchantInfoCache(): void {
  storage().removeStorageSync(StorageKeys.merchantInfo)
}

/** Token of the stored role: the customer's only when the role is exactly "1". */
export function getCachedToken(): string {
  const key = getCachedUserType() === CUSTOMER_ROLE ? StorageKeys.userInfo : StorageKeys.merchantInfo
  const token = readStoredRecord(key)?.token
  return typeof token === 'string' ? token : ''
}

export function getCachedUserType(): string {
  const role = storage().getStorageSync(StorageKeys.userType)
  return typeof role === 'string' ? role : ''
}

export function setUserType(role: string): void {
  storage().setStorageSync(StorageKeys.userType, role)
  useGlobal().setCurrentUserType(role)
}

/** Leaves the in-memory role alone on purpose: callers set it themselves. */
export function resetUserType(): void {
  storage().setStorageSync(StorageKeys.userType, CUSTOMER_ROLE)
}

export function clearSessionCache(): void {
  storage().removeStorageSync(StorageKeys.merchantInfo)
  storage().removeStorageSync(StorageKeys.token)
  storage().removeStorageSync(StorageKeys.userInfo)
  resetUserType()
}
