/**
 * Withdrawals. The preview hands out a number that one application may use;
 * applying holds the amount (the balance can never go below 0, whatever runs
 * at the same time) and waits for the platform's review: approving records the
 * remittance, refusing gives the held amount back with the reason.
 */
import { randomInt } from 'node:crypto'
import type { WithdrawalEntry } from '@protocol/shapes/money'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema'
import { OpError, type ServerContext } from '../../core/ops'
import { fenToYuan, yuanToFen } from '../../core/money'
import type { PageArgs } from '../../core/paging'
import { chinaDateTime, now } from '../../core/time'
import { NoticeKind, recordNotice } from '../notice'
import { formatTime } from '../order'
import { LedgerType } from './settle'
import './tables'

type Db = Kysely<Database>

/**
 * A withdrawal moves from handedOut to review and from there to approved or refused. Both moves
 * are updates conditional on the state being left, so of two simultaneous calls one changes the
 * row and the other changes none.
 */
export const WithdrawalState = { handedOut: 0, review: 1, approved: 2, refused: 3 } as const

/**
 * A store that does not exist reads as a balance of 0.
 */
export async function balanceOf(db: Db, storeId: number): Promise<number> {
  const s = await db.selectFrom('stores').select('balance').where('id', '=', storeId).executeTakeFirst()
  return s?.balance ?? 0
}

/** 14 digits, the day and six random ones: a whole number the review console can name. */
function newNumber(): string {
  // The upper bound is exclusive and the padding keeps the length fixed: the day 2031-04-09 with a
  // draw of 42 gives 20310409000042.
  return chinaDateTime(now()).slice(0, 10).replace(/-/g, '') + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export async function previewWithdrawal(db: Db, storeId: number): Promise<{ totalBalance: string; num: string }> {
  // Random digits can repeat within a day. On a clash the insert does nothing and returns no row,
  // and the loop draws again, up to five times.
  for (let i = 0; i < 5; i++) {
    const num = newNumber()
    const made = await db
      .insertInto('withdrawals')
      .values({ num, store_id: storeId, state: WithdrawalState.handedOut, created_at: now(), remitted_at: null, applied_at: null })
      .onConflict((oc) => oc.column('num').doNothing())
      .returning('id')
      .executeTakeFirst()
    // The balance is for display and reserves nothing; applying checks it again.
    if (made) return { totalBalance: fenToYuan(await balanceOf(db, storeId)), num }
  }
  throw new OpError('系统繁忙，请稍后再试')
}

/** The typed amount: above 0 with at most two decimals. */
export function readAmount(text: string): number {
  // '25.5' becomes 2550 fen. Text that is not an amount gives null and is refused like zero or a
  // negative.
  const fen = yuanToFen(text)
  if (fen === null || fen <= 0) throw new OpError('请输入正确的提现金额')
  return fen
}

/**
 * Must run in the transaction that changed the store's balance, with the balance that update
 * returned; otherwise the running balance in the ledger could disagree with the store's.
 */
async function ledgerLine(trx: Transaction<Database>, storeId: number, withdrawalId: number, num: string, price: number, typeName: string, balance: number) {
  await trx
    .insertInto('store_ledger')
    .values({ store_id: storeId, type: LedgerType.withdrawal, type_name: typeName, num, price, balance, order_id: null, withdrawal_id: withdrawalId, created_at: now() })
    .execute()
}

export async function applyWithdrawal(ctx: ServerContext, storeId: number, num: string, amountText: string): Promise<void> {
  // Read before the transaction, so a mistyped amount leaves the number unused.
  const price = readAmount(amountText)
  await ctx.db.transaction().execute(async (trx) => {
    // Looked up together with the store, so another store's number is answered as invalid.
    const w = await trx.selectFrom('withdrawals').select(['id', 'state']).where('num', '=', num).where('store_id', '=', storeId).executeTakeFirst()
    if (!w) throw new OpError('提现编号无效，请重新申请')
    // The state condition, not the row read above, decides who may use the number: a second
    // application matches no row.
    const used = await trx
      .updateTable('withdrawals')
      .set({ state: WithdrawalState.review, price, applied_at: now() })
      .where('id', '=', w.id)
      .where('state', '=', WithdrawalState.handedOut)
      .executeTakeFirst()
    if (Number(used.numUpdatedRows) !== 1) throw new OpError('该提现编号已使用，请重新申请')
    // Check and subtraction are one statement, so no other application can slip in between. With
    // 1000 fen left, a price of 3000 matches no row.
    const held = await trx
      .updateTable('stores')
      .set((eb) => ({ balance: eb('balance', '-', price) }))
      .where('id', '=', storeId)
      .where('balance', '>=', price)
      .returning('balance')
      .executeTakeFirst()
    // Throwing rolls back the move to review too, so the same number can be used again with a
    // smaller amount.
    if (!held) throw new OpError('提现金额超出可提现余额')
    await ledgerLine(trx, storeId, w.id, `TX${num}`, -price, '提现申请', held.balance)
  })
}

export async function applicationsPage(db: Db, storeId: number, page: PageArgs): Promise<{ list: WithdrawalEntry[]; total: number }> {
  // The rows and the count start from the same conditions, which keeps the total in step with the
  // list.
  const base = db.selectFrom('withdrawals').where('store_id', '=', storeId).where('state', '!=', WithdrawalState.handedOut)
  const rows = await base.selectAll().orderBy('id', 'desc').limit(page.pageSize).offset(page.offset).execute()
  const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return {
    total: Number(count.n),
    list: rows.map((w) => ({
      applicationPrice: fenToYuan(w.price),
      num: w.num,
      applicationTime: formatTime(w.applied_at),
      applicationState: w.state,
      refuseReasons: w.refuse_reason,
      remitPrice: w.state === WithdrawalState.approved ? fenToYuan(w.remit_price) : '',
      remitTime: w.state === WithdrawalState.approved ? formatTime(w.remitted_at) : '',
    })),
  }
}

/**
 * Oldest number first, across all stores, with the store's name for the reviewer.
 */
export async function withdrawalsAwaitingReview(db: Db) {
  return db
    .selectFrom('withdrawals as w')
    .innerJoin('stores as s', 's.id', 'w.store_id')
    .select(['w.num', 'w.price', 'w.applied_at', 's.name'])
    .where('w.state', '=', WithdrawalState.review)
    .orderBy('w.id')
    .execute()
}

/** The platform's decision on the application with this number. */
export async function decideWithdrawal(
  ctx: ServerContext,
  num: number,
  approve: boolean,
  reason: string,
  remit: { reference?: string; at?: number } = {},
): Promise<string> {
  return ctx.db.transaction().execute(async (trx) => {
    // Not limited to a store, since the platform decides for all of them. A 14-digit number is
    // exact in a JavaScript number, so String gives back the stored text.
    const w = await trx.selectFrom('withdrawals').selectAll().where('num', '=', String(num)).executeTakeFirst()
    // A number nobody applied with holds no money, so it is answered as if it did not exist.
    if (!w || w.state === WithdrawalState.handedOut) throw new OpError('提现申请不存在')
    const t = now()
    // The row read above may be out of date by now; the condition on the review state lets one
    // decision through and keeps a refusal from paying back twice.
    const res = await trx
      .updateTable('withdrawals')
      .set(
        approve
          ? { state: WithdrawalState.approved, remit_price: w.price, remitted_at: remit.at ?? t, remit_ref: remit.reference ?? '' }
          : { state: WithdrawalState.refused, refuse_reason: reason },
      )
      .where('id', '=', w.id)
      .where('state', '=', WithdrawalState.review)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw new OpError('该提现申请已审核')
    if (!approve) {
      // Gives back the amount stored when it was held. An approval changes no balance, because the
      // money left it at that time.
      const s = await trx
        .updateTable('stores')
        .set((eb) => ({ balance: eb('balance', '+', w.price) }))
        .where('id', '=', w.store_id)
        .returning('balance')
        .executeTakeFirstOrThrow()
      await ledgerLine(trx, w.store_id, w.id, `TH${w.num}`, w.price, '提现驳回退回', s.balance)
    }
    // Written in the same transaction, so the store is not told of a decision that was rolled
    // back.
    await recordNotice(trx, {
      storeId: w.store_id,
      kind: NoticeKind.withdrawalReview,
      title: approve ? '提现审核通过' : '提现审核未通过',
      content: approve
        ? `您的提现申请（编号${w.num}）已审核通过，打款金额${fenToYuan(w.price)}元。`
        : `您的提现申请（编号${w.num}）未通过审核，原因：${reason}。提现金额已退回账户余额。`,
    })
    return approve ? '已通过，打款已记录' : '已驳回，金额已退回余额'
  })
}
