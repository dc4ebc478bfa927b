import { chinaDateTime } from '../../core/time'
import { issueImSig } from '../im'
import type { CustomersTable, StoresTable } from '../../db/schema'
import type { Selectable } from 'kysely'
import type { CustomerRecord, MerchantRecord } from '@protocol/records'

export type { CustomerRecord, MerchantRecord }

/** The session records the app stores after a login, built from the database rows. */

export type CustomerRow = Selectable<CustomersTable>
export type StoreRow = Selectable<StoresTable>

/** how the client says it runs: the `platSourceType` header, "2" for the app */
export function platSourceTypeOf(headers: Record<string, string | string[] | undefined>): string {
  const raw = headers.platsourcetype
  const value = Array.isArray(raw) ? raw[0] : raw
  return value && /^\d{1,3}$/.test(value) ? value : '2'
}

const PLAT_SOURCE = 'app'

const loginTime = chinaDateTime

export function customerRecord(row: CustomerRow, platSourceType: string, now = Date.now()): CustomerRecord {
  return {
    uid: String(row.id),
    phone: row.phone,
    nickName: row.nick_name,
    headImg: row.head_img,
    // the customer type travels in share links as shareusertype
    type: '1',
    platSource: PLAT_SOURCE,
    platSourceType,
    loginTime: loginTime(now),
    imUserId: row.im_user_id,
    imUserSig: issueImSig(row.im_user_id, now),
    jphushAlias: row.jpush_alias,
    jphushSeq: row.jpush_seq,
  }
}

/** `type`: "1" when the account belongs to the store's owner, "2" for an employee */
export function merchantRecord(
  account: { account: string; cust_id: number | null },
  store: StoreRow,
  platSourceType: string,
  now = Date.now(),
): MerchantRecord {
  const isOwner = account.cust_id !== null && account.cust_id === store.owner_cust_id
  return {
    account: account.account,
    masterId: store.id,
    nickName: store.name,
    headImg: store.logo,
    type: isOwner ? '1' : '2',
    platSource: PLAT_SOURCE,
    platSourceType,
    loginTime: loginTime(now),
    imUserId: store.im_user_id,
    imUserSig: issueImSig(store.im_user_id, now),
    jphushAlias: store.jpush_alias,
    jphushSeq: store.jpush_seq,
    masterFalg: false,
  }
}
