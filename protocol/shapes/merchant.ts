/**
 * The merchant workspace: the store card and store switch, the goods a store
 * publishes (basic information, dimensions, SKUs, prices and stock) and
 * its goods list. Every operation acts for the session's own store.
 */
import type { CustomerRecord } from '../records'

type Num = number | string

/** The merchant home's store card, with this week's figures from the store's paid orders. */
export interface StoreCard {
  contractPhone: string
  /** "/" + the picture's path below the image base, shown after the main server base */
  logoPath: string
  /** orders paid this week (Monday 00:00 China time onwards) */
  orderNum: number
  serviceName: string
  /** what those orders paid, two decimals */
  volume: string
  typeName: string
}

/** The periods the figures are asked for: today, the last 7 or 30 days, today included (China time). */
export type FigureDays = 1 | 7 | 30

/** One point of the figures' series: an hour of today, or a day. */
export interface FigurePoint {
  /** "HH:00" for an hour, "MM-DD" for a day */
  label: string
  orders: number
  /** two decimals */
  paid: string
}

/** A best seller of the period, by units sold (refunded goods rows not counted). */
export interface BestSeller {
  goodsId: number
  name: string
  /** the cover's path below the image base */
  pic: string
  units: number
  /** what those units were sold for, two decimals */
  amount: string
}

/** The store's figures over a period. */
export interface StoreFigures {
  days: FigureDays
  /** first and last day of the period, YYYY-MM-DD China time */
  from: string
  to: string
  /** orders paid in the period */
  orders: number
  /** what they paid, two decimals */
  paid: string
  /** refunds agreed in the period, and what they returned (cash and points), two decimals */
  refunds: number
  refunded: string
  /** customers who opened the store home or any of its goods, each counted once */
  visitors: number
  storeVisitors: number
  goodsVisitors: number
  /** customers who paid an order in the period */
  payers: number
  /** payers of visitors in percent, one decimal ("12.5"), at most "100.0" */
  conversion: string
  series: FigurePoint[]
  best: BestSeller[]
}

/** A store the account may switch to. */
export interface StoreEntry {
  masterId: number
  serviceName: string
  /** the store of the session asking */
  checked: boolean
}

export interface GoodsParam {
  name: string
  value: string
}

/** What the basic-information tab edits and saves. */
export interface GoodsBasicInfo {
  name: string
  additionalParamList: GoodsParam[]
  /** the stored, cleaned description HTML; pictures as relative paths */
  desc: string
  /** relative path of the cover picture */
  goodsImg: string
  /** relative paths of the display pictures, in the buyers' order, joined with "," */
  imgPaths: string
}

/** The basic-information save. Fields besides these (goodsImgArr, imgPathArr) may travel along and are not read. */
export interface GoodsBasicSave {
  /** absent for a new goods */
  goodsId?: Num
  name: string
  additionalParamList: GoodsParam[]
  goodsImg: string
  imgPaths: string
  desc: string
  /** 1 apply for sale after saving, 2 keep it off sale */
  isSale: Num
  goodsImgArr?: unknown
  imgPathArr?: unknown
}

/** A category as the price tab lists it. */
export interface MerchCategory {
  id: number
  name: string
}

/** A dimension definition of a category (颜色, 尺码, 容量, …). */
export interface SpecDefinition {
  id: number
  name: string
}

/** A value of a dimension definition (红色, XL, …). */
export interface SpecDefinitionValue {
  id: number
  value: string
}

/** A SKU row as the price tab sends it. */
export interface SkuRowSave {
  /** "/" + chosen dimension ids joined with "/" + "/"; empty for a one-SKU goods */
  sku?: string
  /** "/" + this row's value ids joined with "/" + "/"; empty for a one-SKU goods */
  skuVal?: string
  goodsId?: Num
  /** whole number from 0 */
  goodsNumber: Num
  /** not read */
  points?: Num
  /** from 0.01, at most 2 decimals */
  bidPrice: Num
  /** from 0.01, at most 2 decimals */
  payPrice: Num
  /** 1 the default row, 0 the others */
  checked: Num | boolean
  /** the row's id when it was loaded from the server */
  id?: Num
}

export interface SkuSave {
  goodsId: Num
  /** the lookup category: the second level when chosen, else the first */
  categoryId: Num
  /** 1 one SKU (单规格), 2 a SKU per combination (多规格) */
  isType: Num
  /** 1 the goods may be paid with points, 0 not */
  integralExchange: Num
  inventoryInformation?: string
  /** 1 apply for sale after saving, 2 keep it off sale */
  isSale: Num
  /** the list may travel as its JSON text */
  detailList: SkuRowSave[] | string
}

/** A saved SKU row as the tab reads it back. */
export interface SkuDetail {
  id: number
  sku: string
  skuVal: string
  goodsId: number
  goodsNumber: number
  points: string
  bidPrice: string
  payPrice: string
  /** 1 the default row */
  checked: 1 | 0
}

export interface SkuInfo {
  /** 0 while the SKUs were never saved, 1 one SKU, 2 a SKU per combination */
  isType: 0 | 1 | 2
  /** 0 when the goods' category is itself first-level */
  preCategoryId: number
  categoryId: number
  /** null while the SKUs were never saved */
  integralExchange: 1 | 0 | null
  inventoryInformation: string
  specsList: SpecDefinition[]
  detailList: Array<{ detail: SkuDetail; specsDetailList: SpecDefinitionValue[] }>
}

/** A row of the price-and-stock page; every field travels back unchanged but the three edited ones. */
export interface PriceRow {
  id: number
  goodsId: number
  /** the row's values joined with "-"; empty for a one-SKU goods */
  skuName: string
  skuVal: string
  goodsNumber: number
  bidPrice: string
  payPrice: string
  checked: 1 | 0
}

export interface PriceRowSave {
  id: Num
  goodsNumber: Num
  bidPrice: Num
  payPrice: Num
  [other: string]: unknown
}

/** The flags of the action buttons a goods offers. */
export interface GoodsButtons {
  shangJiaButton: boolean
  cxShangjiaButton: boolean
  xiaJiaButton: boolean
  modSkuButton: boolean
  editGoodsButton: boolean
}

export type GoodsStateName = '待上架' | '已上架' | '审核中' | '已驳回'

export interface MerchGoodsEntry {
  id: number
  name: string
  /** "/" + the cover's path below the image base, shown after the main server base */
  goods_img: string
  /** "单规格", "多规格", or "未设置" while never saved */
  isTypeName: string
  /** units sold */
  saleNum: number
  /** lowest selling price; empty while there is no SKU */
  minpay: string
  stateName: GoodsStateName
  /** 0 never reviewed or changed since, 1 approved, 2 under review, 3 refused */
  checkState: 0 | 1 | 2 | 3
  /** 1 on sale, 2 not */
  isSale: 1 | 2
  isType: 0 | 1 | 2
  /** the platform's reason when it refused the goods; empty otherwise */
  checkReason: string
  buttonList: GoodsButtons
}

/** 0 all, 1 待上架, 2 已上架, 3 审核中, 4 已驳回 */
export type GoodsFilter = 0 | 1 | 2 | 3 | 4

export interface MerchantOps {
  /** `id` is sent along (the record's masterId); the card is always the session's store */
  '/mobile/merch/myPer/getInfo': { fields: { id?: Num }; answer: StoreCard }
  '/mobile/merch/myPer/getMerchList': { fields: object; answer: { empInfo: StoreEntry[] } }
  /** the customer role of the person behind the merchant session; `openid`, `unionid` are sent along and not read */
  '/mobile/merch/myPer/enterCus': { fields: { account?: string; openid?: string; unionid?: string }; answer: { token: string; userInfo: CustomerRecord } }
  '/mobile/merch/notice/getSysNoticeCount': { fields: object; answer: { count: number } }
  '/mobile/merch/myPer/getFigures': { fields: { days: FigureDays }; answer: StoreFigures }

  /** `pid` 0 (or absent): the first-level categories */
  '/mobile/merch/goods/queryCategoryById': { fields: { pid?: Num }; answer: { list: MerchCategory[] } }
  '/mobile/merch/goods/getSpecsByCategoryId': { fields: { categoryId: Num }; answer: { specsList: SpecDefinition[] } }
  '/mobile/merch/goods/getSpecsDetailById': { fields: { specsId: Num }; answer: { detailList: SpecDefinitionValue[] } }

  '/mobile/merch/goods/getInfo': { fields: { id: Num }; answer: { basicInfo: GoodsBasicInfo; skuInfo: SkuInfo } }
  '/mobile/merch/goods/saveGoodsBasicInfo': { fields: GoodsBasicSave; answer: { msg: string; goodsId: number } }
  '/mobile/merch/goods/updateGoodsBasicInfo': { fields: GoodsBasicSave & { goodsId: Num }; answer: { msg: string; goodsId: number } }
  '/mobile/merch/goods/saveGoodsSku': { fields: SkuSave; answer: { msg: string } }
  '/mobile/merch/goods/updateGoodsSku': { fields: SkuSave; answer: { msg: string } }

  '/mobile/merch/goods/getPriceAndNumInfo': { fields: { id: Num }; answer: { goodsName: string; inventoryInformation: string; detailList: PriceRow[] } }
  /** the list may travel as its JSON text */
  '/mobile/merch/goods/updatePriceAndNumInfo': { fields: { goodsId: Num; inventoryInformation?: string; detailList: PriceRowSave[] | string }; answer: void }

  '/mobile/merch/goods/colList': { fields: { pageNum?: Num; pageSize?: Num; name?: string; type?: Num }; answer: { list: MerchGoodsEntry[]; total: number; pages: number } }
  /** isSale 1: apply for sale (or straight on sale when approved and unchanged since); 2: take off sale or withdraw the application */
  '/mobile/merch/goods/changeIsSale': { fields: { id: Num; isSale: Num }; answer: { msg: string } }
}
