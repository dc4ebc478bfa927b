import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { OpError, type ServerContext } from '../../core/ops'
import { createSession } from '../../core/session'
import { merchantRecord, type MerchantRecord } from '../account'

/**
 * The stores a customer may switch to: those of the merchant accounts that
 * belong to the customer, each with the employee record a session acts as.
 */
export function storesOfCustomer(db: Kysely<Database>, custId: number) {
  return db
    .selectFrom('merchant_accounts as a')
    .innerJoin('employees as e', 'e.account_id', 'a.id')
    .innerJoin('stores as s', 's.id', 'e.store_id')
    .selectAll('s')
    .select(['e.id as emp_id', 'a.account as account', 'a.cust_id as account_cust_id'])
    .where('a.cust_id', '=', custId)
    .orderBy('s.id')
    .execute()
}

async function customerPhone(db: Kysely<Database>, custId: number): Promise<string> {
  const c = await db.selectFrom('customers').select('phone').where('id', '=', custId).executeTakeFirst()
  if (!c) throw new OpError('请先登录', 1001)
  return c.phone
}

/** The phone the app sends as `account` must be the session's own. */
export async function assertOwnPhone(db: Kysely<Database>, custId: number, phone: string): Promise<void> {
  if ((await customerPhone(db, custId)) !== phone) throw new OpError('无权访问其他用户的数据')
}

export type ExchangeAnswer =
  | { token: string; empInfo: MerchantRecord }
  | { empInfo: { account: string; masterFalg: true; merchList: Array<{ masterId: number; serviceName: string }> } }

/**
 * Turns the customer's own store into a merchant session. With several stores
 * the answer lists them and the customer picks one (`exchangeToStore`).
 */
export async function exchangeToMerchant(ctx: ServerContext, custId: number, platSourceType: string): Promise<ExchangeAnswer> {
  const stores = await storesOfCustomer(ctx.db, custId)
  if (stores.length === 0) throw new OpError('您还没有店铺')
  if (stores.length > 1) {
    return {
      empInfo: {
        account: await customerPhone(ctx.db, custId),
        masterFalg: true,
        merchList: stores.map((s) => ({ masterId: s.id, serviceName: s.name })),
      },
    }
  }
  return exchangeToStore(ctx, custId, stores[0]!.id, platSourceType, false)
}

export async function exchangeToStore(ctx: ServerContext, custId: number, masterId: number, platSourceType: string, chosen = true) {
  const store = (await storesOfCustomer(ctx.db, custId)).find((s) => s.id === masterId)
  if (!store) throw new OpError('无权登录此店铺')
  const empInfo = merchantRecord({ account: store.account, cust_id: store.account_cust_id }, store, platSourceType)
  const token = await createSession(ctx, { role: 'merch', empId: store.emp_id, masterId: store.id, device: platSourceType, viaCustId: custId, imSig: empInfo.imUserSig })
  return { token, empInfo: { ...empInfo, masterFalg: chosen } }
}
