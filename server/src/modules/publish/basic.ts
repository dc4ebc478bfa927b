/** The basic information of a goods: name, parameters, pictures and description. */
import type { GoodsBasicInfo, GoodsParam } from '@protocol/shapes/merchant'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { OpError, type ServerContext } from '../../core/ops'
import { now } from '../../core/time'
import { list, optInt, optStr, str } from '../../core/validate'
import { ownGoods } from './own'
import { checkPicture, pathList } from './pictures'
import { hasContent, sanitizeDescription } from './sanitize'
import { CheckState, SaleState } from './state'

export const BasicMessages = {
  noName: '请输入商品名称',
  params: '请完善产品参数信息',
  tooManyParams: '产品参数最多10条',
  noCover: '请上传商品封面图',
  noPictures: '请上传商品展示图',
  tooManyPictures: '商品展示图最多8张',
  noDesc: '请输入商品详情',
  descTooLong: '商品详情内容过长',
  noCategories: '平台暂未设置商品分类，暂不能发布商品',
} as const

export const NAME_MAX = 60
export const PARAMS_MAX = 10
/**
 * Name and value limits count characters by code point, not UTF-16 units; see readParams.
 */
export const PARAM_NAME_MAX = 7
export const PARAM_VALUE_MAX = 20
export const PICTURES_MAX = 8
/**
 * Applied to the raw text in UTF-16 units, markup included, before any cleaning.
 */
const DESC_MAX = 100_000

/**
 * The save record after readBasic has checked it. An undefined goodsId means a new goods, desc is
 * already sanitised, and the picture paths are still to be checked by saveBasic, which knows the
 * goods' present ones.
 */
export interface BasicInput {
  goodsId: number | undefined
  name: string
  params: GoodsParam[]
  goodsImg: string
  imgPaths: string[]
  desc: string
  /** apply for sale once saved */
  apply: boolean
}

/**
 * Reads the parameter rows in the order sent, which becomes their stored order. One bad row
 * rejects the whole save; none is dropped silently.
 */
function readParams(fields: Record<string, unknown>): GoodsParam[] {
  const rows = list(fields, 'additionalParamList', { min: 0, label: '产品参数' })
  if (rows.length > PARAMS_MAX) throw new OpError(BasicMessages.tooManyParams)
  return rows.map((row) => {
    if (typeof row !== 'object' || row === null) throw new OpError(BasicMessages.params)
    const r = row as Record<string, unknown>
    const name = typeof r.name === 'string' ? r.name.trim() : ''
    // A number is accepted and stored as text, so 0 becomes '0' and passes the check for empty
    // values. Any other type counts as empty.
    const value = typeof r.value === 'string' ? r.value.trim() : typeof r.value === 'number' ? String(r.value) : ''
    if (!name || !value) throw new OpError(BasicMessages.params)
    // Spreading the string counts code points, so a character outside the basic plane, such as
    // most emoji, counts as one and not two.
    if ([...name].length > PARAM_NAME_MAX) throw new OpError(`参数名称不能超过${PARAM_NAME_MAX}个字`)
    if ([...value].length > PARAM_VALUE_MAX) throw new OpError(`参数内容不能超过${PARAM_VALUE_MAX}个字`)
    return { name, value }
  })
}

/** Reads and checks the save record in the order the screen checks it. */
export function readBasic(fields: Record<string, unknown>, needsId: boolean): BasicInput {
  const goodsId = optInt(fields, 'goodsId', { min: 1, label: '商品' })
  if (needsId && goodsId === undefined) throw new OpError('商品不能为空')
  const name = str(fields, 'name', { label: '商品名称', max: NAME_MAX })
  const params = readParams(fields)
  const goodsImg = optStr(fields, 'goodsImg', { label: '商品封面图', max: 300 }) ?? ''
  if (!goodsImg) throw new OpError(BasicMessages.noCover)
  const imgPaths = pathList(optStr(fields, 'imgPaths', { label: '商品展示图', max: 4000 }) ?? '')
  if (imgPaths.length === 0) throw new OpError(BasicMessages.noPictures)
  if (imgPaths.length > PICTURES_MAX) throw new OpError(BasicMessages.tooManyPictures)
  const rawDesc = optStr(fields, 'desc', { label: '商品详情', trim: false }) ?? ''
  // The length is checked before sanitising, so an oversized text is never processed. Content is
  // checked after it, so a description that loses everything in cleaning is refused as missing.
  if (rawDesc.length > DESC_MAX) throw new OpError(BasicMessages.descTooLong)
  const desc = sanitizeDescription(rawDesc)
  if (!hasContent(desc)) throw new OpError(BasicMessages.noDesc)
  // Only 1, as number or text, asks for sale; a missing isSale is read as '2' and just saves.
  const apply = String(fields.isSale ?? '2').trim() === '1'
  return { goodsId, name, params, goodsImg, imgPaths, desc, apply }
}

/** A goods is created before its category is chosen; it waits under the first category, off sale, until the price tab saves one. */
async function draftCategory(db: Kysely<Database>): Promise<number> {
  // The full ordering makes the choice repeatable: lowest pid first, then sort, then id.
  const c = await db.selectFrom('categories').select('id').orderBy('pid').orderBy('sort').orderBy('id').limit(1).executeTakeFirst()
  if (!c) throw new OpError(BasicMessages.noCategories)
  return c.id
}

export interface BasicSaved {
  goodsId: number
  msg: string
}

/**
 * Creates or updates the goods and replaces its parameters. All checks on ownership and pictures
 * come before the transaction, so a refusal there leaves the database untouched.
 */
export async function saveBasic(ctx: ServerContext, storeId: number, input: BasicInput): Promise<BasicSaved> {
  const existing = input.goodsId === undefined ? null : await ownGoods(ctx.db, storeId, input.goodsId)
  // The goods' present cover and pictures go to the check along with the upload directory, so it
  // can tell them from newly sent paths. For a new goods the set is empty.
  const kept = new Set<string>(existing ? [existing.goods_img, ...pathList(existing.img_paths)] : [])
  const cover = checkPicture(input.goodsImg, kept, ctx.paths.uploadDir)
  const pictures = input.imgPaths.map((p) => checkPicture(p, kept, ctx.paths.uploadDir))
  const t = now()
  // no SKUs yet: nothing the platform could put on sale
  const canApply = input.apply && existing !== null && existing.is_type !== 0
  // Written on every save, not just on an application: even an edit without one takes the goods
  // off sale and clears the earlier decision and its reason.
  const standing = {
    // a changed goods leaves the shop window until the platform has seen it again
    is_sale: SaleState.offSale,
    check_state: canApply ? CheckState.waiting : CheckState.none,
    check_reason: '',
    applied_at: canApply ? t : null,
  }
  const content = { name: input.name, goods_img: cover, img_paths: pictures.join(','), desc_html: input.desc, updated_at: t }
  // The goods row and its parameters change together; a failure between the delete and the insert
  // would otherwise leave a goods without parameters.
  const goodsId = await ctx.db.transaction().execute(async (trx) => {
    let id: number
    if (existing) {
      id = existing.id
      await trx.updateTable('goods').set({ ...content, ...standing }).where('id', '=', id).execute()
      // Parameters are replaced as a whole, so their row ids change with each save and should not
      // be kept as references. The array index becomes sort, which basicInfo reads them back by.
      await trx.deleteFrom('goods_params').where('goods_id', '=', id).execute()
    } else {
      // A new goods starts with is_type 0 and zero prices. Because existing is null, canApply is
      // false and it gets no application, even if one was asked for.
      const row = await trx
        .insertInto('goods')
        .values({ ...content, ...standing, store_id: storeId, category_id: await draftCategory(trx), is_type: 0, min_pay: 0, bid_price: 0, created_at: t })
        .returning('id')
        .executeTakeFirstOrThrow()
      id = row.id
    }
    // An insert without any rows is not valid SQL, so an empty list stops after the delete.
    if (input.params.length > 0) {
      await trx.insertInto('goods_params').values(input.params.map((p, sort) => ({ goods_id: id, name: p.name, value: p.value, sort }))).execute()
    }
    return id
  })
  // The save succeeds in all three cases. An application that cannot be made yet is answered with
  // what to complete first, not with an error.
  const msg = canApply ? '保存成功，已提交平台审核' : input.apply ? '保存成功，请完善规格与价格后申请上架' : '保存成功'
  return { goodsId, msg }
}

/**
 * Does no ownership check; the caller passes a row it has already obtained through ownGoods.
 * imgPaths goes out as the stored comma-separated text.
 */
export async function basicInfo(db: Kysely<Database>, goods: { id: number; name: string; desc_html: string; goods_img: string; img_paths: string }): Promise<GoodsBasicInfo> {
  const params = await db.selectFrom('goods_params').select(['name', 'value']).where('goods_id', '=', goods.id).orderBy('sort').orderBy('id').execute()
  return { name: goods.name, additionalParamList: params, desc: goods.desc_html, goodsImg: goods.goods_img, imgPaths: goods.img_paths }
}
