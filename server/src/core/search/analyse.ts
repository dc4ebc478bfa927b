/**
 * How goods names are read for search, the same when a name is indexed and
 * when a keyword is looked up:
 * - the name's character pairs (core/bigrams), so any one- or two-character
 *   keyword and any phrase of the name matches where it stands;
 * - its pinyin, one syllable per Chinese character, and its initials, both as
 *   runs of the name's Chinese text ("erji", "ej" for 耳机); a character with
 *   several readings adds the run again with each other reading, so a reading
 *   the dictionary did not pick for the name still finds it;
 * - its words (jieba), which make the completions offered while typing.
 * A keyword is cut the same way into words that must all be found.
 */
import { Jieba } from '@node-rs/jieba'
import { dict } from '@node-rs/jieba/dict.js'
import { pinyin } from 'pinyin-pro'
import { searchChars } from '../bigrams'
import { plain } from './syllables'

let segmenter: Jieba | undefined
const jieba = () => (segmenter ??= Jieba.withDict(dict))

const HAN = /\p{Script=Han}/u
export const isHan = (c: string) => HAN.test(c)

/** the text a search compares: lower case, white space dropped */
export const normalised = (text: string) => searchChars(text).join('')

/** a name's words, as the segmenter cuts it (white space and punctuation left out) */
export function wordsOf(text: string): string[] {
  return jieba()
    .cut(text.toLowerCase(), true)
    .map((w) => w.trim())
    .filter((w) => w !== '' && /[\p{L}\p{N}]/u.test(w))
}

const readingsKept = new Map<string, string[]>()
/** every reading of one character */
function readingsOf(c: string): string[] {
  let r = readingsKept.get(c)
  if (!r) {
    r = [...new Set((pinyin(c, { toneType: 'none', type: 'array', multiple: true }) as string[]).map(plain).filter(Boolean))]
    readingsKept.set(c, r)
  }
  return r
}

/** the runs of Chinese characters of a text, in order */
export function hanRuns(text: string): string[] {
  return [...text.matchAll(/\p{Script=Han}+/gu)].map((m) => m[0])
}

/** at most this many extra runs for the other readings of a name's characters */
const MORE_READINGS = 4

/**
 * The pinyin of a name's Chinese runs, each run a list of syllables: the
 * reading picked in context first, then the same run with another reading of
 * one of its characters that has several.
 */
export function pinyinRuns(name: string): string[][] {
  const out: string[][] = []
  let extra = 0
  for (const run of hanRuns(name)) {
    const chars = Array.from(run)
    const picked = (pinyin(run, { toneType: 'none', type: 'array' }) as string[]).map(plain)
    if (picked.length !== chars.length) continue
    out.push(picked)
    chars.forEach((c, i) => {
      for (const other of readingsOf(c)) {
        if (other === picked[i] || extra >= MORE_READINGS) continue
        extra++
        out.push(picked.map((s, j) => (j === i ? other : s)))
      }
    })
  }
  return out
}

/** the syllables of a text's Chinese characters run together ("蓝牙耳机" → "lanyaerji"), other characters as they are */
export function pinyinText(text: string): string {
  return Array.from(text.toLowerCase())
    .map((c) => (isHan(c) ? (pinyin(c, { toneType: 'none' }) as string) : c))
    .map((s) => s.replace(/ü/g, 'v'))
    .join('')
}

/** a short hash of a normalised name, for finding the name typed whole */
export function exactTag(text: string): string {
  let h = 0x811c9dc5
  for (const c of normalised(text)) {
    h ^= c.codePointAt(0)!
    h = Math.imul(h, 0x01000193) >>> 0
  }
  return 'e' + h.toString(36)
}

/** the separator between runs and between parameters: no query's phrase holds it, so no phrase spans two */
export const GAP = 'zz'

/** The pinyin column: each run's syllables, runs apart. */
export function pinyinColumn(name: string): string {
  return pinyinRuns(name)
    .map((r) => r.join(' '))
    .join(` ${GAP} `)
}

/** The initials column: each run's first letters ("ej" for 耳机 as "e j"), runs apart. */
export function initialsColumn(name: string): string {
  return [...new Set(pinyinRuns(name).map((r) => r.map((s) => s[0]).join(' ')))].join(` ${GAP} `)
}

/**
 * The full-text index's pinyin column: each run as the pairs of syllables in
 * a row ("er0ji") and its last syllable alone, runs apart, so a pinyin
 * keyword is a phrase of a few rare pairs rather than of common syllables.
 */
export function pinyinPairsColumn(name: string): string {
  return pinyinRuns(name)
    .map((r) => [...r.slice(1).map((s, i) => `${r[i]}0${s}`), r[r.length - 1]].join(' '))
    .join(` ${GAP} `)
}

/** The full-text index's initials column: each run as its pairs of initials in a row ("ej" for 耳机), runs apart. */
export function initialPairsColumn(name: string): string {
  const runs = new Set(
    pinyinRuns(name)
      .map((r) => r.map((s) => s[0]))
      .filter((r) => r.length >= 2)
      .map((r) => r.slice(1).map((c, i) => r[i] + c).join(' ')),
  )
  return [...runs].join(` ${GAP} `)
}

/** the phrases a name offers as completions: its Chinese words of two or more characters (and the shorter words within them), and each two such words in a row */
export function phrasesOf(name: string): string[] {
  const han = (w: string) => w.length >= 2 && w.length <= 8 && Array.from(w).every(isHan)
  const out = new Set<string>()
  for (const piece of name.toLowerCase().split(/\s+/)) {
    if (!HAN.test(piece)) continue
    const words = jieba().cut(piece, true)
    words.forEach((w, i) => {
      if (!han(w)) return
      for (const part of w.length > 2 ? jieba().cutForSearch(w, true) : [w]) if (han(part)) out.add(part)
      const next = words[i + 1]
      if (next && han(next) && w.length + next.length <= 8) out.add(w + next)
    })
  }
  return [...out]
}

/**
 * The words within a word that make it up end to end ("无线耳机" is 无线 and
 * 耳机), each of two characters or more; none when it has no such parts.
 */
export function partsOf(word: string): string[] {
  const chars = Array.from(word)
  if (chars.length < 4) return []
  const known = new Set(jieba().cutForSearch(word, true).filter((w) => w !== word && w.length >= 2))
  const parts: string[] = []
  let at = 0
  while (at < chars.length) {
    let len = chars.length - at
    while (len >= 2 && !known.has(chars.slice(at, at + len).join(''))) len--
    if (len < 2) return []
    parts.push(chars.slice(at, at + len).join(''))
    at += len
  }
  return parts.length > 1 ? parts : []
}

/** a completion's pinyin and initials as they are matched against what is typed */
export function phraseKeys(phrase: string): { py: string; ini: string } {
  const syl = (pinyin(phrase, { toneType: 'none', type: 'array' }) as string[]).map(plain)
  return { py: syl.join(''), ini: syl.map((s) => s[0] ?? '').join('') }
}
