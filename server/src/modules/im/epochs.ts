/** The signature epoch of each IM user; a user without a row is at epoch 0. */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

export async function sigEpochOf(db: Kysely<Database>, userId: string): Promise<number> {
  const row = await db.selectFrom('im_sig_epochs').select('epoch').where('user_id', '=', userId).executeTakeFirst()
  return row?.epoch ?? 0
}

/** Ends every signature of the user handed out so far. */
export async function endImSignatures(db: Kysely<Database>, userId: string): Promise<void> {
  await db
    .insertInto('im_sig_epochs')
    .values({ user_id: userId, epoch: 1 })
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ epoch: eb('im_sig_epochs.epoch', '+', 1) })))
    .execute()
}
