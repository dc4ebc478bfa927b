import { randomHex } from '../../core/ids'
import { createSession } from '../../core/session'
import type { ServerContext } from '../../core/ops'
import { consumeCheck } from './sms'
import { customerRecord, type CustomerRecord } from './records'

/** Shipped avatar that every newly registered customer starts with. */
export const DEFAULT_AVATAR = 'demo/avatar/login_default.svg'

const hex12 = () => randomHex(12)

/**
 * Logs a customer in by phone after a successful code check, registering a
 * number the server does not know yet.
 */
export async function loginCustomer(
  ctx: ServerContext,
  phone: string,
  ticket: unknown,
  platSourceType: string,
): Promise<{ token: string; userInfo: CustomerRecord }> {
  const now = Date.now()
  return ctx.db.transaction().execute(async (trx) => {
    await consumeCheck(trx, phone, ticket, now)
    let row = await trx.selectFrom('customers').selectAll().where('phone', '=', phone).executeTakeFirst()
    if (!row) {
      row = await trx
        .insertInto('customers')
        .values({
          phone,
          nick_name: '用户' + phone.slice(-4),
          head_img: DEFAULT_AVATAR,
          // nothing told yet: the profile shows "保密"
          sex: 2,
          im_user_id: 'cust_' + hex12(),
          jpush_alias: 'jc_' + hex12(),
          created_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
    }
    const userInfo = customerRecord(row, platSourceType, now)
    const token = await createSession({ db: trx, settings: ctx.settings }, { role: 'cust', custId: row.id, device: platSourceType, imSig: userInfo.imUserSig })
    return { token, userInfo }
  })
}
