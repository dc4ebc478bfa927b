/**
 * The synonym table (synonyms.txt beside this file, named in the README):
 * groups of words searched as one another.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { normalised } from '../../../core/search/analyse'

let table: Map<string, string[]> | undefined

/** reads the table's text: one group a line, words separated by commas (full-width too), # notes */
export function parseSynonyms(text: string): Map<string, string[]> {
  const map = new Map<string, string[]>()
  for (const line of text.split(/\r?\n/)) {
    if (line.trim().startsWith('#')) continue
    const group = [...new Set(line.split(/[,，、]/).map(normalised).filter(Boolean))]
    if (group.length < 2) continue
    for (const w of group) map.set(w, [...new Set([...(map.get(w) ?? []), ...group.filter((o) => o !== w)])])
  }
  return map
}

function loaded(): Map<string, string[]> {
  table ??= parseSynonyms(readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'synonyms.txt'), 'utf8'))
  return table
}

/** the other words of a word's groups (none for a word in no group) */
export function synonymsOf(word: string): string[] {
  return loaded().get(normalised(word)) ?? []
}
