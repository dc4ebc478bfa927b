/** What the order list's query asks for. */
import type { Query } from '@/platform'

export interface ListQuery {
  /** state filter; null: every state */
  state: number | null
  /** review filter sent to the server; null: none */
  isEvaluate: number | null
  /** the "我的评价" entry bar at the top */
  reviewBar: boolean
}

function numberOf(value: unknown): number | null {
  if (value === undefined || value === null) return null
  const text = String(value).trim()
  if (text === '') return null
  const n = Number(text)
  return Number.isInteger(n) ? n : null
}

/** A state filter wins over the review filter; the review bar goes with either. */
export function readListQuery(query: Query): ListQuery {
  const state = numberOf(query.state)
  const isEvaluate = state === null ? numberOf(query.isEvaluate) : null
  return { state, isEvaluate, reviewBar: query.pagetype === 'qpj' }
}
