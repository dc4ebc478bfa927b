/**
 * The customer's favourites, followed stores and footprints as the record
 * pages list them, and their deletion: always of the session's own rows only.
 */
import type { Kysely } from 'kysely'
import type { CollectRow, FollowRow, FootprintDay, FootprintGoods } from '@protocol/shapes/personal'
import { fenToYuan } from '../../core/money'
import type { PageArgs } from '../../core/paging'
import type { Database } from '../../db/schema'
import { footprintCutoff } from '../catalog'
import { chinaDateTime } from '../../core/time'

type Db = Kysely<Database>
/**
 * Each of these tables has an id and a cust_id column, the two that deleteOwn filters on; a table
 * added here needs both.
 */
type MarkTable = 'favourites' | 'follows' | 'footprints'

/** 2 for goods a customer can no longer buy (off sale or removed) */
function saleFlag(isSale: number, deleted: number): number {
  // Both conditions must hold for 1: is_sale 1 with deleted 0 gives 1, while is_sale 1 with
  // deleted 1 still gives 2.
  return isSale === 1 && deleted === 0 ? 1 : 2
}

/**
 * Counts the mark rows alone, without the join the pages use, so the total matches the listed rows
 * as long as each mark still has its goods or store row.
 */
async function countOf(db: Db, table: 'favourites' | 'follows', custId: number): Promise<number> {
  const r = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('cust_id', '=', custId).executeTakeFirstOrThrow()
  // The type argument of countAll is only a compile-time claim and a driver may hand the count
  // over as a string or bigint, so it is converted here.
  return Number(r.n)
}

/**
 * Takes the same first day as the listing; with another one the total would include footprints
 * that no page shows.
 */
async function footprintCount(db: Db, custId: number, since: string): Promise<number> {
  const r = await db
    .selectFrom('footprints')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('cust_id', '=', custId)
    .where('day', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/**
 * Goods off sale or removed stay in the list, flagged by saleFlag, so a customer can still see and
 * delete them. The row id breaks ties between equal created_at values; without it, rows could
 * repeat or go missing between pages.
 */
export async function favouritesPage(db: Db, custId: number, page: PageArgs): Promise<{ rows: CollectRow[]; total: number }> {
  const rows = await db
    .selectFrom('favourites as f')
    .innerJoin('goods as g', 'g.id', 'f.goods_id')
    .select(['f.id as sortId', 'g.id as goodsId', 'g.goods_img', 'g.name', 'g.min_pay', 'g.is_sale', 'g.deleted'])
    .where('f.cust_id', '=', custId)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(page.pageSize)
    .offset(page.offset)
    .execute()
  // The total covers all favourites of the customer and not just this page, so it is a query of
  // its own.
  return {
    total: await countOf(db, 'favourites', custId),
    rows: rows.map((r) => ({
      id: r.sortId,
      sortId: r.sortId,
      goodsId: r.goodsId,
      goodsImg: r.goods_img,
      name: r.name,
      payPrice: fenToYuan(r.min_pay),
      isSale: saleFlag(r.is_sale, r.deleted),
    })),
  }
}

/**
 * Works like favouritesPage, joined to stores. A store whose state is not 1 stays listed with
 * isEnable 0 instead of dropping out, which keeps the rows in step with the total.
 */
export async function followsPage(db: Db, custId: number, page: PageArgs): Promise<{ rows: FollowRow[]; total: number }> {
  const rows = await db
    .selectFrom('follows as f')
    .innerJoin('stores as s', 's.id', 'f.store_id')
    .select(['f.id as sortId', 'f.created_at', 's.id as masterId', 's.logo', 's.name', 's.state'])
    .where('f.cust_id', '=', custId)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(page.pageSize)
    .offset(page.offset)
    .execute()
  return {
    total: await countOf(db, 'follows', custId),
    rows: rows.map((r) => ({
      id: r.sortId,
      sortId: r.sortId,
      masterId: r.masterId,
      logoPath: r.logo,
      serviceName: r.name,
      createTime: chinaDateTime(r.created_at),
      isEnable: r.state === 1 ? 1 : 0,
    })),
  }
}

/**
 * One page of footprints, newest day first and newest view first within a
 * day, grouped by day in the order they come (a day split over two pages
 * is a group on each).
 */
export async function footprintsPage(db: Db, custId: number, page: PageArgs, at: number): Promise<{ days: FootprintDay[]; total: number }> {
  // Computed once from the caller's time and used for both the rows and the count, so the two
  // cannot disagree when the day changes in between.
  const since = footprintCutoff(at)
  const rows = await db
    .selectFrom('footprints as f')
    .innerJoin('goods as g', 'g.id', 'f.goods_id')
    .select(['f.id as sortId', 'f.day', 'g.id as goodsId', 'g.goods_img', 'g.name', 'g.min_pay', 'g.is_sale', 'g.deleted'])
    .where('f.cust_id', '=', custId)
    .where('f.day', '>=', since)
    .orderBy('f.day', 'desc')
    .orderBy('f.viewed_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(page.pageSize)
    .offset(page.offset)
    .execute()
  const days: FootprintDay[] = []
  for (const r of rows) {
    const goods: FootprintGoods = {
      id: r.goodsId,
      sortId: r.sortId,
      goodsImg: r.goods_img,
      name: r.name,
      payPrice: fenToYuan(r.min_pay),
      isSale: saleFlag(r.is_sale, r.deleted),
    }
    // Comparing with the last group is enough because the rows come sorted by day: days D, D, D-1
    // open a group, extend it, then open a second. Without that sort one day could end up in
    // several groups.
    const last = days[days.length - 1]
    if (last && last.createTime === r.day) last.infoList.push(goods)
    else days.push({ createTime: r.day, infoList: [goods] })
  }
  return { days, total: await footprintCount(db, custId, since) }
}

/** Deletes the named rows of the customer's own; ids of other customers are left alone. Answers how many went. */
export async function deleteOwn(db: Db, table: MarkTable, custId: number, ids: number[]): Promise<number> {
  // Both conditions apply to each row, so an id belonging to someone else matches nothing and
  // raises no error.
  const res = await db.deleteFrom(table).where('cust_id', '=', custId).where('id', 'in', ids).executeTakeFirst()
  // Kysely reports the number of deleted rows as a bigint. The answer is 0 when no id matched,
  // which lets the caller tell that nothing was found.
  return Number(res.numDeletedRows)
}

/**
 * Has no day condition, so rows older than the cutoff go too, although footprintsPage no longer
 * shows them.
 */
export async function clearFootprints(db: Db, custId: number): Promise<void> {
  await db.deleteFrom('footprints').where('cust_id', '=', custId).execute()
}
