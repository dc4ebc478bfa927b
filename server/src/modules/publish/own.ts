import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { OpError } from '../../core/ops'
import './tables'

export const NOT_FOUND = '商品不存在'

/**
 * A goods of the session's store, or "商品不存在": another store's goods are
 * answered exactly like goods that do not exist, so ids reveal nothing.
 */
export async function ownGoods(db: Kysely<Database>, storeId: number, goodsId: number) {
  const g = await db
    .selectFrom('goods')
    .selectAll()
    .where('id', '=', goodsId)
    .where('store_id', '=', storeId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  if (!g) throw new OpError(NOT_FOUND)
  return g
}
