/**
 * Helpers that adapt the server's rich text for display (and back before saving).
 */
import DOMPurify from 'dompurify'

const IMG_TAG = /<img\b[^>]*>/gi
/** style/width/height with a double-quoted, single-quoted or bare value */
const SIZE_ATTRS = /\s+(?:style|width|height)\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'>]+)/gi
const SRC_ATTR = /(\ssrc\s*=\s*)(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i

export const FIT_IMAGE_STYLE = 'max-width:100%;height:auto;display:block;margin-top:0;margin-bottom:0;'

/** pictures fit the screen width whatever size the editor gave them */
export function fitRichTextImages(html: string): string {
  if (!html) return ''
  return html.replace(IMG_TAG, (tag) => tag.replace(SIZE_ATTRS, '').replace(/^<img/i, `<img style="${FIT_IMAGE_STYLE}"`))
}

/** rewrites the src of one img tag; the rest of the tag stays as written */
function mapSrc(tag: string, map: (src: string) => string): string {
  return tag.replace(SRC_ATTR, (_all, lead: string, dq?: string, sq?: string, bare?: string) => {
    const src = dq ?? sq ?? bare ?? ''
    const quote = sq !== undefined ? "'" : '"'
    return `${lead}${quote}${map(src)}${quote}`
  })
}

/**
 * The server keeps bare picture paths in rich text; the screen needs them under
 * the image base. Each tag is rewritten on its own so two tags sharing a src are
 * each prefixed exactly once. Inline data and blob pictures are already complete.
 */
export function fixRichTextImages(html: string, base: string): string {
  if (!html) return ''
  // a src saved as "/upload/…" (stripImageHost leaves the "/") joins a base ending in "/" with one slash:
  // "/mall//upload/…" is refused by the file server
  const join = (src: string) => (base.endsWith('/') && src.startsWith('/') ? base + src.slice(1) : base + src)
  return html.replace(IMG_TAG, (tag) => mapSrc(tag, (src) => (src.startsWith('http') || /^(?:data|blob):/i.test(src) ? src : join(src))))
}

/** the reverse of fixRichTextImages before rich text goes back to the server */
export function stripImageHost(html: string, host?: string): string {
  if (!html) return ''
  const prefix = host ? host.replace(/\/$/, '') : ''
  return html.replace(IMG_TAG, (tag) =>
    mapSrc(tag, (src) => {
      if (prefix) {
        if (!src.startsWith(prefix)) return src
        const rest = src.slice(prefix.length)
        return rest.startsWith('/') ? rest : '/' + rest
      }
      const m = /^https?:\/\/[^/?#]+/i.exec(src)
      if (!m) return src
      const rest = src.slice(m[0].length)
      return rest.startsWith('/') ? rest : '/' + rest
    }),
  )
}

/**
 * Server rich text (goods descriptions, agreements, notices) is shown only after
 * this: scripts, event attributes and script URLs are removed, text and pictures
 * stay. Run it last, after any entity decoding, so decoded text cannot come alive.
 */
export function sanitizeHtml(html: string): string {
  if (!html) return ''
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input', 'textarea', 'button'] })
}
