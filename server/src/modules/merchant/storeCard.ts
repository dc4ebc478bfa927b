/*
 * Builds two answers for a merchant session: the store's card with its order figures since Monday
 * 00:00 China time, and the list of stores the same account works for. Both are plain reads keyed
 * by ids the caller takes from the session. Amounts are summed in fen and converted once at the
 * end.
 */
import type { Kysely } from 'kysely'
import type { StoreCard, StoreEntry } from '@protocol/shapes/merchant'
import { OrderState } from '@protocol/states'
import type { Database } from '../../db/schema'
import { fenToYuan } from '../../core/money'
import { OpError } from '../../core/ops'
import { now } from '../../core/time'
import { storeTypeName } from '../catalog'
import { behindMainBase } from './paths'
import { weekStart } from './week'

/** paid and not undone since: waiting for shipment, shipped or complete */
const COUNTED_STATES = [OrderState.deliver, OrderState.send, OrderState.complete]

export async function storeCard(db: Kysely<Database>, storeId: number): Promise<StoreCard> {
  const store = await db.selectFrom('stores').selectAll().where('id', '=', storeId).executeTakeFirst()
  if (!store) throw new OpError('店铺不存在')
  // An aggregate without grouping yields one row even when no order matches; the sum is then null,
  // which the fallback below turns into 0.
  const figures = await db
    .selectFrom('orders')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('order_price').as('fen')])
    .where('store_id', '=', storeId)
    .where('paid_at', '>=', weekStart(now()))
    .where('state', 'in', COUNTED_STATES)
    .executeTakeFirst()
  return {
    contractPhone: store.contact_phone,
    logoPath: behindMainBase(store.logo),
    orderNum: Number(figures?.n ?? 0),
    serviceName: store.name,
    volume: fenToYuan(Number(figures?.fen ?? 0)),
    typeName: storeTypeName(store.service_type),
  }
}

/** The stores of the account behind the merchant session, the session's own one checked. */
export async function storesOfSession(db: Kysely<Database>, empId: number, storeId: number): Promise<StoreEntry[]> {
  // The self-join goes from the session's employee row to its account and out to every employee
  // row of that account. With rows for stores 2 and 5 and a session on 5, the result is 2
  // unchecked and 5 checked.
  const rows = await db
    .selectFrom('employees as me')
    .innerJoin('employees as e', 'e.account_id', 'me.account_id')
    .innerJoin('stores as s', 's.id', 'e.store_id')
    .select(['s.id', 's.name'])
    .where('me.id', '=', empId)
    .orderBy('s.id')
    .execute()
  return rows.map((r) => ({ masterId: r.id, serviceName: r.name, checked: r.id === storeId }))
}
