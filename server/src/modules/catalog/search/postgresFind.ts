/**
 * Search on PostgreSQL: the same bands as on SQLite. Text is found through
 * the GIN-indexed character pairs of names and parameters (name_pairs) and
 * checked as typed; pinyin and initials through goods_find_pg, which the
 * server keeps (ready()) from the queue of renamed goods.
 */
import { sql, type Kysely, type RawBuilder } from 'kysely'
import { initialsColumn, phraseKeys, phrasesOf, pinyinColumn, pinyinRuns } from '../../../core/search/analyse'
import { pairsOf } from '../../../db/postgresSearch'
import type { Database } from '../../../db/schema'
import './tables'
import type { Band, FindEngine } from './engine'
import type { Form, Plan } from './query'

const squashed = (column: RawBuilder<unknown>) => sql`lower(regexp_replace(${column}, '\\s+', '', 'g'))`

function textIn(column: 'name' | 'value', alias: 'g' | 'gp', text: string) {
  const col = sql.ref(`${alias}.${column}`)
  const pairs = column === 'name' ? sql.ref(`${alias}.name_pairs`) : sql`name_pairs(${col})`
  return sql`(${pairs} @> ${pairsOf(text)}::text[] AND strpos(${squashed(col)}, ${text}) > 0)`
}

function formIn(f: Form, withParams: boolean): RawBuilder<unknown> {
  if (f.kind === 'text') {
    const inName = textIn('name', 'g', f.text)
    if (!withParams) return inName
    return sql`(${inName} OR EXISTS (SELECT 1 FROM goods_params gp WHERE gp.goods_id = g.id AND ${textIn('value', 'gp', f.text)}))`
  }
  if (f.kind === 'parts') return sql`(${sql.join(f.texts.map((text) => formIn({ kind: 'text', text }, withParams)), sql` AND `)})`
  if (f.kind === 'pinyin') {
    const keys = f.syllables.filter((_, i) => !f.open || i < f.syllables.length - 1).map((s) => 'p' + s)
    const run = ` ${f.syllables.join(' ')}${f.open ? '' : ' '}`
    return sql`g.id IN (SELECT goods_id FROM goods_find_pg WHERE keys @> ${keys}::text[] AND strpos(py, ${run}) > 0)`
  }
  const letters = Array.from(f.letters)
  const keys = letters.slice(1).map((c, i) => 'i' + letters[i] + c)
  return sql`g.id IN (SELECT goods_id FROM goods_find_pg WHERE keys @> ${keys}::text[] AND strpos(ini, ${` ${letters.join(' ')} `}) > 0)`
}

function allWords(plan: Plan, withParams: boolean) {
  return sql.join(
    plan.words.map((forms) => sql`(${sql.join(forms.map((f) => formIn(f, withParams)), sql` OR `)})`),
    sql` AND `,
  )
}

function whereOf(plan: Plan, band: Band | 'all', storeId: number | undefined) {
  const visible = sql`g.is_sale = 1 AND g.deleted = 0${storeId === undefined ? sql`` : sql` AND g.store_id = ${storeId}`}`
  const exact = sql`${squashed(sql.ref('g.name'))} = ${plan.text}`
  if (band === 'all') return sql`${visible} AND ${allWords(plan, true)}`
  if (band === 'exact') return sql`${visible} AND ${allWords(plan, false)} AND ${exact}`
  if (band === 'name') return sql`${visible} AND ${allWords(plan, false)} AND NOT (${exact})`
  return sql`${visible} AND ${allWords(plan, true)} AND NOT (${allWords(plan, false)})`
}

/** the keys goods_find_pg is looked up by: each syllable, each two initials in a row */
function keysOf(name: string): string[] {
  const keys = new Set<string>()
  for (const run of pinyinRuns(name)) {
    run.forEach((s, i) => {
      keys.add('p' + s)
      if (i > 0) keys.add('i' + run[i - 1][0] + s[0])
    })
  }
  return [...keys]
}

const BATCH = 500

async function countWords(trx: Kysely<Database>, name: string, sign: 1 | -1) {
  const rows = phrasesOf(name).map((word) => ({ word, ...phraseKeys(word), n: sign }))
  if (rows.length === 0) return
  await trx
    .insertInto('search_words')
    .values(rows)
    .onConflict((oc) => oc.column('word').doUpdateSet({ n: sql`search_words.n + excluded.n` }))
    .execute()
}

/** works the queue of renamed goods, a batch at a time; each row is claimed by one server alone */
async function workQueue(db: Kysely<Database>): Promise<void> {
  for (;;) {
    const more = await db.transaction().execute(async (trx) => {
      const claimed = await sql<{ goods_id: number; old_name: string | null }>`
        DELETE FROM search_stale WHERE goods_id IN (SELECT goods_id FROM search_stale ORDER BY goods_id LIMIT ${BATCH} FOR UPDATE SKIP LOCKED)
        RETURNING goods_id, old_name`.execute(trx)
      if (claimed.rows.length === 0) return false
      const ids = claimed.rows.map((r) => Number(r.goods_id))
      const now = await trx.selectFrom('goods').select(['id', 'name', 'deleted']).where('id', 'in', ids).execute()
      const byId = new Map(now.map((g) => [Number(g.id), g]))
      for (const r of claimed.rows) {
        if (r.old_name !== null) await countWords(trx, r.old_name, -1)
        const g = byId.get(Number(r.goods_id))
        if (g && g.deleted === 0) await countWords(trx, g.name, 1)
      }
      await trx.deleteFrom('goods_find_pg').where('goods_id', 'in', ids).execute()
      const rows = now.map((g) => ({ goods_id: g.id, py: ` ${pinyinColumn(g.name)} `, ini: ` ${initialsColumn(g.name)} `, keys: sql<string[]>`${keysOf(g.name)}::text[]` }))
      if (rows.length > 0) await trx.insertInto('goods_find_pg').values(rows).execute()
      return claimed.rows.length === BATCH
    })
    if (!more) return
  }
}

export const postgresFind: FindEngine = {
  async ready(db) {
    const pending = await sql<{ one: number }>`SELECT 1 AS one FROM search_stale LIMIT 1`.execute(db)
    if (pending.rows.length > 0) await workQueue(db)
  },
  async band(db, plan, band, storeId, limit, offset) {
    const rows = await sql<{ id: number }>`SELECT g.id FROM goods g WHERE ${whereOf(plan, band, storeId)}
      ORDER BY g.sale_num DESC, g.id ASC LIMIT ${limit} OFFSET ${offset}`.execute(db)
    return rows.rows.map((r) => Number(r.id))
  },
  async count(db, plan, storeId, cap) {
    const rows = await sql<{ n: string }>`SELECT count(*) AS n FROM (SELECT 1 FROM goods g WHERE ${whereOf(plan, 'all', storeId)} LIMIT ${cap}) AS hit`.execute(db)
    return Number(rows.rows[0]?.n ?? 0)
  },
  async namesHolding(db, left, right, limit) {
    const parts = [left, right].filter((t) => t !== '').map((t) => textIn('name', 'g', t))
    if (parts.length === 0) return []
    const rows = await sql<{ name: string }>`SELECT g.name FROM goods g WHERE g.is_sale = 1 AND g.deleted = 0 AND ${sql.join(parts, sql` AND `)}
      ORDER BY g.sale_num DESC, g.id ASC LIMIT ${limit}`.execute(db)
    return rows.rows.map((r) => r.name)
  },
}
