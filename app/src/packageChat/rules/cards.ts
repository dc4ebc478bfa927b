/**
 * The card message format: a custom message whose `data` names the kind and
 * whose `extension` is the JSON text of the card record. A card from another
 * client may be anything, so every field is read with its fall-back.
 */
import type { ImMessage } from '@/platform'

export type CardKind = 'goods' | 'order'

/** The card the page that opened the chat offers: `id` 0 and no type for none. */
export interface CardOffer {
  id: number | string
  type: CardKind | ''
}

/** From the chat page's query: the goods when both are given. */
export function offerOf(query: { goodsId?: unknown; orderId?: unknown }): CardOffer {
  const id = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && /^\d+$/.test(v)) ? String(v) : '')
  const goods = id(query.goodsId)
  if (goods && goods !== '0') return { id: goods, type: 'goods' }
  const order = id(query.orderId)
  if (order && order !== '0') return { id: order, type: 'order' }
  return { id: 0, type: '' }
}

export interface GoodsCardView {
  type: 'goods'
  title: string
  imageUrl: string
  price: string
  bidPrice: string
  id: string
}

export interface OrderCardView {
  type: 'order'
  title: string
  imageUrl: string
  allPrice: string
  orderId: string
  orderNo: string
  num: string
  goodsSku: string
  state: string
  /** different goods in the order (1 when the record does not say) */
  kinds: number
  /** the spec line: the goods' own for one goods, none for several (the first one's would stand for all) */
  specText: string
  /** "×2" for one goods; "共5件" over several */
  countText: string
}

export type CardView = GoodsCardView | OrderCardView | { type: 'notSupport'; text: '[卡片]' }

/** Whether a custom message payload is one of the app's cards. */
export function isCard(payload: { data?: unknown } | null | undefined): boolean {
  return payload?.data === 'goods' || payload?.data === 'order'
}

/** The card record of an extension text; anything but a JSON object reads as an empty record. */
export function cardRecord(extension: unknown): Record<string, unknown> {
  if (typeof extension !== 'string') return {}
  try {
    const v: unknown = JSON.parse(extension)
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/** A shown text of a field: texts and finite numbers as they are, anything else the fall-back. */
export function textOf(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return fallback
}

/**
 * A card's picture: a path under the image base only. A card is written by the
 * sender's client, so an address elsewhere would make every reader's phone
 * fetch from wherever the sender likes.
 */
export function cardPicture(value: unknown): string {
  const path = textOf(value)
  return /^[a-z][a-z0-9+.-]*:|^\/\/|^\\/i.test(path.trim()) ? '' : path
}

export function goodsCardView(r: Record<string, unknown>): GoodsCardView {
  return {
    type: 'goods',
    title: textOf(r.name),
    imageUrl: cardPicture(r.goodsImg),
    price: textOf(r.payPrice, '0'),
    bidPrice: textOf(r.bidPrice, '0'),
    id: textOf(r.id),
  }
}

export function orderCardView(r: Record<string, unknown>): OrderCardView {
  const kinds = typeof r.kinds === 'number' && Number.isInteger(r.kinds) && r.kinds > 1 ? r.kinds : 1
  const name = textOf(r.name)
  const num = textOf(r.num, '0')
  const goodsSku = textOf(r.goodsSku)
  return {
    type: 'order',
    // an order of several goods is named by its first one and how many more there are, never passed off as the first alone
    title: kinds > 1 ? `${name} 等${kinds}种商品` : name,
    imageUrl: cardPicture(r.goodsImg),
    allPrice: textOf(r.allPrice, '0'),
    orderId: textOf(r.orderId),
    orderNo: textOf(r.orderNo),
    num,
    goodsSku,
    state: textOf(r.state),
    kinds,
    specText: kinds > 1 ? '' : goodsSku,
    countText: kinds > 1 ? `共${num}件` : `×${num}`,
  }
}

/** The id a card names and its kind, or null for a card that names nothing; the only part of a received card taken as it came. */
export function cardTarget(payload: ImMessage['payload'] | null | undefined): { type: CardKind; id: string } | null {
  const record = cardRecord(payload?.extension)
  const id = payload?.data === 'goods' ? textOf(record.id) : payload?.data === 'order' ? textOf(record.orderId) : ''
  if (!/^[1-9]\d{0,15}$/.test(id)) return null
  return { type: payload?.data as CardKind, id }
}

/** The view record of a custom message. */
export function cardView(payload: ImMessage['payload'] | null | undefined): CardView {
  const record = cardRecord(payload?.extension)
  if (payload?.data === 'goods') return goodsCardView(record)
  if (payload?.data === 'order') return orderCardView(record)
  return { type: 'notSupport', text: '[卡片]' }
}
