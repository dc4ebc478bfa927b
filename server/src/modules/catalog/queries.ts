/** Queries shared by the catalogue's operations. */
import { sql, type Kysely } from 'kysely'
import { Codes, OpError } from '../../core/ops'
import { fenToYuan } from '../../core/money'
import type { Database } from '../../db/schema'
import './tables'
import type { GoodsSummary, SummaryPage } from '@protocol/shapes/catalog'
import type { PageArgs as Page } from '../../core/paging'
import { containsPattern, pageCount } from './rules'

/** goods a customer may see: on sale and not deleted, in a store */
export function visibleGoods(db: Kysely<Database>) {
  return db
    .selectFrom('goods as g')
    .innerJoin('stores as st', 'st.id', 'g.store_id')
    .where('g.is_sale', '=', 1)
    .where('g.deleted', '=', 0)
}

type GoodsQuery = ReturnType<typeof visibleGoods>

export interface GoodsFilter {
  /** a category; a top-level one includes its sub-categories */
  categoryId?: number
  /** a part of the name */
  name?: string
  storeId?: number
}

export function filtered(q: GoodsQuery, f: GoodsFilter): GoodsQuery {
  let out = q
  if (f.categoryId !== undefined) {
    const id = f.categoryId
    out = out.where((eb) =>
      eb.or([eb('g.category_id', '=', id), eb('g.category_id', 'in', eb.selectFrom('categories').select('id').where('pid', '=', id))]),
    )
  }
  if (f.name) out = out.where(sql<boolean>`g.name LIKE ${containsPattern(f.name)} ESCAPE '\\'`)
  if (f.storeId !== undefined) out = out.where('g.store_id', '=', f.storeId)
  return out
}

export type { GoodsSummary }

/** one page of goods summaries, as the feed, the category list and the search answer them */
export async function summaryPage(q: GoodsQuery, p: Page): Promise<SummaryPage> {
  const counted = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  const total = Number(counted?.n ?? 0)
  const rows = await q
    .select([
      'g.id', 'g.name', 'g.goods_img', 'g.min_pay', 'g.bid_price', 'g.integral_exchange', 'g.sale_num',
      'st.id as store_id', 'st.name as store_name', 'st.service_type',
    ])
    .orderBy('g.sort', 'desc')
    .orderBy('g.sale_num', 'desc')
    .orderBy('g.id', 'asc')
    .limit(p.pageSize)
    .offset(p.offset)
    .execute()
  return {
    list: rows.map((r) => ({
      id: r.id,
      name: r.name,
      goodsImg: r.goods_img,
      minpay: fenToYuan(r.min_pay),
      bidPrice: fenToYuan(r.bid_price),
      integralExchange: r.integral_exchange,
      saleNum: r.sale_num,
      serviceId: r.store_id,
      serviceName: r.store_name,
      serviceType: r.service_type,
    })),
    total,
    pages: pageCount(total, p.pageSize),
    pageNum: p.pageNum,
    pageSize: p.pageSize,
  }
}

/**
 * The goods as a customer may open it, or 2001: unknown, deleted and off-sale
 * goods cannot be shown.
 */
export async function requireVisibleGoods(db: Kysely<Database>, goodsId: number) {
  const g = await loadGoods(db, goodsId)
  if (!g || g.deleted !== 0) throw new OpError('商品不存在', Codes.goodsUnavailable)
  if (g.is_sale !== 1) throw new OpError('商品已下架', Codes.goodsUnavailable)
  return g
}

function loadGoods(db: Kysely<Database>, goodsId: number) {
  return db
    .selectFrom('goods as g')
    .innerJoin('stores as st', 'st.id', 'g.store_id')
    .selectAll('g')
    .select(['st.name as store_name', 'st.logo as store_logo', 'st.service_type', 'st.im_user_id as store_im_user_id'])
    .where('g.id', '=', goodsId)
    .executeTakeFirst()
}

export async function requireStore(db: Kysely<Database>, storeId: number) {
  const store = await db.selectFrom('stores').selectAll().where('id', '=', storeId).executeTakeFirst()
  if (!store) throw new OpError('店铺不存在')
  return store
}
