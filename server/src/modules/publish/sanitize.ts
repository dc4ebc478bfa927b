/**
 * The description HTML a store saves is shown to every buyer, so it is cleaned
 * here with an allowlist before it is stored: the editor's own formats
 * (bold, italic, colour, headings, sub/superscript, lists, alignment,
 * pictures with their width) survive; scripts, event handlers, frames, styles
 * beyond colour/alignment/width and every link scheme but http(s) do not.
 */
import sanitizeHtml from 'sanitize-html'

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [
    'p', 'br', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'sub', 'sup',
    'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'ol', 'ul', 'li', 'a', 'img',
  ],
  allowedAttributes: {
    '*': ['class', 'style'],
    a: ['href', 'target', 'rel'],
    img: ['src', 'alt', 'width', 'height'],
    li: ['data-list'],
  },
  allowedClasses: { '*': ['ql-align-center', 'ql-align-right', 'ql-align-justify', /^ql-indent-\d$/] },
  allowedStyles: {
    '*': {
      color: [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i],
      'background-color': [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i],
      'text-align': [/^(left|right|center|justify)$/],
    },
    img: { width: [/^\d{1,4}(px|%)?$/], height: [/^\d{1,4}(px|%)?$/] },
  },
  allowedSchemes: ['http', 'https'],
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  transformTags: {
    // a link opened from a description never reaches back into the app's page
    a: sanitizeHtml.simpleTransform('a', { rel: 'noopener noreferrer nofollow' }),
  },
}

export function sanitizeDescription(html: string): string {
  return sanitizeHtml(html, OPTIONS).trim()
}

/** Whether the cleaned description still shows anything: text or a picture. */
export function hasContent(html: string): boolean {
  if (/<img\b/i.test(html)) return true
  return sanitizeHtml(html, { allowedTags: [], allowedAttributes: {} }).replace(/&nbsp;|\s/g, '') !== ''
}
