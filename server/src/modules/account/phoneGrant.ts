/**
 * The phone-number authorization behind the quick login. The authority that
 * verified the phone's own number (the carrier, or on a development machine
 * the runtime's stand-in through /dev/phoneAuth) hands the app a one-time
 * code; the login redeems it here for that number. Only the code's digest is
 * kept, and a code logs in once, within five minutes.
 */
import { createHash } from 'node:crypto'
import { randomHex } from '../../core/ids'
import { OpError, type ServerContext } from '../../core/ops'

export const GRANT_TTL_MS = 5 * 60_000

export const PhoneGrantMessages = {
  noCode: '请先授权获取手机号',
  invalid: '手机号授权已失效，请重新授权',
} as const

const digest = (code: string) => createHash('sha256').update(code).digest('hex')

/** A new authorization of `phone`; the code is handed out once and never stored. */
export async function issuePhoneGrant(db: ServerContext['db'], phone: string, now = Date.now()): Promise<string> {
  const code = randomHex(48)
  await db.deleteFrom('phone_grants').where('expires_at', '<', now).execute()
  await db.insertInto('phone_grants').values({ code_hash: digest(code), phone, expires_at: now + GRANT_TTL_MS }).execute()
  return code
}

/** Takes an authorization for its phone number; a code unknown, taken already or expired is refused. */
export async function redeemPhoneGrant(trx: ServerContext['db'], code: unknown, now: number): Promise<string> {
  if (typeof code !== 'string' || code.trim() === '') throw new OpError(PhoneGrantMessages.noCode)
  if (!/^[0-9a-f]{48}$/.test(code)) throw new OpError(PhoneGrantMessages.invalid)
  const taken = await trx
    .updateTable('phone_grants')
    .set({ used: 1 })
    .where('code_hash', '=', digest(code))
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .returning('phone')
    .executeTakeFirst()
  if (!taken) throw new OpError(PhoneGrantMessages.invalid)
  return taken.phone
}
