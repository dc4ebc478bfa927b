/**
 * Where a goods stands between the store and the platform, and which actions
 * its list entry offers. A goods goes on sale only after the platform approved
 * it; changing its content takes it off sale and asks for a new review.
 */
import type { GoodsButtons, GoodsFilter, GoodsStateName } from '@protocol/shapes/merchant'

export const CheckState = { none: 0, approved: 1, waiting: 2, refused: 3 } as const
export const SaleState = { onSale: 1, offSale: 2 } as const

export interface GoodsStanding {
  is_sale: number
  check_state: number
  is_type: number
}

export type Standing = 'draft' | 'onSale' | 'waiting' | 'refused'

export function standingOf(g: GoodsStanding): Standing {
  if (g.is_sale === SaleState.onSale) return 'onSale'
  if (g.check_state === CheckState.waiting) return 'waiting'
  if (g.check_state === CheckState.refused) return 'refused'
  return 'draft'
}

export const STATE_NAMES: Record<Standing, GoodsStateName> = { draft: '待上架', onSale: '已上架', waiting: '审核中', refused: '已驳回' }

/** the list filter of each tab; 0 lists every goods */
export const FILTERS: Record<Exclude<GoodsFilter, 0>, Standing> = { 1: 'draft', 2: 'onSale', 3: 'waiting', 4: 'refused' }

export function buttonsOf(s: Standing): GoodsButtons {
  return {
    shangJiaButton: s === 'draft' || s === 'refused',
    cxShangjiaButton: s === 'waiting',
    xiaJiaButton: s === 'onSale',
    modSkuButton: true,
    editGoodsButton: true,
  }
}

export const TYPE_NAMES: Record<number, string> = { 0: '未设置', 1: '单规格', 2: '多规格' }
