/*
 * Fills a database with the demo customer, stores and merchant accounts when the seedDemo setting
 * is on. Rows are looked up before they are inserted, or conflicts are ignored, so a repeated run
 * adds what is missing. The order matters: the customer's id is needed for store 4 and for one
 * merchant account, and employees rows name both an account and a store.
 */
import { randomHex } from '../../core/ids'
import type { ServerContext } from '../../core/ops'
import { DEFAULT_AVATAR } from './customerLogin'
import { hashPasswordDigest, passwordDigest } from './password'

/**
 * Demo accounts: the customer 13800138000, who owns store 4 and may switch to it;
 * the merchant account "demo" for store 1 and "demo2" for stores 2 and 3. The
 * password comes from DEMO_MERCHANT_PASSWORD (default "zozodu").
 */
export const seedOrder = 20

export const DEMO_PHONE = '13800138000'
/**
 * Account name to the stores it works for. The demo customer's phone doubles as a merchant account
 * name.
 */
const DEMO_STORES: Record<string, number[]> = { demo: [1], demo2: [2, 3], [DEMO_PHONE]: [4] }

const hex12 = () => randomHex(12)

// scrypt is the slow part of seeding, and a demo password's salted hash may be shared by every database seeded in one process
const demoHashes = new Map<string, Promise<string>>()
/**
 * The map holds the promise rather than the finished hash, so callers that overlap wait for one
 * computation.
 */
function demoHash(password: string): Promise<string> {
  let hash = demoHashes.get(password)
  if (!hash) {
    hash = hashPasswordDigest(passwordDigest(password))
    demoHashes.set(password, hash)
    // A failed hash is dropped so that a later call tries again; the current caller still gets the
    // rejection.
    hash.catch(() => demoHashes.delete(password))
  }
  return hash
}

async function ensureStore(ctx: ServerContext, id: number, now: number): Promise<void> {
  const found = await ctx.db.selectFrom('stores').select('id').where('id', '=', id).executeTakeFirst()
  if (found) return
  await ctx.db
    .insertInto('stores')
    .values({ id, name: `演示店铺${id}`, im_user_id: `store_${id}`, jpush_alias: `js_${id}`, created_at: now })
    .execute()
}

export async function seed(ctx: ServerContext): Promise<void> {
  if (!ctx.settings.seedDemo) return
  const now = Date.now()
  let customer = await ctx.db.selectFrom('customers').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirst()
  if (!customer) {
    customer = await ctx.db
      .insertInto('customers')
      .values({
        phone: DEMO_PHONE,
        nick_name: '演示用户',
        head_img: DEFAULT_AVATAR,
        sex: 2,
        points: 2000,
        im_user_id: 'cust_' + hex12(),
        jpush_alias: 'jc_' + hex12(),
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  }
  for (const id of [1, 2, 3, 4]) await ensureStore(ctx, id, now)
  // Runs on every seeding, so store 4 goes back to the demo customer even if its owner was changed
  // or cleared meanwhile.
  await ctx.db.updateTable('stores').set({ owner_cust_id: customer.id }).where('id', '=', 4).execute()

  // An empty variable also falls back to the default. The hash is used for new accounts only, so
  // changing the variable later does not change the password of an existing one.
  const pwdHash = await demoHash(process.env.DEMO_MERCHANT_PASSWORD || 'zozodu')
  for (const [account, storeIds] of Object.entries(DEMO_STORES)) {
    let row = await ctx.db.selectFrom('merchant_accounts').select('id').where('account', '=', account).executeTakeFirst()
    if (!row) {
      row = await ctx.db
        .insertInto('merchant_accounts')
        .values({ account, pwd_hash: pwdHash, cust_id: account === DEMO_PHONE ? customer.id : null, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    }
    // "demo2" gets two rows here, for stores 2 and 3; a pair that already exists is skipped.
    for (const storeId of storeIds) {
      await ctx.db
        .insertInto('employees')
        .values({ account_id: row.id, store_id: storeId, nick_name: account, created_at: now })
        .onConflict((oc) => oc.columns(['account_id', 'store_id']).doNothing())
        .execute()
    }
  }
}
