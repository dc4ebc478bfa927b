/** The review forms of one order, one per goods row, and what is sent for them. */
import type { OrderEvaluateInput } from '@protocol/shapes/fulfil'
import type { UploadEntry } from '@/components/UploadFile/types'
import { recordsOf } from '@/utils/index'
import type { CustomerOrder, OrderGoodsRow } from '../../orderRules'

export interface ReviewForm {
  files: UploadEntry[]
  /** 1 to 5 */
  score: number
  text: string
  focused: boolean
}

export const MIN_TEXT = 5
export const MAX_TEXT = 500
export const HINT = '请从多个角度评价商品'

export function goodsRowsOf(order: Pick<CustomerOrder, 'orderGoodsList'>): OrderGoodsRow[] {
  return recordsOf<OrderGoodsRow>(order.orderGoodsList)
}

export function newForm(): ReviewForm {
  return { files: [], score: 5, text: '', focused: false }
}

/** Every goods is reviewed, each with at least five characters once trimmed. */
export function allLongEnough(forms: ReviewForm[]): boolean {
  return forms.every((f) => f.text.trim().length >= MIN_TEXT)
}

export function reviewsOf(order: CustomerOrder, rows: OrderGoodsRow[], forms: ReviewForm[]): OrderEvaluateInput[] {
  return rows.map((row, i) => ({
    orderId: order.id,
    ordergoodsid: row.id,
    goodsId: row.goods_id,
    level: forms[i]?.score ?? 5,
    content: forms[i]?.text ?? '',
    path: (forms[i]?.files ?? []).map((f) => f.path),
  }))
}
