/** The customer's own records (favourites, follows, footprints, points and bills) and the settings pages. */
import type { Page, PageArgs } from './common'

type Num = number | string

/** the customer's own id, sent along by the record pages; it must be the session's */
interface Uid {
  uid?: Num
}

/** record ids joined with "," */
interface SortIds {
  sortIds: string
}

export interface CollectRow {
  id: number
  /** id of the favourite record (what a delete names) */
  sortId: number
  goodsId: number
  goodsImg: string
  name: string
  payPrice: string
  /** 2: off sale */
  isSale: number
}

export interface FollowRow {
  id: number
  /** id of the follow record */
  sortId: number
  masterId: number
  logoPath: string
  serviceName: string
  /** when the store was followed, as shown under its name */
  createTime: string
  /** 1: the store is open for business */
  isEnable: number
}

export interface FootprintGoods {
  /** the goods id */
  id: number
  /** id of the footprint record */
  sortId: number
  goodsImg: string
  name: string
  payPrice: string
  isSale: number
}

/** the goods viewed on one day (YYYY-MM-DD) of the page's footprints */
export interface FootprintDay {
  createTime: string
  infoList: FootprintGoods[]
}

/** A points change (type 2) or a money movement (type 1) of the customer's ledger. */
export interface BillRow {
  typeName: string
  createTime: string
  /** signed points moved with it */
  integral: number
  serviceName?: string
  orderNum?: string
  /** 5: a top-up; anything else a payment */
  type?: number
  /** 1: money in, 2: money out */
  upDown?: number
  /** yuan, two decimals */
  money?: string
}

export interface NoticeSwitches {
  id: number
  mainState: boolean
  /** customer-service and consultation messages */
  kfState: boolean
  /** goods review decisions */
  shenheState: boolean
  /** withdrawal notices */
  tixianState: boolean
  /** goods taken off sale */
  xiajiaState: boolean
}

export type NoticeSwitchChange = { id: Num } & Partial<Record<'mainState' | 'kfState' | 'shenheState' | 'tixianState' | 'xiajiaState', boolean | Num>>

export interface FeedbackForm {
  /** 1 function fault, 2 product improvement */
  feedbackType: Num
  feedbackText: string
  /** uploaded picture paths joined with ","; empty when none */
  imageUrl: string
  contactInfo?: string
}

export type QuestionType = 'input' | 'radio' | 'checkbox' | 'textarea'

export interface QuestionOption {
  value: string
  text: string
}

/** the longest text answer the server keeps */
export const ANSWER_MAX_TEXT = 500

export interface Question {
  id: number
  type: QuestionType
  label: string
  required: boolean
  group: QuestionOption[]
  /** the answer: text for input and textarea, an option value for radio, option values for checkbox */
  value: string | string[]
}

export interface PersonalOps {
  '/mobile/cust/goods/myCollect': { fields: PageArgs; answer: Page<CollectRow> }
  '/mobile/cust/goods/myCollect/del': { fields: SortIds; answer: void }
  '/mobile/cust/merch/myAttention': { fields: PageArgs; answer: Page<FollowRow> }
  '/mobile/cust/merch/myAttention/cancel': { fields: SortIds; answer: void }
  '/mobile/cust/goods/browsing': { fields: PageArgs & Uid; answer: Page<FootprintDay> }
  '/mobile/cust/goods/browsing/del': { fields: SortIds; answer: void }
  '/mobile/cust/goods/browsing/empty': { fields: object; answer: void }
  /** type 1: money movements, type 2: points changes */
  '/mobile/cust/perCen/billColList': { fields: PageArgs & Uid & { type: Num }; answer: Page<BillRow> }
  '/mobile/cust/setting/noticeSwitch/getList': { fields: object; answer: NoticeSwitches }
  '/mobile/cust/setting/noticeSwitch/update': { fields: NoticeSwitchChange; answer: void }
  '/mobile/merch/setting/noticeSwitch/getList': { fields: object; answer: NoticeSwitches }
  '/mobile/merch/setting/noticeSwitch/update': { fields: NoticeSwitchChange; answer: void }
  '/mobile/cust/setting/feedback/add': { fields: FeedbackForm; answer: void }
  '/mobile/merch/setting/feedback/add': { fields: FeedbackForm; answer: void }
  /** `answered`: the customer has sent their answers to this survey already (it takes them once) */
  '/mobile/cust/user/getQuestionnaire': { fields: object; answer: { questionnaireList: Question[]; answered: boolean } }
  /** the whole question list with the answers; checked against the server's own questions */
  '/mobile/cust/user/saveQuestionnaire': { fields: { content: Question[] | string }; answer: { msg: string } }
}
