import { IMAGE_BASE } from '@/config'

/**
 * Address of a picture path from the server. Server paths are relative to the
 * image base; full addresses, local files and the app's own /static/ pictures
 * are used as they are.
 */
export function imageUrl(path: string | null | undefined): string {
  if (!path) return ''
  if (/^(https?:|data:|blob:|file:|\/\/)/i.test(path)) return path
  if (path.startsWith('/static/') || path.startsWith(IMAGE_BASE)) return path
  return IMAGE_BASE + path.replace(/^\/+/, '')
}
