/**
 * A keyword as search reads it: the words that must all be found, each with
 * the forms it may take in a name (itself, a synonym, the pinyin or initials
 * of a name's Chinese text). Each engine writes its own query from this.
 */
import { hanRuns, isHan, normalised, partsOf, wordsOf } from '../../../core/search/analyse'
import { splitSyllables } from '../../../core/search/syllables'
import { synonymsOf } from './synonyms'

/** one form a word may take: text that stands in the name (or a parameter), or pinyin syllables, or initials */
export type Form =
  | { kind: 'text'; text: string }
  /** every one of the texts (the parts of a long word) */
  | { kind: 'parts'; texts: string[] }
  | { kind: 'pinyin'; syllables: string[]; open: boolean } | { kind: 'initials'; letters: string }

export interface Plan {
  /** the keyword as compared: lower case, no white space */
  text: string
  /** every word must be found, in any of its forms */
  words: Form[][]
}

const LETTERS = /^[a-z]+$/
/** initials are tried for runs of letters this long at most */
const INITIALS_MAX = 6

function textForms(word: string): Form[] {
  const forms: Form[] = [word, ...synonymsOf(word)].map((text) => ({ kind: 'text', text }))
  const parts = partsOf(word)
  if (parts.length > 0) forms.push({ kind: 'parts', texts: parts })
  return forms
}

/** the forms of a run of Latin letters: the letters themselves, the pinyin they spell, the initials they may be */
function letterForms(letters: string): Form[] {
  const forms: Form[] = [{ kind: 'text', text: letters }]
  const full = splitSyllables(letters, 2, false)
  for (const s of full) forms.push({ kind: 'pinyin', syllables: s.parts, open: false })
  if (full.length === 0) for (const s of splitSyllables(letters, 1, true)) if (s.parts.length >= 2) forms.push({ kind: 'pinyin', syllables: s.parts, open: true })
  if (letters.length >= 2 && letters.length <= INITIALS_MAX && (full.length === 0 || letters.length <= 3)) forms.push({ kind: 'initials', letters })
  return forms
}

/** The plan of a keyword; null when it holds nothing to search for. */
export function planOf(keyword: string): Plan | null {
  const text = normalised(keyword)
  if (text === '') return null
  const words: Form[][] = []
  // a keyword that is a synonym as a whole is not cut into words first
  if (synonymsOf(text).length > 0) return { text, words: [textForms(text)] }
  for (const piece of keyword.toLowerCase().split(/\s+/).filter(Boolean)) {
    // a piece runs Chinese and the rest apart ("蓝牙erji" is 蓝牙 and erji); the rest stands as typed ("a_b", "100%", "type-c")
    const runs = piece.match(/\p{Script=Han}+|[^\p{Script=Han}]+/gu) ?? []
    for (const run of runs) {
      if (LETTERS.test(run)) words.push(letterForms(run))
      else if (hanRuns(run).length > 0) for (const w of wordsOf(run)) words.push(textForms(w))
      else if (/[\p{L}\p{N}]/u.test(run) || runs.length === 1) words.push(textForms(run))
    }
  }
  return words.length === 0 ? null : { text, words }
}

/** words of a keyword long enough for one wrong character to be forgiven */
export const TYPO_MIN = 4
/** and short enough to try each place it could stand */
export const TYPO_MAX = 16

/** whether a keyword finding nothing is worth trying with one character changed */
export function typoWorthy(plan: Plan): boolean {
  const chars = Array.from(plan.text)
  return chars.length >= TYPO_MIN && chars.length <= TYPO_MAX && chars.some(isHan)
}

/** the keyword with one character left open, for each place: the text before it and after it */
export function typoSplits(plan: Plan): { left: string; right: string }[] {
  const chars = Array.from(plan.text)
  return chars.map((_, i) => ({ left: chars.slice(0, i).join(''), right: chars.slice(i + 1).join('') }))
}

/**
 * The one-character change of the keyword that a found name holds, if any:
 * the name holds `left`, one other character, then `right`.
 */
export function correctionIn(name: string, split: { left: string; right: string }, typed: string): string | null {
  const chars = Array.from(normalised(name))
  const left = Array.from(split.left)
  const right = Array.from(split.right)
  for (let at = 0; at + left.length + 1 + right.length <= chars.length; at++) {
    const same = (part: string[], from: number) => part.every((c, k) => chars[from + k] === c)
    if (!same(left, at) || !same(right, at + left.length + 1)) continue
    const fixed = [...left, chars[at + left.length], ...right].join('')
    if (fixed !== typed) return fixed
  }
  return null
}
