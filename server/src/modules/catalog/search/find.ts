/**
 * The goods search: a keyword's matches in ranking order, one page at a time.
 * Ranked: the name typed whole, then every word in the name, then every word
 * in the name or the parameters; sales decide within each. Each engine reads
 * one band at a time in that order and stops at the page (tiers.ts on SQLite
 * reads the full-text index in rowid order, which is sales order), so a
 * page costs the same whether the keyword has ten matches or half a million.
 * The total is counted up to SEARCH_CAP and said as "200+" past it, and the
 * list goes on as long as there are matches. A
 * keyword of four or more characters that finds nothing is tried with one
 * character changed, and the answer says which keyword it shows.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../../db/schema'
import { engineOf } from '../../../db/engine'
import type { PageArgs } from '../../../core/paging'
import { KeptByVersion } from '../queries'
import { BANDS, type FindEngine } from './engine'
import { planOf, typoSplits, typoWorthy, correctionIn, type Plan } from './query'
import { postgresFind } from './postgresFind'
import { sqliteFind } from './sqliteFind'

/**
 * the matches counted at most; past it the total is shown as "200+" (counting further costs a keyword of
 * two common words several times its page: the count walks on where the page stops)
 */
export const SEARCH_CAP = 200

const engines = { sqlite: sqliteFind, postgres: postgresFind }

export interface Found {
  ids: number[]
  total: number
  /** more matches than counted: the total is SEARCH_CAP on the first page, and one more than the page holds while the list goes on */
  capped: boolean
  /** the keyword shown instead of the typed one, which found nothing */
  corrected?: string
}

// the segmenter's dictionary and the pinyin tables load with the module, not with a shopper's first search
planOf('预备 yubei')

const keptTotals = new KeptByVersion<number>(() => 0, 0)
const keptCorrections = new KeptByVersion<string | null>(() => 0, 0)

async function total(e: FindEngine, db: Kysely<Database>, plan: Plan, storeId: number | undefined, version: number): Promise<number> {
  return keptTotals.get(JSON.stringify([plan.text, storeId]), version, () => e.count(db, plan, storeId, SEARCH_CAP + 1))
}

/**
 * One page of a plan's matches: each band read from where the page starts,
 * until the page is full. `counted` (all the matches, when fewer than the
 * cap) spares the read of a band that can hold none of them.
 */
async function pageOf(e: FindEngine, db: Kysely<Database>, plan: Plan, storeId: number | undefined, p: PageArgs, counted: number | null): Promise<number[]> {
  const ids: number[] = []
  let skip = p.offset
  let before = 0
  for (const band of BANDS) {
    const need = p.pageSize - ids.length
    if (need === 0 || (counted !== null && before >= counted)) break
    const got = await e.band(db, plan, band, storeId, need, skip)
    ids.push(...got)
    if (got.length > 0) {
      // the band ended within the page: it held what was skipped and what it gave
      if (got.length < need) before += skip + got.length
      skip = 0
    } else if (skip > 0) {
      // the band ended before the page began: how much of the offset it used
      const used = (await e.band(db, plan, band, storeId, skip, 0)).length
      skip -= used
      before += used
    }
  }
  return ids
}

// the best sellers holding the rest of the keyword are enough to tell what was meant
const TYPO_CANDIDATES = 12

/** the keyword with one character changed that the catalogue holds most often, or null */
async function correction(e: FindEngine, db: Kysely<Database>, plan: Plan): Promise<string | null> {
  const seen = new Map<string, number>()
  for (const split of typoSplits(plan)) {
    for (const name of await e.namesHolding(db, split.left, split.right, TYPO_CANDIDATES)) {
      const fixed = correctionIn(name, split, plan.text)
      if (fixed) seen.set(fixed, (seen.get(fixed) ?? 0) + 1)
    }
  }
  let best: string | null = null
  for (const [fixed, n] of seen) if (best === null || n > seen.get(best)!) best = fixed
  return best
}

/** what the engine does before any search read (PostgreSQL: the pinyin and completions of renamed goods) */
export async function searchReady(db: Kysely<Database>): Promise<void> {
  await engines[engineOf(db)].ready?.(db)
}

/** A page of the goods whose name or parameters hold the keyword, best first; null for a blank keyword. */
export async function findGoods(db: Kysely<Database>, keyword: string, storeId: number | undefined, p: PageArgs, version: number): Promise<Found | null> {
  const typed = planOf(keyword)
  if (!typed) return null
  const e: FindEngine = engines[engineOf(db)]
  await e.ready?.(db)
  // the first page of a keyword that finds something, in one read where the engine can
  if (p.offset === 0 && e.head) {
    const head = await e.head(db, typed, storeId, p.pageSize, SEARCH_CAP + 1)
    if (head.count > 0) {
      const ids = [...head.exact, ...head.name].slice(0, p.pageSize)
      const capped = head.count > SEARCH_CAP
      // the parameters' band is read only when the page has room and matches are left for it
      if (ids.length < p.pageSize && (capped || head.count > ids.length)) ids.push(...(await e.band(db, typed, 'params', storeId, p.pageSize - ids.length, 0)))
      return { ids, total: Math.min(head.count, SEARCH_CAP), capped }
    }
  }
  let plan = typed
  let corrected: string | undefined
  let n = await total(e, db, plan, storeId, version)
  if (n === 0 && typoWorthy(plan)) {
    const fixed = await keptCorrections.get(JSON.stringify([plan.text, storeId]), version, () => correction(e, db, typed))
    const fixedPlan = fixed === null ? null : planOf(fixed)
    if (fixedPlan) {
      const m = await total(e, db, fixedPlan, storeId, version)
      if (m > 0) [plan, n, corrected] = [fixedPlan, m, fixed!]
    }
  }
  if (n === 0) return { ids: [], total: 0, capped: false, corrected }
  if (n <= SEARCH_CAP) return { ids: p.offset >= n ? [] : await pageOf(e, db, plan, storeId, p, n), total: n, capped: false, corrected }
  // past the count, one more than the page says whether the list goes on
  const probe = await pageOf(e, db, plan, storeId, { ...p, pageSize: p.pageSize + 1 }, null)
  const ids = probe.slice(0, p.pageSize)
  return { ids, total: Math.max(SEARCH_CAP, p.offset + ids.length + (probe.length > ids.length ? 1 : 0)), capped: true, corrected }
}
