/**
 * What the courier side of a shipment looks like: the company a tracking
 * number belongs to, the status its latest line stands for, and the format
 * of the line times.
 */
import type { SellerTrackLine, TrackLine } from '@protocol/shapes/fulfil'
import { chinaDateTime } from '../../core/time'

/** Tracking numbers: letters, digits and dashes, as couriers print them. */
export const EXPRESS_NO = /^[A-Za-z0-9-]{6,32}$/

/** Number prefixes of the couriers whose numbers say who they are; the rest are shown as a courier in general. */
const COMPANIES: [RegExp, string][] = [
  [/^SF/i, '顺丰速运'],
  [/^JD/i, '京东快递'],
  [/^YT/i, '圆通速递'],
  [/^ZT/i, '中通快递'],
  [/^YD/i, '韵达快递'],
  [/^ST/i, '申通快递'],
  [/^E[A-Z]\d{9}CN$/i, 'EMS'],
  [/^DPK/i, '德邦快递'],
]

export function courierOf(expressNo: string): string {
  return COMPANIES.find(([re]) => re.test(expressNo))?.[1] ?? '快递'
}

/** The status a tracking line announces, checked in this order; a line that names none is on its way. */
const STATES: [RegExp, string][] = [
  [/拒收|退回|退签/, '退回'],
  [/签收|已送达|已取件/, '已签收'],
  [/派送|派件|配送员/, '派件中'],
  [/异常|问题件|滞留/, '疑难'],
  [/揽收|揽件|已收件/, '已揽收'],
]

/** The shipment's status after its newest line; before the first line the parcel waits for the courier. */
export function stateOf(latest: string | undefined): string {
  if (latest === undefined) return '待揽收'
  return STATES.find(([re]) => re.test(latest))?.[1] ?? '运输中'
}

export function trackLine(context: string, at: number): TrackLine {
  return { context, ftime: chinaDateTime(at) }
}

export function sellerTrackLine(context: string, at: number): SellerTrackLine {
  const ftime = chinaDateTime(at)
  const [date, time] = ftime.split(' ')
  return { context, ftime, __date: date, __time: time }
}
