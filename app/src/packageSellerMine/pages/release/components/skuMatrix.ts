/**
 * The SKU matrix of the price tab: one row per combination of the ticked
 * values of the chosen dimensions (colour, size, …), rebuilt on every tick
 * without losing what the merchant already typed, plus the checks and the
 * record of the save.
 */
import { recordsOf } from '@/utils/misc'
import type { ChosenSpec, Id, SavedSkuEntry, SkuForm, SkuRow, SkuRowRecord, SkuSaveRecord, SpecValue } from './skuTypes'

/** stock of a new row */
export const NEW_ROW_STOCK = '999'

/** "/" + ids joined with "/" + "/": /3/7/ */
export function skuText(ids: readonly Id[]): string {
  return '/' + ids.map(String).join('/') + '/'
}

export function ticked(spec: ChosenSpec): SpecValue[] {
  return spec.values.filter((v) => v.checked)
}

/**
 * Every combination of ticked values, first dimension varying slowest,
 * each in its value-list order; none when a dimension has no ticked value.
 */
export function combinations(specs: readonly ChosenSpec[]): SpecValue[][] {
  if (specs.length === 0) return []
  let out: SpecValue[][] = [[]]
  for (const spec of specs) {
    const values = ticked(spec)
    if (values.length === 0) return []
    out = out.flatMap((combo) => values.map((v) => [...combo, v]))
  }
  return out
}

export function newRow(specs: readonly ChosenSpec[], combo: SpecValue[], goodsId: Id | ''): SkuRow {
  return {
    sku: skuText(specs.map((s) => s.id)),
    skuVal: skuText(combo.map((v) => v.id)),
    goodsId,
    goodsNumber: NEW_ROW_STOCK,
    points: '',
    bidPrice: '',
    payPrice: '',
    checked: false,
    from: combo.map((v) => ({ id: v.id, value: v.value })),
  }
}

/** the one row of a goods sold without dimensions (单规格) */
export function newSingleRow(goodsId: Id | ''): SkuRow {
  return { sku: '', skuVal: '', goodsId, goodsNumber: NEW_ROW_STOCK, points: '', bidPrice: '', payPrice: '', checked: true, from: [] }
}

export interface Rebuilt {
  rows: SkuRow[]
  /** combinations of this rebuild, compared with the next one */
  count: number
}

/**
 * The rows after a tick. Rows already there keep what was typed into them.
 * While the set of combinations shrinks, only combinations that still have a
 * row survive, so rows deleted by hand stay deleted; when it grows, every
 * combination is shown. `previousCount` 0 (after everything was cleared)
 * shows every combination.
 */
export function rebuildRows(specs: readonly ChosenSpec[], rows: readonly SkuRow[], previousCount: number, goodsId: Id | ''): Rebuilt {
  const combos = combinations(specs)
  if (combos.length === 0) return { rows: [], count: 0 }
  const byVal = new Map(rows.map((r) => [r.skuVal, r]))
  const kept = combos.length < previousCount ? combos.filter((c) => byVal.has(skuText(c.map((v) => v.id)))) : combos
  return {
    rows: kept.map((c) => byVal.get(skuText(c.map((v) => v.id))) ?? newRow(specs, c, goodsId)),
    count: combos.length,
  }
}

/** the values of one dimension ticked as the checkbox group says */
export function tickValues(spec: ChosenSpec, tickedIds: readonly Id[]): ChosenSpec {
  const on = new Set(tickedIds.map(String))
  return { ...spec, values: spec.values.map((v) => ({ ...v, checked: on.has(String(v.id)) })) }
}

/** "默认选中": this row and no other */
export function setDefault(rows: readonly SkuRow[], index: number): SkuRow[] {
  return rows.map((r, i) => ({ ...r, checked: i === index }))
}

export function rowTitle(row: SkuRow): string {
  return row.from.map((v) => v.value).join('-')
}

/** the category whose dimensions are offered and which is saved */
export function lookupCategory(form: Pick<SkuForm, 'preCategoryId' | 'categoryId'>): Id | null {
  return form.categoryId ?? form.preCategoryId
}

/** a price from 0.01 with at most two decimals */
export function validPrice(text: string): boolean {
  return /^\d+(\.\d{1,2})?$/.test(text) && Number(text) >= 0.01
}

/** the most a stock may be: seven digits */
export const STOCK_MAX = 9_999_999
export const STOCK_DIGITS = String(STOCK_MAX).length

/** a stock: a whole number from 0 to the ceiling; a "." still pending from typing counts as the number before it */
export function validStock(text: string): boolean {
  return /^\d+\.?$/.test(text) && Number(text.replace('.', '')) <= STOCK_MAX
}

/** the stock as sent: a "." still pending from typing dropped */
export const stockText = (text: string) => text.replace(/\.$/, '')

const lacks = (r: SkuRow) => !r.goodsNumber || !r.bidPrice || !r.payPrice
const malformed = (r: SkuRow) => !validStock(r.goodsNumber) || !validPrice(r.bidPrice) || !validPrice(r.payPrice)

export const PRICE_RULE_TEXT = '价格最低0.01元，最多两位小数；库存为0至9999999的整数'
export const ABOVE_LIST_TEXT = '出售价格不能高于原始价格'

/** a selling price above the struck-through list price buyers see beside it */
export const aboveList = (r: { bidPrice: string; payPrice: string }) => Number(r.payPrice) > Number(r.bidPrice)

/** the first thing wrong with the tab before a save, as its toast; empty when it may be saved */
export function checkSkuForm(form: SkuForm, single: SkuRow, rows: readonly SkuRow[]): string {
  if (form.preCategoryId === null || form.preCategoryId === '') return '请选择商品分类'
  if (form.integralExchange === null) return '请选择是否积分兑换'
  if (form.isType !== 2) {
    if (lacks(single)) return '请完善商品信息'
    if (malformed(single)) return PRICE_RULE_TEXT
    return aboveList(single) ? ABOVE_LIST_TEXT : ''
  }
  if (rows.length === 0) return '请选择规格属性'
  if (rows.some(lacks)) return '请完善商品信息'
  if (rows.some(malformed)) return PRICE_RULE_TEXT
  if (rows.some(aboveList)) return ABOVE_LIST_TEXT
  if (rows.filter((r) => r.checked).length !== 1) return '请勾选商品“默认选中”规格'
  return ''
}

/** a row as sent: its value list stays on the device */
function record(row: SkuRow, goodsId: Id | '', checked: boolean): SkuRowRecord {
  const out: SkuRowRecord = {
    sku: row.sku,
    skuVal: row.skuVal,
    goodsId: goodsId || row.goodsId,
    goodsNumber: stockText(row.goodsNumber),
    points: row.points,
    bidPrice: row.bidPrice,
    payPrice: row.payPrice,
    checked: checked ? 1 : 0,
  }
  if (row.id !== undefined) out.id = row.id
  return out
}

export function buildSkuSaveRecord(form: SkuForm, single: SkuRow, rows: readonly SkuRow[], goodsId: Id | '', isSale: 1 | 2): SkuSaveRecord {
  const multiple = form.isType === 2
  return {
    categoryId: lookupCategory(form),
    inventoryInformation: form.inventoryInformation,
    isSale,
    isType: multiple ? 2 : 1,
    integralExchange: form.integralExchange,
    goodsId,
    detailList: multiple ? rows.map((r) => record(r, goodsId, r.checked)) : [record(single, goodsId, true)],
  }
}

/** the first-level category of a saved goods: its own category when that is first-level */
export function savedFirstLevel(info: { preCategoryId?: Id | null; categoryId?: Id | null }): Id | null {
  const pre = info.preCategoryId
  return pre !== undefined && pre !== null && String(pre) !== '0' ? pre : (info.categoryId ?? null)
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** a saved row's values; entries that are no value are left out */
const valuesOf = (entry: SavedSkuEntry) => recordsOf<{ id: Id; value: string }>(entry.specsDetailList)

/** a saved entry as a row of the tab; a saved stock or price is shown as sent */
export function rowFromSaved(entry: SavedSkuEntry): SkuRow {
  const d = entry.detail && typeof entry.detail === 'object' ? entry.detail : {}
  const row: SkuRow = {
    sku: text(d.sku),
    skuVal: text(d.skuVal),
    goodsId: (d.goodsId as Id | undefined) ?? '',
    goodsNumber: text(d.goodsNumber),
    points: text(d.points),
    bidPrice: text(d.bidPrice),
    payPrice: text(d.payPrice),
    checked: Number(d.checked) === 1 || d.checked === true,
    from: valuesOf(entry).map((v) => ({ id: v.id, value: v.value })),
  }
  if (d.id !== undefined && d.id !== null) row.id = d.id as Id
  return row
}

/** the saved rows; a second default row, which the tab could never make, is not taken as default */
export function rowsFromSaved(entries: readonly SavedSkuEntry[]): SkuRow[] {
  let seen = false
  return entries.map(rowFromSaved).map((r) => {
    if (!r.checked) return r
    if (seen) return { ...r, checked: false }
    seen = true
    return r
  })
}

/** ids of every value used by the saved rows, to tick them again */
export function savedValueIds(entries: readonly SavedSkuEntry[]): Set<string> {
  return new Set(entries.flatMap((e) => valuesOf(e).map((v) => String(v.id))))
}
