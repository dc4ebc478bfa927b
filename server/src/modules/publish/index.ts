/**
 * A store's own goods: categories and dimension definitions to choose
 * from, the basic information, the SKU matrix, prices and stock, the goods
 * list and its sale state. Every operation reads and changes the session's
 * store only. Seeds the dimension definitions of every category.
 */
import type { GoodsFilter } from '@protocol/shapes/merchant'
import { defineOp, opTable } from '../../core/defineOp'
import { ok } from '../../core/ops'
import { pageOf, readPage } from '../../core/paging'
import { field } from '../../core/validate'
import { basicInfo, readBasic, saveBasic } from './basic'
import { changeSale, goodsPage } from './list'
import { ownGoods } from './own'
import { priceRows, savePrices } from './price'
import { readSkuSave, saveSku, skuInfo } from './sku'
import { categoriesUnder, specsOfCategory, valuesOfSpec } from './dimensions'
import './tables'

export { seed, seedOrder } from './seed'
export { decideGoods, goodsAwaitingReview } from './review'
export { sanitizeDescription } from './sanitize'

/**
 * A function, so each operation builds its own field. Ids below 1 are rejected before the handler
 * runs.
 */
const goodsId = () => field.int({ min: 1, label: '商品' })

/**
 * Each operation requires a merchant session. Where a store matters, the handler passes on
 * who.storeId from that session and never a store id from the request; a new operation has to do
 * the same to keep stores apart.
 */
export const ops = opTable(
  defineOp('/mobile/merch/goods/queryCategoryById', {
    auth: 'merch',
    fields: { pid: field.optInt({ min: 0, label: '上级分类' }) },
    // Without pid the lookup starts from 0, which gives the first level of categories; sending the
    // id of a chosen one then gives the level below.
    handler: async ({ fields }, ctx) => ok({ list: await categoriesUnder(ctx.db, fields.pid ?? 0) }),
  }),
  defineOp('/mobile/merch/goods/getSpecsByCategoryId', {
    auth: 'merch',
    fields: { categoryId: field.int({ min: 1, label: '商品分类' }) },
    // Second step of the choice: the category picked gives its dimension definitions, whose ids
    // getSpecsDetailById takes to list the values.
    handler: async ({ fields }, ctx) => ok({ specsList: await specsOfCategory(ctx.db, fields.categoryId) }),
  }),
  defineOp('/mobile/merch/goods/getSpecsDetailById', {
    auth: 'merch',
    fields: { specsId: field.int({ min: 1, label: '规格' }) },
    handler: async ({ fields }, ctx) => ok({ detailList: await valuesOfSpec(ctx.db, fields.specsId) }),
  }),
  defineOp('/mobile/merch/goods/getInfo', {
    auth: 'merch',
    fields: { id: goodsId() },
    handler: async ({ who, fields }, ctx) => {
      // Has to come first: basicInfo and skuInfo receive only the goods row and no store id, so
      // this is where goods of another store are turned away.
      const goods = await ownGoods(ctx.db, who.storeId, fields.id)
      return ok({ basicInfo: await basicInfo(ctx.db, goods), skuInfo: await skuInfo(ctx.db, goods) })
    },
  }),
  defineOp('/mobile/merch/goods/saveGoodsBasicInfo', {
    auth: 'merch',
    handler: async ({ who, req }, ctx) => {
      // No fields are declared for this operation, so readBasic checks the raw request itself; its
      // flag is the one difference from the update below. A goodsId sent here is still held
      // against the session's store, as the isolation test shows.
      const saved = await saveBasic(ctx, who.storeId, readBasic(req.fields, false))
      return ok(saved, saved.msg)
    },
  }),
  defineOp('/mobile/merch/goods/updateGoodsBasicInfo', {
    auth: 'merch',
    handler: async ({ who, req }, ctx) => {
      const saved = await saveBasic(ctx, who.storeId, readBasic(req.fields, true))
      return ok(saved, saved.msg)
    },
  }),
  defineOp('/mobile/merch/goods/saveGoodsSku', {
    auth: 'merch',
    handler: async ({ who, req }, ctx) => {
      // Saving and updating the matrix run the same code, so a change to saveSku affects both
      // paths.
      const msg = await saveSku(ctx, who.storeId, readSkuSave(req.fields))
      return ok({ msg }, msg)
    },
  }),
  defineOp('/mobile/merch/goods/updateGoodsSku', {
    auth: 'merch',
    handler: async ({ who, req }, ctx) => {
      const msg = await saveSku(ctx, who.storeId, readSkuSave(req.fields))
      return ok({ msg }, msg)
    },
  }),
  defineOp('/mobile/merch/goods/getPriceAndNumInfo', {
    auth: 'merch',
    fields: { id: goodsId() },
    handler: async ({ who, fields }, ctx) => ok(await priceRows(ctx, who.storeId, fields.id)),
  }),
  defineOp('/mobile/merch/goods/updatePriceAndNumInfo', {
    auth: 'merch',
    fields: { goodsId: goodsId() },
    // Only goodsId is checked by the declaration; the rows with prices and stock reach savePrices
    // unchecked through req.fields.
    handler: async ({ who, fields, req }, ctx) => {
      await savePrices(ctx, who.storeId, fields.goodsId, req.fields)
      return ok(undefined, '修改成功')
    },
  }),
  defineOp('/mobile/merch/goods/colList', {
    auth: 'merch',
    fields: {
      name: field.optStr({ label: '商品名称', max: 60 }),
      type: field.optInt({ min: 0, max: 4, label: '商品状态' }),
    },
    handler: async ({ who, fields, req }, ctx) => {
      const page = readPage(req.fields, 10)
      // A missing type becomes 0, which sets no state filter, and a missing name becomes an empty
      // string, which sets no name filter.
      const { list, total } = await goodsPage(ctx, who.storeId, (fields.type ?? 0) as GoodsFilter, fields.name ?? '', page)
      // The page count is worked out from the size readPage settled on, the same one the query
      // used, so pages and rows agree.
      return ok(pageOf(list, total, page.pageSize))
    },
  }),
  defineOp('/mobile/merch/goods/changeIsSale', {
    auth: 'merch',
    fields: { id: goodsId(), isSale: field.oneOf<'1' | '2'>(['1', '2'], { label: '上架状态' }) },
    handler: async ({ who, fields }, ctx) => {
      // isSale arrives as '1' or '2' and becomes a boolean here, with '1' meaning put on sale. The
      // message depends on the state the goods was in, so it comes back from changeSale.
      const msg = await changeSale(ctx, who.storeId, fields.id, fields.isSale === '1')
      return ok({ msg }, msg)
    },
  }),
)
