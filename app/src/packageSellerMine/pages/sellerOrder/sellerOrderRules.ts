/**
 * How the store's side shows its orders: the buttons of each state and the
 * amount line of a card. The filter tabs, the titles and the state texts are
 * the customer's list's (`@/packageOrder/orderRules`).
 */
import type { SellerOrderView } from '@protocol/shapes/fulfil'
import { addMoney } from '@/utils/index'
import { OrderState } from '@/utils/constants'

export type SellerOrder = Partial<SellerOrderView> & { id: number }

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
