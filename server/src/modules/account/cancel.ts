import { randomHex } from '../../core/ids'
import { sql, type RawBuilder } from 'kysely'
import { revokePersonSessions } from '../../core/session'
import { endImSignatures } from '../im/epochs'
import type { ServerContext } from '../../core/ops'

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

async function tablesWithCustId(trx: ServerContext['db']): Promise<string[]> {
  const tables = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(trx)
  const found: string[] = []
  for (const { name } of tables.rows) {
    const cols = await sql<{ name: string }>`SELECT name FROM pragma_table_info(${name})`.execute(trx)
    if (cols.rows.some((c) => c.name === 'cust_id')) found.push(name)
  }
  return found
}

/** false when a foreign key keeps the rows */
async function deleted(statement: RawBuilder<unknown>, trx: ServerContext['db']): Promise<boolean> {
  try {
    await statement.execute(trx)
    return true
  } catch (err) {
    if ((err as { code?: string }).code !== 'SQLITE_CONSTRAINT_FOREIGNKEY') throw err
    return false
  }
}

export async function cancelAccount(ctx: ServerContext, custId: number): Promise<void> {
  const imUserId = await ctx.db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('customers').select(['phone', 'im_user_id']).where('id', '=', custId).executeTakeFirst()
    if (!row) return null
    // before the merchant accounts are unlinked below, so their sessions are still found
    await revokePersonSessions(trx, custId)
    await endImSignatures(trx, row.im_user_id)
    for (const table of await tablesWithCustId(trx)) {
      if (OWN.has(table) || KEPT.test(table)) continue
      // the name comes from sqlite_master, never from the request
      if (await deleted(sql`DELETE FROM ${sql.table(table)} WHERE cust_id = ${custId}`, trx)) continue
      // some rows are still named by the books (an address an order names): those stay, the rest goes
      const rows = await sql<{ rid: number }>`SELECT rowid AS rid FROM ${sql.table(table)} WHERE cust_id = ${custId}`.execute(trx)
      for (const { rid } of rows.rows) await deleted(sql`DELETE FROM ${sql.table(table)} WHERE rowid = ${rid}`, trx)
    }
    await trx.updateTable('merchant_accounts').set({ cust_id: null }).where('cust_id', '=', custId).execute()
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
    return row.im_user_id
  })
  // a chat socket already logged in must not outlive the account either
  if (imUserId) (ctx.services.endImUser as ((id: string) => void) | undefined)?.(imUserId)
}
