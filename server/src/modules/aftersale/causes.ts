/** The causes and types an after-sales request names. */
export const AFTER_SALES_CAUSES = [
  { value: 1, name: '不想要了' },
  { value: 2, name: '商品质量问题' },
  { value: 3, name: '商品与描述不符' },
  { value: 4, name: '发错货或漏发' },
  { value: 5, name: '其他原因' },
] as const

export const AFTER_SALES_TYPES = [{ value: 1, name: '退单' }] as const

export function causeName(value: number): string {
  return AFTER_SALES_CAUSES.find((c) => c.value === value)?.name ?? ''
}

export function typeName(value: number): string {
  return AFTER_SALES_TYPES.find((t) => t.value === value)?.name ?? ''
}

/** The order-goods row's refund mark: 0 none, 1 a request under review, 2 refunded, 3 refused */
export const RefundFlag = { none: 0, open: 1, refunded: 2, refused: 3 } as const

export const AfterSalesState = { review: 1, agreed: 2, withdrawn: 3, refused: 4 } as const
