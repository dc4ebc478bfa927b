import { IMAGE_BASE } from '@/config'

/** the widths the server keeps every picture at (WebP copies), smallest first */
export const PICTURE_WIDTHS = [240, 480, 960] as const

/** pictures are drawn on phones of at least twice as many pixels as CSS pixels */
const PIXEL_RATIO = 2

function fromServer(path: string): boolean {
  return !/^(https?:|data:|blob:|file:|\/\/)/i.test(path) && !path.startsWith('/static/')
}

function address(path: string): string {
  if (!fromServer(path) || path.startsWith(IMAGE_BASE)) return path
  return IMAGE_BASE + path.replace(/^\/+/, '')
}

/**
 * Address of a picture path from the server. Server paths are relative to the
 * image base; full addresses, local files and the app's own /static/ pictures
 * are used as they are.
 */
export function imageUrl(path: string | null | undefined): string {
  return path ? address(path) : ''
}

/**
 * The address of a picture drawn `drawnWidth` CSS px wide: a server picture is
 * asked for as the smallest copy that fills it on the phone's screen; others as
 * imageUrl answers them.
 */
export function imageAt(path: string | null | undefined, drawnWidth: number): string {
  if (!path) return ''
  const url = address(path)
  if (!fromServer(path)) return url
  const want = drawnWidth * PIXEL_RATIO
  const width = PICTURE_WIDTHS.find((w) => w >= want) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]
  return `${url}?w=${width}`
}

/** every copy of a server picture, for an img's srcset beside its sizes; empty for other pictures */
export function imageSrcset(path: string | null | undefined): string {
  if (!path || !fromServer(path)) return ''
  const url = address(path)
  return PICTURE_WIDTHS.map((w) => `${url}?w=${w} ${w}w`).join(', ')
}
