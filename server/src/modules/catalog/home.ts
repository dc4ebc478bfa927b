/** The shop window: banners, feed, categories, the category list and the search. */
import { defineOp, opTable } from '../../core/defineOp'
import { ok } from '../../core/ops'
import { readPage } from '../../core/paging'
import { optInt, optStr } from '../../core/validate'
import { summaryPage } from './queries'
import { FEED_PAGE_SIZE, LIST_PAGE_SIZE } from './rules'

/**
 * Zero is let through because both readers of this rule give it a meaning: as a pid it asks for
 * the top-level categories, as a categoryId it means no category filter.
 */
const categoryId = { min: 0, label: '分类' }

/**
 * Each answer here is marked shared and needs no login, so the handlers use only request fields
 * and the database. Anything that depends on the session would not belong in them.
 */
export const homeOps = opTable(
  defineOp('/mobile/cust/common/homePage/getBanner', {
    auth: 'none',
    cache: 'shared',
    handler: async (_input, ctx) => {
      const rows = await ctx.db.selectFrom('banners').select(['id', 'type', 'img', 'goods_id']).where('enabled', '=', 1).orderBy('sort').orderBy('id').execute()
      // A banner without linked goods has a null goods_id, sent as an empty string.
      return ok({ list: rows.map((b) => ({ id: b.id, type: b.type, img: b.img, goodsId: b.goods_id ?? '' })) })
    },
  }),
  defineOp('/mobile/cust/common/homePage/getGoods', {
    auth: 'none',
    cache: 'shared',
    offThread: true,
    handler: async ({ req }, ctx) => {
      const p = readPage(req.fields, FEED_PAGE_SIZE, { fixedSize: true })
      // An empty filter reads every visible goods in feed order. The catalogue version goes along
      // because summaryPage reuses kept ids and totals only while it is unchanged.
      return ok(await summaryPage(ctx.db, {}, p, await ctx.catalogVersion()))
    },
  }),
  defineOp('/mobile/cust/common/homePage/getCate', {
    auth: 'none',
    cache: 'shared',
    handler: async (_input, ctx) => {
      // The inner join drops a quick category whose pid matches no category row. Sorting by the
      // parent's sort first puts the children of earlier parents ahead, whatever their own sort.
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
    handler: async ({ req }, ctx) => {
      const pid = optInt(req.fields, 'pid', categoryId) ?? 0
      const rows = await ctx.db.selectFrom('categories').select(['id', 'pid', 'name', 'icon']).where('pid', '=', pid).orderBy('sort').orderBy('id').execute()
      return ok({ list: rows })
    },
  }),
  defineOp('/mobile/cust/goods/colList', {
    auth: 'none',
    cache: 'shared',
    offThread: true,
    handler: async ({ req }, ctx) => {
      const cat = optInt(req.fields, 'categoryId', categoryId)
      // goodsPage tests categoryId against undefined, so a 0 passed on would filter for goods in
      // category 0. With `||`, categoryId 0 lists all goods and 9 lists category 9.
      const filter = { categoryId: cat || undefined, name: optStr(req.fields, 'name', { max: 50, label: '商品名称' }) }
      return ok(await summaryPage(ctx.db, filter, readPage(req.fields, LIST_PAGE_SIZE, { fixedSize: true }), await ctx.catalogVersion()))
    },
  }),
  defineOp('/mobile/cust/common/homePage/searchGoods', {
    auth: 'none',
    cache: 'shared',
    offThread: true,
    handler: async ({ req }, ctx) => {
      // Both conditions are optional and combine: a name with a store searches inside that store,
      // a store alone lists its goods in feed order, and neither gives the whole feed.
      const filter = {
        name: optStr(req.fields, 'name', { max: 50, label: '搜索内容' }),
        storeId: optInt(req.fields, 'serviceId', { min: 1, label: '店铺' }),
      }
      return ok(await summaryPage(ctx.db, filter, readPage(req.fields, LIST_PAGE_SIZE, { fixedSize: true }), await ctx.catalogVersion()))
    },
  }),
  defineOp('/mobile/cust/common/queryConfigInfo', {
    auth: 'none',
    cache: 'shared',
    handler: async (_input, ctx) => {
      const rows = await ctx.db.selectFrom('hot_keywords').select('keyword').orderBy('sort').orderBy('id').execute()
      return ok({ hotKeywordsList: rows.map((r) => r.keyword) })
    },
  }),
)
