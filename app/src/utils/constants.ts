/**
 * Constant tables screens cite by name: roles, storage keys, order states,
 * agreement types, store-form modes, yes/no options and named page paths.
 * Kept free of imports so any module may read them while it loads.
 */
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
