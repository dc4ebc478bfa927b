/**
 * The customer's order states: texts of the filter tabs, titles, cards and the
 * order detail, and which actions an order allows. Shared by the order list and
 * the order detail.
 */
import { OrderState } from '@/utils/constants'

/** The fields of an order record the customer's order screens read. */
export interface OrderGoodsRow {
  id: number
  goods_id: number
  pic: string
  goods_name: string
  goods_sku?: string
  give_integral: string | number
  num: number
  refundFlag?: number
  is_sale?: number
  is_delete?: number
  [field: string]: unknown
}

export interface CustomerOrder {
  id: number
  order_no?: string
  createtime?: string
  state: number
  serviceName?: string
  serviceId?: number
  orderGoodsList: OrderGoodsRow[]
  orderGoodsState?: boolean
  order_price: string | number
  payPrice?: string | number
  payIntegral?: string | number
  mail_type?: number | string
  evaluateFlag?: number | string
  pay_way?: number | string
  /** set by the list: delivered by post */
  isMail?: boolean
  [field: string]: unknown
}

/** Filter tabs of the list; `state` null is "全部". */
export const ORDER_TABS: ReadonlyArray<{ text: string; state: number | null }> = [
  { text: '全部', state: null },
  { text: '待支付', state: OrderState.pay },
  { text: '待发货', state: OrderState.deliver },
  { text: '待收货', state: OrderState.send },
  { text: '交易完成', state: OrderState.complete },
  { text: '交易关闭', state: OrderState.close },
]

const TITLES: Record<number, string> = {
  [OrderState.cancel]: '已取消',
  [OrderState.pay]: '待支付',
  [OrderState.deliver]: '待发货',
  [OrderState.send]: '待收货',
  [OrderState.complete]: '交易完成',
  [OrderState.close]: '交易关闭',
}

export const REVIEW_TITLE = '待评价'
export const ALL_TITLE = '全部订单'

/** Title of the list filtered on a state (none: "全部订单"). */
export function listTitle(state: number | null): string {
  return state === null ? ALL_TITLE : (TITLES[state] ?? ALL_TITLE)
}

const CARD_TEXTS: Record<number, string> = {
  [OrderState.cancel]: '交易关闭',
  [OrderState.pay]: '待支付',
  [OrderState.deliver]: '待发货',
  [OrderState.send]: '待收货',
  [OrderState.refund]: '交易关闭',
  [OrderState.complete]: '交易完成',
}

/** State text on a list card, the customer's and the store's; empty for "close" (70) and unknown states. */
export function cardStateText(state: unknown): string {
  return CARD_TEXTS[Number(state)] ?? ''
}

/** State text on the order detail: as on the card, but a shipped order reads "已发货". */
export function detailStateText(state: number): string {
  return Number(state) === OrderState.send ? '已发货' : cardStateText(state)
}

/** The unpaid state is shown highlighted. */
export function stateHighlighted(state: number): boolean {
  return Number(state) === OrderState.pay
}

export function isMailed(order: Pick<CustomerOrder, 'mail_type'>): boolean {
  return Number(order.mail_type) === 2
}

const REFUND_MARKS: Record<number, string> = { 1: '退单处理中', 2: '已退单', 3: '退单失败' }

export function refundMark(flag: unknown): string {
  return REFUND_MARKS[Number(flag)] ?? ''
}

/** The goods row is no longer on sale or was deleted. */
export function goodsInvalid(row: Pick<OrderGoodsRow, 'is_sale' | 'is_delete'>): boolean {
  return Number(row.is_sale) === 2 || Number(row.is_delete) === 2
}

/** "(实付：… 积分：…)" after the amount, for paid orders that used points. */
export function paidNote(order: CustomerOrder): string {
  const state = Number(order.state)
  const points = Number(order.payIntegral)
  if (!points || state === OrderState.cancel || state === OrderState.pay) return ''
  return `(实付：${order.payPrice ?? ''} 积分：${order.payIntegral})`
}

export type OrderAction = 'delete' | 'cancel' | 'pay' | 'express' | 'receipt' | 'comment' | 'again'

export const ACTION_TEXTS: Record<OrderAction, string> = {
  delete: '删除',
  cancel: '取消',
  pay: '去支付',
  express: '物流查询',
  receipt: '确认收货',
  comment: '去评价',
  again: '再来一单',
}

/** The buttons of a card, left to right. */
export function cardActions(order: CustomerOrder): OrderAction[] {
  const state = Number(order.state)
  const goodsValid = order.orderGoodsState === true
  const mailed = order.isMail ?? isMailed(order)
  const out: OrderAction[] = []
  if (state === OrderState.cancel || state === OrderState.refund || state === OrderState.complete) out.push('delete')
  if (state === OrderState.pay) out.push('cancel')
  if (state === OrderState.pay && goodsValid) out.push('pay')
  if (mailed && (state === OrderState.send || state === OrderState.complete)) out.push('express')
  if (state === OrderState.send) out.push('receipt')
  if (Number(order.evaluateFlag) === 1) out.push('comment')
  if (state !== OrderState.pay && goodsValid) out.push('again')
  return out
}

/** Question asked before confirming receipt. */
export function receiptQuestion(mailed: boolean): string {
  return (mailed ? '确认已签收' : '确认已提供服务') + '吗?'
}
