/** The parcels of an order as the logistics page draws them. */
import type { OrderExpress, TrackLine } from '@protocol/shapes/fulfil'
import { imageUrl, recordsOf } from '@/utils/index'
import type { CustomerOrder } from '../../orderRules'

export interface ShownLine {
  context: string
  date: string
  time: string
}

export interface Parcel {
  type: number
  company: string
  expressNo: string
  stateName: string
  pictures: string[]
  lines: ShownLine[]
}

const FTIME = /^(\d{4}-\d{2}-\d{2})\s+(\d{2}:\d{2}:\d{2})$/

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/** Only the first pair of the courier's square brackets is turned into plain ones. */
export function plainBrackets(context: string): string {
  return context.replace('【', '[').replace('】', ']')
}

/** The line's date and time; null when its time is not "YYYY-MM-DD HH:mm:ss". */
export function splitLine(line: Partial<TrackLine>): ShownLine | null {
  const match = FTIME.exec(text(line.ftime).trim())
  if (!match) return null
  return { context: plainBrackets(text(line.context)), date: match[1], time: match[2] }
}

/** One picture per goods id of the parcel; an id the order does not hold still counts, with no picture. */
export function parcelPictures(ids: unknown, order: Pick<CustomerOrder, 'orderGoodsList'>): string[] {
  const rows = recordsOf<{ id?: unknown; pic?: string }>(order.orderGoodsList)
  return text(ids)
    .split(',')
    .filter((id) => id !== '')
    .map((id) => {
      const row = rows.find((r) => String(r.id) === id)
      return row ? imageUrl(row.pic) : ''
    })
}

/** The parcels to draw, or null when a tracking line is malformed and the answer cannot be trusted. */
export function buildParcels(list: unknown, order: Pick<CustomerOrder, 'orderGoodsList'>): Parcel[] | null {
  const parcels: Parcel[] = []
  for (const raw of recordsOf<Partial<OrderExpress>>(list)) {
    const type = Number(raw.type) === 2 ? 2 : 1
    const lines: ShownLine[] = []
    if (type === 1) {
      for (const line of recordsOf<Partial<TrackLine>>(raw.expressData)) {
        const shown = splitLine(line)
        if (!shown) return null
        lines.push(shown)
      }
    }
    parcels.push({
      type,
      company: text(raw.express_com),
      expressNo: text(raw.express_no),
      stateName: text(raw.expressStateName),
      pictures: parcelPictures(raw.order_goods_id, order),
      lines,
    })
  }
  return parcels
}
