/**
 * npm run bench -- search: the relevance table (bench/relevance.ts) over the
 * demo catalogue, through the search the app uses and, beside it, the plain
 * name match it replaced (a keyword as a substring of the name, in the feed's
 * order). Prints recall at 10 and mean reciprocal rank per kind of query and
 * in all, and fails when the search's recall at 10 is under the budget.
 */
import { buildServer } from '../server/src/app'
import { summaryPage } from '../server/src/modules/catalog/queries'
import { findGoods } from '../server/src/modules/catalog/search/find'
import { RELEVANCE, type QueryKind } from './relevance'

const RECALL_BUDGET = 0.9
const PAGE = { pageNum: 1, pageSize: 10, offset: 0 }

const app = await buildServer({ dataDir: ':memory:', seed: true, logger: false, settings: { production: false, seedDemo: true } })
const db = app.ctx.db
const version = await app.ctx.catalogVersion()
const names = await db.selectFrom('goods').select(['id', 'name']).where('is_sale', '=', 1).where('deleted', '=', 0).execute()

/** the one visible goods whose name holds `part` */
function goodsOf(part: string): number {
  const hits = names.filter((g) => g.name.includes(part))
  if (hits.length !== 1) throw new Error(`"${part}" names ${hits.length} goods of the demo catalogue, not one`)
  return hits[0].id
}

type Search = (q: string) => Promise<number[]>
const before: Search = async (q) => (await summaryPage(db, { name: q }, PAGE, version)).list.map((g) => g.id)
const after: Search = async (q) => (await findGoods(db, q, undefined, PAGE, version))?.ids ?? []

interface Score { recall: number; rr: number }

async function score(search: Search): Promise<Map<QueryKind | 'all', Score[]>> {
  const byKind = new Map<QueryKind | 'all', Score[]>()
  for (const row of RELEVANCE) {
    const want = row.want.map(goodsOf)
    const got = await search(row.q)
    const recall = want.filter((id) => got.includes(id)).length / want.length
    const first = got.findIndex((id) => want.includes(id))
    const s = { recall, rr: first < 0 ? 0 : 1 / (first + 1) }
    for (const k of [row.kind, 'all'] as const) byKind.set(k, [...(byKind.get(k) ?? []), s])
  }
  return byKind
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
const was = await score(before)
const now = await score(after)
console.log(`\nsearch relevance, ${RELEVANCE.length} queries over the demo catalogue (first page of 10):`)
console.log(`  ${'kind'.padEnd(10)} ${'queries'.padStart(7)}   recall@10 before → after     MRR before → after`)
for (const kind of [...[...now.keys()].filter((k) => k !== 'all'), 'all' as const]) {
  const scores = now.get(kind)!
  const old = was.get(kind)!
  const f = (x: number) => x.toFixed(2)
  console.log(
    `  ${kind.padEnd(10)} ${String(scores.length).padStart(7)}   ${f(mean(old.map((s) => s.recall))).padStart(9)} → ${f(mean(scores.map((s) => s.recall))).padEnd(12)} ${f(mean(old.map((s) => s.rr))).padStart(10)} → ${f(mean(scores.map((s) => s.rr)))}`,
  )
}
const misses = RELEVANCE.filter((row, i) => now.get('all')![i].recall < 1)
for (const row of misses) console.log(`  missed: ${row.q} (${row.kind}) wants ${row.want.join(', ')}`)
const recall = mean(now.get('all')!.map((s) => s.recall))
const ok = recall >= RECALL_BUDGET
console.log(`  recall@10 ${recall.toFixed(3)} (budget ${RECALL_BUDGET}) ${ok ? 'OK' : 'MISSED'}`)
await app.close()
process.exit(ok ? 0 : 1)
