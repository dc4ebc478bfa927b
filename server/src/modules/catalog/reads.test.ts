/**
 * What the faster reads must keep true: totals kept by the tally match a plain
 * count through every kind of goods write, the pair index finds what a
 * substring search finds and follows renames, and kept answers change only
 * with the catalogue, in the encoding the caller asks for.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { call, loginAsCustomer, makeServer } from '../../test/helpers'
import { routeOf } from '../../core/paths'
import { searchQuery, searchTerms } from '../../core/bigrams'
import { KEPT_HEAD, MARK_EVERY } from './queries'

interface Paged { list: { id: number; name: string }[]; total: number }

let app: FastifyInstance
beforeAll(async () => {
  app = await makeServer({ seed: true })
})
afterAll(() => app.close())

const db = () => app.ctx.db

async function plainCounts(): Promise<Map<string, number>> {
  const rows = await sql<{ scope: string; key: number; n: number }>`
    SELECT 'all' AS scope, 0 AS key, count(*) AS n FROM goods WHERE is_sale = 1 AND deleted = 0
    UNION ALL SELECT 'cat', category_id, count(*) FROM goods WHERE is_sale = 1 AND deleted = 0 GROUP BY category_id
    UNION ALL SELECT 'root', cat_root, count(*) FROM goods WHERE is_sale = 1 AND deleted = 0 GROUP BY cat_root
    UNION ALL SELECT 'store', store_id, count(*) FROM goods WHERE is_sale = 1 AND deleted = 0 GROUP BY store_id
    UNION ALL SELECT 'rec', store_id, count(*) FROM goods WHERE is_sale = 1 AND deleted = 0 AND is_recommend = 1 GROUP BY store_id`.execute(db())
  return new Map(rows.rows.map((r) => [`${r.scope}:${r.key}`, r.n]))
}

async function tallies(): Promise<Map<string, number>> {
  const rows = await db().selectFrom('goods_tally').selectAll().where('n', '!=', 0).execute()
  return new Map(rows.map((r) => [`${r.scope}:${r.key}`, r.n]))
}

const search = (name: string) => call<Paged>(app, 'GET', '/mobile/cust/common/homePage/searchGoods', { name, pageNum: 1 })

describe('the goods tally', () => {
  it('matches a plain count after adding, moving, hiding, picking and removing goods', async () => {
    expect(await tallies()).toEqual(await plainCounts())
    const at = Date.now()
    const { id } = await db()
      .insertInto('goods')
      .values({ store_id: 2, category_id: 9, name: '计数测试商品', created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    const subOfAnother = await db().selectFrom('categories').select('id').where('pid', '=', 2).executeTakeFirstOrThrow()
    const steps = [
      { category_id: subOfAnother.id },
      { store_id: 3, is_recommend: 1 },
      { is_sale: 2 },
      { is_sale: 1, deleted: 1 },
      { deleted: 0 },
    ]
    for (const step of steps) {
      await db().updateTable('goods').set(step).where('id', '=', id).execute()
      expect(await tallies()).toEqual(await plainCounts())
    }
    await db().deleteFrom('goods').where('id', '=', id).execute()
    expect(await tallies()).toEqual(await plainCounts())
  })

  it('follows a sub-category moved under another top-level category', async () => {
    const sub = await db().selectFrom('categories').select(['id', 'pid']).where('pid', '=', 1).executeTakeFirstOrThrow()
    const total = async (categoryId: number) => (await call<Paged>(app, 'GET', '/mobile/cust/goods/colList', { categoryId, pageNum: 1 })).data!.total
    const [held, first, second] = [await total(sub.id), await total(1), await total(2)]
    expect(held).toBeGreaterThan(0)
    await db().updateTable('categories').set({ pid: 2 }).where('id', '=', sub.id).execute()
    try {
      expect(await tallies()).toEqual(await plainCounts())
      expect([await total(1), await total(2)]).toEqual([first - held, second + held])
    } finally {
      await db().updateTable('categories').set({ pid: sub.pid }).where('id', '=', sub.id).execute()
    }
    expect(await tallies()).toEqual(await plainCounts())
  })

  it('gives a top-level category every goods of its sub-categories', async () => {
    const res = await call<Paged>(app, 'GET', '/mobile/cust/goods/colList', { categoryId: 1, pageNum: 1 })
    const subs = (await db().selectFrom('categories').select('id').where('pid', '=', 1).execute()).map((c) => c.id)
    const counted = await db().selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('category_id', 'in', subs).where('is_sale', '=', 1).where('deleted', '=', 0).executeTakeFirstOrThrow()
    expect(res.data!.total).toBe(Number(counted.n))
  })
})

describe('name search', () => {
  it('finds what a substring search finds, for one, two and more characters', async () => {
    const names = (await db().selectFrom('goods').select(['id', 'name']).where('is_sale', '=', 1).where('deleted', '=', 0).execute())
    for (const keyword of ['裙', '耳机', '连衣裙', 'Pro', 'pro', '机 ']) {
      const want = names.filter((g) => g.name.toLowerCase().replace(/\s/g, '').includes(keyword.toLowerCase().trim())).map((g) => g.id).sort((a, b) => a - b)
      const res = await search(keyword)
      expect(res.data!.total, keyword).toBe(want.length)
      expect(res.data!.list.map((g) => g.id).every((id) => want.includes(id)), keyword).toBe(true)
    }
  })

  it('follows a rename and answers nothing for white space alone', async () => {
    const { id } = await db().selectFrom('goods').select('id').where('is_sale', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    await db().updateTable('goods').set({ name: '独一无二的名字' }).where('id', '=', id).execute()
    expect((await search('一无二')).data!.list.map((g) => g.id)).toEqual([id])
    await db().updateTable('goods').set({ name: '又换了名' }).where('id', '=', id).execute()
    expect((await search('一无二')).data!.total).toBe(0)
    expect((await search('换了')).data!.list.map((g) => g.id)).toEqual([id])
    expect((await search('   ')).code).toBe(2000)
  })

  it('pages a category list\'s keyword of many goods in the feed order and follows the catalogue', async () => {
    const at = Date.now()
    const rows = Array.from({ length: 300 }, (_, i) => ({
      store_id: 1 + (i % 3), category_id: 9, name: `批量商品${i}`, sale_num: (i * 37) % 500, created_at: at, updated_at: at,
    }))
    for (let i = 0; i < rows.length; i += 200) await db().insertInto('goods').values(rows.slice(i, i + 200)).execute()
    const inOrder = async () => (await db().selectFrom('goods').select('id').where('name', 'like', '批量商品%')
      .where('is_sale', '=', 1).where('deleted', '=', 0).orderBy('sort', 'desc').orderBy('sale_num', 'desc').orderBy('id').execute()).map((r) => r.id)
    const want = await inOrder()
    const page = (n: number) => call<Paged>(app, 'GET', '/mobile/cust/goods/colList', { name: '批量', pageNum: n })
    const third = await page(3)
    expect(third.data!.total).toBe(want.length)
    expect(third.data!.list.map((g) => g.id)).toEqual(want.slice(20, 30))
    await db().updateTable('goods').set({ is_sale: 2 }).where('id', '=', want[25]).execute()
    const after = await page(3)
    expect(after.data!.total).toBe(want.length - 1)
    expect(after.data!.list.map((g) => g.id)).toEqual((await inOrder()).slice(20, 30))
  })

  it('quotes every term, so query syntax typed by a customer is only text', () => {
    expect(searchQuery('a" OR b')).toMatch(/^"[0-9a-z ]+"$/)
    expect(searchQuery('*')).toMatch(/^[0-9a-z]{4}\*$/)
    const c = (ch: string) => ch.codePointAt(0)!.toString(36).padStart(4, '0')
    expect(searchTerms('Ab c')).toBe(`${c('a')}${c('b')} ${c('b')}${c('c')} ${c('c')}`)
  })
})

describe('a page past the end', () => {
  it.each([
    ['the feed', '/mobile/cust/common/homePage/getGoods', {}],
    ['a category\'s goods', '/mobile/cust/goods/colList', { categoryId: 1 }],
    ['a search', '/mobile/cust/common/homePage/searchGoods', { name: '' }],
    ['a store\'s goods', '/mobile/cust/merchHomePage/colList', { masterId: 2, type: 2 }],
  ])('of %s answers the list\'s own total and pages', async (_name, path, given) => {
    // a search looks for the first two characters of a goods on sale, whatever the tests before it renamed
    const onSale = await db().selectFrom('goods').select('name').where('is_sale', '=', 1).where('deleted', '=', 0).orderBy('id').executeTakeFirstOrThrow()
    const fields = 'name' in given ? { name: onSale.name.slice(0, 2) } : given
    // the store's list answers no page count: its total alone says how far it goes
    const first = (await call<Paged & { pages?: number }>(app, 'GET', path, { ...fields, pageNum: 1 })).data!
    expect(first.total).toBeGreaterThan(0)
    for (const pageNum of [Math.ceil(first.total / 10) + 1, 50]) {
      const far = (await call<Paged & { pages?: number }>(app, 'GET', path, { ...fields, pageNum })).data!
      expect({ list: far.list, total: far.total, pages: far.pages }).toEqual({ list: [], total: first.total, pages: first.pages })
    }
  })
})

describe('a list\'s kept head', () => {
  it('pages like the index on both sides of the head and follows the goods', async () => {
    const at = Date.now()
    const store = 3
    const rows = Array.from({ length: KEPT_HEAD + 15 }, (_, i) => ({ store_id: store, category_id: 9, name: `长列表${i}`, sale_num: (i * 37) % 400, created_at: at, updated_at: at }))
    for (let i = 0; i < rows.length; i += 200) await db().insertInto('goods').values(rows.slice(i, i + 200)).execute()
    const bySales = async () => (await db().selectFrom('goods').select('id').where('store_id', '=', store).where('is_sale', '=', 1).where('deleted', '=', 0)
      .orderBy('sale_num', 'desc').orderBy('id').execute()).map((r) => r.id)
    const page = async (pageNum: number) =>
      (await call<Paged>(app, 'GET', '/mobile/cust/merchHomePage/colList', { masterId: store, type: 2, pageNum })).data!.list.map((g) => g.id)
    const want = await bySales()
    const last = KEPT_HEAD / 10
    expect([await page(1), await page(last), await page(last + 1)]).toEqual([want.slice(0, 10), want.slice(KEPT_HEAD - 10, KEPT_HEAD), want.slice(KEPT_HEAD, KEPT_HEAD + 10)])
    await db().updateTable('goods').set({ sale_num: 1_000_000_000 }).where('id', '=', want[KEPT_HEAD + 3]).execute()
    expect(await page(1)).toEqual((await bySales()).slice(0, 10))
    expect((await page(1))[0]).toBe(want[KEPT_HEAD + 3])
  })
})

describe('deep pages', () => {
  // past the kept head a page starts from the list's bookmark at or before it; many goods share their
  // sort keys here, so a bookmark between equal keys must still find its place by the id
  const store = 4
  const lists: [string, string, Record<string, unknown>, (q: ReturnType<typeof visible>) => ReturnType<typeof visible>][] = [
    ['the feed', '/mobile/cust/common/homePage/getGoods', {}, (q) => q.orderBy('sort', 'desc').orderBy('sale_num', 'desc').orderBy('id')],
    ['a sub-category', '/mobile/cust/goods/colList', { categoryId: 9 }, (q) => q.where('category_id', '=', 9).orderBy('sort', 'desc').orderBy('sale_num', 'desc').orderBy('id')],
    ['a store, its order', '/mobile/cust/merchHomePage/colList', { masterId: store, type: 0 }, (q) => q.where('store_id', '=', store).orderBy('sort', 'desc').orderBy('id')],
    ['a store, its picks', '/mobile/cust/merchHomePage/colList', { masterId: store, type: 1 }, (q) => q.where('store_id', '=', store).where('is_recommend', '=', 1).orderBy('sort', 'desc').orderBy('id')],
    ['a store, by sales', '/mobile/cust/merchHomePage/colList', { masterId: store, type: 2 }, (q) => q.where('store_id', '=', store).orderBy('sale_num', 'desc').orderBy('id')],
  ]
  function visible() {
    return db().selectFrom('goods').select('id').where('is_sale', '=', 1).where('deleted', '=', 0)
  }
  async function allPages(path: string, fields: Record<string, unknown>): Promise<{ ids: number[]; total: number }> {
    const ids: number[] = []
    let total = 0
    for (let pageNum = 1; ; pageNum++) {
      const res = await call<Paged>(app, 'GET', path, { ...fields, pageNum })
      expect(res.code).toBe(2000)
      total = res.data!.total
      if (res.data!.list.length === 0) return { ids, total }
      ids.push(...res.data!.list.map((g) => g.id))
    }
  }

  beforeAll(async () => {
    const at = Date.now()
    const n = KEPT_HEAD + 5 * MARK_EVERY + 37
    const rows = Array.from({ length: n }, (_, i) => ({
      store_id: store,
      category_id: 9,
      name: `深页${i}`,
      sale_num: (i * 37) % 23,
      sort: i % 97 === 0 ? 5 : 0,
      is_recommend: i % 5 === 0 ? 0 : 1,
      created_at: at,
      updated_at: at,
    }))
    for (let i = 0; i < rows.length; i += 200) await db().insertInto('goods').values(rows.slice(i, i + 200)).execute()
  })

  it.each(lists)('of %s hold every goods once, in the list\'s order, and follow a change', async (_name, path, fields, order) => {
    const want = (await order(visible()).execute()).map((r) => r.id)
    expect(want.length).toBeGreaterThan(KEPT_HEAD + MARK_EVERY)
    expect(await allPages(path, fields)).toEqual({ ids: want, total: want.length })
    // a goods deep in the list sells and climbs; the one beside it goes off sale
    const deep = want.length - MARK_EVERY - 5
    await db().updateTable('goods').set({ sale_num: 20, sort: 5 }).where('id', '=', want[deep]!).execute()
    await db().updateTable('goods').set({ is_sale: 2 }).where('id', '=', want[deep + 1]!).execute()
    try {
      const moved = (await order(visible()).execute()).map((r) => r.id)
      expect(await allPages(path, fields)).toEqual({ ids: moved, total: moved.length })
    } finally {
      await db().updateTable('goods').set({ is_sale: 1 }).where('id', '=', want[deep + 1]!).execute()
    }
  })
})

describe('kept answers', () => {
  const feedUrl = `${routeOf('/mobile/cust/common/homePage/getGoods')}?pageNum=1`
  const get = (encoding: string) => app.inject({ method: 'GET', url: feedUrl, headers: { 'accept-encoding': encoding, version: app.ctx.settings.latestVersion } })

  it('are sent in the encoding asked for, each the same answer', async () => {
    const plain = await get('identity')
    const br = await get('gzip, deflate, br')
    const gz = await get('gzip;q=1, br;q=0')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(br.headers['content-encoding']).toBe('br')
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(br.headers.vary).toMatch(/accept-encoding/i)
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body)
    expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body)
    expect(JSON.parse(plain.body).data.list).toHaveLength(10)
  })

  it('outlive footprints, favourites and carts, and change with the goods', async () => {
    const before = await app.ctx.catalogVersion()
    const { token } = await loginAsCustomer(app, db(), '13800009999')
    const first = JSON.parse((await get('identity')).body).data.list[0]
    await call(app, 'GET', '/mobile/cust/goods/getInfo', { id: first.id }, { token })
    await call(app, 'POST', '/mobile/cust/goods/collect', { id: first.id }, { token })
    expect(await app.ctx.catalogVersion()).toBe(before)
    await db().updateTable('goods').set({ name: '改过名的第一件' }).where('id', '=', first.id).execute()
    expect(JSON.parse((await get('identity')).body).data.list[0].name).toBe('改过名的第一件')
  })

  it('are a guest\'s only where a customer sees more', async () => {
    const { token } = await loginAsCustomer(app, db(), '13800009998')
    const { id } = await db().selectFrom('goods').select('id').where('is_sale', '=', 1).where('deleted', '=', 0).orderBy('id', 'desc').executeTakeFirstOrThrow()
    await call(app, 'GET', '/mobile/cust/goods/getInfo', { id })
    await call(app, 'POST', '/mobile/cust/goods/collect', { id }, { token })
    const mine = await call<{ goods: { hasCollect: boolean } }>(app, 'GET', '/mobile/cust/goods/getInfo', { id }, { token })
    expect(mine.data!.goods.hasCollect).toBe(true)
    const guest = await call<{ goods: { hasCollect: boolean } }>(app, 'GET', '/mobile/cust/goods/getInfo', { id })
    expect(guest.data!.goods.hasCollect).toBe(false)
  })
})
