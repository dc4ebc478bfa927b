/**
 * Which push notices an account takes, per role and account (the customer, or
 * the employee of a store). A record is made with every kind on the first
 * time it is read. The main switch is the sum of the others: turning it sets
 * them all, and a change of one sets it as the page shows it (the customer's
 * follows its one kind, a merchant's is on while any kind is on).
 */
import type { Kysely } from 'kysely'
import type { NoticeSwitches } from '@protocol/shapes/personal'
import { OpError } from '../../core/ops'
import type { Database } from '../../db/schema'
import { NoticeKind, type PushKind } from '../notice'
import type { NoticeSwitchesTable } from './tables'
import './tables'

type Db = Kysely<Database>
export type SwitchRole = 'cust' | 'merch'

const COLUMN: Record<PushKind, 'kf_state' | 'shenhe_state' | 'tixian_state' | 'xiajia_state'> = {
  kf: 'kf_state',
  shenhe: 'shenhe_state',
  tixian: 'tixian_state',
  xiajia: 'xiajia_state',
}

/** the kinds each role's page shows */
export const KINDS_OF: Record<SwitchRole, readonly PushKind[]> = {
  cust: ['kf'],
  merch: ['kf', 'shenhe', 'tixian', 'xiajia'],
}

/** the field of each kind as the pages send it */
export const FIELD_OF: Record<PushKind, 'kfState' | 'shenheState' | 'tixianState' | 'xiajiaState'> = {
  kf: 'kfState',
  shenhe: 'shenheState',
  tixian: 'tixianState',
  xiajia: 'xiajiaState',
}

type Row = Pick<NoticeSwitchesTable, 'role' | 'owner_id'> & {
  id: number
  main_state: number
  kf_state: number
  shenhe_state: number
  tixian_state: number
  xiajia_state: number
}

async function rowOf(db: Db, role: SwitchRole, ownerId: number): Promise<Row | undefined> {
  return db.selectFrom('notice_switches').selectAll().where('role', '=', role).where('owner_id', '=', ownerId).executeTakeFirst()
}

export async function switchesOf(db: Db, role: SwitchRole, ownerId: number): Promise<NoticeSwitches> {
  let row = await rowOf(db, role, ownerId)
  if (!row) {
    await db.insertInto('notice_switches').values({ role, owner_id: ownerId }).onConflict((oc) => oc.columns(['role', 'owner_id']).doNothing()).execute()
    row = await rowOf(db, role, ownerId)
  }
  if (!row) throw new OpError('通知设置读取失败，请稍后重试')
  return {
    id: row.id,
    mainState: row.main_state === 1,
    kfState: row.kf_state === 1,
    shenheState: row.shenhe_state === 1,
    tixianState: row.tixian_state === 1,
    xiajiaState: row.xiajia_state === 1,
  }
}

export interface SwitchChange {
  main?: boolean
  kinds: Partial<Record<PushKind, boolean>>
}

/** Applies a change to the account's own record; an id that is not its own is refused. */
export async function changeSwitches(db: Db, role: SwitchRole, ownerId: number, id: number, change: SwitchChange): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('notice_switches').selectAll().where('id', '=', id).executeTakeFirst()
    if (!row || row.role !== role || row.owner_id !== ownerId) throw new OpError('通知设置不存在')
    const state: Record<PushKind, boolean> = {
      kf: row.kf_state === 1,
      shenhe: row.shenhe_state === 1,
      tixian: row.tixian_state === 1,
      xiajia: row.xiajia_state === 1,
    }
    if (change.main !== undefined) for (const k of KINDS_OF[role]) state[k] = change.main
    for (const [k, v] of Object.entries(change.kinds) as Array<[PushKind, boolean]>) state[k] = v
    const main = KINDS_OF[role].some((k) => state[k])
    await trx
      .updateTable('notice_switches')
      .set({
        main_state: main ? 1 : 0,
        kf_state: state.kf ? 1 : 0,
        shenhe_state: state.shenhe ? 1 : 0,
        tixian_state: state.tixian ? 1 : 0,
        xiajia_state: state.xiajia ? 1 : 0,
      })
      .where('id', '=', id)
      .execute()
  })
}

/** Whether the account takes pushes of this kind; an account that never chose takes them all. */
export async function takesPush(db: Db, role: SwitchRole, ownerId: number, kind: PushKind): Promise<boolean> {
  const row = await rowOf(db, role, ownerId)
  if (!row) return true
  return row.main_state === 1 && row[COLUMN[kind]] === 1
}

/**
 * The kind of a notice by its extras, as the app reads them: a chat message
 * (jumpType 0) is a consultation; the store's system notices carry their
 * notice kind (1 goods review, 3 withdrawal review). A notice of goods taken
 * off sale has no jumpType of its own and names `kind: 'xiajia'` when sent;
 * any other notice (a store review) is no kind an account can turn off.
 */
export function kindOfExtras(extras: Record<string, unknown>): PushKind | null {
  const jump = extras.jumpType
  if ((typeof jump !== 'number' && typeof jump !== 'string') || String(jump).trim() === '') return null
  switch (Number(jump)) {
    case 0:
      return 'kf'
    case NoticeKind.goodsReview:
      return 'shenhe'
    case NoticeKind.withdrawalReview:
      return 'tixian'
    default:
      return null
  }
}
