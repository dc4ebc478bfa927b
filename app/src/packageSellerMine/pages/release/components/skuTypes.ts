/** Shapes of the price tab (规格 and prices), with the server's field names. */

export type Id = number | string

/** a value of a dimension; `checked` lives on the device only */
export interface SpecValue {
  id: Id
  value: string
  checked?: boolean
}

/** a dimension the merchant chose (colour, size, …), with its values */
export interface ChosenSpec {
  id: Id
  name: string
  values: SpecValue[]
}

/** a SKU row as the tab edits it */
export interface SkuRow {
  sku: string
  skuVal: string
  goodsId: Id | ''
  goodsNumber: string
  points: string
  bidPrice: string
  payPrice: string
  /** the default row */
  checked: boolean
  id?: Id
  /** this row's values in dimension order; not sent */
  from: SpecValue[]
}

/** a SKU row as it is sent */
export type SkuRowRecord = Omit<SkuRow, 'from' | 'checked'> & { checked: 1 | 0 }

/** `isType`: 1 one SKU (单规格), 2 a SKU per combination (多规格); 0 never saved */
export type SpecType = 0 | 1 | 2

export interface SkuForm {
  preCategoryId: Id | null
  categoryId: Id | null
  isType: SpecType
  /** 1 yes, 0 no, null not chosen yet */
  integralExchange: 0 | 1 | null
  inventoryInformation: string
}

/** one entry of the saved goods' detailList */
export interface SavedSkuEntry {
  detail: Partial<Record<keyof SkuRowRecord, unknown>>
  specsDetailList?: Array<{ id: Id; value: string }>
}

export interface SkuSaveRecord {
  categoryId: Id | null
  inventoryInformation: string
  isSale: 1 | 2
  isType: SpecType
  integralExchange: 0 | 1 | null
  goodsId: Id | ''
  detailList: SkuRowRecord[]
}
