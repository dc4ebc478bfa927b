/**
 * Constant tables screens cite by name: roles, storage keys, order states,
 * agreement types, store-form modes and named page paths.
 * Imports nothing but types and the protocol, so any module may read them while it loads.
 */
import type { RoutePath } from '@/routes'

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

export { OrderState } from '@protocol/states'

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

export const RoutePaths = {
  storeInfo: '/packageSellerMine/pages/storeInfo/storeInfo',
  merchantLogin: '/packageLogin/pages/merchantLogin/merchantLogin',
  smsLogin: '/packageLogin/pages/smsLogin/smsLogin',
  userLogin: '/packageLogin/pages/userLogin/userLogin',
  sellerMine: '/packageSellerMine/pages/index/index',
  release: '/packageSellerMine/pages/release/release',
  priceEdit: '/packageSellerMine/pages/release/priceEdit',
  index: '/pages/index/index',
  mine: '/pages/mine/index',
  agreement: '/package_per/pages/agreement',
  goodsIndex: '/pages/goods/index',
} as const satisfies Record<string, RoutePath>
