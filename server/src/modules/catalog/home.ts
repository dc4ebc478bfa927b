/** The shop window: banners, feed, categories, the category list and the search. */
import { defineOp, opTable } from '../../core/defineOp'
import { ok } from '../../core/ops'
import { readPage } from '../../core/paging'
import { field } from '../../core/validate'
import { summariesOf, summaryPage } from './queries'
import { FEED_PAGE_SIZE, LIST_PAGE_SIZE, pageCount } from './rules'
import { findGoods } from './search/find'
import { suggestions } from './search/suggest'

/**
 * Zero is allowed because it has a meaning in both uses: the top level for queryCategoryById and
 * no category filter for colList.
 */
const categoryId = { min: 0, label: '分类' }

export const homeOps = opTable(
  defineOp('/mobile/cust/common/homePage/getBanner', {
    auth: 'none',
    cache: 'shared',
    handler: async (_input, ctx) => {
      const rows = await ctx.db.selectFrom('banners').select(['id', 'type', 'img', 'goods_id']).where('enabled', '=', 1).orderBy('sort').orderBy('id').execute()
      // A banner that leads to no goods sends an empty string as goodsId, not null.
      return ok({ list: rows.map((b) => ({ id: b.id, type: b.type, img: b.img, goodsId: b.goods_id ?? '' })) })
    },
  }),
  defineOp('/mobile/cust/common/homePage/getGoods', {
    auth: 'none',
    cache: 'shared',
    offThread: true,
    // The empty filter narrows by neither category, name nor store.
    handler: async ({ req }, ctx) => {
      const p = readPage(req.fields, FEED_PAGE_SIZE, { fixedSize: true })
      return ok(await summaryPage(ctx.db, {}, p, await ctx.catalogVersion()))
    },
  }),
  defineOp('/mobile/cust/common/homePage/getCate', {
    auth: 'none',
    cache: 'shared',
    handler: async (_input, ctx) => {
      // The join to the parent is there for the order: first by the parent's sort, then by the
      // category's own. A child with sort 9 under parent 1 comes before a child with sort 1 under
      // parent 2. A quick category whose pid matches no row is left out.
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
    cache: 'shared',
    fields: { pid: field.optInt(categoryId) },
    handler: async ({ fields }, ctx) => {
      // Leaving pid out lists the same categories as sending 0.
      const pid = fields.pid ?? 0
      const rows = await ctx.db.selectFrom('categories').select(['id', 'pid', 'name', 'icon']).where('pid', '=', pid).orderBy('sort').orderBy('id').execute()
      return ok({ list: rows })
    },
  }),
  defineOp('/mobile/cust/goods/colList', {
    auth: 'none',
    cache: 'shared',
    offThread: true,
    fields: { categoryId: field.optInt(categoryId), name: field.optStr({ max: 50, label: '商品名称' }) },
    handler: async ({ fields, req }, ctx) => {
      // `||` and not `??`, so that category 0 becomes undefined like a missing one; with `??` the
      // 0 would reach the filter as a real category id.
      const filter = { categoryId: fields.categoryId || undefined, name: fields.name }
      return ok(await summaryPage(ctx.db, filter, readPage(req.fields, LIST_PAGE_SIZE, { fixedSize: true }), await ctx.catalogVersion()))
    },
  }),
  defineOp('/mobile/cust/common/homePage/searchGoods', {
    auth: 'none',
    cache: 'shared',
    offThread: true,
    fields: { name: field.optStr({ max: 50, label: '搜索内容' }), serviceId: field.optInt({ min: 1, label: '店铺' }) },
    handler: async ({ fields, req }, ctx) => {
      const filter = { name: fields.name, storeId: fields.serviceId }
      const p = readPage(req.fields, LIST_PAGE_SIZE, { fixedSize: true })
      // Read once and handed to either path, so the search and its fallback work with the same
      // version within a request.
      const version = await ctx.catalogVersion()
      // An absent or empty name skips findGoods and leaves null, which leads to the plain list
      // below. The store filter holds on both paths.
      const found = filter.name ? await findGoods(ctx.db, filter.name, filter.storeId, p, version) : null
      // a blank keyword lists what the feed lists
      if (!found) return ok(await summaryPage(ctx.db, { storeId: filter.storeId }, p, version))
      // The total comes from the search and not from the length of the list, which holds the
      // summaries of `found.ids` only. `capped` and `corrected` are left out of the answer
      // altogether when they do not apply, so a client has to test for their presence.
      return ok({
        list: await summariesOf(ctx.db, found.ids),
        total: found.total,
        pages: pageCount(found.total, p.pageSize),
        pageNum: p.pageNum,
        pageSize: p.pageSize,
        ...(found.capped ? { capped: true } : {}),
        ...(found.corrected !== undefined ? { corrected: found.corrected } : {}),
      })
    },
  }),
  defineOp('/mobile/cust/common/homePage/searchSuggest', {
    auth: 'none',
    cache: 'shared',
    offThread: true,
    fields: { name: field.str({ max: 50, label: '搜索内容' }) },
    // Unlike searchGoods, there is no fallback list here: the answer holds just what suggestions
    // returns for the name.
    handler: async ({ fields }, ctx) => ok({ list: await suggestions(ctx.db, fields.name) }),
  }),
  defineOp('/mobile/cust/common/queryConfigInfo', {
    auth: 'none',
    cache: 'shared',
    handler: async (_input, ctx) => {
      // The rows are flattened to bare strings below, so their order is all that tells the client
      // which keyword comes first.
      const rows = await ctx.db.selectFrom('hot_keywords').select('keyword').orderBy('sort').orderBy('id').execute()
      return ok({ hotKeywordsList: rows.map((r) => r.keyword) })
    },
  }),
)
