import type { CartGroup, CartLineView } from '@protocol/shapes/cart'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { Codes, OpError } from '../../core/ops'
import { fenToYuan } from '../../core/money'
import { readLimits } from '../../core/settings'
import { now } from '../../core/time'
import { prepared } from '../../db/prepared'
import { requireSaleable, saleableSkus } from './goods'
import './tables'

/** Largest quantity of one cart line or order line. */
export const MAX_LINE_NUM = 99
export const CART_PAGE_SIZE = 10

type Db = Kysely<Database>

/**
 * Adds a SKU to the customer's cart. The same SKU joins its existing line; the
 * quantity never passes 99 nor the stock. Answers 2001 for goods that cannot be
 * bought and 3001 when nothing is in stock.
 */
export async function addToCart(
  db: Db,
  custId: number,
  goodsId: number,
  skuId: number,
  num: number,
  maxLines = readLimits().cartLinesPerCustomer,
): Promise<{ id: number; num: number }> {
  return db.transaction().execute(async (trx) => {
    const sku = await requireSaleable(trx, goodsId, skuId)
    if (sku.stock <= 0) throw new OpError('库存不足', Codes.stockShort)
    const [existing] = await cartLineOf(trx, custId, skuId)
    if (!existing && (await cartCount(trx, custId)) >= maxLines) throw new OpError(`购物车最多放${maxLines}种商品，请先结算或删除部分商品`)
    const wanted = Math.min((existing?.num ?? 0) + num, MAX_LINE_NUM, sku.stock)
    const t = now()
    if (existing) {
      await trx.updateTable('cart_lines').set({ num: wanted, updated_at: t }).where('id', '=', existing.id).execute()
      return { id: existing.id, num: wanted }
    }
    const row = await trx
      .insertInto('cart_lines')
      .values({ cust_id: custId, goods_id: goodsId, sku_id: skuId, num: wanted, created_at: t, updated_at: t })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id, num: wanted }
  })
}

const cartLineOf = prepared((db, custId: number, skuId: number) => db.selectFrom('cart_lines').select(['id', 'num']).where('cust_id', '=', custId).where('sku_id', '=', skuId))
const linesOf = prepared((db, custId: number) => db.selectFrom('cart_lines').select((eb) => eb.fn.countAll<number>().as('n')).where('cust_id', '=', custId))

export async function cartCount(db: Db, custId: number): Promise<number> {
  const [row] = await linesOf(db, custId)
  return Number(row?.n ?? 0)
}

export type { CartGroup, CartLineView }

/**
 * One page of the cart. Lines are paged (ten a page) in store order, the store
 * with the newest line first, then grouped by store within the page; `count` is
 * the number of lines, which is what the pages run over.
 */
export async function cartPage(db: Db, custId: number, pageNum: number, pageSize: number): Promise<{ list: CartGroup[]; count: number }> {
  const count = await cartCount(db, custId)
  const rows = await db
    .selectFrom('cart_lines as c')
    .innerJoin('skus as s', 's.id', 'c.sku_id')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .innerJoin('stores as st', 'st.id', 'g.store_id')
    .select([
      'c.id',
      'c.goods_id',
      'c.sku_id',
      'c.num',
      'g.name',
      'g.goods_img',
      'g.is_sale',
      'g.deleted as goods_deleted',
      'g.integral_exchange',
      's.sku_name',
      's.sku_val',
      's.pay_price',
      's.bid_price',
      's.goods_number',
      's.deleted as sku_deleted',
      'st.id as store_id',
      'st.name as store_name',
    ])
    .where('c.cust_id', '=', custId)
    .orderBy(sql`max(c.created_at) over (partition by g.store_id)`, 'desc')
    .orderBy('st.id')
    .orderBy('c.id', 'desc')
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute()
  const list: CartGroup[] = []
  for (const r of rows) {
    let group = list[list.length - 1]
    if (!group || group.serviceId !== r.store_id) {
      group = { serviceId: r.store_id, serviceName: r.store_name, goodsCartList: [] }
      list.push(group)
    }
    const onSale = r.is_sale === 1 && r.goods_deleted === 0 && r.sku_deleted === 0
    group.goodsCartList.push({
      id: r.id,
      goodsid: r.goods_id,
      goodsId: r.goods_id,
      goodsSubId: r.sku_id,
      name: r.name,
      skuName: r.sku_name,
      skuVal: r.sku_val,
      goodsImg: r.goods_img,
      payPrice: fenToYuan(r.pay_price),
      bidPrice: fenToYuan(r.bid_price),
      cartnum: r.num,
      goodsNumber: onSale ? r.goods_number : 0,
      isSale: onSale ? 1 : 2,
      integralExchange: r.integral_exchange,
      serviceId: r.store_id,
      serviceName: r.store_name,
    })
  }
  return { list, count }
}

/** Sets the quantity of one of the customer's own lines: 1 to 99 and at most the stock. */
export async function updateCartNum(db: Db, custId: number, lineId: number, num: number): Promise<void> {
  if (num < 1 || num > MAX_LINE_NUM) throw new OpError('数量超出范围')
  await db.transaction().execute(async (trx) => {
    const line = await trx
      .selectFrom('cart_lines')
      .select(['id', 'goods_id', 'sku_id'])
      .where('id', '=', lineId)
      .where('cust_id', '=', custId)
      .executeTakeFirst()
    if (!line) throw new OpError('购物车商品不存在')
    const sku = await requireSaleable(trx, line.goods_id, line.sku_id)
    if (num > sku.stock) throw new OpError('库存不足', Codes.stockShort)
    await trx.updateTable('cart_lines').set({ num, updated_at: now() }).where('id', '=', lineId).execute()
  })
}

/** Removes those of the given lines that are the customer's own; returns how many went. */
export async function deleteCartLines(db: Db, custId: number, lineIds: number[]): Promise<number> {
  if (lineIds.length === 0) return 0
  const res = await db.deleteFrom('cart_lines').where('cust_id', '=', custId).where('id', 'in', lineIds).executeTakeFirst()
  return Number(res.numDeletedRows)
}

export interface StockNeed {
  goodsId: number
  skuId: number
  num: number
}

/**
 * True when every SKU can be bought in the quantity asked (the quantities of a
 * SKU named twice are added up).
 */
export async function stockSuffices(db: Db, needs: StockNeed[]): Promise<boolean> {
  const skus = await saleableSkus(
    db,
    needs.map((n) => n.skuId),
  )
  const total = new Map<number, number>()
  for (const n of needs) {
    const sku = skus.get(n.skuId)
    if (!sku || sku.goodsId !== n.goodsId) return false
    total.set(n.skuId, (total.get(n.skuId) ?? 0) + n.num)
  }
  for (const [skuId, num] of total) if ((skus.get(skuId)?.stock ?? 0) < num) return false
  return true
}
