/**
 * Completions while a keyword is typed: the phrases of goods names
 * (search_words) that start with what is typed, or whose pinyin or initials
 * do ("erji", "ej" and "蓝牙erji" all offer 蓝牙耳机 and 耳机), the most
 * common first.
 */
import { sql, type Kysely } from 'kysely'
import type { Suggestion } from '@protocol/shapes/catalog'
import { engineOf } from '../../../db/engine'
import type { Database } from '../../../db/schema'
import { isHan, normalised, pinyinText } from '../../../core/search/analyse'
import { plain } from '../../../core/search/syllables'
import { pinyin } from 'pinyin-pro'
import { searchReady } from './find'
import './tables'

export const SUGGESTIONS = 10
/** phrases read for one prefix at most, before the most common are picked */
const PREFIX_READ = 2000

type Column = 'word' | 'py' | 'ini'

async function startingWith(db: Kysely<Database>, column: Column, prefix: string) {
  const inRange =
    engineOf(db) === 'postgres'
      ? sql<boolean>`${sql.ref(column)} LIKE ${prefix.replace(/[\\%_]/g, (c) => `\\${c}`) + '%'}`
      : sql<boolean>`${sql.ref(column)} >= ${prefix} AND ${sql.ref(column)} < ${prefix + '\u{10ffff}'}`
  const rows = await sql<{ word: string; n: number }>`SELECT word, n FROM (SELECT word, n FROM search_words WHERE ${inRange} AND n > 0 LIMIT ${PREFIX_READ}) AS w
    ORDER BY n DESC, word LIMIT ${SUGGESTIONS * 2}`.execute(db)
  return rows.rows.map((r) => ({ word: r.word, n: Number(r.n) }))
}

/** how many leading characters of `word` the typed pinyin covers */
function coveredBy(word: string, typed: string): number {
  let len = 0
  let count = 0
  for (const c of Array.from(word)) {
    if (len >= typed.length) break
    len += isHan(c) ? plain(pinyin(c, { toneType: 'none' }) as string).length : 1
    count++
  }
  return count
}

export async function suggestions(db: Kysely<Database>, keyword: string): Promise<Suggestion[]> {
  const typed = normalised(keyword)
  if (typed === '') return []
  await searchReady(db)
  const chars = Array.from(typed)
  const found: { word: string; n: number; hl: number }[] = []
  if (chars.every(isHan)) {
    for (const r of await startingWith(db, 'word', typed)) found.push({ ...r, hl: chars.length })
  } else if (/[a-z]/.test(typed)) {
    // the Chinese typed before the letters must stand as typed; the rest is matched by its pinyin
    const lead = typed.match(/^\p{Script=Han}*/u)![0]
    const py = pinyinText(typed).replace(/[^a-z]/g, '')
    for (const r of await startingWith(db, 'py', py)) if (r.word.startsWith(lead)) found.push({ ...r, hl: coveredBy(r.word, py) })
    if (lead === '' && /^[a-z]+$/.test(typed)) for (const r of await startingWith(db, 'ini', typed)) found.push({ ...r, hl: Math.min(chars.length, r.word.length) })
  }
  const seen = new Set<string>()
  return found
    .sort((a, b) => b.n - a.n || b.hl - a.hl)
    .filter((r) => !seen.has(r.word) && seen.add(r.word))
    .slice(0, SUGGESTIONS)
    .map((r) => ({ word: r.word, hl: r.hl }))
}
