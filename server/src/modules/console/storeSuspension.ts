/**
 * Suspending a store: its goods on sale leave the catalogue and search (kept
 * aside, so resuming puts back exactly those), its merchants' sessions end and
 * their logins are refused with the reason. Each step is conditional on the
 * store's state, so two admins acting at once change it once.
 */
import type { ServerContext } from '../../core/ops'
import { OpError } from '../../core/ops'
import { STORE_SUSPENDED } from '../account'

const OPEN = 1

export async function suspendStore(ctx: ServerContext, storeId: number, reason: string): Promise<number> {
  return ctx.db.transaction().execute(async (trx) => {
    const taken = await trx.updateTable('stores').set({ state: STORE_SUSPENDED, suspend_reason: reason }).where('id', '=', storeId).where('state', '=', OPEN).executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) throw new OpError('店铺不存在或已暂停营业')
    const onSale = await trx.selectFrom('goods').select('id').where('store_id', '=', storeId).where('is_sale', '=', 1).where('deleted', '=', 0).execute()
    if (onSale.length) {
      await trx.insertInto('suspended_goods').values(onSale.map((g) => ({ goods_id: g.id, store_id: storeId }))).execute()
      await trx.updateTable('goods').set({ is_sale: 0 }).where('id', 'in', onSale.map((g) => g.id)).execute()
    }
    await trx.updateTable('sessions').set({ revoked: 1 }).where('role', '=', 'merch').where('master_id', '=', storeId).execute()
    await trx.updateTable('console_sessions').set({ revoked: 1 }).where('store_id', '=', storeId).execute()
    return onSale.length
  })
}

export async function resumeStore(ctx: ServerContext, storeId: number): Promise<number> {
  return ctx.db.transaction().execute(async (trx) => {
    const taken = await trx.updateTable('stores').set({ state: OPEN, suspend_reason: '' }).where('id', '=', storeId).where('state', '=', STORE_SUSPENDED).executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) throw new OpError('店铺不存在或未暂停营业')
    const kept = await trx.selectFrom('suspended_goods').select('goods_id').where('store_id', '=', storeId).execute()
    if (kept.length) {
      await trx.updateTable('goods').set({ is_sale: 1 }).where('id', 'in', kept.map((k) => k.goods_id)).where('deleted', '=', 0).execute()
      await trx.deleteFrom('suspended_goods').where('store_id', '=', storeId).execute()
    }
    return kept.length
  })
}
