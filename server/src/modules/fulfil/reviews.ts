/**
 * The customer's reviews: one per goods row of their own completed order,
 * shown on the goods' details to every later buyer, listed and deleted on
 * the customer's own page.
 */
import type { MyEvaluate } from '@protocol/shapes/fulfil'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { OpError, type ServerContext } from '../../core/ops'
import { chinaDateTime, now } from '../../core/time'
import { int, list, optStr } from '../../core/validate'
import { isServedPicture } from '../account'
import { pictureList } from '../catalog'
import { OrderState, ownOrder } from '../order'
import './tables'

type Db = Kysely<Database>

/**
 * The refusal in readReview spells this number out in words, so a change here needs the message
 * changed as well; the maximum is filled into its message by itself.
 */
export const REVIEW_TEXT_MIN = 5
export const REVIEW_TEXT_MAX = 500
export const REVIEW_PICTURES_MAX = 5
export const MY_REVIEWS_PAGE = 8

/**
 * A review after readReview: lengths and ranges are checked and pictures holds no duplicates.
 * Whether the order and the goods row belong to the customer is still open; saveReviews settles
 * that.
 */
export interface ReviewInput {
  orderId: number
  orderGoodsId: number
  level: number
  content: string
  pictures: string[]
}

/**
 * Reads one review as the publish page sends it. The text is counted in
 * UTF-16 units once trimmed, as the page counts it, so the two agree.
 */
export function readReview(ctx: Pick<ServerContext, 'paths'>, raw: unknown): ReviewInput {
  // Both null and arrays have typeof 'object', so they need their own tests before the cast to a
  // record.
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new OpError('评价内容格式不正确')
  const f = raw as Record<string, unknown>
  // Missing content becomes '' and so gets the same "too short" message as a text of four
  // characters. An emoji usually counts as two units: "好评😀" has length 4 and is refused, "好评😀😀"
  // has 6 and passes.
  const content = optStr(f, 'content', { label: '评价内容' }) ?? ''
  if (content.length < REVIEW_TEXT_MIN) throw new OpError('最少填写五个字')
  if (content.length > REVIEW_TEXT_MAX) throw new OpError(`评价内容不能超过${REVIEW_TEXT_MAX}个字`)
  // The limit of five applies to the list as sent, before duplicates are dropped in the return
  // below.
  const pictures = list(f, 'path', { min: 0, max: REVIEW_PICTURES_MAX, label: '评价图片' })
  // The order of the tests matters: startsWith may only be called once the entry is known to be a
  // string, and isServedPicture is asked only about paths under upload/.
  if (pictures.some((p) => typeof p !== 'string' || !p.startsWith('upload/') || !isServedPicture(ctx.paths, p))) {
    throw new OpError('评价图片须先上传')
  }
  // The row id is read from the all-lowercase key ordergoodsid, unlike orderGoodsId elsewhere. The
  // Set keeps first occurrences in order, so [a, b, a] is stored as [a, b].
  return {
    orderId: int(f, 'orderId', { min: 1, label: '订单' }),
    orderGoodsId: int(f, 'ordergoodsid', { min: 1, label: '订单商品' }),
    level: int(f, 'level', { min: 1, max: 5, label: '满意度' }),
    content,
    pictures: [...new Set(pictures as string[])],
  }
}

/** Saves the reviews in one go: all are taken or none. */
export async function saveReviews(db: Db, custId: number, reviews: ReviewInput[]): Promise<void> {
  // Ids [5, 5] make a Set of size 1 against a length of 2, so a row named twice is refused before
  // the transaction begins.
  const rowIds = reviews.map((r) => r.orderGoodsId)
  if (new Set(rowIds).size !== rowIds.length) throw new OpError('同一件商品只能评价一次')
  await db.transaction().execute(async (trx) => {
    const t = now()
    // Each distinct order is checked once, ahead of the inserts. An error thrown anywhere in this
    // callback rolls the transaction back, which is what makes the save all or nothing.
    for (const orderId of new Set(reviews.map((r) => r.orderId))) {
      const order = await ownOrder(trx, custId, orderId)
      if (order.state !== OrderState.complete) throw new OpError('订单完成后才能评价')
    }
    for (const r of reviews) {
      // Matching order_id as well as id ties the goods row to an order that has just passed the
      // ownership and state checks.
      const row = await trx.selectFrom('order_goods').select(['goods_id', 'goods_sku']).where('id', '=', r.orderGoodsId).where('order_id', '=', r.orderId).executeTakeFirst()
      if (!row) throw new OpError('订单中没有这件商品')
      // a deleted review still counts: the goods row was reviewed once
      const done = await trx.selectFrom('reviews').select('id').where('order_goods_id', '=', r.orderGoodsId).executeTakeFirst()
      if (done) throw new OpError('该商品已评价过')
      await trx
        .insertInto('reviews')
        .values({
          goods_id: row.goods_id,
          cust_id: custId,
          order_id: r.orderId,
          order_goods_id: r.orderGoodsId,
          sku_name: row.goods_sku,
          level: r.level,
          content: r.content,
          pictures: JSON.stringify(r.pictures),
          created_at: t,
        })
        .execute()
    }
    // This runs after the inserts, in the same transaction, so it sees the new reviews. The left
    // join looks for one goods row without a review: with three rows and two reviewed it finds the
    // third and the order stays as it is. Deleted reviews still join, so deleting one does not
    // reopen the order.
    for (const orderId of new Set(reviews.map((r) => r.orderId))) {
      const open = await trx
        .selectFrom('order_goods as og')
        .leftJoin('reviews as r', 'r.order_goods_id', 'og.id')
        .select('og.id')
        .where('og.order_id', '=', orderId)
        .where('r.id', 'is', null)
        .executeTakeFirst()
      // the order leaves "待评价" once every goods row has its review
      if (!open) await trx.updateTable('orders').set({ evaluated: 1, updated_at: t }).where('id', '=', orderId).execute()
    }
  })
}

/**
 * The count and the page are built from the same base query, so both leave out deleted reviews.
 */
export async function myReviews(db: Db, custId: number, page: { pageSize: number; offset: number }): Promise<{ evaluateList: MyEvaluate[]; total: number; pages: number }> {
  const base = db.selectFrom('reviews as r').where('r.cust_id', '=', custId).where('r.deleted', '=', 0)
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // Reviews saved in one call share created_at, so the id breaks the tie and keeps paging stable.
  // The left joins keep a review listed when its order or goods row is not found.
  const rows = await base
    .innerJoin('goods as g', 'g.id', 'r.goods_id')
    .leftJoin('orders as o', 'o.id', 'r.order_id')
    .leftJoin('order_goods as og', 'og.id', 'r.order_goods_id')
    .select(['r.id', 'r.level', 'r.content', 'r.pictures', 'r.sku_name', 'r.created_at', 'r.goods_id', 'o.order_no', 'og.pic', 'og.goods_name', 'g.name', 'g.goods_img', 'g.is_sale', 'g.deleted'])
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(page.pageSize)
    .offset(page.offset)
    .execute()
  const total = Number(counted.n)
  return {
    evaluateList: rows.map((r) => {
      // Picture and name come from the order's goods row first and from the goods' present record
      // only as a fallback. An empty picture list is sent as '' and not as "[]".
      const pictures = pictureList(r.pictures)
      return {
        id: r.id,
        order_no: r.order_no ?? '',
        level: r.level,
        createTimeName: chinaDateTime(r.created_at),
        content: r.content,
        path: pictures.length > 0 ? JSON.stringify(pictures) : '',
        goods_id: r.goods_id,
        pic: r.pic ?? r.goods_img,
        goods_name: r.goods_name ?? r.name,
        goods_sku: r.sku_name,
        orderGoodsState: r.is_sale === 1 && r.deleted === 0,
      }
    }),
    total,
    pages: Math.ceil(total / page.pageSize),
  }
}

/**
 * The review is only marked deleted. Its row has to stay, because saveReviews looks for it to
 * refuse a second review of the same goods row.
 */
export async function deleteReview(db: Db, custId: number, id: number): Promise<void> {
  const res = await db.updateTable('reviews').set({ deleted: 1 }).where('id', '=', id).where('cust_id', '=', custId).where('deleted', '=', 0).executeTakeFirst()
  // Kysely reports numUpdatedRows as a bigint, which is never strictly equal to the number 1,
  // hence the conversion. An unknown id, another customer's review and one already deleted all
  // update 0 rows and get the same answer.
  if (Number(res.numUpdatedRows) !== 1) throw new OpError('评价不存在或已删除')
}
