/**
 * The shipment form of the store: which goods of the order a parcel covers,
 * how it travels, and when it may be saved.
 */
import type { SellerTrackLine, ShipmentFields, ShipmentRecord, ShipmentType } from '@protocol/shapes/fulfil'
import { recordsOf } from '@/utils/index'

export const SHIPMENT_TYPES: ReadonlyArray<{ type: ShipmentType; text: string }> = [
  { type: 1, text: '物流快递' },
  { type: 2, text: '用户自提' },
]

export interface ShipmentRow {
  orderGoodsId: number | string
  orderGoodsName: string
  inventoryInformation: string
  checked: boolean
}

export interface ShipmentForm {
  orderExpressId: number | string
  expressNo: string
  /** the number as loaded, shown over the trace; later typing does not move it */
  tracedNo: string
  remark: string
  type: ShipmentType
  orderGoodsIds: string
  rows: ShipmentRow[]
  allChecked: boolean
  trace: SellerTrackLine[]
}

export function emptyShipment(): ShipmentForm {
  return { orderExpressId: 0, expressNo: '', tracedNo: '', remark: '', type: 1, orderGoodsIds: '', rows: [], allChecked: false, trace: [] }
}

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
const idsOf = (joined: string) => joined.split(',').map((s) => s.trim()).filter(Boolean)

/** Takes the server's shipment; one without goods saved yet covers every goods of the order. */
export function takeShipment(f: ShipmentForm, rec: Partial<ShipmentRecord> | null | undefined): void {
  if (!rec || typeof rec !== 'object') return
  f.trace = recordsOf<SellerTrackLine>(rec.expressData)
  f.expressNo = text(rec.expressNo)
  f.tracedNo = f.expressNo
  f.orderExpressId = Number(rec.orderExpressId) || 0
  f.remark = text(rec.remark)
  f.type = Number(rec.type) === 2 ? 2 : 1
  f.rows = recordsOf<Partial<ShipmentRow>>(rec.orderGoodsList).map((r) => ({
    orderGoodsId: text(r.orderGoodsId),
    orderGoodsName: text(r.orderGoodsName),
    inventoryInformation: text(r.inventoryInformation),
    checked: false,
  }))
  f.orderGoodsIds = text(rec.orderGoodsIds)
  if (f.orderGoodsIds === '') {
    setAll(f, true)
    return
  }
  const ids = new Set(idsOf(f.orderGoodsIds))
  for (const row of f.rows) row.checked = ids.has(String(row.orderGoodsId))
  f.allChecked = f.rows.length > 0 && ids.size === f.rows.length
}

/** "全选": every row ticked, or none. */
export function setAll(f: ShipmentForm, on: boolean): void {
  for (const row of f.rows) row.checked = on
  f.orderGoodsIds = on ? f.rows.map((r) => r.orderGoodsId).join(',') : ''
  f.allChecked = on && f.rows.length > 0
}

/** One row ticked or unticked: the ids follow the ticks, and "全选" follows all rows. */
export function setRow(f: ShipmentForm, index: number, on: boolean): void {
  const row = f.rows[index]
  if (!row) return
  row.checked = on
  f.orderGoodsIds = f.rows.filter((r) => r.checked).map((r) => r.orderGoodsId).join(',')
  f.allChecked = f.rows.length > 0 && f.rows.every((r) => r.checked)
}

/** A courier parcel needs its tracking number; every parcel needs goods. */
export function shipmentComplete(f: ShipmentForm): boolean {
  if (f.orderGoodsIds === '') return false
  return f.type === 2 || f.expressNo.trim() !== ''
}

export function shipmentFields(f: ShipmentForm, orderId: number | string): ShipmentFields {
  return {
    orderExpressId: f.orderExpressId,
    expressNo: f.expressNo.trim(),
    remark: f.remark,
    orderId,
    orderGoodsIds: f.orderGoodsIds,
    type: f.type,
  }
}
