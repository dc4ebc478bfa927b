/**
 * Pinyin syllables: the set of every reading of the common Chinese
 * characters (as pinyin-pro gives them, without tones, ü written v), and the
 * ways a run of Latin letters splits into them ("xian" is one syllable or
 * "xi an").
 */
import { pinyin } from 'pinyin-pro'

let known: Set<string> | undefined

/** every toneless syllable, read once from the characters of the unified block */
export function syllables(): Set<string> {
  if (known) return known
  let text = ''
  for (let c = 0x4e00; c <= 0x9fa5; c++) text += String.fromCharCode(c)
  const set = new Set<string>()
  for (const reading of pinyin(text, { toneType: 'none', type: 'array', multiple: false })) set.add(plain(reading))
  for (const s of ['a', 'o', 'e', 'ai', 'ei', 'ao', 'ou', 'an', 'en', 'ang', 'eng', 'er', 'ng', 'lve', 'nve']) set.add(s)
  set.delete('')
  known = set
  return set
}

/** a reading as people type it: no tone marks, ü as v */
export function plain(reading: string): string {
  return reading.toLowerCase().replace(/ü/g, 'v').replace(/[^a-z]/g, '')
}

const LONGEST = 6

/**
 * The splits of `letters` into syllables, fewest syllables first, at most
 * `max` of them. With `openEnd` the last piece may be the start of a
 * syllable ("erj" is "er" and the start of "ji"): such a split is marked.
 */
export function splitSyllables(letters: string, max = 3, openEnd = false): { parts: string[]; open: boolean }[] {
  const set = syllables()
  const found: { parts: string[]; open: boolean }[] = []
  const starts = openEnd ? prefixes(set) : undefined
  // places from which no split reaches the end: without them a long run of letters that spells
  // nothing would be tried in every one of its many ways
  const dead = new Set<number>()
  const walk = (at: number, parts: string[]): boolean => {
    if (found.length >= max * 4) return true
    if (at === letters.length) {
      found.push({ parts: [...parts], open: false })
      return true
    }
    if (dead.has(at)) return false
    let reached = false
    for (let len = Math.min(LONGEST, letters.length - at); len >= 1; len--) {
      const piece = letters.slice(at, at + len)
      if (set.has(piece)) reached = walk(at + len, [...parts, piece]) || reached
      else if (starts && at + len === letters.length && starts.has(piece)) {
        found.push({ parts: [...parts, piece], open: true })
        reached = true
      }
    }
    if (!reached) dead.add(at)
    return reached
  }
  walk(0, [])
  return found
    .sort((a, b) => Number(a.open) - Number(b.open) || a.parts.length - b.parts.length)
    .slice(0, max)
}

let starts: Set<string> | undefined
function prefixes(set: Set<string>): Set<string> {
  if (starts) return starts
  starts = new Set<string>()
  for (const s of set) for (let i = 1; i < s.length; i++) starts.add(s.slice(0, i))
  return starts
}
