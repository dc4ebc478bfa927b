import { randomHex } from '../../core/ids'
import { sql, type RawBuilder } from 'kysely'
import { revokePersonSessions } from '../../core/session'
import { endImSignatures } from '../im'
import type { ServerContext } from '../../core/ops'
import { engineOf, rowIdColumn, tablesWithColumn } from '../../db/engine'

/**
 * Account cancellation. Personal rows of every domain (cart, addresses,
 * favourites, footprints, search history, points...) are found by their
 * `cust_id` column and deleted. The stores' books stay: orders, after-sales,
 * payments, settlements and reviews keep their rows, now pointing at a customer
 * row that holds no personal data any more. The phone is freed so that it can
 * register afresh as a new account.
 */

/** tables whose rows belong to the stores' books rather than to the person */
const KEPT = /order|after_?sale|refund|review|evaluat|pay|settle|withdraw|bill/i
/** handled on their own below */
const OWN = new Set(['customers', 'sessions', 'merchant_accounts', 'stores'])

const FOREIGN_KEY_KEPT = new Set(['SQLITE_CONSTRAINT_FOREIGNKEY', '23503'])

/**
 * false when a foreign key keeps the rows. The attempt runs in a savepoint: a
 * failed statement must not end the whole cancellation (PostgreSQL aborts the
 * transaction on any error until it is rolled back to a savepoint).
 */
async function deleted(statement: RawBuilder<unknown>, trx: ServerContext['db']): Promise<boolean> {
  await sql`SAVEPOINT cancel_delete`.execute(trx)
  try {
    await statement.execute(trx)
    await sql`RELEASE SAVEPOINT cancel_delete`.execute(trx)
    return true
  } catch (err) {
    if (!FOREIGN_KEY_KEPT.has(String((err as { code?: string }).code))) throw err
    await sql`ROLLBACK TO SAVEPOINT cancel_delete`.execute(trx)
    await sql`RELEASE SAVEPOINT cancel_delete`.execute(trx)
    return false
  }
}

export async function cancelAccount(ctx: ServerContext, custId: number): Promise<void> {
  const ended = await ctx.db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('customers').select(['phone', 'im_user_id']).where('id', '=', custId).executeTakeFirst()
    if (!row) return null
    // before the merchant accounts are unlinked below, so their sessions are still found
    const { imSigs } = await revokePersonSessions(trx, custId)
    await endImSignatures(trx, row.im_user_id)
    const rowKey = sql.raw(rowIdColumn(engineOf(trx)))
    for (const table of await tablesWithColumn(trx, 'cust_id')) {
      if (OWN.has(table) || KEPT.test(table)) continue
      // the name comes from the database's own catalogue, never from the request
      if (await deleted(sql`DELETE FROM ${sql.table(table)} WHERE cust_id = ${custId}`, trx)) continue
      // some rows are still named by the books (an address an order names): those stay, the rest goes
      const rows = await sql<{ rid: number | string }>`SELECT ${rowKey} AS rid FROM ${sql.table(table)} WHERE cust_id = ${custId}`.execute(trx)
      for (const { rid } of rows.rows) await deleted(sql`DELETE FROM ${sql.table(table)} WHERE ${rowKey} = ${rid}`, trx)
    }
    // the person's own merchant accounts end with the person: no password opens them again and the
    // phone they were named by is free (a store's other employees log in with accounts of their own)
    for (const acc of await trx.selectFrom('merchant_accounts').select('id').where('cust_id', '=', custId).execute()) {
      await trx
        .updateTable('merchant_accounts')
        .set({ cust_id: null, pwd_hash: '', account: `cancelled:${acc.id}:${randomHex(8)}` })
        .where('id', '=', acc.id)
        .execute()
    }
    await trx.updateTable('stores').set({ owner_cust_id: null }).where('owner_cust_id', '=', custId).execute()
    await trx.deleteFrom('sms_codes').where('phone', '=', row.phone).execute()
    // kept by role and owner rather than cust_id: the customer's own feedback (its contact) and switches go too
    await trx.deleteFrom('feedbacks').where('role', '=', 'cust').where('owner_id', '=', custId).execute()
    await trx.deleteFrom('notice_switches').where('role', '=', 'cust').where('owner_id', '=', custId).execute()
    await trx.deleteFrom('sms_checks').where('phone', '=', row.phone).execute()
    await trx
      .updateTable('customers')
      .set({
        // unique and never a valid phone number, so the real number is free again
        phone: `cancelled:${custId}:${randomHex(8)}`,
        nick_name: '已注销用户',
        head_img: '',
        sex: 0,
        birthday: '',
        email: '',
        points: 0,
        jpush_alias: 'jc_' + randomHex(12),
      })
      .where('id', '=', custId)
      .execute()
    return { imUserId: row.im_user_id, imSigs }
  })
  // a chat socket already logged in must not outlive the account either, nor one of its stores' logins
  if (ended) {
    ;(ctx.services.endImUser as ((id: string) => void) | undefined)?.(ended.imUserId)
    ctx.services.endImSigs?.(ended.imSigs)
  }
}
