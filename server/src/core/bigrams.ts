/**
 * Search terms of a goods name: its characters but white space, lower-cased,
 * as overlapping two-character pairs plus the last character alone. Chinese
 * keywords are mostly two characters, so pairs match them exactly; a keyword
 * of one character is a prefix of a pair (or the last character), and a longer
 * one is the phrase of its pairs.
 *
 * Each character is written as four base-36 digits, so punctuation ("100%",
 * "A_B") is searchable like any letter and no tokenizer splits a pair.
 */

/** the characters a search compares, lower-cased, by code point */
export function searchChars(text: string): string[] {
  return Array.from(text.toLowerCase()).filter((c) => !/\s/u.test(c))
}

const code = (c: string) => c.codePointAt(0)!.toString(36).padStart(4, '0')

function pairs(chars: string[]): string[] {
  const out: string[] = []
  for (let i = 0; i + 1 < chars.length; i++) out.push(code(chars[i]) + code(chars[i + 1]))
  return out
}

/** the indexed text of a name: its pairs and its last character, separated by spaces */
export function searchTerms(name: string): string {
  const chars = searchChars(name)
  if (chars.length === 0) return ''
  return [...pairs(chars), code(chars[chars.length - 1])].join(' ')
}

/** The full-text query for a keyword, or null when it holds nothing but white space. */
export function searchQuery(keyword: string): string | null {
  const chars = searchChars(keyword)
  if (chars.length === 0) return null
  if (chars.length === 1) return `${code(chars[0])}*`
  return `"${pairs(chars).join(' ')}"`
}
