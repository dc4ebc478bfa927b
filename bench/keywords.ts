/**
 * Keywords for the load bench's search rows, none asked twice: every
 * distinct one- and two-character run of Chinese text in a sample of the
 * catalogue's names; four characters as a run of the name or two words of
 * one name; the pinyin of its words and of its runs of two to four
 * characters; the beginnings of words as typed for completions. Each pool is in a seeded
 * shuffled order.
 */
import SQLite from 'better-sqlite3'
import { pinyin } from 'pinyin-pro'
import { Jieba } from '@node-rs/jieba'
import { dict } from '@node-rs/jieba/dict.js'
import { seededRandom } from '../server/src/modules/catalog/seed/random'

export interface KeywordPools {
  one: string[]
  two: string[]
  four: string[]
  pinyin: string[]
  typed: string[]
}

const SAMPLE = 60_000

function shuffled(list: Iterable<string>, seed: number): string[] {
  const out = [...list].sort()
  const rand = seededRandom(seed)
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

const py = (text: string) => (pinyin(text, { toneType: 'none', type: 'array' }) as string[]).join('').replace(/ü/g, 'v')

export function keywordPools(dbFile: string): KeywordPools {
  const db = new SQLite(dbFile, { readonly: true })
  const total = (db.prepare('SELECT max(id) AS n FROM goods').get() as { n: number }).n
  const step = Math.max(1, Math.floor(total / SAMPLE))
  const names = (db.prepare('SELECT name FROM goods WHERE id % ? = 0').all(step) as { name: string }[]).map((r) => r.name)
  const params = (db.prepare('SELECT DISTINCT value FROM goods_params LIMIT 20000').all() as { value: string }[]).map((r) => r.value)
  db.close()
  const jieba = Jieba.withDict(dict)
  const one = new Set<string>()
  const two = new Set<string>()
  const four = new Set<string>()
  const words = new Set<string>()
  const pairs = new Set<string>()
  const runs = new Set<string>()
  for (const text of [...names, ...params]) {
    for (const run of text.match(/\p{Script=Han}+/gu) ?? []) {
      const c = Array.from(run)
      c.forEach((ch, i) => {
        one.add(ch)
        if (i + 2 <= c.length) two.add(c.slice(i, i + 2).join(''))
        if (i + 4 <= c.length) four.add(c.slice(i, i + 4).join(''))
        for (let n = 2; n <= 4 && i + n <= c.length; n++) runs.add(c.slice(i, i + n).join(''))
      })
      for (const w of jieba.cut(run, true)) if (w.length >= 2) words.add(w)
    }
    // two words of one name, as a shopper would put them together
    const own = [...new Set(jieba.cut(text, true).filter((w) => /^\p{Script=Han}{2}$/u.test(w)))]
    for (const a of own) for (const b of own) if (a !== b) pairs.add(a + b)
  }
  for (const p of pairs) four.add(p)
  const spelled = new Set<string>()
  for (const w of [...words, ...runs]) spelled.add(py(w))
  const typed = new Set<string>()
  for (const w of words) {
    const p = py(w)
    for (let i = 1; i <= p.length; i++) typed.add(p.slice(0, i))
    const c = Array.from(w)
    for (let i = 1; i <= c.length; i++) typed.add(c.slice(0, i).join(''))
  }
  return {
    one: shuffled(one, 1),
    two: shuffled(two, 2),
    four: shuffled(four, 4),
    pinyin: shuffled(spelled, 5),
    typed: shuffled(typed, 6),
  }
}
