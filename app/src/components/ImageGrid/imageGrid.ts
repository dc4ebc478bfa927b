/** The rules of the picture grid, apart from the screen. */
import { FileSizeLimits } from '@/utils/upload'
import type { SizeLimitName } from './types'

/** the list with the entry at `from` taken out and put in at `to` */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list]
  if (from < 0 || from >= out.length || to < 0 || to >= out.length || from === to) return out
  const [item] = out.splice(from, 1)
  out.splice(to, 0, item)
  return out
}

/** the toast for a picture over the limit; empty when it is within */
export function oversizeText(size: number, limit: SizeLimitName | undefined): string {
  if (!limit || size <= FileSizeLimits[limit]) return ''
  return '上传文件过大！请上传的文件小于' + limit + '的文件！'
}

/** room left for more pictures, counting those still going up */
export function roomLeft(max: number, shown: number, pending: number): number {
  return Math.max(0, max - shown - pending)
}
