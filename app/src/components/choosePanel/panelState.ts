/**
 * The spec panel's state, kept free of the view so every rule can be
 * tested on plain data: loading the server's SKU data, the selectable test after
 * every tap, the SKU that the choice names, the price text and the quantity rules.
 */
import type { GoodsPanel, PanelSku } from '@protocol/shapes/catalog'
import { recordsOf } from '@/utils/misc'
import { SpecAdjoinMatrix } from './AdjoinGraph'

export interface SpecValue {
  id: number | string
  value: string
  isActive?: boolean
  isDisabled?: boolean
  [field: string]: unknown
}

export interface Dimension {
  id: number | string
  name: string
  attr: SpecValue[]
  [field: string]: unknown
}

export interface Sku {
  id?: number | string
  skuVal?: string
  payPrice?: number | string
  bidPrice?: number | string
  goodsNumber?: number | string
  specs?: number[]
  isFake?: boolean
  [field: string]: unknown
}

/** The goods' panel answer; every part may be missing or broken, so each is read with care. */
export interface PanelData {
  goods?: Partial<GoodsPanel['goods']>
  specsList?: GoodsPanel['specsList']
  specsDetail?: GoodsPanel['specsDetail']
  specsDetailList?: Array<Partial<PanelSku>>
  checkedSku?: string
}

export interface PanelState {
  quantity: number
  goodsBaseInfo: Record<string, unknown>
  specsAllList: Dimension[]
  specsDetailList: Sku[]
  curSku: Sku
  usualSku: Sku | null
  selectedAttr: SpecValue[]
  adjoinMatrix: SpecAdjoinMatrix | null
  skuData: { map: Map<string, Sku>; cur: string; str: string } | null
}

export function initialPanelState(): PanelState {
  return {
    quantity: 1,
    goodsBaseInfo: {},
    specsAllList: [],
    specsDetailList: [],
    curSku: { goodsNumber: 1, payPrice: '' },
    usualSku: null,
    selectedAttr: [],
    adjoinMatrix: null,
    skuData: null,
  }
}

/** "/12/0//34/" → [12, 34]: the value ids of a SKU, empty parts and zeros dropped. */
export function specsOf(skuVal: string | undefined | null): number[] {
  if (!skuVal) return []
  return skuVal
    .split('/')
    .map((p) => Number(p))
    .filter((n) => Number.isFinite(n) && n !== 0)
}

/** "/12/34/" → "12-34": the SKU map key, the ids between the outer slashes. */
export function skuKey(skuVal: string): string {
  return skuVal.replace(/^\//, '').replace(/\/$/, '').split('/').join('-')
}

const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}


/** Loads the server's panel data into a fresh state (quantity back to 1). */
export function loadPanel(data: PanelData): PanelState {
  const state = initialPanelState()
  state.goodsBaseInfo = { ...(data.goods ?? {}) }
  const dims = recordsOf<Dimension>(data.specsList)
  const skus = recordsOf<Sku>(data.specsDetailList)
  const checked = typeof data.checkedSku === 'string' && data.checkedSku ? data.checkedSku.split('/') : null
  const detail = data.specsDetail ?? {}
  state.specsAllList = dims.map((d) => ({
    ...d,
    attr: recordsOf<SpecValue>(detail[String(d.id)]).map((v) => ({ ...v, isActive: checked ? checked.includes(String(v.id)) : false, isDisabled: false })),
  }))
  let cheapest: Sku | null = null
  state.specsDetailList = skus.map((s) => {
    const sku = { ...s, specs: specsOf(s.skuVal) }
    if (!cheapest || num(sku.payPrice) < num(cheapest.payPrice)) cheapest = sku
    return sku
  })
  state.usualSku = cheapest ? { ...(cheapest as Sku), isFake: true } : null
  state.adjoinMatrix = new SpecAdjoinMatrix(
    state.specsAllList,
    state.specsDetailList.map((s) => ({ id: s.id ?? '', specs: s.specs ?? [] })),
  )
  if (state.specsAllList.length > 0) {
    state.skuData = buildSkuData(state.specsDetailList)
    if (state.skuData) recompute(state)
  } else if (num(state.goodsBaseInfo.isType) === 1 && state.specsDetailList.length > 0) {
    state.curSku = state.specsDetailList[0]
    state.skuData = { map: new Map(), cur: '', str: '' }
  }
  return state
}

function buildSkuData(skus: Sku[]): PanelState['skuData'] {
  const map = new Map<string, Sku>()
  for (const sku of skus) {
    if (!sku.skuVal) {
      // inconsistent data from the server: keep the starting SKU rather than guess
      console.warn('SKU without skuVal on a goods with dimensions', sku.id)
      return null
    }
    map.set(skuKey(sku.skuVal), sku)
  }
  return { map, cur: '', str: '' }
}

function sameMultiset(a: Array<string | number>, b: Array<string | number>): boolean {
  if (a.length !== b.length) return false
  const count = new Map<string, number>()
  for (const x of a) count.set(String(x), (count.get(String(x)) ?? 0) + 1)
  for (const y of b) {
    const k = String(y)
    const c = count.get(k)
    if (!c) return false
    count.set(k, c - 1)
  }
  return true
}

/** After loading and after every accepted tap: disabled flags, the SKU shown, `cur` and `str`. */
export function recompute(state: PanelState): void {
  if (!state.skuData || !state.adjoinMatrix) return
  state.selectedAttr = state.specsAllList.map((d) => d.attr.find((v) => v.isActive)).filter((v): v is SpecValue => !!v)
  const chosenIds = state.selectedAttr.map((v) => v.id)
  const ids: Array<string | number> = []
  const texts: string[] = []
  for (const dim of state.specsAllList) {
    for (const v of dim.attr) {
      if (state.selectedAttr.includes(v)) {
        ids.push(v.id)
        texts.push(v.value)
      }
      v.isDisabled = !state.adjoinMatrix.selectable(v.id, chosenIds)
    }
  }
  let match: Sku | undefined
  for (const sku of state.skuData.map.values()) {
    if (sameMultiset(sku.specs ?? [], ids)) {
      match = sku
      break
    }
  }
  state.curSku = match ?? state.usualSku ?? state.curSku
  state.skuData.cur = ids.join('-')
  state.skuData.str = texts.join(' ')
}

/** A tap on a value; disabled values ignore it. Returns whether it was accepted. */
export function tapValue(state: PanelState, dimIndex: number, valueIndex: number): boolean {
  const dim = state.specsAllList[dimIndex]
  const value = dim?.attr[valueIndex]
  if (!value || value.isDisabled) return false
  state.quantity = 1
  value.isActive = !value.isActive
  if (value.isActive) for (const other of dim.attr) if (other !== value) other.isActive = false
  recompute(state)
  return true
}

export function chosenCount(state: PanelState): number {
  return state.specsAllList.reduce((n, d) => n + d.attr.filter((v) => v.isActive).length, 0)
}

/** Every dimension has a chosen value (true for goods without dimensions). */
export function choiceComplete(state: PanelState): boolean {
  return chosenCount(state) === state.specsAllList.length
}

export function isUsual(state: PanelState): boolean {
  return !!state.curSku.isFake
}

/**
 * Nothing left to buy: the SKU shown has no stock, or, before a full choice, no SKU
 * of the goods has any. The panel's starting SKU (before any data) is never sold out.
 */
export function soldOut(state: PanelState): boolean {
  const none = (sku: Sku) => !(Number(sku.goodsNumber) > 0)
  if (isUsual(state)) return state.specsDetailList.length > 0 && state.specsDetailList.every(none)
  return state.specsDetailList.length > 0 && none(state.curSku)
}

/** quantity × unit price in thousandths, as the shortest decimal text ("12.5", "30"). */
export function priceText(quantity: number, unitPrice: unknown): string {
  const unit = Math.round(num(unitPrice) * 1000)
  const total = (num(quantity) * unit) / 1000
  return String(Number(total.toFixed(3)))
}

export interface QuantityChange {
  quantity: number
  toast?: string
}

export function minusQuantity(q: number): QuantityChange {
  return { quantity: q >= 2 ? q - 1 : q }
}

export function plusQuantity(q: number, stockValue: unknown): QuantityChange {
  const stock = num(stockValue)
  if (q >= stock) return { quantity: q, toast: '库存不足' }
  if (q >= 99) return { quantity: q }
  return { quantity: q + 1 }
}

/** The typed quantity, applied when the field loses focus. */
export function typedQuantity(text: unknown, stockValue: unknown): QuantityChange {
  const stock = num(stockValue)
  const n = Number(text)
  const typed = typeof text === 'number' || (typeof text === 'string' && text.trim() !== '') ? n : NaN
  const toast = Number.isFinite(typed) && (typed > 99 || typed > stock) ? '数量超出范围' : undefined
  let q: number
  if (Number.isFinite(typed) && typed > 0) {
    if (typed > stock) q = stock === 0 ? 1 : Math.min(stock, 99)
    else if (typed > 99) q = 99
    else q = typed
  } else q = 1
  return { quantity: Math.max(1, Math.trunc(q)), toast }
}
