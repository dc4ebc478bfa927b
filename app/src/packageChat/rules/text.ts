/**
 * Splitting a message text into plain spans and emoji pictures. The spans are
 * shown as text nodes, never as markup, whatever the text holds.
 */
import smile from '@/packageChat/static/emoji/smile.svg'
import laugh from '@/packageChat/static/emoji/laugh.svg'
import sad from '@/packageChat/static/emoji/sad.svg'
import heart from '@/packageChat/static/emoji/heart.svg'
import thumb from '@/packageChat/static/emoji/thumb.svg'
import rose from '@/packageChat/static/emoji/rose.svg'

export type TextSegment = { name: 'text'; text: string } | { name: 'img'; src: string; code: string }

/** Codes other clients send, and the picture each stands for. */
export const EMOJI: Readonly<Record<string, string>> = {
  '[微笑]': smile,
  '[大笑]': laugh,
  '[难过]': sad,
  '[爱心]': heart,
  '[强]': thumb,
  '[玫瑰]': rose,
}

export function textSegments(input: unknown, table: Readonly<Record<string, string>> = EMOJI): TextSegment[] {
  let rest = typeof input === 'string' ? input : ''
  const out: TextSegment[] = []
  const span = (text: string) => out.push({ name: 'text', text })
  while (rest) {
    const open = rest.indexOf('[')
    const close = rest.indexOf(']')
    if (open === -1) {
      span(rest)
      break
    }
    if (open > 0) {
      span(rest.slice(0, open))
      rest = rest.slice(open)
      continue
    }
    if (close === -1) {
      span(rest)
      break
    }
    const code = rest.slice(0, close + 1)
    const src = Object.prototype.hasOwnProperty.call(table, code) ? table[code] : undefined
    if (src) {
      out.push({ name: 'img', src, code })
      rest = rest.slice(close + 1)
    } else {
      span('[')
      rest = rest.slice(1)
    }
  }
  return out
}
