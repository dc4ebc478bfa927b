/** One goods as the details page shows it: record, parameters, reviews, favourite. */
import type { Kysely } from 'kysely'
import { defineOp, opTable } from '../../core/defineOp'
import { ok, OpError } from '../../core/ops'
import { fenToYuan } from '../../core/money'
import { readPage } from '../../core/paging'
import { chinaDateTime, chinaDay, now } from '../../core/time'
import { field } from '../../core/validate'
import { prepared } from '../../db/prepared'
import type { Database } from '../../db/schema'
import { recordVisit, VisitKind } from './visits'
import { requireVisibleGoods } from './queries'
import { footprintCutoff, pageCount, pictureList, REVIEW_PAGE_SIZE, storeTypeName } from './rules'

/** the goods an operation is about, by its `id` field */
const byGoodsId = { id: field.int({ min: 1, label: '商品' }) }

/**
 * The customer's footprint of this goods for today: one row per goods and day,
 * moved to the latest view; the customer's footprints past the kept days go.
 * The same write counts the customer among the store's goods visitors of the day.
 * Neither is part of the shop window, so this write leaves the catalogue caches valid.
 */
export async function recordFootprint(db: Kysely<Database>, custId: number, goods: { id: number; storeId: number }, at = now()): Promise<void> {
  // Visit, footprint and clean-up share one transaction and one time, so they are saved together
  // or not at all, and a view around midnight cannot fall on two different days.
  await db.transaction().execute(async (trx) => {
    await recordVisit(trx, { storeId: goods.storeId, custId, kind: VisitKind.goods }, at)
    // The day is the China day of the view. A second view on that day hits the conflict and only
    // moves viewed_at; a view on the next day adds a new row.
    await trx
      .insertInto('footprints')
      .values({ cust_id: custId, goods_id: goods.id, day: chinaDay(at), viewed_at: at })
      .onConflict((oc) => oc.columns(['cust_id', 'goods_id', 'day']).doUpdateSet({ viewed_at: at }))
      .execute()
    // Strictly before the cutoff: footprints of the cutoff day itself stay. Only this customer's
    // rows are trimmed, so old rows of a customer who views nothing remain until the next view.
    await trx.deleteFrom('footprints').where('cust_id', '=', custId).where('day', '<', footprintCutoff(at)).execute()
  })
}

/**
 * Same order as getAdditionalParam, so the names here line up with the name and value pairs there;
 * the id settles equal sort values.
 */
const paramNames = prepared((db, id: number) => db.selectFrom('goods_params').select('name').where('goods_id', '=', id).orderBy('sort').orderBy('id'))
/**
 * Deleted reviews are left out, as they are in the list of getEvaluate.
 */
const reviewCount = prepared((db, id: number) =>
  db.selectFrom('reviews').select((eb) => eb.fn.countAll<number>().as('n')).where('goods_id', '=', id).where('deleted', '=', 0),
)
/**
 * Only the presence of a row matters to the caller; the id is selected just to have something to
 * read.
 */
const favourite = prepared((db, custId: number, id: number) => db.selectFrom('favourites').select('id').where('cust_id', '=', custId).where('goods_id', '=', id))

export const goodsOps = opTable(
  defineOp('/mobile/cust/goods/getInfo', {
    auth: 'optional',
    // a guest's view is the same for all; a customer's adds the favourite and leaves a footprint
    cache: 'guest',
    offThread: true,
    fields: byGoodsId,
    // The goods row is fetched before anything else, since the footprint needs its store id. A
    // null custId marks a guest for the two steps below that concern customers only.
    handler: async ({ fields, who }, ctx) => {
      const id = fields.id
      const g = await requireVisibleGoods(ctx.db, id)
      const custId = who.customer?.custId ?? null
      // The three reads do not depend on each other and run together. The inner brackets take the
      // first row of a result; for a guest the empty array leaves `collected` undefined, so
      // hasCollect comes out false.
      const [params, [evaluate], [collected]] = await Promise.all([
        paramNames(ctx.db, id),
        reviewCount(ctx.db, id),
        custId === null ? [] : favourite(ctx.db, custId, id),
      ])
      // Awaited, so a failed footprint write fails the whole details request.
      if (custId !== null) await recordFootprint(ctx.db, custId, { id, storeId: g.store_id })
      return ok({
        goods: {
          id: g.id,
          name: g.name,
          goodsImg: g.goods_img,
          imgPaths: g.img_paths,
          videoPath: g.video_path,
          desc: g.desc_html,
          isType: g.is_type,
          minPay: fenToYuan(g.min_pay),
          bidPrice: fenToYuan(g.bid_price),
          saleNum: g.sale_num,
          integralExchange: g.integral_exchange,
          categoryId: g.category_id,
          additionalParamNameList: params.map((p) => p.name),
          evaluateCount: Number(evaluate?.n ?? 0),
          hasCollect: collected !== undefined,
          serviceId: g.store_id,
          serviceName: g.store_name,
          serviceLogoPath: g.store_logo,
          serviceType: g.service_type,
          typeName: storeTypeName(g.service_type),
          imUserId: g.store_im_user_id,
        },
      })
    },
  }),
  defineOp('/mobile/cust/goods/getAdditionalParam', {
    auth: 'none',
    cache: 'shared',
    fields: byGoodsId,
    // The result of the check is not used: it is called for its refusal alone, before any
    // parameters are read.
    handler: async ({ fields }, ctx) => {
      const id = fields.id
      await requireVisibleGoods(ctx.db, id)
      const rows = await ctx.db.selectFrom('goods_params').select(['name', 'value']).where('goods_id', '=', id).orderBy('sort').orderBy('id').execute()
      return ok({ additionalParamList: rows })
    },
  }),
  defineOp('/mobile/cust/goods/getEvaluate', {
    auth: 'none',
    fields: byGoodsId,
    handler: async ({ fields, req }, ctx) => {
      const id = fields.id
      const p = readPage(req.fields, REVIEW_PAGE_SIZE, { fixedSize: true })
      // Shared by the count and the page, so both see the same filter and join. Kysely builders
      // are immutable: the select added for the count does not leak into the page query.
      const base = ctx.db.selectFrom('reviews as r').innerJoin('customers as c', 'c.id', 'r.cust_id').where('r.goods_id', '=', id).where('r.deleted', '=', 0)
      const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
      // The id after the time gives reviews of the same moment a fixed order; without it one could
      // show up on two pages or on none.
      const rows = await base
        .select(['r.id', 'r.level', 'r.content', 'r.pictures', 'r.sku_name', 'r.created_at', 'c.nick_name', 'c.head_img', 'c.phone'])
        .orderBy('r.created_at', 'desc')
        .orderBy('r.id', 'desc')
        .limit(p.pageSize)
        .offset(p.offset)
        .execute()
      const total = Number(counted?.n ?? 0)
      return ok({
        list: rows.map((r) => ({
          id: r.id,
          head: r.head_img,
          // a customer without a nick name is shown by a masked phone, never the whole number
          nickname: r.nick_name || `${r.phone.slice(0, 3)}****${r.phone.slice(-4)}`,
          level: r.level,
          content: r.content,
          skuName: r.sku_name,
          createTime: chinaDateTime(r.created_at),
          pathList: pictureList(r.pictures),
        })),
        total,
        pages: pageCount(total, p.pageSize),
        pageNum: p.pageNum,
      })
    },
  }),
  defineOp('/mobile/cust/goods/collect', {
    auth: 'cust',
    fields: byGoodsId,
    // Collecting goods twice is no error: the conflict leaves the first row and its created_at
    // untouched, and the answer is the same success.
    handler: async ({ fields, who }, ctx) => {
      const custId = who.custId
      const id = fields.id
      await requireVisibleGoods(ctx.db, id)
      await ctx.db
        .insertInto('favourites')
        .values({ cust_id: custId, goods_id: id, created_at: now() })
        .onConflict((oc) => oc.columns(['cust_id', 'goods_id']).doNothing())
        .execute()
      return ok(undefined, '收藏成功')
    },
  }),
  defineOp('/mobile/cust/goods/cancelCollect', {
    auth: 'cust',
    fields: byGoodsId,
    handler: async ({ fields, who }, ctx) => {
      const custId = who.custId
      const id = fields.id
      // Looser than the check in collect: the row only has to exist, with no test of sale or
      // deletion, so a favourite can still be dropped after the goods went off sale. Goods that
      // were never collected also answer success.
      const exists = await ctx.db.selectFrom('goods').select('id').where('id', '=', id).executeTakeFirst()
      if (!exists) throw new OpError('商品不存在')
      await ctx.db.deleteFrom('favourites').where('cust_id', '=', custId).where('goods_id', '=', id).execute()
      return ok(undefined, '取消收藏成功')
    },
  }),
)
