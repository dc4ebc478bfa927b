/** What the order detail offers: a goods row's after-sales button, the amount lines and the bottom bar. */
import type { OrderDetail, OrderDetailGoods } from '@protocol/shapes/fulfil'
import { OrderState } from '@/utils/constants'
import { isMailed } from '../../orderRules'

export type DetailOrder = Partial<OrderDetail>
export type DetailGoods = Partial<OrderDetailGoods> & { id: number }

export type AfterSalesButton = 'apply' | 'detail'

export const AFTER_SALES_TEXTS: Record<AfterSalesButton, string> = { apply: '申请退单', detail: '退单详情' }

const set = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0' && v !== false
/** a code as a number; absent and empty read as none, not as 0 */
const code = (v: unknown) => (v === undefined || v === null || v === '' ? NaN : Number(v))

/** At most one button per row: a return while the row may still go back, else the details of one made. */
export function afterSalesButton(row: DetailGoods, order: DetailOrder): AfterSalesButton | null {
  const rowState = code(row.state)
  const state = Number(order.state)
  const out = set(order.isOutFlag)
  if (rowState === 1 && ([OrderState.deliver, OrderState.send, OrderState.complete] as number[]).includes(state) && out) return 'apply'
  const ended = ([OrderState.refund, OrderState.complete] as number[]).includes(state) || out
  if ([0, 2, 4].includes(rowState) && ended && Number(row.afterSalesState) === 1) return 'detail'
  return null
}

/** A row whose after-sales info must be asked first: it may still be returned, or says nothing. */
export function asksAfterSalesInfo(row: DetailGoods): boolean {
  return Number.isNaN(code(row.state)) || code(row.state) === 1
}

/** The goods details open only for goods still on sale and not deleted. */
export function goodsOpenable(row: DetailGoods): boolean {
  return Number(row.is_sale) === 1 && Number(row.is_delete) === 1
}

/** The delivery block shows for a mailed order that has a receiver. */
export function showsAddress(order: DetailOrder): boolean {
  return isMailed(order) && typeof order.receiver === 'string' && order.receiver !== ''
}

export type BarAction = 'cancel' | 'pay' | 'receipt' | 'served'

export function barActions(order: DetailOrder): BarAction[] {
  const state = Number(order.state)
  if (state === OrderState.pay) return ['cancel', 'pay']
  if (state === OrderState.send) return [showsAddress(order) ? 'receipt' : 'served']
  return []
}

export const BAR_TEXTS: Record<BarAction, string> = { cancel: '取消订单', pay: '支付', receipt: '确认收货', served: '已提供服务' }

/** The full delivery address, its parts joined as they are. */
export function fullAddress(order: DetailOrder): string {
  return [order.province, order.city, order.area, order.address].map((p) => (typeof p === 'string' ? p : '')).join('')
}

/** Points paid part of the order: the cash and points lines show. */
export function hasPoints(order: DetailOrder): boolean {
  const points = Number(order.payIntegral)
  return Number.isFinite(points) && points !== 0
}
