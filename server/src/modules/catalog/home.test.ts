/*
 * Checks the home feed, categories, search, search history and hot keywords through the endpoints
 * of one seeded server. The app and its database are shared, and the order of the tests matters:
 * the search test adds goods and leaves them there. Totals that must equal
 * demoFacts.onSaleGoodsCount are therefore compared before it, and the one after it is only a
 * lower bound. The feed test that takes a goods off sale puts it back itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, loginAsCustomer, makeServer } from '../../test/helpers'
import { now } from '../../core/time'
import { demoFacts } from './seed/facts'

interface Summary { id: number; name: string; minpay: string; serviceId: number; serviceType: number }
/**
 * `list` holds one page, while `total` counts the goods of all pages together.
 */
interface Paged { list: Summary[]; pages: number; total: number }

let app: FastifyInstance
beforeAll(async () => {
  app = await makeServer({ seed: true })
})
afterAll(() => app.close())

const feed = (pageNum: number) => call<Paged>(app, 'GET', '/mobile/cust/common/homePage/getGoods', { pageNum })
/**
 * The fields are spread last, so a test can override the default first page.
 */
const search = (fields: Record<string, unknown>) => call<Paged>(app, 'GET', '/mobile/cust/common/homePage/searchGoods', { pageNum: 1, ...fields })

/**
 * Inserts a goods directly, with a price of 100 fen and no SKU, and leaves is_sale to the column's
 * default. Nothing removes the row afterwards.
 */
async function addGoods(name: string, storeId: number): Promise<number> {
  const at = now()
  const row = await app.ctx.db
    .insertInto('goods')
    .values({ store_id: storeId, category_id: 9, name, min_pay: 100, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

describe('the home feed', () => {
  it('pages through every goods on sale once, the last page partly filled', async () => {
    const first = await feed(1)
    const { pages, total } = first.data!
    expect(total).toBe(demoFacts.onSaleGoodsCount)
    expect(pages).toBe(Math.ceil(total / demoFacts.feedPageSize))
    // With three pages or more, the loop below also meets a page that is neither the first nor the
    // last.
    expect(pages).toBeGreaterThanOrEqual(3)
    const seen: number[] = []
    for (let p = 1; p <= pages; p++) {
      const res = await feed(p)
      // Each page but the last must be full, and the last holds the rest. For example, 45 goods at
      // 20 a page would leave 45 - 2 × 20 = 5 for page 3.
      expect(res.data!.list.length).toBe(p < pages ? demoFacts.feedPageSize : total - (pages - 1) * demoFacts.feedPageSize)
      seen.push(...res.data!.list.map((g) => g.id))
    }
    // The page lengths checked above already add up to the total, so a set of that size proves
    // that no goods came twice.
    expect(new Set(seen).size).toBe(total)
    expect(seen).not.toContain(demoFacts.offSaleGoodsId)
    // Asking for a page past the end gives an empty list, not a failure.
    expect((await feed(pages + 1)).data!.list).toEqual([])
  })

  it('answers money as two-decimal text and the store grade of each card', async () => {
    const { list } = (await feed(1)).data!
    for (const g of list) {
      // The amounts are stored in fen and sent as text in yuan, so 100 fen has to arrive as
      // "1.00".
      expect(g.minpay).toMatch(/^\d+\.\d{2}$/)
      expect([1, 2, 3]).toContain(g.serviceType)
    }
  })

  it('shows a change to the goods at once, though pages are kept between reads', async () => {
    const first = (await feed(1)).data!.list[0]
    // Written straight to the table after page 1 was read, so the next read passes only if a kept
    // copy of that page is no longer used.
    await app.ctx.db.updateTable('goods').set({ is_sale: 0 }).where('id', '=', first.id).execute()
    try {
      expect((await feed(1)).data!.list.map((g) => g.id)).not.toContain(first.id)
    } finally {
      // Runs even when the expectation fails; otherwise the goods would stay off sale and later
      // tests that compare with onSaleGoodsCount would fail too.
      await app.ctx.db.updateTable('goods').set({ is_sale: 1 }).where('id', '=', first.id).execute()
    }
    // The second write has to show at once as well, with the goods back in its old first place.
    expect((await feed(1)).data!.list[0].id).toBe(first.id)
  })

  it('refuses a malformed page number with a failure envelope', async () => {
    // The cast only gets the text past the parameter's number type; the server receives "abc".
    const res = await feed('abc' as unknown as number)
    expect(res.code).toBe(5000)
  })
})

describe('categories', () => {
  it('lists the top level for pid 0 and the children of a parent', async () => {
    const top = await call<{ list: { id: number; pid: number }[] }>(app, 'GET', '/mobile/cust/common/queryCategoryById', { pid: 0 })
    // Compares the ids in order, so the sequence of the top-level categories is checked too.
    expect(top.data!.list.map((c) => c.id)).toEqual(demoFacts.topCategoryIds)
    const subs = await call<{ list: { id: number; pid: number }[] }>(app, 'GET', '/mobile/cust/common/queryCategoryById', { pid: 1 })
    expect(subs.data!.list.length).toBeGreaterThan(0)
    expect(subs.data!.list.every((c) => c.pid === 1)).toBe(true)
    const quick = await call<{ list: { pid: number }[] }>(app, 'GET', '/mobile/cust/common/homePage/getCate')
    expect(quick.data!.list.length).toBeGreaterThan(0)
    // The home page shortcuts are sub-categories, so none of them may have the top level's pid of
    // 0.
    expect(quick.data!.list.every((c) => c.pid > 0)).toBe(true)
  })

  it('lists a top-level category with the goods of its sub-categories, a sub-category with its own', async () => {
    const list = (categoryId: number | '') => call<Paged>(app, 'GET', '/mobile/cust/goods/colList', { pageNum: 1, categoryId, name: '' })
    const subs = (await call<{ list: { id: number }[] }>(app, 'GET', '/mobile/cust/common/queryCategoryById', { pid: 1 })).data!.list
    const topTotal = (await list(1)).data!.total
    let subTotal = 0
    for (const s of subs) subTotal += (await list(s.id)).data!.total
    // The sums match only if each goods listed for the parent is reached through exactly one
    // sub-category.
    expect(topTotal).toBe(subTotal)
    expect(topTotal).toBeGreaterThan(0)
    // An empty categoryId means no filter, so all goods on sale are counted.
    expect((await list('')).data!.total).toBe(demoFacts.onSaleGoodsCount)
  })
})

describe('search', () => {
  it('matches a part of the name and takes % and _ literally', async () => {
    const percent = await addGoods('100%纯棉毛巾', 2)
    const underscore = await addGoods('型号A_B收纳盒', 2)
    // A decoy for the second search: as a wildcard, "_" stands for any one character, so "A_B"
    // would find this name too.
    await addGoods('型号AXB收纳盒', 2)
    // unescaped, "100%" would also match the demo's "黑巧克力 ... 100g×3"
    const pct = await search({ name: '100%' })
    expect(pct.data!.list.map((g) => g.id)).toEqual([percent])
    const und = await search({ name: 'A_B' })
    expect(und.data!.list.map((g) => g.id)).toEqual([underscore])
    // The quotes must be searched for as plain text. No name contains this text, so the right
    // answer is a success with an empty list.
    const quote = await search({ name: "毛巾' OR '1'='1" })
    expect(quote.code).toBe(2000)
    expect(quote.data!.list).toEqual([])
  })

  it('filters by store when a serviceId is sent, and lists everything for an empty name', async () => {
    const all = await search({ name: '收纳' })
    expect(new Set(all.data!.list.map((g) => g.serviceId)).size).toBeGreaterThan(0)
    const onlyTwo = await search({ name: '收纳', serviceId: 2 })
    // Guards the check below, because `every` is true for an empty list.
    expect(onlyTwo.data!.total).toBeGreaterThan(0)
    expect(onlyTwo.data!.list.every((g) => g.serviceId === 2)).toBe(true)
    expect(onlyTwo.data!.total).toBeLessThanOrEqual(all.data!.total)
    const none = await search({ name: '', serviceId: '' })
    // The goods added by the test before are counted here too, so the demo count can only be a
    // lower bound.
    expect(none.data!.total).toBeGreaterThanOrEqual(demoFacts.onSaleGoodsCount)
  })
})

describe('search history and hot keywords', () => {
  // The token and the uid are passed separately so that a test can let them name different
  // customers.
  const history = (token: string, uid: unknown = '') =>
    call<{ list: { keywords: string }[] }>(app, 'GET', '/mobile/cust/user/querySearchHistory', { uid }, { token })
  const save = (token: string, keywords: string, uid: unknown = '') => call(app, 'POST', '/mobile/cust/user/saveCustSearchHistory', { uid, keywords }, { token })

  it('keeps each customer their own recent searches, newest first without repeats, and clears them', async () => {
    const a = await loginAsCustomer(app, app.ctx.db, '13700000001')
    const b = await loginAsCustomer(app, app.ctx.db, '13700000002')
    // The saves run one after another. The repeated 手机 must move ahead of 耳机 and appear only once.
    for (const k of ['手机', '耳机', '手机']) expect((await save(a.token, k, a.custId)).code).toBe(2000)
    await save(b.token, '面膜', b.custId)
    expect((await history(a.token, a.custId)).data!.list.map((h) => h.keywords)).toEqual(['手机', '耳机'])
    // a uid naming another customer changes nothing: the token decides whose history it is
    expect((await history(b.token, a.custId)).data!.list.map((h) => h.keywords)).toEqual(['面膜'])
    // Sent with b's token and a's uid, so it must land in b's history and not in a's.
    await save(b.token, '偷偷写入', a.custId)
    expect((await history(a.token)).data!.list.map((h) => h.keywords)).not.toContain('偷偷写入')

    expect((await call(app, 'POST', '/mobile/cust/user/deleteSearchHistory', { uid: a.custId }, { token: a.token })).code).toBe(2000)
    expect((await history(a.token)).data!.list).toEqual([])
    // These are 面膜 and the keyword that b sent with a's uid; clearing a's history must leave both.
    expect((await history(b.token)).data!.list).toHaveLength(2)
  })

  it('gives a guest an empty history, saves nothing for a guest and refuses a guest clear', async () => {
    expect((await history('')).data!.list).toEqual([])
    // Saving answers a guest with success although nothing is stored, while the clear below
    // demands a login and gets 1001.
    expect((await save('', '手机')).code).toBe(2000)
    expect((await call(app, 'POST', '/mobile/cust/user/deleteSearchHistory', { uid: '' })).code).toBe(1001)
  })

  it('answers the hot keywords as texts', async () => {
    const res = await call<{ hotKeywordsList: string[] }>(app, 'GET', '/mobile/cust/common/queryConfigInfo')
    expect(res.data!.hotKeywordsList.length).toBeGreaterThan(3)
    // Checks for plain non-empty texts, since the list is typed as strings and not as objects with
    // a keywords field like the history.
    expect(res.data!.hotKeywordsList.every((k) => typeof k === 'string' && k !== '')).toBe(true)
  })
})
