/** The page arguments every list operation reads, and the page it answers. */
import type { Page } from '@protocol/shapes/common'
import { optInt } from './validate'

export const MAX_PAGE_NUM = 100_000
export const MAX_PAGE_SIZE = 100

export interface PageArgs {
  pageNum: number
  pageSize: number
  /** rows to skip before this page */
  offset: number
}

/**
 * `pageNum` (1 when absent) and `pageSize` (the operation's own size when absent,
 * or always when the operation fixes it); out of range answers a failure.
 */
export function readPage(fields: Record<string, unknown>, defaultSize: number, opts: { fixedSize?: boolean } = {}): PageArgs {
  const pageNum = optInt(fields, 'pageNum', { min: 1, max: MAX_PAGE_NUM, label: '页码' }) ?? 1
  const pageSize = opts.fixedSize ? defaultSize : (optInt(fields, 'pageSize', { min: 1, max: MAX_PAGE_SIZE, label: '每页条数' }) ?? defaultSize)
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize }
}

/** The page answer: its rows, the total count and the number of pages. */
export function pageOf<T>(list: T[], total: number, pageSize: number): Page<T> {
  return { list, total, pages: Math.ceil(total / pageSize) }
}
