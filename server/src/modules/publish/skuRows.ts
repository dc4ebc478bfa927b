/**
 * Reading and checking the SKU rows a store saves: every `skuVal` is a
 * combination of values of the chosen dimensions (of the goods'
 * category), no combination twice, exactly one default row, prices from 0.01
 * with at most two decimals and the selling price not above the struck-through
 * list price buyers see beside it, stock a whole number from 0 to 9999999.
 */
import { yuanToFen } from '../../core/money'
import { OpError } from '../../core/ops'

export const SkuMessages = {
  noRows: '请选择规格属性',
  incomplete: '请完善商品信息',
  singleOne: '单规格商品只能有一条规格',
  noDefault: '请勾选商品“默认选中”规格',
  twoDefaults: '只能有一个“默认选中”规格',
  badSpecs: '规格属性不属于所选分类',
  badCombination: '规格组合不正确',
  duplicate: '规格组合重复',
  price: '价格须在0.01至9999999.99之间，最多两位小数',
  stock: '库存须为0至9999999之间的整数',
  aboveList: '出售价格不能高于原始价格',
  tooMany: '规格组合最多200条',
  unknownRow: '规格不存在',
} as const

export const ROWS_MAX = 200
const PRICE_MAX = 999_999_999
const STOCK_MAX = 9_999_999

export interface SkuRowInput {
  /** the row's saved id, when the screen loaded it */
  id: number | undefined
  /** definition value ids in dimension order; empty for a one-SKU goods */
  values: number[]
  payPrice: number
  bidPrice: number
  stock: number
  isDefault: boolean
}

/** "/3/7/" → [3, 7]; null for anything else */
export function idPath(text: unknown): number[] | null {
  if (typeof text !== 'string' || !/^\/(\d{1,12}\/)+$/.test(text.trim())) return null
  return text.trim().split('/').filter((p) => p !== '').map(Number)
}

function price(v: unknown): number {
  const fen = yuanToFen(v)
  if (fen === null || fen < 1 || fen > PRICE_MAX) throw new OpError(SkuMessages.price)
  return fen
}

function stock(v: unknown): number {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d{1,7}$/.test(text) || Number(text) > STOCK_MAX) throw new OpError(SkuMessages.stock)
  return Number(text)
}

/** The two prices of a row, in fen: the selling price shown beside a struck-through list price never exceeds it. */
function prices(pay: unknown, bid: unknown): { payPrice: number; bidPrice: number } {
  const payPrice = price(pay)
  const bidPrice = price(bid)
  if (payPrice > bidPrice) throw new OpError(SkuMessages.aboveList)
  return { payPrice, bidPrice }
}

function isBlank(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '')
}

function flag(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

function rowId(v: unknown): number | undefined {
  if (isBlank(v)) return undefined
  const n = typeof v === 'number' ? v : Number(String(v).trim())
  if (!Number.isSafeInteger(n) || n < 1) throw new OpError(SkuMessages.unknownRow)
  return n
}

export interface ReadRows {
  /** the chosen dimension ids, in the order the store picked them (empty: single) */
  specIds: number[]
  rows: SkuRowInput[]
}

/** Reads the rows; `multiple` says whether the goods has dimensions. Value-to-dimension membership is checked against the database afterwards. */
export function readRows(raw: unknown[], multiple: boolean): ReadRows {
  if (raw.length === 0) throw new OpError(SkuMessages.noRows)
  if (raw.length > ROWS_MAX) throw new OpError(SkuMessages.tooMany)
  if (!multiple && raw.length !== 1) throw new OpError(SkuMessages.singleOne)
  let specIds: number[] = []
  const seen = new Set<string>()
  const rows = raw.map((entry, i) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw new OpError(SkuMessages.incomplete)
    const r = entry as Record<string, unknown>
    if (isBlank(r.goodsNumber) || isBlank(r.bidPrice) || isBlank(r.payPrice)) throw new OpError(SkuMessages.incomplete)
    let values: number[] = []
    if (multiple) {
      const sku = idPath(r.sku)
      const vals = idPath(r.skuVal)
      if (!sku || !vals || new Set(sku).size !== sku.length || vals.length !== sku.length) throw new OpError(SkuMessages.badCombination)
      if (i === 0) specIds = sku
      else if (sku.join('/') !== specIds.join('/')) throw new OpError(SkuMessages.badCombination)
      const key = vals.join('/')
      if (seen.has(key)) throw new OpError(SkuMessages.duplicate)
      seen.add(key)
      values = vals
    }
    return { id: rowId(r.id), values, ...prices(r.payPrice, r.bidPrice), stock: stock(r.goodsNumber), isDefault: multiple ? flag(r.checked) : true }
  })
  const defaults = rows.filter((r) => r.isDefault).length
  if (defaults === 0) throw new OpError(SkuMessages.noDefault)
  if (defaults > 1) throw new OpError(SkuMessages.twoDefaults)
  return { specIds, rows }
}

export { prices as readPrices, stock as readStock }
