import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { Codes, OpError } from '../../core/ops'
import { preparedForIds } from '../../db/prepared'

/** A SKU together with the goods and store it belongs to, as checkout needs it. */
export interface SaleableSku {
  skuId: number
  goodsId: number
  storeId: number
  storeName: string
  goodsName: string
  goodsImg: string
  skuName: string
  skuVal: string
  /** fen */
  price: number
  stock: number
  integralExchange: number
}

/**
 * The SKUs of the given ids that can be bought now: the SKU and its goods exist,
 * are not deleted and the goods is on sale. Missing ids are simply absent.
 */
// read at every add to cart and checkout: built once per number of SKUs
const saleableRows = preparedForIds((db, ids) =>
  db
    .selectFrom('skus as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .innerJoin('stores as st', 'st.id', 'g.store_id')
    .select([
      's.id as skuId',
      'g.id as goodsId',
      'st.id as storeId',
      'st.name as storeName',
      'g.name as goodsName',
      'g.goods_img as goodsImg',
      's.sku_name as skuName',
      's.sku_val as skuVal',
      's.pay_price as price',
      's.goods_number as stock',
      'g.integral_exchange as integralExchange',
    ])
    .where('s.id', 'in', ids)
    .where('s.deleted', '=', 0)
    .where('g.deleted', '=', 0)
    .where('g.is_sale', '=', 1),
)

export async function saleableSkus(db: Kysely<Database>, skuIds: number[]): Promise<Map<number, SaleableSku>> {
  const found = new Map<number, SaleableSku>()
  if (skuIds.length === 0) return found
  for (const r of await saleableRows(db, [...new Set(skuIds)])) found.set(r.skuId, r)
  return found
}

/** The SKU of that goods if it can be bought now; answers 2001 otherwise. */
export async function requireSaleable(db: Kysely<Database>, goodsId: number, skuId: number): Promise<SaleableSku> {
  const sku = (await saleableSkus(db, [skuId])).get(skuId)
  if (!sku || sku.goodsId !== goodsId) throw new OpError('商品已下架或不存在', Codes.goodsUnavailable)
  return sku
}
