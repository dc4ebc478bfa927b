/**
 * What the app keeps on the phone between runs: the two session records, the
 * current role and a few flags, plus the constant tables screens cite by name.
 * These functions touch storage only; the stores mirror the records in memory.
 */
import { usePlatform } from '@/platform'
import { CUSTOMER_ROLE, StorageKeys } from './constants'

export {
  CUSTOMER_ROLE,
  MERCHANT_ROLE,
  StorageKeys,
  OrderState,
  AgreementType,
  StoreOpenState,
  RoutePaths,
  type Role,
} from './constants'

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

/** Storage only; the session module's `setUserType` also moves the role in memory. */
export function saveUserType(role: string): void {
  storage().setStorageSync(StorageKeys.userType, role)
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
