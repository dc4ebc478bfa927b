import { randomHex } from '../../core/ids'
import { createSession } from '../../core/session'
import type { ServerContext } from '../../core/ops'
import { redeemPhoneGrant } from './phoneGrant'
import { consumeCheck } from './sms'
import { customerRecord, type CustomerRecord } from './records'

/** Shipped avatar that every newly registered customer starts with. */
export const DEFAULT_AVATAR = 'demo/avatar/login_default.svg'

const hex12 = () => randomHex(12)

/**
 * Logs a customer in by phone after a successful code check, registering a
 * number the server does not know yet.
 */
export function loginCustomer(ctx: ServerContext, phone: string, ticket: unknown, platSourceType: string): Promise<{ token: string; userInfo: CustomerRecord }> {
  return loginVerified(
    ctx,
    async (trx, now) => {
      await consumeCheck(trx, phone, ticket, now)
      return phone
    },
    platSourceType,
  )
}

/** The quick login: the phone-number authorization names the number, no code is typed. */
export function loginByPhoneGrant(ctx: ServerContext, code: unknown, platSourceType: string): Promise<{ token: string; userInfo: CustomerRecord }> {
  return loginVerified(ctx, (trx, now) => redeemPhoneGrant(trx, code, now), platSourceType)
}

/** Logs in the number `verify` proves (in the login's own transaction, so a proof is spent only by a login). */
async function loginVerified(
  ctx: ServerContext,
  verify: (trx: ServerContext['db'], now: number) => Promise<string>,
  platSourceType: string,
): Promise<{ token: string; userInfo: CustomerRecord }> {
  const now = Date.now()
  return ctx.db.transaction().execute(async (trx) => {
    const phone = await verify(trx, now)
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
