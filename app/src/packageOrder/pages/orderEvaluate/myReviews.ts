/** A review of the customer's as "我的评价" draws it. */
import type { MyEvaluate } from '@protocol/shapes/fulfil'
import { imageUrl } from '@/utils/index'

export type MyReview = Partial<Omit<MyEvaluate, 'path'>> & { id: number; pictures: string[] }

/** `path` is the JSON text of a list of picture paths; anything else reads as no pictures. */
export function picturesOf(path: unknown): string[] {
  if (typeof path !== 'string' || path.trim() === '') return []
  try {
    const list: unknown = JSON.parse(path)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p !== '').map(imageUrl) : []
  } catch {
    return []
  }
}

export function toReview(raw: Record<string, unknown>): MyReview | null {
  if (raw.id === undefined || raw.id === null) return null
  return { ...(raw as Partial<MyEvaluate>), id: raw.id as number, pictures: picturesOf(raw.path) }
}

/** "满  意  度", spaced with no-break spaces so the label lines up with its neighbours. */
export const SCORE_LABEL = '满\u00a0\u00a0意\u00a0\u00a0度'
