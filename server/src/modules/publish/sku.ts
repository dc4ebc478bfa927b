/** The price tab: category, points exchange and SKU rows of a goods, saved and read back. */
import type { SkuInfo } from '@protocol/shapes/merchant'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema'
import { fenToYuan } from '../../core/money'
import { OpError, type ServerContext } from '../../core/ops'
import { now } from '../../core/time'
import { int, list, oneOf, optStr } from '../../core/validate'
import { skuValueIds } from '../catalog'
import { ownGoods } from './own'
import { readRows, SkuMessages, type SkuRowInput } from './skuRows'
import { CheckState, SaleState } from './state'

/**
 * Length limit handed to `optStr` for the restocking note in `readSkuSave`.
 */
export const INVENTORY_MAX = 200

/**
 * What `readSkuSave` passes to `saveSku`: checked for form, but not yet against the database.
 * `specIds` and the `values` of a row run in parallel, so `values[k]` has to be a value of
 * `specIds[k]`; both are empty when `multiple` is false.
 */
export interface SkuSaveInput {
  goodsId: number
  categoryId: number
  multiple: boolean
  points: boolean
  inventory: string
  apply: boolean
  specIds: number[]
  rows: SkuRowInput[]
}

/**
 * Turns the raw form fields into a `SkuSaveInput`. The checks run from top to bottom and the first
 * failure throws, so the store sees one message at a time.
 */
export function readSkuSave(fields: Record<string, unknown>): SkuSaveInput {
  const goodsId = int(fields, 'goodsId', { min: 1, label: '商品' })
  // An unpicked category is caught before `int` parses it, so the store is asked to choose one
  // instead of getting a number error.
  if (fields.categoryId === undefined || fields.categoryId === null || fields.categoryId === '') throw new OpError('请选择商品分类')
  const categoryId = int(fields, 'categoryId', { min: 1, label: '商品分类' })
  if (fields.integralExchange === undefined || fields.integralExchange === null || fields.integralExchange === '') throw new OpError('请选择是否积分兑换')
  const points = oneOf<'1' | '0'>(fields, 'integralExchange', ['1', '0'], { label: '是否积分兑换' }) === '1'
  const multiple = oneOf<'1' | '2'>(fields, 'isType', ['1', '2'], { label: '规格类型' }) === '2'
  const inventory = optStr(fields, 'inventoryInformation', { label: '库存信息', max: INVENTORY_MAX }) ?? ''
  // A missing `isSale` counts as "2", a plain save; the text "1" is what asks for the platform's
  // review.
  const apply = String(fields.isSale ?? '2').trim() === '1'
  const { specIds, rows } = readRows(list(fields, 'detailList', { min: 0, label: '规格' }), multiple)
  return { goodsId, categoryId, multiple, points, inventory, apply, specIds, rows }
}

type Db = Kysely<Database> | Transaction<Database>

/** the definition-level key ("3/12") of each live SKU of the goods, from its own value rows */
async function savedKeys(db: Db, goodsId: number): Promise<Map<string, number>> {
  // Deleted SKUs are left out, so a combination that was dropped earlier and is added again gets a
  // new SKU instead of reviving the old row.
  const [skus, values] = await Promise.all([
    db.selectFrom('skus').select(['id', 'sku_val']).where('goods_id', '=', goodsId).where('deleted', '=', 0).execute(),
    db.selectFrom('spec_values').select(['id', 'def_value_id']).where('goods_id', '=', goodsId).execute(),
  ])
  const def = new Map(values.map((v) => [v.id, v.def_value_id]))
  const keys = new Map<string, number>()
  for (const s of skus) {
    // With own values 51 → definition 3 and 60 → definition 12, a `sku_val` of "/51/60/" becomes
    // the key "3/12", the same form `saveSku` builds from the submitted rows.
    const ids = skuValueIds(s.sku_val).map((v) => def.get(v))
    // A SKU with a value that has no definition gets no key. `saveSku` then can't match it: its id
    // is refused as unknown, and a save that goes through marks it deleted.
    if (ids.some((v) => v === null || v === undefined)) continue
    keys.set(ids.join('/'), s.id)
  }
  return keys
}

/**
 * Confirms that the category exists and that the chosen dimensions and values belong to it.
 * Returns the dimensions in the store's order and the used values by definition id, ready for
 * `syncDimensions`.
 */
async function checkCategory(db: Db, input: SkuSaveInput) {
  const category = await db.selectFrom('categories').select(['id', 'pid']).where('id', '=', input.categoryId).executeTakeFirst()
  if (!category) throw new OpError('商品分类不存在')
  // The empty results of a one-SKU goods make `syncDimensions` remove the dimensions and values
  // left from an earlier multi-SKU save.
  if (!input.multiple) return { specs: [], values: new Map<number, { spec_id: number; value: string; sort: number }>() }
  const specs = await db
    .selectFrom('spec_defs')
    .select(['id', 'name'])
    .where('category_id', '=', input.categoryId)
    .where('id', 'in', input.specIds)
    .execute()
  // `readRows` has already refused repeated dimension ids, so fewer rows than ids means that one
  // is not in this category.
  if (specs.length !== input.specIds.length) throw new OpError(SkuMessages.badSpecs)
  // Rows share values: the combinations 3/12 and 3/13 need just 3, 12 and 13 looked up.
  const used = [...new Set(input.rows.flatMap((r) => r.values))]
  const rows = await db.selectFrom('spec_def_values').select(['id', 'spec_id', 'value', 'sort']).where('id', 'in', used).execute()
  const values = new Map(rows.map((v) => [v.id, v]))
  for (const r of input.rows) {
    r.values.forEach((v, k) => {
      // Compares by position. An id that wasn't found gives undefined and fails the same way as a
      // value of another dimension.
      if (values.get(v)?.spec_id !== input.specIds[k]) throw new OpError(SkuMessages.badCombination)
    })
  }
  const byId = new Map(specs.map((s) => [s.id, s]))
  // The query has no set order, so the store's order is restored here; the position becomes `sort`
  // in `syncDimensions`.
  return { specs: input.specIds.map((id) => byId.get(id)!), values }
}

/** The goods' own dimensions and values follow the chosen definitions; their ids stay where they can, so SKUs keep theirs. */
async function syncDimensions(
  trx: Transaction<Database>,
  goodsId: number,
  specs: Array<{ id: number; name: string }>,
  values: Map<number, { spec_id: number; value: string; sort: number }>,
): Promise<Map<number, number>> {
  const dims = await trx.selectFrom('spec_dims').select(['id', 'spec_id']).where('goods_id', '=', goodsId).execute()
  const dimOfSpec = new Map<number, number>()
  for (const [sort, spec] of specs.entries()) {
    // Matched by definition, not by name. A dimension with a null `spec_id` never matches, so it
    // is replaced by a new row and dropped below.
    const found = dims.find((d) => d.spec_id === spec.id)
    if (found) {
      await trx.updateTable('spec_dims').set({ name: spec.name, sort }).where('id', '=', found.id).execute()
      dimOfSpec.set(spec.id, found.id)
    } else {
      const row = await trx.insertInto('spec_dims').values({ goods_id: goodsId, name: spec.name, sort, spec_id: spec.id }).returning('id').executeTakeFirstOrThrow()
      dimOfSpec.set(spec.id, row.id)
    }
  }
  const own = await trx.selectFrom('spec_values').select(['id', 'def_value_id']).where('goods_id', '=', goodsId).execute()
  const ownOfDef = new Map<number, number>()
  for (const [defId, v] of values) {
    const found = own.find((o) => o.def_value_id === defId)
    // The dimension is there because `checkCategory` tied each used value to a chosen one.
    const row = { dim_id: dimOfSpec.get(v.spec_id)!, value: v.value, sort: v.sort }
    if (found) {
      await trx.updateTable('spec_values').set(row).where('id', '=', found.id).execute()
      ownOfDef.set(defId, found.id)
    } else {
      const inserted = await trx.insertInto('spec_values').values({ ...row, goods_id: goodsId, def_value_id: defId }).returning('id').executeTakeFirstOrThrow()
      ownOfDef.set(defId, inserted.id)
    }
  }
  // Values are deleted before dimensions, and the kept ones already point at kept dimensions, so
  // no value is left with a removed dimension.
  const keptValues = [...ownOfDef.values()]
  let dropValues = trx.deleteFrom('spec_values').where('goods_id', '=', goodsId)
  // With nothing to keep, the filter is skipped and all values of the goods go.
  if (keptValues.length > 0) dropValues = dropValues.where('id', 'not in', keptValues)
  await dropValues.execute()
  const keptDims = [...dimOfSpec.values()]
  let dropDims = trx.deleteFrom('spec_dims').where('goods_id', '=', goodsId)
  if (keptDims.length > 0) dropDims = dropDims.where('id', 'not in', keptDims)
  await dropDims.execute()
  // Maps definition value id to the goods' own value id, which is what `sku_val` is made of.
  return ownOfDef
}

/**
 * Saves the whole tab in one transaction: an `OpError` thrown at any step rolls back the
 * dimensions, SKUs and goods together.
 */
export async function saveSku(ctx: ServerContext, storeId: number, input: SkuSaveInput): Promise<string> {
  return ctx.db.transaction().execute(async (trx) => {
    const goods = await ownGoods(trx, storeId, input.goodsId)
    const { specs, values } = await checkCategory(trx, input)
    // Has to be read before `syncDimensions` deletes value rows; afterwards the SKUs of dropped
    // combinations could no longer be keyed.
    const saved = await savedKeys(trx, goods.id)
    const live = new Set(saved.values())
    // The submitted id is only checked to be a live SKU of this goods. Which SKU gets updated is
    // decided by the combination below.
    for (const r of input.rows) if (r.id !== undefined && !live.has(r.id)) throw new OpError(SkuMessages.unknownRow)
    const ownOfDef = await syncDimensions(trx, goods.id, specs, values)

    const keptIds: number[] = []
    for (const r of input.rows) {
      // For values [3, 12] the key is "3/12"; if their own ids are 51 and 60, `sku_val` becomes
      // "/51/60/".
      const key = r.values.join('/')
      const row = {
        sku_val: r.values.length ? `/${r.values.map((v) => ownOfDef.get(v)).join('/')}/` : '',
        sku_name: r.values.map((v) => values.get(v)!.value).join(' '),
        pay_price: r.payPrice,
        bid_price: r.bidPrice,
        goods_number: r.stock,
        is_default: r.isDefault ? 1 : 0,
        deleted: 0,
      }
      // a row keeps its SKU only while it stands for the same combination, so cart lines never change meaning
      const same = saved.get(key)
      if (same !== undefined) {
        await trx.updateTable('skus').set(row).where('id', '=', same).execute()
        keptIds.push(same)
      } else {
        const inserted = await trx.insertInto('skus').values({ ...row, goods_id: goods.id }).returning('id').executeTakeFirstOrThrow()
        keptIds.push(inserted.id)
      }
    }
    // SKUs missing from the save are marked deleted, not removed, so their ids still resolve.
    // `keptIds` can't be empty, since `readRows` refuses a save without rows.
    await trx.updateTable('skus').set({ deleted: 1, is_default: 0 }).where('goods_id', '=', goods.id).where('id', 'not in', keptIds).execute()

    // On equal prices the earlier row wins. `min_pay` and `bid_price` come from this same row:
    // with 1500/2000 and 1200/1800 fen the goods gets 1200 and 1800.
    const cheapest = input.rows.reduce((a, b) => (b.payPrice < a.payPrice ? b : a))
    const t = now()
    // Saving takes the goods off sale and clears the last decision, so `standingOf` gives
    // "waiting" after an application and "draft" otherwise.
    await trx
      .updateTable('goods')
      .set({
        category_id: input.categoryId,
        is_type: input.multiple ? 2 : 1,
        // points may pay a unit in full; the line's own cost still caps them at checkout
        integral_exchange: input.points ? Math.max(...input.rows.map((r) => r.payPrice)) : 0,
        inventory_information: input.inventory,
        min_pay: cheapest.payPrice,
        bid_price: cheapest.bidPrice,
        is_sale: SaleState.offSale,
        check_state: input.apply ? CheckState.waiting : CheckState.none,
        check_reason: '',
        applied_at: input.apply ? t : null,
        updated_at: t,
      })
      .where('id', '=', goods.id)
      .execute()
    return input.apply ? '保存成功，已提交平台审核' : '保存成功'
  })
}

/** The saved dimensions and SKUs of a goods, with definition ids as the tab picks them. */
export async function skuInfo(db: Db, goods: { id: number; is_type: number; category_id: number; integral_exchange: number; inventory_information: string }): Promise<SkuInfo> {
  const empty: SkuInfo = { isType: 0, preCategoryId: 0, categoryId: 0, integralExchange: null, inventoryInformation: goods.inventory_information, specsList: [], detailList: [] }
  // Until the price tab has been saved with one of the two types, the tab opens blank except for
  // the restocking note.
  if (goods.is_type !== 1 && goods.is_type !== 2) return empty
  const [category, dims, values, skus] = await Promise.all([
    db.selectFrom('categories').select(['id', 'pid']).where('id', '=', goods.category_id).executeTakeFirst(),
    db
      .selectFrom('spec_dims as d')
      .innerJoin('spec_defs as sd', 'sd.id', 'd.spec_id')
      .select(['sd.id', 'sd.name'])
      .where('d.goods_id', '=', goods.id)
      .orderBy('d.sort')
      .orderBy('d.id')
      .execute(),
    db.selectFrom('spec_values').select(['id', 'def_value_id', 'value']).where('goods_id', '=', goods.id).execute(),
    db.selectFrom('skus').selectAll().where('goods_id', '=', goods.id).where('deleted', '=', 0).orderBy('id').execute(),
  ])
  const own = new Map(values.map((v) => [v.id, v]))
  // Holds definition ids, since the query selects `sd.id`. All rows carry the same path, which is
  // what `readRows` demands when the tab sends it back.
  const sku = goods.is_type === 2 ? `/${dims.map((d) => d.id).join('/')}/` : ''
  return {
    isType: goods.is_type,
    preCategoryId: category?.pid ?? 0,
    categoryId: goods.category_id,
    integralExchange: goods.integral_exchange > 0 ? 1 : 0,
    inventoryInformation: goods.inventory_information,
    specsList: goods.is_type === 2 ? dims : [],
    detailList: skus.map((s) => {
      // Turns own value ids back into definition ids, so a stored "/51/60/" can go out as
      // "/3/12/"; values without a definition are skipped.
      const parts = skuValueIds(s.sku_val).map((v) => own.get(v)).filter((v) => v !== undefined && v.def_value_id !== null)
      const specsDetailList = parts.map((v) => ({ id: v!.def_value_id!, value: v!.value }))
      return {
        detail: {
          id: s.id,
          sku,
          skuVal: specsDetailList.length ? `/${specsDetailList.map((v) => v.id).join('/')}/` : '',
          goodsId: goods.id,
          goodsNumber: s.goods_number,
          points: '',
          bidPrice: fenToYuan(s.bid_price),
          payPrice: fenToYuan(s.pay_price),
          checked: s.is_default === 1 ? 1 : 0,
        },
        specsDetailList,
      }
    }),
  }
}
