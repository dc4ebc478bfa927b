/**
 * Settling the store's orders. An order can be settled once it is completed,
 * its after-sales period is over and no request of it is under review; it
 * credits the store what the customer paid (cash and points) minus what was
 * refunded minus the platform's commission for the store's grade. A settled
 * order has its ledger line, and the unique index on it makes a second
 * settlement of the same order impossible, however the calls interleave.
 */
import type { LedgerEntry, SettleEntry } from '@protocol/shapes/money'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { ServerContext } from '../../core/ops'
import { fenToYuan } from '../../core/money'
import type { PageArgs } from '../../core/paging'
import { now } from '../../core/time'
import { formatTime, OrderState } from '../order'
import './tables'

type Db = Kysely<Database>
const DAY = 24 * 60 * 60 * 1000

export const LedgerType = { settlement: 1, withdrawal: 2 } as const

/** The store's settleable orders with what each would credit, oldest first. */
function settleable(db: Db, ctx: ServerContext, storeId: number) {
  const before = now() - ctx.settings.afterSalesDays * DAY
  return db
    .selectFrom('orders as o')
    .select(['o.id', 'o.order_no', 'o.order_price'])
    .select((eb) =>
      eb
        .selectFrom('after_sales as a')
        .select(eb.fn.coalesce(eb.fn.sum<number>(sql`a.money + a.integral`), eb.lit(0)).as('r'))
        .whereRef('a.order_id', '=', 'o.id')
        .where('a.state', '=', 2)
        .as('refunded'),
    )
    .where('o.store_id', '=', storeId)
    .where('o.state', '=', OrderState.complete)
    .where('o.completed_at', '<', before)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('store_ledger as l').select('l.id').whereRef('l.order_id', '=', 'o.id').where('l.type', '=', LedgerType.settlement))))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('after_sales as a').select('a.id').whereRef('a.order_id', '=', 'o.id').where('a.state', '=', 1))))
    .orderBy('o.completed_at')
    .orderBy('o.id')
}

async function gradeOf(db: Db, storeId: number): Promise<1 | 2 | 3> {
  const s = await db.selectFrom('stores').select('service_type').where('id', '=', storeId).executeTakeFirst()
  const g = s?.service_type ?? 1
  return g === 2 || g === 3 ? g : 1
}

/** fen credited for an order: paid minus refunded minus the commission (rounded to the fen) */
export function settleAmount(orderPrice: number, refunded: number, commissionBp: number): { base: number; amount: number } {
  const base = Math.max(0, orderPrice - refunded)
  return { base, amount: base - Math.round((base * commissionBp) / 10_000) }
}

export async function settleList(ctx: ServerContext, storeId: number, page: PageArgs): Promise<{ list: SettleEntry[]; total: number }> {
  const bp = ctx.settings.commissionBp[await gradeOf(ctx.db, storeId)]
  const all = settleable(ctx.db, ctx, storeId)
  const rows = await all.limit(page.pageSize).offset(page.offset).execute()
  const count = await ctx.db
    .selectFrom(settleable(ctx.db, ctx, storeId).as('x'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return {
    total: Number(count.n),
    list: rows.map((r) => {
      const { base, amount } = settleAmount(r.order_price, Number(r.refunded ?? 0), bp)
      return { orderId: r.id, orderNo: r.order_no, orderPrice: fenToYuan(base), settleAccountsPrice: fenToYuan(amount) }
    }),
  }
}

/** Settles the named orders (all settleable ones when none are named); answers how many were credited now. */
export async function settleOrders(ctx: ServerContext, storeId: number, orderIds: number[] | 'all'): Promise<number> {
  return ctx.db.transaction().execute(async (trx) => {
    const bp = ctx.settings.commissionBp[await gradeOf(trx, storeId)]
    let q = settleable(trx, ctx, storeId)
    if (orderIds !== 'all') q = q.where('o.id', 'in', orderIds.length ? orderIds : [0])
    const rows = await q.execute()
    let settled = 0
    const t = now()
    for (const r of rows) {
      const { amount } = settleAmount(r.order_price, Number(r.refunded ?? 0), bp)
      const inserted = await trx
        .insertInto('store_ledger')
        .values({ store_id: storeId, type: LedgerType.settlement, type_name: '订单结算', num: `JS${r.order_no}`, price: amount, balance: 0, order_id: r.id, withdrawal_id: null, created_at: t })
        .onConflict((oc) => oc.doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!inserted) continue
      const s = await trx
        .updateTable('stores')
        .set((eb) => ({ balance: eb('balance', '+', amount) }))
        .where('id', '=', storeId)
        .returning('balance')
        .executeTakeFirstOrThrow()
      await trx.updateTable('store_ledger').set({ balance: s.balance }).where('id', '=', inserted.id).execute()
      settled++
    }
    return settled
  })
}

export async function ledgerPage(db: Db, storeId: number, page: PageArgs): Promise<{ list: LedgerEntry[]; total: number }> {
  const rows = await db
    .selectFrom('store_ledger as l')
    .leftJoin('orders as o', 'o.id', 'l.order_id')
    .select(['l.price', 'l.num', 'l.type', 'l.type_name', 'l.created_at', 'o.order_no'])
    .where('l.store_id', '=', storeId)
    .orderBy('l.id', 'desc')
    .limit(page.pageSize)
    .offset(page.offset)
    .execute()
  const count = await db.selectFrom('store_ledger').select((eb) => eb.fn.countAll<number>().as('n')).where('store_id', '=', storeId).executeTakeFirstOrThrow()
  return {
    total: Number(count.n),
    list: rows.map((r) => ({
      price: fenToYuan(r.price),
      settleAccountsNum: r.num,
      orderNo: r.order_no ?? '',
      settleAccountsTime: formatTime(r.created_at),
      typeName: r.type_name,
      type: r.type,
    })),
  }
}
