/** Shapes many operations share. */

/** Page arguments of a list operation; both optional, 1 and 10 when absent. */
export interface PageArgs {
  pageNum?: number | string
  pageSize?: number | string
}

/** One page of a list operation. */
export interface Page<T> {
  list: T[]
  total: number
  pages: number
}

/** A flag the app sends as text. */
export type Flag = '1' | '0'
