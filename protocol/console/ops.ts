/**
 * The fields and answer of every console operation, keyed by its name. The
 * console's calls and the server's handlers are both typed from here.
 */
import type { ConsoleOpName, ConsoleRole } from './catalog'
import type { CouponSaveFields, MerchantCouponView } from '../shapes/coupon'

export interface ConsolePage<T> {
  list: T[]
  total: number
}

export interface Paging {
  pageNum: number
  pageSize: number
}

export interface StoreChoice {
  id: number
  name: string
}

/** The signed-in session as the console sees it. */
export interface ConsoleMe {
  kind: 'operator' | 'merchant'
  name: string
  role: ConsoleRole
  /** a one-time password must be replaced before anything else */
  mustChange: boolean
  totp: boolean
  /** sent back in the CSRF header with every write */
  csrf: string
  /** the store a merchant works for; null until a multi-store account picks one */
  store: StoreChoice | null
  /** the stores a merchant account may pick from */
  stores: StoreChoice[]
}

export type SignInAnswer = { step: 'totp' } | { step: 'done'; me: ConsoleMe }

export interface OperatorRow {
  id: number
  name: string
  role: ConsoleRole
  disabled: boolean
  totp: boolean
  mustChange: boolean
  createdAt: string
  lastLoginAt: string
}

export interface QueueCounts {
  goods: number
  store: number
  withdrawal: number
}

export interface GoodsQueueRow {
  id: number
  name: string
  pic: string
  storeName: string
  storeGrade: string
  minPay: string
  appliedAt: string
}

export interface GoodsReviewDetail {
  id: number
  name: string
  pics: string[]
  /** the description as the customer will see it, already sanitised */
  description: string
  storeName: string
  storeGrade: string
  skus: Array<{ spec: string; price: string; stock: number }>
}

export interface StoreQueueRow {
  id: number
  name: string
  typeName: string
  logo: string
  phone: string
  contact: string
  contactPhone: string
  /** what the membership verification confirmed when the form was saved (the server checks it on every save) */
  verifyText: string
  /** the business licence and other pictures of the form */
  flair: string[]
  rangeRemark: string
  submittedAt: string
}

export interface WithdrawalQueueRow {
  num: string
  storeName: string
  amount: string
  balance: string
  appliedAt: string
}

export interface DecisionFields {
  id: number
  approve: boolean
  reason: string
}

export interface AuditRow {
  id: number
  actor: string
  action: string
  actionText: string
  target: string
  before: string
  after: string
  createdAt: string
}

export interface DayFigures {
  day: string
  orders: number
  gmv: string
  refunds: number
  customers: number
  stores: number
}

export interface Dashboard {
  today: DayFigures
  /** the last 30 days, oldest first, today last */
  days: DayFigures[]
  queues: QueueCounts
  /** the scheduled backups of the server that answered; null when it takes none */
  backup: {
    /** "YYYY-MM-DD HH:mm:ss" China time, empty for never */
    lastOkAt: string
    lastFailedAt: string
    /** the last one failed, or none has succeeded for two of its intervals */
    failing: boolean
  } | null
}

export interface StoreGoodsRow {
  id: number
  name: string
  pic: string
  minPay: string
  /** 1 approved, 2 waiting, 3 refused, 0 never submitted */
  checkState: number
  checkText: string
  reason: string
  onSale: boolean
  updatedAt: string
}

export interface StoreOrderRow {
  id: number
  orderNo: string
  state: number
  stateText: string
  payPrice: string
  goods: string
  receiver: string
  phone: string
  address: string
  expressCompany: string
  expressNo: string
  createdAt: string
  /** the order waits for its parcel */
  canShip: boolean
}

export interface LedgerRow {
  id: number
  title: string
  amount: string
  balance: string
  createdAt: string
}

export interface StoreWithdrawalRow {
  num: string
  amount: string
  stateText: string
  reason: string
  appliedAt: string
}

export interface OversightOrderRow {
  id: number
  orderNo: string
  storeName: string
  /** the customer's phone, masked */
  customerPhone: string
  stateText: string
  payPrice: string
  createdAt: string
}

export interface TimelineEvent {
  at: string
  title: string
  detail: string
}

export interface OrderTimeline {
  order: OversightOrderRow
  goods: string
  /** oldest first */
  events: TimelineEvent[]
}

export interface CustomerFound {
  id: number
  phone: string
  nickName: string
  points: number
  createdAt: string
  orders: OversightOrderRow[]
}

export interface StoreRow {
  id: number
  name: string
  grade: string
  contact: string
  suspended: boolean
  suspendReason: string
  balance: string
  createdAt: string
}

export interface CategoryNode {
  id: number
  pid: number
  name: string
  icon: string
  sort: number
  isQuick: boolean
  children: CategoryNode[]
}

/** a spec dimension merchants choose from for goods of a category, with its values */
export interface SpecRow {
  id: number
  name: string
  sort: number
  values: Array<{ id: number; value: string }>
}

export interface BannerRow {
  id: number
  /** 2 opens a goods, 3 is a picture only */
  type: 2 | 3
  img: string
  goodsId: number | null
  goodsName: string
  sort: number
  enabled: boolean
}

export interface HotKeywordRow {
  id: number
  keyword: string
  sort: number
}

/** the version the app's version check names, and how an older app is asked to update */
export interface AppRelease {
  version: string
  /** '' no update asked, '0' from the app store, '1' by the hot-update package */
  updateType: '' | '0' | '1'
  /** set in the console; false while the server's settings stand */
  managed: boolean
}

export interface AgreementRow {
  type: number
  title: string
  content: string
  updatedAt: string
}

/** a platform coupon in the console's list, with its claimed and used counts */
export type PlatformCouponRow = MerchantCouponView

/** a platform coupon's rules: the merchant's form without the goods, as it covers every goods of every store */
export type PlatformCouponFields = Omit<CouponSaveFields, 'allGoods' | 'goodsIds'>

export interface DateRange {
  from?: string
  to?: string
}

interface Op<F, A> {
  fields: F
  answer: A
}

export interface ConsoleOpTypes {
  signIn: Op<{ account: string; password: string; code?: string }, SignInAnswer>
  signOut: Op<Record<never, never>, null>
  me: Op<Record<never, never>, ConsoleMe>
  pickStore: Op<{ storeId: number }, ConsoleMe>
  changePassword: Op<{ oldPassword: string; newPassword: string }, ConsoleMe>
  totpBegin: Op<Record<never, never>, { uri: string; qr: string; secret: string }>
  totpConfirm: Op<{ code: string }, ConsoleMe>
  totpOff: Op<{ code: string }, ConsoleMe>
  operatorList: Op<Paging & { keyword?: string }, ConsolePage<OperatorRow>>
  operatorAdd: Op<{ name: string; role: string }, { password: string }>
  operatorSetDisabled: Op<{ id: number; disabled: boolean }, null>
  operatorResetPassword: Op<{ id: number }, { password: string }>
  queueCounts: Op<Record<never, never>, QueueCounts>
  goodsQueue: Op<Paging & { keyword?: string }, ConsolePage<GoodsQueueRow>>
  goodsReviewDetail: Op<{ id: number }, GoodsReviewDetail>
  decideGoods: Op<DecisionFields, { message: string }>
  storeQueue: Op<Paging & { keyword?: string }, ConsolePage<StoreQueueRow>>
  decideStore: Op<DecisionFields, { message: string }>
  withdrawalQueue: Op<Paging & { keyword?: string }, ConsolePage<WithdrawalQueueRow>>
  decideWithdrawal: Op<DecisionFields & { reference?: string; remitDate?: string }, { message: string }>
  auditList: Op<Paging & AuditFilter, ConsolePage<AuditRow>>
  auditCsv: Op<AuditFilter, string>
  dashboard: Op<Record<never, never>, Dashboard>
  orderSearch: Op<Paging & { orderNo?: string; phone?: string; storeId?: number }, ConsolePage<OversightOrderRow>>
  orderTimeline: Op<{ id: number }, OrderTimeline>
  customerSearch: Op<{ phone: string }, CustomerFound>
  /** on the customer's own request: the full phone is typed again to confirm */
  customerCancel: Op<{ id: number; phone: string }, null>
  storeList: Op<Paging & { keyword?: string }, ConsolePage<StoreRow>>
  storeSuspend: Op<{ id: number; reason: string }, { message: string }>
  storeResume: Op<{ id: number }, { message: string }>
  /** multipart: one picture in the field `file` */
  upload: Op<Record<never, never>, { path: string }>
  categoryTree: Op<Record<never, never>, CategoryNode[]>
  categorySave: Op<{ id?: number; pid: number; name: string; icon: string; sort: number; isQuick: boolean }, { id: number }>
  categoryDelete: Op<{ id: number }, null>
  specList: Op<{ categoryId: number }, SpecRow[]>
  specSave: Op<{ id?: number; categoryId: number; name: string; sort: number }, { id: number }>
  specDelete: Op<{ id: number }, null>
  specValueAdd: Op<{ specId: number; value: string }, { id: number }>
  specValueDelete: Op<{ id: number }, null>
  bannerList: Op<Record<never, never>, BannerRow[]>
  bannerSave: Op<{ id?: number; type: 2 | 3; img: string; goodsId?: number; sort: number; enabled: boolean }, { id: number }>
  bannerDelete: Op<{ id: number }, null>
  hotKeywordList: Op<Record<never, never>, HotKeywordRow[]>
  hotKeywordSave: Op<{ id?: number; keyword: string; sort: number }, { id: number }>
  hotKeywordDelete: Op<{ id: number }, null>
  appRelease: Op<Record<never, never>, AppRelease>
  appReleaseSave: Op<{ version: string; updateType: '' | '0' | '1' }, AppRelease>
  agreementList: Op<Record<never, never>, AgreementRow[]>
  agreementSave: Op<{ type: number; title: string; content: string }, null>
  platformCouponList: Op<Paging, ConsolePage<PlatformCouponRow>>
  platformCouponSave: Op<PlatformCouponFields, { id: number }>
  platformCouponStop: Op<{ id: number }, null>
  storeGoods: Op<Paging & { checkState?: number; keyword?: string }, ConsolePage<StoreGoodsRow>>
  storeOrders: Op<Paging & { state?: number; keyword?: string } & DateRange, ConsolePage<StoreOrderRow>>
  storeShip: Op<{ orderId: number; type: 1 | 2; expressNo?: string; remark?: string }, { message: string }>
  storeOrdersCsv: Op<DateRange, string>
  storeLedger: Op<Paging & DateRange, ConsolePage<LedgerRow>>
  storeLedgerCsv: Op<DateRange, string>
  storeWithdrawals: Op<Paging, ConsolePage<StoreWithdrawalRow>>
}

export interface AuditFilter extends DateRange {
  action?: string
  actor?: string
}

/** The action names the audit log records, with their Chinese names. */
export const auditActions = {
  'goods.approve': '通过商品',
  'goods.refuse': '驳回商品',
  'store.approve': '通过开店申请',
  'store.refuse': '驳回开店申请',
  'withdrawal.approve': '通过提现',
  'withdrawal.refuse': '驳回提现',
  'operator.add': '新增操作员',
  'operator.disable': '停用操作员',
  'operator.enable': '启用操作员',
  'operator.resetPassword': '重置操作员密码',
  'account.password': '修改密码',
  'account.totpOn': '开启动态验证码',
  'account.totpOff': '关闭动态验证码',
  'order.ship': '商家发货',
  'category.save': '保存分类',
  'category.delete': '删除分类',
  'spec.save': '保存规格',
  'spec.delete': '删除规格',
  'specValue.add': '新增规格值',
  'specValue.delete': '删除规格值',
  'banner.save': '保存轮播图',
  'banner.delete': '删除轮播图',
  'keyword.save': '保存热门搜索词',
  'keyword.delete': '删除热门搜索词',
  'agreement.save': '修改协议',
  'release.save': '修改 App 版本',
  'customer.cancel': '注销顾客账号',
  'store.suspend': '暂停店铺',
  'store.resume': '恢复店铺',
  'coupon.issue': '发放平台优惠券',
  'coupon.stop': '停止发放平台优惠券',
} as const

export type AuditAction = keyof typeof auditActions

// every name of the catalogue has its types, and no type names an operation that is not listed
type Exact<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never
export const consoleTypesCoverCatalogue: Exact<keyof ConsoleOpTypes, ConsoleOpName> = true

export type ConsoleFieldsOf<N extends ConsoleOpName> = ConsoleOpTypes[N]['fields']
export type ConsoleAnswerOf<N extends ConsoleOpName> = ConsoleOpTypes[N]['answer']
