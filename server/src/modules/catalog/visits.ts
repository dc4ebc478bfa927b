/**
 * Visits of a store's home page and its goods by logged-in customers, one row
 * per customer, store, kind and China day: a second view the same day writes
 * nothing. Visits are no part of the shop window, so these writes leave the
 * catalogue's kept answers valid.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { CHINA_OFFSET, now } from '../../core/time'
import './tables'

export const VisitKind = { store: 1, goods: 2 } as const
export type VisitKindCode = (typeof VisitKind)[keyof typeof VisitKind]

const DAY = 24 * 3600_000

/** whole days since 1970-01-01 in China time: the day an instant falls on there */
export function chinaDayNumber(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET) / DAY)
}

export async function recordVisit(db: Kysely<Database>, v: { storeId: number; custId: number; kind: VisitKindCode }, at = now()): Promise<void> {
  await db
    .insertInto('store_visits')
    .values({ store_id: v.storeId, kind: v.kind, day: chinaDayNumber(at), cust_id: v.custId })
    .onConflict((oc) => oc.columns(['store_id', 'day', 'kind', 'cust_id']).doNothing())
    .execute()
}
