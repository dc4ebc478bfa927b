/** SQL functions of our own that triggers and migrations call; registered on every connection before it migrates. */
import type SQLite from 'better-sqlite3'
import { searchTerms } from '../core/bigrams'
import { exactTag, GAP, initialPairsColumn, phraseKeys, phrasesOf, pinyinPairsColumn } from '../core/search/analyse'

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/** the pinyin of the last name asked for: the columns of one goods row ask for the same name in a row */
let lastName: string | undefined
let lastPinyin = { py: '', ini: '' }
function pinyinOfName(name: string) {
  if (name !== lastName) {
    lastName = name
    lastPinyin = { py: pinyinPairsColumn(name), ini: initialPairsColumn(name) }
  }
  return lastPinyin
}

export function registerFunctions(sqlite: SQLite.Database): void {
  sqlite.function('search_terms', { deterministic: true }, (name: unknown) => searchTerms(text(name)))
  // the columns of a goods' entry in goods_find (migration 092)
  // the parameters' pairs marked with a p, so a keyword looked up in the names alone never reads theirs
  sqlite.function('find_params', { deterministic: true }, (values: unknown) =>
    text(values)
      .split('\n')
      .map(searchTerms)
      .filter(Boolean)
      .map((terms) => terms.replace(/(^| )(?=\S)/g, '$1p'))
      .join(` ${GAP} `),
  )
  sqlite.function('find_py', { deterministic: true }, (name: unknown) => pinyinOfName(text(name)).py)
  sqlite.function('find_ini', { deterministic: true }, (name: unknown) => pinyinOfName(text(name)).ini)
  sqlite.function('find_tags', { deterministic: true }, (name: unknown, store: unknown) => `${exactTag(text(name))} s${Number(store) || 0}`)
  // a name's completions as a JSON list of [phrase, pinyin, initials]
  sqlite.function('find_phrases', { deterministic: true }, (name: unknown) =>
    JSON.stringify(
      phrasesOf(text(name)).map((p) => {
        const k = phraseKeys(p)
        return [p, k.py, k.ini]
      }),
    ),
  )
}
