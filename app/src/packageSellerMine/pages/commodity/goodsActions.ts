import type { GoodsButtons, GoodsStateName } from '@protocol/shapes/merchant'

export type GoodsAction = keyof GoodsButtons

/** The action buttons a goods card may show, in their order. */
export const GOODS_ACTIONS: ReadonlyArray<{ flag: GoodsAction; text: string }> = [
  { flag: 'shangJiaButton', text: '申请上架' },
  { flag: 'cxShangjiaButton', text: '撤销上架' },
  { flag: 'xiaJiaButton', text: '下架' },
  { flag: 'modSkuButton', text: '调整商品规格' },
  { flag: 'editGoodsButton', text: '编辑' },
]

/** the buttons the server allows this goods, in their order */
export function actionsOf(buttons: Partial<GoodsButtons> | null | undefined) {
  return GOODS_ACTIONS.filter((a) => buttons?.[a.flag] === true)
}

/** The filter tabs, `type` of the list request. */
export const GOODS_FILTERS: ReadonlyArray<{ type: number; text: string }> = [
  { type: 0, text: '全部' },
  { type: 1, text: '待上架' },
  { type: 2, text: '已上架' },
  { type: 3, text: '审核中' },
  { type: 4, text: '已驳回' },
]

const STATE_TONES: Partial<Record<GoodsStateName, 'on' | 'refused'>> = { 已上架: 'on', 已驳回: 'refused' }

export function stateTone(name: unknown): 'on' | 'refused' | 'neutral' {
  return STATE_TONES[name as GoodsStateName] ?? 'neutral'
}
