/*
 * Exercises the customer's "mine" endpoints over a running app: the store flag, the switch to a
 * merchant session and the record counts. Each test gets a new app and a logged-in customer, then
 * adds the rows it needs straight to the database. Answers are checked by their code or data, and
 * a returned merchant token is also looked up as a session to prove which store it acts for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { now } from '../../core/time'
import { findSession } from '../../core/session'
import { call, loginAsCustomer, startWithCustomer } from '../../test/helpers'
import { makeGoods } from '../cart/testFixture'
import { chinaDay } from '../../core/time'

let app: FastifyInstance
let token: string
let custId: number
const phone = '13800000001'

beforeEach(async () => {
  ;({ app, token, custId } = await startWithCustomer({ phone }))
})
// Returning the promise makes the runner wait for the close before the next test's setup starts.
afterEach(() => app.close())

/** gives the customer a merchant account working for these stores */
async function ownStores(...storeIds: number[]) {
  const db = app.ctx.db
  // Goods are made first because the lookup inner-joins stores: an employee row whose store does
  // not exist would not show up.
  for (const id of storeIds) await makeGoods(db, { storeId: id })
  // The lookup goes by cust_id; it is this link, not the matching phone text, that makes the
  // account the customer's own.
  const acc = await db.insertInto('merchant_accounts').values({ account: phone, pwd_hash: '!', cust_id: custId, created_at: now() }).returning('id').executeTakeFirstOrThrow()
  for (const id of storeIds) await db.insertInto('employees').values({ account_id: acc.id, store_id: id, created_at: now() }).execute()
}

/**
 * One type for both answers of the exchange: a session with token and masterId, or a choice with
 * merchList and no token.
 */
type Exchange = { token?: string; empInfo: { masterFalg: boolean; masterId?: number; merchList?: Array<{ masterId: number; serviceName: string }> } }

describe('the store flag and the switch to the merchant role', () => {
  it('a customer without a store has no flag, cannot switch and starts store opening at step 1', async () => {
    const v = await call<{ haveMerchant: boolean; info: string }>(app, 'GET', '/mobile/cust/perCen/getVerifyDozevi', { uid: custId }, { token })
    expect(v.data).toEqual({ info: '', haveMerchant: false })
    expect((await call(app, 'POST', '/mobile/cust/common/homePage/fastLogin', { account: phone }, { token })).code).toBe(5000)
    // With no store-opening step reported for the customer, the handler falls back to jumpType 1.
    expect((await call<{ jumpType: number }>(app, 'GET', '/mobile/cust/perCen/enterFilter', { phone }, { token })).data).toEqual({ jumpType: 1 })
  })

  it('one store gives a merchant session of that store at once', async () => {
    await ownStores(3)
    expect((await call<{ haveMerchant: boolean }>(app, 'GET', '/mobile/cust/perCen/getVerifyDozevi', { uid: custId }, { token })).data!.haveMerchant).toBe(true)
    const res = await call<Exchange>(app, 'POST', '/mobile/cust/common/homePage/fastLogin', { account: phone }, { token })
    // masterFalg is false because the only store was taken without asking; it is true when the
    // customer has to choose or has chosen.
    expect(res.data!.empInfo).toMatchObject({ masterId: 3, masterFalg: false })
    expect(await findSession(app.ctx.db, res.data!.token)).toMatchObject({ role: 'merch', masterId: 3 })
  })

  it('several stores are offered for a choice, and only those can be chosen', async () => {
    await ownStores(2, 5)
    const res = await call<Exchange>(app, 'POST', '/mobile/cust/common/homePage/fastLogin', { account: phone }, { token })
    // With two stores the exchange returns the list before any session is created, so there is no
    // token yet.
    expect(res.data!.token).toBeUndefined()
    expect(res.data!.empInfo.masterFalg).toBe(true)
    // The order is part of the check: stores come sorted by id.
    expect(res.data!.empInfo.merchList!.map((s) => s.masterId)).toEqual([2, 5])
    const chosen = await call<Exchange>(app, 'POST', '/mobile/cust/common/homePage/fastLoginMany', { account: phone, masterId: 5 }, { token })
    expect(chosen.data!.empInfo).toMatchObject({ masterId: 5, masterFalg: true })
    expect(await findSession(app.ctx.db, chosen.data!.token)).toMatchObject({ role: 'merch', masterId: 5 })
    // Store 9 gets goods but no employee row for this customer, so the refusal comes from it not
    // being among the customer's own stores.
    await makeGoods(app.ctx.db, { storeId: 9 })
    expect((await call(app, 'POST', '/mobile/cust/common/homePage/fastLoginMany', { account: phone, masterId: 9 }, { token })).code).toBe(5000)
  })

  it("refuses another customer's phone as the account", async () => {
    const other = await loginAsCustomer(app, app.ctx.db, '13800000002')
    await ownStores(3)
    // The account named is the first customer's, who does have a store, while the token is the
    // second customer's; the phone is compared with that of the session's customer.
    for (const [path, fields] of [
      ['/mobile/cust/common/homePage/fastLogin', { account: phone }],
      ['/mobile/cust/common/homePage/fastLoginMany', { account: phone, masterId: 3 }],
    ] as const) {
      expect((await call(app, 'POST', path, fields, { token: other.token })).code).toBe(5000)
    }
    expect((await call(app, 'GET', '/mobile/cust/perCen/enterFilter', { phone }, { token: other.token })).code).toBe(5000)
  })
})

describe('the record counts', () => {
  it("counts the customer's own favourites, follows and footprints", async () => {
    const db = app.ctx.db
    const other = await loginAsCustomer(app, db, '13800000002')
    const a = await makeGoods(db, { storeId: 1 })
    const b = await makeGoods(db, { storeId: 2 })
    // One timestamp serves every row, so the day offsets below stay consistent even if midnight
    // passes during setup.
    const t = now()
    await db.insertInto('favourites').values([{ cust_id: custId, goods_id: a.goodsId, created_at: t }, { cust_id: custId, goods_id: b.goodsId, created_at: t }, { cust_id: other.custId, goods_id: a.goodsId, created_at: t }]).execute()
    await db.insertInto('follows').values({ cust_id: custId, store_id: 2, created_at: t }).execute()
    const day = (back: number) => chinaDay(t - back * 24 * 3600_000)
    // the one of 40 days ago is past the kept days, as the footprint page shows them
    await db.insertInto('footprints').values([{ cust_id: custId, goods_id: a.goodsId, day: day(1), viewed_at: t }, { cust_id: custId, goods_id: a.goodsId, day: day(0), viewed_at: t }, { cust_id: custId, goods_id: b.goodsId, day: day(0), viewed_at: t }, { cust_id: custId, goods_id: b.goodsId, day: day(40), viewed_at: t }]).execute()
    const res = await call(app, 'GET', '/mobile/cust/perCen/record/getStat', {}, { token })
    // Of three favourites one is the other customer's, leaving 2. Of four footprints the
    // 40-day-old one drops out, leaving 3: the same goods seen on two days counts twice.
    expect(res.data).toEqual({ goodsCollectNum: 2, merchantNum: 1, browsingHistoryNum: 3 })
  })
})
