import type { Page } from './common'

/**
 * Ids and page numbers may arrive as text, so convert before comparing: `'12' === 12` is false.
 */
type Num = number | string

/** One goods in the feed, a category list or a search. */
export interface GoodsSummary {
  id: number
  name: string
  goodsImg: string
  /**
   * Spelled `minpay` here but `minPay` in the details and the panel, so a row cannot be passed on
   * as either without mapping. Being text, prices must be converted before they are compared:
   * `'9.90' > '10.00'` is true.
   */
  minpay: string
  bidPrice: string
  integralExchange: number
  saleNum: number
  serviceId: number
  serviceName: string
  serviceType: number
}

export interface SummaryPage extends Page<GoodsSummary> {
  pageNum: number
  pageSize: number
}

/** A search's page: with more matches than the server counts, `total` is the count and `capped` is set (shown "200+"); `corrected` is the keyword shown when the typed one found nothing. */
export interface SearchPage extends SummaryPage {
  capped?: boolean
  corrected?: string
}

/** A completion offered while a keyword is typed; its first `hl` characters are what the typing matched. */
export interface Suggestion {
  word: string
  hl: number
}

export interface Banner {
  id: number
  type: number
  img: string
  /** '' for a banner that opens no goods */
  goodsId: number | ''
}

export interface Category {
  id: number
  pid: number
  name: string
  icon: string
}

export interface GoodsDetails {
  id: number
  name: string
  goodsImg: string
  imgPaths: string
  videoPath: string
  desc: string
  isType: number
  minPay: string
  bidPrice: string
  saleNum: number
  integralExchange: number
  categoryId: number
  /**
   * Names only; the values come from `getAdditionalParam`, which answers name and value pairs.
   */
  additionalParamNameList: string[]
  evaluateCount: number
  /**
   * Depends on the session's customer, so an answer must not be reused for another one. `collect`
   * and `cancelCollect` answer no data, which leaves the caller to update its own copy.
   */
  hasCollect: boolean
  serviceId: number
  serviceName: string
  serviceLogoPath: string
  serviceType: number
  typeName: string
  imUserId: string
}

export interface Review {
  id: number
  head: string
  nickname: string
  level: number
  content: string
  skuName: string
  createTime: string
  /**
   * A real array, unlike `MyEvaluate.path`, which holds a list as JSON text.
   */
  pathList: string[]
}

export interface PanelSku {
  /**
   * The id decides which SKU goes into the cart; the text sent beside it is not what the server
   * reads.
   */
  id: number
  skuVal: string
  skuName: string
  payPrice: string
  bidPrice: string
  goodsNumber: number
}

export interface GoodsPanel {
  goods: {
    id: number
    name: string
    goodsImg: string
    isType: number
    minPay: string
    bidPrice: string
    integralExchange: number
    serviceId: number
    serviceName: string
    serviceType: number
  }
  /**
   * Each `id` is the key into `specsDetail`: the values of dimension 3 are under `'3'`, as object
   * keys are text.
   */
  specsList: Array<{ id: number; name: string }>
  /** the values of each dimension, keyed by the dimension id */
  specsDetail: Record<string, Array<{ id: number; value: string; dimId: number }>>
  specsDetailList: PanelSku[]
  /** the SKU chosen at first, when the goods has dimensions */
  checkedSku?: string
}

/**
 * Customer and merchant paths share this shape, and the flags tell the viewers apart. Compare
 * `attentionFlag` with 2, since 1 (not followed) is truthy too.
 */
export interface StoreInfo {
  id: number
  masterId: number
  serviceName: string
  logoPath: string
  serviceType: number
  typeName: string
  intro: string
  attentionNum: number
  /** 1 not followed, 2 followed; 0 for a merchant session */
  attentionFlag: number
  /** the customer's buttons (follow, chat) */
  businessFlag: boolean
  /** the store's own merchant is looking */
  dataFlag: boolean
  imUserId: string
}

export interface StoreGoods {
  id: number
  name: string
  goodsImg: string
  saleNum: number
  payPrice: string
  bidPrice: string
  getInfoSkuFlag: boolean
  /** the own store's merchant: 1 recommended, 2 not; 0 for everyone else */
  isRecommendFlag: number
}

type StoreListFields = { masterId: Num; type?: Num; pageNum?: Num; name?: string }
/**
 * Carries no `pages`, unlike `Page`, so the end has to be judged from `total`: with 20 rows
 * gathered of 23, more remain.
 */
type StoreListAnswer = { list: StoreGoods[]; total: number; pageNum: number }

export interface CatalogOps {
  '/mobile/cust/common/homePage/getBanner': { fields: object; answer: { list: Banner[] } }
  '/mobile/cust/common/homePage/getGoods': { fields: { pageNum?: Num }; answer: SummaryPage }
  '/mobile/cust/common/homePage/getCate': { fields: object; answer: { list: Category[] } }
  '/mobile/cust/common/queryCategoryById': { fields: { pid?: Num }; answer: { list: Category[] } }
  '/mobile/cust/goods/colList': { fields: { categoryId?: Num; name?: string; pageNum?: Num }; answer: SummaryPage }
  '/mobile/cust/common/homePage/searchGoods': { fields: { name?: string; serviceId?: Num; pageNum?: Num }; answer: SearchPage }
  '/mobile/cust/common/homePage/searchSuggest': { fields: { name: string }; answer: { list: Suggestion[] } }
  '/mobile/cust/common/queryConfigInfo': { fields: object; answer: { hotKeywordsList: string[] } }
  '/mobile/cust/user/querySearchHistory': { fields: object; answer: { list: Array<{ keywords: string }> } }
  /** `uid` is sent along and never read */
  '/mobile/cust/user/saveCustSearchHistory': { fields: { keywords?: string; uid?: Num }; answer: void }
  '/mobile/cust/user/deleteSearchHistory': { fields: object; answer: void }
  /** `uid` is sent along and never read: the token says who is looking */
  '/mobile/cust/goods/getInfo': { fields: { id: Num; uid?: Num }; answer: { goods: GoodsDetails } }
  '/mobile/cust/goods/getAdditionalParam': { fields: { id: Num }; answer: { additionalParamList: Array<{ name: string; value: string }> } }
  '/mobile/cust/goods/getEvaluate': { fields: { id: Num; pageNum?: Num }; answer: Page<Review> & { pageNum: number } }
  '/mobile/cust/goods/collect': { fields: { id: Num }; answer: void }
  '/mobile/cust/goods/cancelCollect': { fields: { id: Num }; answer: void }
  '/mobile/cust/goods/getInfoSku': { fields: { id: Num }; answer: GoodsPanel }
  /** 2001 for a SKU gone or off sale, 3001 when the stock is short */
  '/mobile/cust/goods/buyNowVerify': { fields: { deatilId: Num; buyNum: Num }; answer: void }
  '/mobile/cust/merchHomePage/basicInfo': { fields: { masterId: Num }; answer: StoreInfo }
  '/mobile/merch/merchHomePage/basicInfo': { fields: { masterId: Num }; answer: StoreInfo }
  '/mobile/cust/merchHomePage/colList': { fields: StoreListFields; answer: StoreListAnswer }
  '/mobile/merch/merchHomePage/colList': { fields: StoreListFields; answer: StoreListAnswer }
  '/mobile/cust/merchHomePage/attention': { fields: { masterId: Num }; answer: void }
  '/mobile/cust/merchHomePage/cancelAttention': { fields: { masterId: Num }; answer: void }
  '/mobile/merch/merchHomePage/isRecommend': { fields: { id: Num }; answer: void }
  '/mobile/merch/merchHomePage/cancelIsRecommend': { fields: { id: Num }; answer: void }
}
