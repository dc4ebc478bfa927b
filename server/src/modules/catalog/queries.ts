/** Queries shared by the catalogue's operations. */
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import { Codes, OpError } from '../../core/ops'
import { fenToYuan } from '../../core/money'
import { engineOf } from '../../db/engine'
import { prepared, preparedForIds } from '../../db/prepared'
import type { Database } from '../../db/schema'
import './tables'
import type { GoodsSummary, SummaryPage } from '@protocol/shapes/catalog'
import type { PageArgs as Page } from '../../core/paging'
import { pageCount } from './rules'
import { searchIndex } from './searchIndex'

export interface GoodsFilter {
  /** a category; a top-level one includes its sub-categories */
  categoryId?: number
  /** a part of the name */
  name?: string
  storeId?: number
  /** only the store's picks */
  picks?: boolean
}

/** list orders; each has an index that starts with the list's filter */
export type GoodsOrder = 'feed' | 'sort' | 'sales'

/**
 * What the catalogue's reads keep until the catalogue version moves. The
 * whole ordered list of a keyword's goods: ordering tens of thousands of
 * matches of a common keyword takes the database a good part of a second, and
 * every page of the keyword is a slice of the same list (a rare keyword's list
 * is short, and kept as well). The head of each list, its tally, a category's
 * parent: each one row or a walk along an index that every page would
 * otherwise repeat. Entries past their count or their size go oldest first.
 */
export class KeptByVersion<T> {
  private kept = new Map<string, { version: number; value: Promise<T>; size: number }>()
  private total = 0

  constructor(
    private readonly sizeOf: (value: T) => number,
    private readonly maxSize: number,
    private readonly maxEntries = 20_000,
  ) {}

  /** the kept value (or the one being read) at this version, if there is one */
  held(key: string, version: number): Promise<T> | undefined {
    const entry = this.kept.get(key)
    return entry && entry.version === version ? entry.value : undefined
  }

  /** the kept value, or the one being read: callers asking meanwhile wait for the same read */
  get(key: string, version: number, load: () => Promise<T>): Promise<T> {
    const entry = this.kept.get(key)
    if (entry && entry.version === version) return entry.value
    if (entry) this.drop(key, entry.size)
    const fresh = { version, value: load(), size: 0 }
    this.kept.set(key, fresh)
    fresh.value.then(
      (value) => {
        if (this.kept.get(key) !== fresh) return
        fresh.size = this.sizeOf(value)
        this.total += fresh.size
        for (const [k, e] of this.kept) {
          if ((this.total <= this.maxSize && this.kept.size <= this.maxEntries) || k === key) break
          this.drop(k, e.size)
        }
      },
      () => {
        if (this.kept.get(key) === fresh) this.kept.delete(key)
      },
    )
    return fresh.value
  }

  private drop(key: string, n: number) {
    this.kept.delete(key)
    this.total -= n
  }
}

const keptOrders = new KeptByVersion<number[]>((ids) => ids.length, 2_000_000)
const keptFacts = new KeptByVersion<number>(() => 0, 0)

type GoodsRows = SelectQueryBuilder<Database & { g: Database['goods'] }, 'g', object>

function ordered<O>(q: SelectQueryBuilder<Database & { g: Database['goods'] }, 'g', O>, order: GoodsOrder) {
  if (order === 'sales') return q.orderBy('g.sale_num', 'desc').orderBy('g.id', 'asc')
  if (order === 'sort') return q.orderBy('g.sort', 'desc').orderBy('g.id', 'asc')
  return q.orderBy('g.sort', 'desc').orderBy('g.sale_num', 'desc').orderBy('g.id', 'asc')
}

const categoryPid = prepared((db, id: number) => db.selectFrom('categories').select('pid').where('id', '=', id))

/** a top-level category is read through its goods' cat_root, a sub-category by its own id */
async function categoryScope(
  db: Kysely<Database>,
  categoryId: number,
  version: number,
): Promise<{ column: 'g.cat_root' | 'g.category_id'; tally: 'root' | 'cat' }> {
  // an unknown category is kept as -1: no parent, read as a sub-category
  const pid = await keptFacts.get(`pid:${categoryId}`, version, async () => (await categoryPid(db, categoryId))[0]?.pid ?? -1)
  return pid === 0 ? { column: 'g.cat_root', tally: 'root' } : { column: 'g.category_id', tally: 'cat' }
}

type Scope = 'all' | 'cat' | 'root' | 'store' | 'rec'

const tallyOf = prepared((db, scope: Scope, key: number) => db.selectFrom('goods_tally').select('n').where('scope', '=', scope).where('key', '=', key))

async function tallied(db: Kysely<Database>, scope: Scope, key: number, version: number): Promise<number> {
  return keptFacts.get(`${scope}:${key}`, version, async () => Math.max(0, (await tallyOf(db, scope, key))[0]?.n ?? 0))
}

/** the lists read straight off an index: the column the list filters by (none for the feed), the picks flag, the order */
interface ListShape {
  column?: 'g.cat_root' | 'g.category_id' | 'g.store_id'
  picks: boolean
  order: GoodsOrder
}

function listRows(db: Kysely<Database>, shape: ListShape, key: number): GoodsRows {
  let q: GoodsRows = db.selectFrom('goods as g').where('g.is_sale', '=', 1).where('g.deleted', '=', 0)
  // the feed filters by no column: its key goes unused
  if (shape.column) q = q.where(shape.column, '=', key)
  if (shape.picks) q = q.where('g.is_recommend', '=', 1)
  return q
}

const listPages = new Map<string, (db: Kysely<Database>, key: number, limit: number, offset: number) => Promise<{ id: number }[]>>()

/** the ids of one page of a list without a keyword, one prepared query for each shape of list */
function listPage(db: Kysely<Database>, shape: ListShape, key: number, p: Page): Promise<{ id: number }[]> {
  const name = `${shape.column ?? ''}:${shape.picks}:${shape.order}`
  let query = listPages.get(name)
  if (!query) {
    query = prepared((db, key: number, limit: number, offset: number) => ordered(listRows(db, shape, key).select('g.id'), shape.order).limit(limit).offset(offset))
    listPages.set(name, query)
  }
  return query(db, key, p.pageSize, p.offset)
}

/**
 * The ids of one page of visible goods (on sale, not deleted) in the list's
 * order, and the list's total. Without a keyword the page is read off the
 * order's index and the total is one row of goods_tally; with one the
 * matches come from the search index and the total is capped.
 */
export async function goodsPage(
  db: Kysely<Database>,
  f: GoodsFilter,
  order: GoodsOrder,
  p: Page,
  /** the catalogue version now, which the kept order of a keyword or a list's head is checked against */
  version: number,
): Promise<{ ids: number[]; total: number }> {
  const keyword = f.name ?? ''
  const scope = f.categoryId === undefined ? undefined : await categoryScope(db, f.categoryId, version)
  if (keyword === '' && !(scope && f.storeId !== undefined)) return listGoodsPage(db, f, scope, order, p, version)
  const key = JSON.stringify([keyword, f.categoryId, f.storeId, f.picks, order])
  const slice = (all: number[]) => ({ ids: all.slice(p.offset, p.offset + p.pageSize), total: all.length })
  // a keyword's order kept at this version is the whole answer: nothing to build or read
  const held = keyword === '' ? undefined : keptOrders.held(key, version)
  if (held) return slice(await held)
  const search = searchIndex(engineOf(db))
  const matches = keyword === '' ? undefined : search.matches(keyword)
  if (matches === null) return { ids: [], total: 0 }
  // with a keyword the matches drive the read (each looked up by id); a unary plus keeps the planner
  // from walking an index of the filter instead, which would read every goods of the list to find a few
  const col = (name: 'g.is_sale' | 'g.deleted' | 'g.cat_root' | 'g.category_id' | 'g.store_id' | 'g.is_recommend') =>
    matches ? sql<number>`+${sql.ref(name)}` : sql.ref<number>(name)
  let q: GoodsRows = (matches ? db.selectFrom(search.goods) : db.selectFrom('goods as g')).where(col('g.is_sale'), '=', 1).where(col('g.deleted'), '=', 0)
  if (matches) q = q.where(sql<boolean>`g.id IN ${matches}`)
  if (scope) q = q.where(col(scope.column), '=', f.categoryId!)
  if (f.storeId !== undefined) q = q.where(col('g.store_id'), '=', f.storeId)
  if (f.picks) q = q.where(col('g.is_recommend'), '=', 1)
  // every page of a keyword is a slice of its whole order, the total its length
  if (matches) return slice(await keptOrders.get(key, version, async () => (await ordered(q.select('g.id'), order).execute()).map((r) => r.id)))
  // (no list does this today) a category and a store together, without a keyword: ordered and counted plainly
  const rows = await ordered(q.select('g.id'), order).limit(p.pageSize).offset(p.offset).execute()
  const counted = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  return { ids: rows.map((r) => r.id), total: Number(counted?.n ?? 0) }
}

/** A list without a keyword: the page is read off the order's index and the total is one row of goods_tally. */
async function listGoodsPage(
  db: Kysely<Database>,
  f: GoodsFilter,
  scope: Awaited<ReturnType<typeof categoryScope>> | undefined,
  order: GoodsOrder,
  p: Page,
  version: number,
): Promise<{ ids: number[]; total: number }> {
  const shape: ListShape = { column: f.storeId !== undefined ? 'g.store_id' : scope?.column, picks: f.picks === true, order }
  const key = f.storeId ?? f.categoryId ?? 0
  const tally: Scope = f.picks ? 'rec' : f.storeId !== undefined ? 'store' : (scope?.tally ?? 'all')
  const [ids, total] = await Promise.all([listIds(db, shape, key, p, version), tallied(db, tally, f.picks ? (f.storeId ?? 0) : key, version)])
  // a page read while the tally lagged behind can never claim fewer goods than it holds; a page past the end holds none
  return { ids, total: ids.length > 0 ? Math.max(total, p.offset + ids.length) : total }
}

/** the ids at the head of a list kept in order: the pages people scroll through */
export const KEPT_HEAD = 1000

/**
 * The ids of a page of a list. The head of each list is kept in order until
 * the catalogue changes, like a common keyword's order: a page there is a
 * slice of it instead of a walk past every goods before it on the index.
 * Pages past the head start from the list's nearest bookmark (keyset).
 */
async function listIds(db: Kysely<Database>, shape: ListShape, key: number, p: Page, version: number): Promise<number[]> {
  if (p.offset + p.pageSize > KEPT_HEAD) return markedPage(db, shape, key, p, version)
  const name = JSON.stringify(['list', shape.column, key, shape.picks, shape.order])
  const head = await keptOrders.get(name, version, async () => (await listPage(db, shape, key, { pageNum: 1, pageSize: KEPT_HEAD, offset: 0 })).map((r) => r.id))
  return head.slice(p.offset, p.offset + p.pageSize)
}

/** rows of a list between two of its bookmarks */
export const MARK_EVERY = 100

/** the columns of each order, the id last: the sort key a bookmark holds */
const orderKeys: Record<GoodsOrder, ('g.sort' | 'g.sale_num' | 'g.id')[]> = {
  feed: ['g.sort', 'g.sale_num', 'g.id'],
  sort: ['g.sort', 'g.id'],
  sales: ['g.sale_num', 'g.id'],
}

/** each list's bookmarks at the version they were read at: the sort key of every MARK_EVERY-th goods */
const keptMarks = new KeptByVersion<number[][]>((marks) => marks.length * 3, 3_000_000)

/**
 * A list's bookmarks, read in one walk along its index: page numbers stay what
 * the screens send, and each maps to the bookmark at or before its first row.
 */
function listMarks(db: Kysely<Database>, shape: ListShape, key: number, version: number): Promise<number[][]> {
  const name = JSON.stringify(['marks', shape.column, key, shape.picks, shape.order])
  return keptMarks.get(name, version, async () => {
    const cols = orderKeys[shape.order]
    const numbered = listRows(db, shape, key).select([
      ...cols.map((c, i) => sql.ref<number>(c).as(`k${i}`)),
      sql<number>`row_number() over (order by ${sql.join(cols.map((c) => (c === 'g.id' ? sql`${sql.ref(c)} asc` : sql`${sql.ref(c)} desc`)))})`.as('rn'),
    ])
    // put in order here by their number: a few thousand marks, where the database would sort them in a temporary tree
    const rows = await db
      .selectFrom(numbered.as('t'))
      .select([sql.ref<number>('t.rn').as('rn'), ...cols.map((_c, i) => sql.ref<number>(`t.k${i}`).as(`k${i}`))])
      .where(sql<number>`(t.rn - 1) % ${sql.lit(MARK_EVERY)}`, '=', 0)
      .execute()
    const marks = rows.map((r) => ({ rn: Number(r.rn), keys: cols.map((_c, i) => Number((r as Record<string, unknown>)[`k${i}`])) }))
    return marks.sort((a, b) => a.rn - b.rn).map((m) => m.keys)
  })
}

type FromMark = (db: Kysely<Database>, key: number, k0: number, k1: number, k2: number, limit: number) => Promise<{ id: number }[]>
const fromMarks = new Map<string, FromMark[]>()

/**
 * The queries that read a list onward from a bookmark, in the list's order:
 * the rows that share the bookmark's key up to its last column and come at or
 * after it there, then those that share one column less and come after, down
 * to those after it on the first column. Each is one range of the list's
 * index read in order, so a deep page costs what page 1 does.
 */
function fromMarkQueries(shape: ListShape): FromMark[] {
  const name = `${shape.column ?? ''}:${shape.picks}:${shape.order}`
  let queries = fromMarks.get(name)
  if (!queries) {
    const cols = orderKeys[shape.order]
    queries = cols
      .map((_c, last) =>
        prepared((db, key: number, k0: number, k1: number, k2: number, limit: number) => {
          const keys = [k0, k1, k2]
          let q = listRows(db, shape, key)
          for (let i = 0; i < last; i++) q = q.where(cols[i]!, '=', keys[i]!)
          const col = cols[last]!
          q = q.where(col, col === 'g.id' ? '>=' : '<', keys[last]!)
          return ordered(q.select('g.id'), shape.order).limit(limit)
        }),
      )
      .reverse()
    fromMarks.set(name, queries)
  }
  return queries
}

/** a page past the head of a list: from the bookmark at or before its first row, skipping fewer than MARK_EVERY rows */
async function markedPage(db: Kysely<Database>, shape: ListShape, key: number, p: Page, version: number): Promise<number[]> {
  const marks = await listMarks(db, shape, key, version)
  const at = Math.floor(p.offset / MARK_EVERY)
  const mark = marks[at]
  if (!mark) return []
  const skip = p.offset - at * MARK_EVERY
  const need = skip + p.pageSize
  const [k0 = 0, k1 = 0, k2 = 0] = mark
  const ids: number[] = []
  for (const read of fromMarkQueries(shape)) {
    for (const r of await read(db, key, k0, k1, k2, need - ids.length)) ids.push(r.id)
    if (ids.length >= need) break
  }
  return ids.slice(skip, need)
}

/** rows of `ids` fetched by id, in the order of `ids` */
export function inOrder<R extends { id: number }>(ids: number[], rows: R[]): R[] {
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => byId.get(id)).filter((r): r is R => r !== undefined)
}

export type { GoodsSummary }

const summaries = preparedForIds((db, ids) =>
  db
    .selectFrom('goods as g')
    .innerJoin('stores as st', 'st.id', 'g.store_id')
    .select(['g.id', 'g.name', 'g.goods_img', 'g.min_pay', 'g.bid_price', 'g.integral_exchange', 'g.sale_num', 'st.id as store_id', 'st.name as store_name', 'st.service_type'])
    .where('g.id', 'in', ids),
)

/** one page of goods summaries, as the feed, the category list and the search answer them */
export async function summaryPage(db: Kysely<Database>, f: GoodsFilter, p: Page, version: number): Promise<SummaryPage> {
  const { ids, total } = await goodsPage(db, f, 'feed', p, version)
  return {
    list: await summariesOf(db, ids),
    total,
    pages: pageCount(total, p.pageSize),
    pageNum: p.pageNum,
    pageSize: p.pageSize,
  }
}

/** the goods summaries of `ids`, in their order (goods gone meanwhile left out) */
export async function summariesOf(db: Kysely<Database>, ids: number[]): Promise<GoodsSummary[]> {
  const rows = ids.length === 0 ? [] : await summaries(db, ids)
  return inOrder(ids, rows).map((r) => ({
    id: r.id,
    name: r.name,
    goodsImg: r.goods_img,
    minpay: fenToYuan(r.min_pay),
    bidPrice: fenToYuan(r.bid_price),
    integralExchange: r.integral_exchange,
    saleNum: r.sale_num,
    serviceId: r.store_id,
    serviceName: r.store_name,
    serviceType: r.service_type,
  }))
}

/**
 * The goods as a customer may open it, or 2001: unknown, deleted and off-sale
 * goods cannot be shown.
 */
export async function requireVisibleGoods(db: Kysely<Database>, goodsId: number) {
  const g = await loadGoods(db, goodsId)
  if (!g || g.deleted !== 0) throw new OpError('商品不存在', Codes.goodsUnavailable)
  if (g.is_sale !== 1) throw new OpError('商品已下架', Codes.goodsUnavailable)
  return g
}

const goodsWithStore = prepared((db, goodsId: number) =>
  db
    .selectFrom('goods as g')
    .innerJoin('stores as st', 'st.id', 'g.store_id')
    .selectAll('g')
    .select(['st.name as store_name', 'st.logo as store_logo', 'st.service_type', 'st.im_user_id as store_im_user_id'])
    .where('g.id', '=', goodsId),
)

async function loadGoods(db: Kysely<Database>, goodsId: number) {
  return (await goodsWithStore(db, goodsId))[0]
}

const storeById = prepared((db, storeId: number) => db.selectFrom('stores').selectAll().where('id', '=', storeId))

export async function requireStore(db: Kysely<Database>, storeId: number) {
  const [store] = await storeById(db, storeId)
  if (!store) throw new OpError('店铺不存在')
  return store
}
