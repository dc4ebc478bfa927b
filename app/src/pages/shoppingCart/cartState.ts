/**
 * The cart's rules without the screen: store groups as the page keeps them,
 * the three kinds of selection marks, the total, quantity limits, and the
 * records handed on to checkout.
 */
import { addMoney, imageUrl, mulMoney, recordsOf } from '@/utils/index'

export const CART_PAGE_SIZE = 10
/** largest quantity of one line */
export const MAX_CART_NUM = 99

export interface CartLine {
  id: number
  goodsid: number
  goodsSubId: number
  name: string
  NAME?: string
  skuName: string
  /** with the image base, as the page shows it */
  goodsImg: string
  payPrice: string | number
  bidPrice: string | number
  cartnum: number
  /** stock of the SKU */
  goodsNumber: number
  /** 1 on sale */
  isSale: number
  /** on sale and in stock: only such a line can be marked or changed */
  available: boolean
  checked: boolean
  /** swiped open, showing its delete button */
  slidedLeft: boolean
  [field: string]: unknown
}

export interface StoreGroup {
  serviceId: number | string
  serviceName: string
  goodsCartList: CartLine[]
  checked: boolean
  [field: string]: unknown
}

export interface Marks {
  allChecked: boolean
  anyChecked: boolean
}

/** Store groups of a list answer with the page's own fields set. */
export function prepareGroups(list: unknown): StoreGroup[] {
  return recordsOf<Record<string, unknown>>(list).map((g) => ({
    ...g,
    serviceId: g.serviceId as number | string,
    serviceName: String(g.serviceName ?? ''),
    checked: false,
    // a line without a usable id could be neither changed nor deleted
    goodsCartList: recordsOf<Record<string, unknown>>(g.goodsCartList)
      .map(prepareLine)
      .filter((l) => Number.isFinite(l.id)),
  }))
}

function prepareLine(raw: Record<string, unknown>): CartLine {
  const goodsNumber = Number(raw.goodsNumber) || 0
  const isSale = Number(raw.isSale)
  return {
    ...raw,
    id: Number(raw.id),
    goodsid: Number(raw.goodsid),
    goodsSubId: Number(raw.goodsSubId),
    name: String(raw.name || raw.NAME || ''),
    skuName: String(raw.skuName ?? ''),
    goodsImg: imageUrl(typeof raw.goodsImg === 'string' ? raw.goodsImg : ''),
    payPrice: raw.payPrice as string | number,
    bidPrice: raw.bidPrice as string | number,
    cartnum: Math.max(1, Math.floor(Number(raw.cartnum)) || 1),
    goodsNumber,
    isSale,
    available: isSale === 1 && goodsNumber !== 0,
    checked: false,
    slidedLeft: false,
  }
}

export function allLines(groups: StoreGroup[]): CartLine[] {
  return groups.flatMap((g) => g.goodsCartList)
}

export function checkedLines(groups: StoreGroup[]): CartLine[] {
  return allLines(groups).filter((l) => l.checked)
}

/** Sum of quantity × unit price over the checked lines, added in thousandths. */
export function cartTotal(groups: StoreGroup[]): string {
  return addMoney(checkedLines(groups).map((l) => mulMoney(l.payPrice, l.cartnum)))
}

/** Groups that still show something; a group emptied by deleting stays listed but hidden. */
function shownGroups(groups: StoreGroup[]): StoreGroup[] {
  return groups.filter((g) => g.goodsCartList.length > 0)
}

/** The store mark: set checks every available line of the store, cleared unchecks all of them. */
export function toggleStore(groups: StoreGroup[], group: StoreGroup, marks: Marks): void {
  group.checked = !group.checked
  for (const line of group.goodsCartList) line.checked = group.checked && line.available
  if (marks.allChecked && !group.checked) marks.allChecked = false
  else marks.allChecked = everyShownChecked(groups)
  marks.anyChecked = groups.some((g) => g.checked)
}

/** A line's mark; unavailable lines cannot be marked. */
export function toggleLine(groups: StoreGroup[], group: StoreGroup, line: CartLine, marks: Marks): void {
  if (!line.available) return
  line.checked = !line.checked
  syncMarks(groups, marks)
}

/** "全选": unchecks everything when all is checked, else checks every store and available line. */
export function toggleAll(groups: StoreGroup[], marks: Marks): void {
  const check = !marks.allChecked
  for (const g of groups) {
    g.checked = check
    for (const line of g.goodsCartList) line.checked = check && line.available
  }
  marks.allChecked = check
  marks.anyChecked = check
}

/**
 * Store marks and the two page marks as they follow from the line marks: a
 * store is marked while none of its available lines is left unmarked.
 */
export function syncMarks(groups: StoreGroup[], marks: Marks): void {
  for (const g of shownGroups(groups)) {
    const lines = g.goodsCartList
    g.checked = lines.some((l) => l.checked) && !lines.some((l) => l.available && !l.checked)
  }
  marks.allChecked = everyShownChecked(groups)
  marks.anyChecked = checkedLines(groups).length > 0
}

function everyShownChecked(groups: StoreGroup[]): boolean {
  const shown = shownGroups(groups)
  return shown.length > 0 && shown.every((g) => g.checked)
}

/** Takes the lines with these ids out of their groups; answers how many went. */
export function removeLines(groups: StoreGroup[], ids: number[]): number {
  const gone = new Set(ids)
  let removed = 0
  for (const g of groups) {
    for (let i = g.goodsCartList.length - 1; i >= 0; i--) {
      if (gone.has(g.goodsCartList[i].id)) {
        g.goodsCartList.splice(i, 1)
        removed++
      }
    }
  }
  return removed
}

/** "-": one less while above 1; answers whether it changed. */
export function stepDown(line: CartLine): boolean {
  if (line.cartnum <= 1) return false
  line.cartnum -= 1
  return true
}

export function canStepUp(line: CartLine): boolean {
  return line.cartnum < MAX_CART_NUM && line.cartnum < line.goodsNumber
}

/** "+": one more while below 99 and below the stock; answers whether it changed. */
export function stepUp(line: CartLine): boolean {
  if (!canStepUp(line)) return false
  line.cartnum += 1
  return true
}

/**
 * A typed quantity: anything but a positive whole number becomes 1, and so does
 * one above 99 or above the stock, which is reported as out of range.
 */
export function typedQuantity(text: string, stock: number): { num: number; outOfRange: boolean } {
  const trimmed = String(text ?? '').trim()
  if (!/^\d+$/.test(trimmed) || Number(trimmed) < 1) return { num: 1, outOfRange: false }
  const n = Number(trimmed)
  if (n > MAX_CART_NUM || n > stock) return { num: 1, outOfRange: true }
  return { num: n, outOfRange: false }
}

export interface OrderGroup {
  serviceId: number | string
  serviceName: string
  goodsCartList: CartLine[]
}

/** Every store with a checked line, carrying only its checked lines with all their fields. */
export function checkoutGroups(groups: StoreGroup[]): OrderGroup[] {
  return groups
    .map((g) => ({
      serviceId: g.serviceId,
      serviceName: g.serviceName,
      goodsCartList: g.goodsCartList.filter((l) => l.checked).map((l) => ({ ...l })),
    }))
    .filter((g) => g.goodsCartList.length > 0)
}

/** The client's own stock test: some checked line asks for more than the stock it was listed with. */
export function stockShort(groups: StoreGroup[]): boolean {
  return checkedLines(groups).some((l) => l.goodsNumber < l.cartnum)
}

export function verifyList(groups: StoreGroup[]): Array<{ buyNum: number; goodsId: number; goodsSubId: number }> {
  return checkedLines(groups).map((l) => ({
    buyNum: l.cartnum,
    goodsId: l.goodsid,
    goodsSubId: l.goodsSubId,
  }))
}

/**
 * One pending quantity save per line: each change restarts that line's timer,
 * and when it runs out the line's quantity at that moment is sent.
 */
export class QuantitySaver {
  private pending = new Map<number, { line: CartLine; timer: ReturnType<typeof setTimeout> }>()

  constructor(
    private readonly send: (id: number, num: number) => Promise<unknown>,
    private readonly delay = 1000,
  ) {}

  schedule(line: CartLine): void {
    this.cancel(line.id)
    const timer = setTimeout(() => {
      this.pending.delete(line.id)
      void this.send(line.id, Math.floor(line.cartnum))
    }, this.delay)
    this.pending.set(line.id, { line, timer })
  }

  /** Drops the pending saves of lines that are gone. */
  cancel(...ids: number[]): void {
    for (const id of ids) {
      const entry = this.pending.get(id)
      if (!entry) continue
      clearTimeout(entry.timer)
      this.pending.delete(id)
    }
  }

  /** Sends every pending save now, so a reload reads the quantities the user set. */
  async flush(): Promise<void> {
    const entries = [...this.pending.values()]
    this.cancel(...entries.map((e) => e.line.id))
    await Promise.all(entries.map((e) => this.send(e.line.id, Math.floor(e.line.cartnum))))
  }
}
