/** Small goods fixtures for the server tests of the cart, orders and payments. */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { now } from '../../core/time'

/**
 * Every field may be left out; makeGoods fills the gaps with store 1, 1000 fen, a stock of 10 and
 * goods on sale.
 */
export interface GoodsFixture {
  storeId?: number
  /** unit price in fen */
  price?: number
  stock?: number
  integralExchange?: number
  isSale?: number
  name?: string
}

/**
 * Can be called again for the same id: an existing store or category is left as it is. Category 1
 * is created here because makeGoods files its goods under it.
 */
export async function ensureStore(db: Kysely<Database>, storeId: number): Promise<void> {
  const at = now()
  await db
    .insertInto('stores')
    .values({ id: storeId, name: `店铺${storeId}`, im_user_id: `store_${storeId}`, jpush_alias: `js_${storeId}`, created_at: at })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
  await db.insertInto('categories').values({ id: 1, name: '测试分类' }).onConflict((oc) => oc.column('id').doNothing()).execute()
}

/** One goods with one SKU; returns both ids. */
export async function makeGoods(db: Kysely<Database>, f: GoodsFixture = {}): Promise<{ goodsId: number; skuId: number; storeId: number }> {
  const storeId = f.storeId ?? 1
  await ensureStore(db, storeId)
  const at = now()
  // The one price feeds min_pay and pay_price, and bid_price lies 500 above it: the default 1000
  // gives a bid price of 1500.
  const price = f.price ?? 1000
  const goods = await db
    .insertInto('goods')
    .values({
      store_id: storeId,
      category_id: 1,
      name: f.name ?? '测试商品',
      goods_img: 'demo/goods/1.svg',
      min_pay: price,
      integral_exchange: f.integralExchange ?? 0,
      is_sale: f.isSale ?? 1,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Needs the goods id from the insert above. The default applies only to a missing stock, so a
  // stock of 0 stays 0 and makes a sold-out SKU.
  const sku = await db
    .insertInto('skus')
    .values({ goods_id: goods.id, sku_val: '', sku_name: '默认', pay_price: price, bid_price: price + 500, goods_number: f.stock ?? 10 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { goodsId: goods.id, skuId: sku.id, storeId }
}

/**
 * Reads the row itself, whether or not the SKU can be bought, and throws for an unknown id.
 */
export async function stockOf(db: Kysely<Database>, skuId: number): Promise<number> {
  const r = await db.selectFrom('skus').select('goods_number').where('id', '=', skuId).executeTakeFirstOrThrow()
  return r.goods_number
}
