/**
 * How the store's side shows its orders: the filter tabs, the label and the
 * buttons of each state, and the amount line of a card.
 */
import type { SellerOrderView } from '@protocol/shapes/fulfil'
import { addMoney } from '@/utils/index'
import { OrderState } from '@/utils/constants'

export type SellerOrder = Partial<SellerOrderView> & { id: number }

/** Filter tabs; `state` null is "全部". 70 lists every closed order. */
export const SELLER_TABS: ReadonlyArray<{ text: string; state: number | null }> = [
  { text: '全部', state: null },
  { text: '待支付', state: OrderState.pay },
  { text: '待发货', state: OrderState.deliver },
  { text: '待收货', state: OrderState.send },
  { text: '交易完成', state: OrderState.complete },
  { text: '交易关闭', state: OrderState.close },
]

export const SELLER_ALL_TITLE = '全部订单'

export function sellerTitle(state: number | null): string {
  return SELLER_TABS.find((t) => t.state !== null && t.state === state)?.text ?? SELLER_ALL_TITLE
}

export type SellerAction = 'address' | 'deliver' | 'express'

export const SELLER_ACTION_TEXTS: Record<SellerAction, string> = {
  address: '收货信息',
  deliver: '发货',
  express: '物流信息',
}

const ACTIONS: Record<number, SellerAction[]> = {
  [OrderState.pay]: ['address'],
  [OrderState.deliver]: ['address', 'deliver'],
  [OrderState.send]: ['address', 'express'],
  [OrderState.complete]: ['address', 'express'],
  [OrderState.close]: ['address'],
}

export function sellerActions(state: unknown): SellerAction[] {
  return ACTIONS[Number(state)] ?? []
}

/** The amount part of a card's summary: points for a points order, money otherwise. */
export function sellerAmountText(order: SellerOrder): string {
  const way = Number(order.pay_way)
  if (way === 1) {
    const missing = Number(order.allDiffPrice) || 0
    // points are whole numbers; the sum runs in thousandths so text amounts add exactly
    const points = Number(addMoney(order.order_price, missing))
    return ` 订单积分: ${points}积分` + (missing !== 0 ? `(还差${order.allDiffPrice}未补)` : '')
  }
  if (way === 2) return ` 订单金额: ￥${order.order_price ?? ''}`
  return ''
}

/** " 共 N件商品 " and the discount, when there is one. */
export function sellerCountText(order: SellerOrder): string {
  const discount = order.coupon_total_price
  const hasDiscount = discount !== undefined && discount !== null && String(discount) !== ''
  return ` 共 ${order.orderGoodsNum ?? 0}件商品 ` + (hasDiscount ? `已优惠 ￥${discount}` : '')
}
