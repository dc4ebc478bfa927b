/**
 * Search on SQLite: full-text queries over goods_find (migration 092), whose
 * rowids run in sales order, so `ORDER BY rowid LIMIT` stops at the page.
 */
import { sql } from 'kysely'
import { searchQuery } from '../../../core/bigrams'
import { exactTag } from '../../../core/search/analyse'
import type { Band, FindEngine } from './engine'
import type { Form, Plan } from './query'

/** the goods id in a goods_find rowid */
const ID_MASK = 2 ** 26 - 1

type Columns = 'name' | 'name or params'

/** a name's query as the parameters' column holds its terms: each term marked with a p */
const paramsTerms = (q: string) => q.replace(/(^|"| )(?=[0-9a-z])/g, '$1p')

function formQuery(f: Form, columns: Columns): string | null {
  if (f.kind === 'text') {
    const q = searchQuery(f.text)
    if (q === null) return null
    return columns === 'name' ? `name : ${q}` : `(name : ${q} OR params : ${paramsTerms(q)})`
  }
  if (f.kind === 'parts') {
    const each = f.texts.map((t) => formQuery({ kind: 'text', text: t }, columns)).filter((q): q is string => q !== null)
    return each.length === 0 ? null : `(${each.join(' AND ')})`
  }
  if (f.kind === 'pinyin') {
    const syl = f.syllables
    // one syllable: the first of a pair or the last of a run
    if (syl.length === 1) return f.open ? `py : ${syl[0]}*` : `(py : ${syl[0]} OR py : ${syl[0]}0*)`
    const pairs = syl.slice(1).map((s, i) => `${syl[i]}0${s}`)
    return `py : "${pairs.join(' ')}"${f.open ? ' *' : ''}`
  }
  const letters = Array.from(f.letters)
  return `ini : "${letters
    .slice(1)
    .map((c, i) => letters[i] + c)
    .join(' ')}"`
}

/** every word of the plan, each in any of its forms, in the name (and its pinyin) or also in the parameters */
function allWords(plan: Plan, columns: Columns): string {
  return plan.words
    .map((forms) => {
      const alts = forms.map((f) => formQuery(f, columns)).filter((q): q is string => q !== null)
      return `(${alts.join(' OR ')})`
    })
    .join(' AND ')
}

/** the full-text query of a band; null for a band that cannot hold a match */
export function matchOf(plan: Plan, band: Band | 'all', storeId: number | undefined): string | null {
  const store = storeId === undefined ? '' : ` AND tags : s${storeId}`
  const inName = allWords(plan, 'name')
  const exact = `tags : ${exactTag(plan.text)}`
  if (band === 'all') return `(${allWords(plan, 'name or params')})${store}`
  if (band === 'exact') return `(${exact}) AND (${inName})${store}`
  if (band === 'name') return `((${inName})${store}) NOT (${exact})`
  if (plan.words.length > 1) return `((${allWords(plan, 'name or params')})${store}) NOT (${inName})`
  // one word: what the parameters alone hold, so the read walks the parameters' matches, not the names'
  const inParams = plan.words[0]
    .map((f) => (f.kind === 'text' ? searchQuery(f.text) : null))
    .filter((q): q is string => q !== null)
    .map((q) => `params : ${paramsTerms(q)}`)
  return inParams.length === 0 ? null : `((${inParams.join(' OR ')})${store}) NOT (${inName})`
}

export const sqliteFind: FindEngine = {
  async band(db, plan, band, storeId, limit, offset) {
    const q = matchOf(plan, band, storeId)
    if (q === null) return []
    const rows = await sql<{ id: number }>`SELECT rowid & ${ID_MASK} AS id FROM goods_find WHERE goods_find MATCH ${q} ORDER BY rowid LIMIT ${limit} OFFSET ${offset}`.execute(db)
    return rows.rows.map((r) => r.id)
  },
  async head(db, plan, storeId, limit, cap) {
    const band = (b: 'exact' | 'name') => sql`SELECT rowid FROM goods_find WHERE goods_find MATCH ${matchOf(plan, b, storeId)!} ORDER BY rowid LIMIT ${limit}`
    const rows = await sql<{ b: number; id: number }>`
      SELECT 0 AS b, rowid & ${sql.lit(ID_MASK)} AS id FROM (${band('exact')})
      UNION ALL SELECT 1, rowid & ${sql.lit(ID_MASK)} FROM (${band('name')})
      UNION ALL SELECT 2, count(*) FROM (SELECT 1 FROM goods_find WHERE goods_find MATCH ${matchOf(plan, 'all', storeId)!} LIMIT ${cap})`.execute(db)
    const of = (b: number) => rows.rows.filter((r) => r.b === b).map((r) => r.id)
    return { exact: of(0), name: of(1), count: Number(of(2)[0] ?? 0) }
  },
  async count(db, plan, storeId, cap) {
    const q = matchOf(plan, 'all', storeId)!
    const rows = await sql<{ n: number }>`SELECT count(*) AS n FROM (SELECT 1 FROM goods_find WHERE goods_find MATCH ${q} LIMIT ${cap})`.execute(db)
    return Number(rows.rows[0]?.n ?? 0)
  },
  async namesHolding(db, left, right, limit) {
    const parts = [left, right].map((t) => searchQuery(t)).filter((q): q is string => q !== null)
    if (parts.length === 0) return []
    const q = parts.map((p) => `name : ${p}`).join(' AND ')
    const rows = await sql<{ name: string }>`SELECT g.name FROM (SELECT rowid & ${ID_MASK} AS id FROM goods_find WHERE goods_find MATCH ${q} ORDER BY rowid LIMIT ${limit}) AS f
      JOIN goods g ON g.id = f.id`.execute(db)
    return rows.rows.map((r) => r.name)
  },
}
