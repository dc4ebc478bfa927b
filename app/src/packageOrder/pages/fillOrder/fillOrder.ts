/**
 * The fill-order screen's rules: the store groups it was handed, their totals,
 * the address lines and the order records sent to the server, one per store.
 */
import type { CheckoutCouponGroup, CheckoutCouponOption } from '@protocol/shapes/coupon'
import { IMAGE_BASE } from '@/config'
import { addMoney, imageUrl, mulMoney, recordsOf } from '@/utils/index'

export interface OrderLine {
  id: number | string
  goodsid: number | string
  goodsSubId: number | string
  name?: string
  skuName?: string
  goodsImg?: string
  payPrice: number | string
  cartnum: number | string
  showGoodsImg?: string
  [field: string]: unknown
}

export interface StoreGroup {
  serviceId: number | string
  serviceName?: string
  goodsCartList: OrderLine[]
  remark: string
  shoptotal: string
  /** the store's coupon copies at this checkout, and the one chosen (null: none) */
  coupons?: { chosen: number | null; options: CheckoutCouponOption[] }
}

export interface Address {
  id: number | string
  receiver?: string
  phone?: string
  provincename?: string
  cityname?: string
  countyename?: string
  address?: string
  is_default?: unknown
  id_images_1?: string
  id_images_2?: string
  fullAddress?: string
  [field: string]: unknown
}

export interface Customer {
  uid: string
  /** the account's phone, which the order carries whatever the address says */
  phone: string
  openid?: string
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function groupTotal(lines: OrderLine[]): string {
  return addMoney(lines.map((l) => mulMoney(l.payPrice, l.cartnum)))
}

/** the yuan the group's chosen coupon takes off ("0.00" without one) */
export function couponDeduction(g: StoreGroup): string {
  const chosen = g.coupons?.chosen
  const option = chosen === null || chosen === undefined ? undefined : g.coupons!.options.find((o) => o.id === chosen)
  return option?.usable ? option.deduction : '0.00'
}

/** what the customer pays: the goods less each store's coupon */
export function orderTotal(groups: StoreGroup[]): string {
  return addMoney(groups.flatMap((g) => [g.shoptotal, `-${couponDeduction(g)}`]))
}

/** the lines of each group as the coupon operation reads them */
export function checkoutQuery(groups: StoreGroup[]) {
  return groups.map((g) => ({
    serviceId: Number(g.serviceId),
    lines: g.goodsCartList.map((l) => ({ goodsId: Number(l.goodsid), skuId: Number(l.goodsSubId), num: Number(l.cartnum) })),
  }))
}

/** Takes the server's choice for each group: its best usable copy. */
export function takeCheckoutCoupons(groups: StoreGroup[], answer: CheckoutCouponGroup[]): void {
  groups.forEach((g, i) => {
    const a = answer[i]
    const options = a && Number(a.serviceId) === Number(g.serviceId) ? recordsOf<CheckoutCouponOption>(a.options) : []
    // the server's pick only when it is one of the options it gave
    const best = a && options.some((o) => o.id === a.best && o.usable) ? a.best : null
    g.coupons = { chosen: best, options }
  })
}

/** Whether another group already spends this copy: one copy goes into one order only. */
export function chosenElsewhere(groups: StoreGroup[], group: StoreGroup, copyId: number): boolean {
  return groups.some((g) => g !== group && g.coupons?.chosen === copyId)
}

/**
 * The groups of the `list` query, with the pictures to show, empty remarks and
 * the store subtotals; null when the text holds no usable groups. Openers hand
 * pictures either as server paths or already behind the image base, so the
 * base is added only where it is missing.
 */
export function prepareGroups(text: unknown): StoreGroup[] | null {
  let parsed: unknown
  try {
    parsed = typeof text === 'string' ? JSON.parse(text) : text
  } catch {
    return null
  }
  if (!Array.isArray(parsed)) return null
  const groups: StoreGroup[] = []
  for (const g of parsed) {
    if (!isRecord(g) || !Array.isArray(g.goodsCartList)) return null
    const lines = (g.goodsCartList as unknown[]).filter(isRecord) as OrderLine[]
    if (lines.length === 0) continue
    for (const line of lines) {
      if (line.goodsImg) line.goodsImg = line.showGoodsImg = imageUrl(String(line.goodsImg))
    }
    groups.push({ ...(g as object), serviceId: g.serviceId as number | string, goodsCartList: lines, remark: '', shoptotal: groupTotal(lines) })
  }
  return groups.length ? groups : null
}

export function fullAddressOf(a: Address): string {
  return [[a.receiver ?? '', a.phone ?? ''].join(','), a.provincename ?? '', a.cityname ?? '', a.countyename ?? '', a.address ?? ''].join(' ')
}

export function prepareAddresses(list: unknown): Address[] {
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map((a) => ({ ...(a as Address), fullAddress: fullAddressOf(a as Address) }))
}

/** The last default address, else the first. */
export function defaultIndex(list: Address[]): number {
  let index = 0
  list.forEach((a, i) => {
    if (a.is_default && a.is_default !== '0') index = i
  })
  return index
}

/** A picture path as the server knows it: without the image base. */
export function serverPath(path: unknown): string {
  const text = typeof path === 'string' ? path : ''
  return text.startsWith(IMAGE_BASE) ? text.slice(IMAGE_BASE.length) : text
}

function orderLine(line: OrderLine) {
  const path = serverPath(line.goodsImg)
  return {
    ...line,
    goodsImg: path,
    pic: path,
    goodsId: line.goodsid,
    num: line.cartnum,
    goodsSku: line.skuName,
    goodsName: line.name,
    giveIntegral: line.payPrice,
    salePrice: Number(mulMoney(line.payPrice, line.cartnum)),
  }
}

/** One order record per store group, in the field order the server expects. */
export function buildOrderRecords(groups: StoreGroup[], address: Address, customer: Customer) {
  return groups.map((g) => ({
    custId: customer.uid,
    ...(customer.openid ? { openid: customer.openid } : {}),
    serviceId: g.serviceId,
    orderPrice: g.shoptotal,
    goodsPrice: g.shoptotal,
    urgentPrice: 0,
    payWay: 2,
    mailType: 2,
    remark: g.remark,
    // the server takes the deduction off by itself; the amount is only what the screen showed
    couponTotalPrice: couponDeduction(g),
    ...(g.coupons?.chosen ? { couponId: g.coupons.chosen } : {}),
    orderGoodsStr: g.goodsCartList.map(orderLine),
    goodsCartIds: g.goodsCartList.map((l) => l.id).join(','),
    province: address.provincename ?? '',
    city: address.cityname ?? '',
    area: address.countyename ?? '',
    address: address.address ?? '',
    receiver: address.receiver ?? '',
    phone: customer.phone,
    id_images_1: address.id_images_1 ?? '',
    id_images_2: address.id_images_2 ?? '',
  }))
}
