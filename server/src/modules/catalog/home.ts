/** The shop window: banners, feed, categories, the category list and the search. */
import { defineOp, opTable } from '../../core/defineOp'
import { ok, type ServerContext } from '../../core/ops'
import { readPage } from '../../core/paging'
import { optInt, optStr } from '../../core/validate'
import { summaryPage } from './queries'
import { FEED_PAGE_SIZE, LIST_PAGE_SIZE } from './rules'

const categoryId = { min: 0, label: '分类' }

/**
 * Feed pages are the busiest read of the app and the same for everyone, so they
 * are kept until the catalogue changes: one cheap read of the catalogue version
 * tells whether a kept page is stale.
 */
class FeedCache {
  private pages = new WeakMap<ServerContext, { changes: number; byPage: Map<number, unknown> }>()

  async get<T>(ctx: ServerContext, pageNum: number, load: () => Promise<T>): Promise<T> {
    const changes = ctx.catalogVersion()
    let entry = this.pages.get(ctx)
    if (!entry || entry.changes !== changes) {
      entry = { changes, byPage: new Map() }
      this.pages.set(ctx, entry)
    }
    const kept = entry.byPage.get(pageNum) as T | undefined
    if (kept !== undefined) return kept
    const fresh = await load()
    // deep pages are rare; only the first ones are worth keeping
    if (pageNum <= 20) entry.byPage.set(pageNum, fresh)
    return fresh
  }
}

const feedPages = new FeedCache()

export const homeOps = opTable(
  defineOp('/mobile/cust/common/homePage/getBanner', {
    auth: 'none',
    handler: async (_input, ctx) => {
      const rows = await ctx.db.selectFrom('banners').select(['id', 'type', 'img', 'goods_id']).where('enabled', '=', 1).orderBy('sort').orderBy('id').execute()
      return ok({ list: rows.map((b) => ({ id: b.id, type: b.type, img: b.img, goodsId: b.goods_id ?? '' })) })
    },
  }),
  defineOp('/mobile/cust/common/homePage/getGoods', {
    auth: 'none',
    handler: async ({ req }, ctx) => {
      const p = readPage(req.fields, FEED_PAGE_SIZE, { fixedSize: true })
      return ok(await feedPages.get(ctx, p.pageNum, () => summaryPage(ctx.db, {}, p)))
    },
  }),
  defineOp('/mobile/cust/common/homePage/getCate', {
    auth: 'none',
    handler: async (_input, ctx) => {
      const rows = await ctx.db
        .selectFrom('categories as c')
        .innerJoin('categories as p', 'p.id', 'c.pid')
        .select(['c.id', 'c.pid', 'c.name', 'c.icon'])
        .where('c.is_quick', '=', 1)
        .orderBy('p.sort')
        .orderBy('c.sort')
        .orderBy('c.id')
        .execute()
      return ok({ list: rows })
    },
  }),
  defineOp('/mobile/cust/common/queryCategoryById', {
    auth: 'none',
    handler: async ({ req }, ctx) => {
      const pid = optInt(req.fields, 'pid', categoryId) ?? 0
      const rows = await ctx.db.selectFrom('categories').select(['id', 'pid', 'name', 'icon']).where('pid', '=', pid).orderBy('sort').orderBy('id').execute()
      return ok({ list: rows })
    },
  }),
  defineOp('/mobile/cust/goods/colList', {
    auth: 'none',
    handler: async ({ req }, ctx) => {
      const cat = optInt(req.fields, 'categoryId', categoryId)
      const filter = { categoryId: cat || undefined, name: optStr(req.fields, 'name', { max: 50, label: '商品名称' }) }
      return ok(await summaryPage(ctx.db, filter, readPage(req.fields, LIST_PAGE_SIZE, { fixedSize: true })))
    },
  }),
  defineOp('/mobile/cust/common/homePage/searchGoods', {
    auth: 'none',
    handler: async ({ req }, ctx) => {
      const filter = {
        name: optStr(req.fields, 'name', { max: 50, label: '搜索内容' }),
        storeId: optInt(req.fields, 'serviceId', { min: 1, label: '店铺' }),
      }
      return ok(await summaryPage(ctx.db, filter, readPage(req.fields, LIST_PAGE_SIZE, { fixedSize: true })))
    },
  }),
  defineOp('/mobile/cust/common/queryConfigInfo', {
    auth: 'none',
    handler: async (_input, ctx) => {
      const rows = await ctx.db.selectFrom('hot_keywords').select('keyword').orderBy('sort').orderBy('id').execute()
      return ok({ hotKeywordsList: rows.map((r) => r.keyword) })
    },
  }),
)
