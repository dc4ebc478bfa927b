/**
 * Text rules of the goods details page: the sales figure and the description
 * made ready for display.
 */
import { fitRichTextImages, fixRichTextImages, sanitizeHtml } from '@/utils/htmlutil'

export function salesText(saleNum: unknown): string {
  const n = Number(saleNum) || 0
  return n > 9999 ? '9999+' : String(n)
}

const ENTITIES: Record<string, string> = { nbsp: ' ', amp: '&', quot: '"' }

/**
 * Decodes the named entities the editor leaves in descriptions, in one pass.
 * "&lt;" and "&gt;" are kept as entities: they already show as the signs, and
 * decoding them would turn escaped text into live markup.
 */
export function decodeEntities(html: string): string {
  return html.replace(/&(lt|gt|nbsp|amp|quot);/gi, (all, name: string) => ENTITIES[name.toLowerCase()] ?? all)
}

/** Relative pictures under the image base, entities decoded, then fitted and sanitised. */
export function descriptionHtml(desc: unknown, imageBase: string): string {
  if (typeof desc !== 'string' || !desc) return ''
  return sanitizeHtml(fitRichTextImages(decodeEntities(fixRichTextImages(desc, imageBase))))
}
