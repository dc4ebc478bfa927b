/*
 * Checks the merchant home through its HTTP operations, and the week and picture path rules by
 * direct calls. One seeded app serves the whole run, so rows and sessions made by one test are
 * still there for the next; the cases stay apart by using different stores and accounts. Most
 * cases first obtain a merchant session, then pass its token to the operation and compare the
 * answer with seeded names and numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { StoreCard, StoreEntry } from '@protocol/shapes/merchant'
import { OrderState } from '@protocol/states'
import { call, loginAsCustomer, loginAsMerchant, makeServer } from '../../test/helpers'
import { createSession } from '../../core/session'
import { behindMainBase } from './paths'
import { weekStart } from './week'

let app: FastifyInstance

beforeAll(async () => {
  app = await makeServer({ seed: true })
})
afterAll(() => app.close())

const DAY = 24 * 3600_000

// Date.UTC counts months from 0, so 11 is December, and 16:00 UTC is midnight of the next day in
// China. The last two cases sit on either side of the Monday boundary: 16:30 UTC stays in the new
// week, while 15:59 UTC falls back seven days.
describe('the week', () => {
  it.each([
    // Thursday 2026-12-24 15:00 China time → Monday 2026-12-21 00:00 China time
    [Date.UTC(2026, 11, 24, 7), Date.UTC(2026, 11, 20, 16)],
    // Monday 00:30 China time is still that Monday
    [Date.UTC(2026, 11, 20, 16, 30), Date.UTC(2026, 11, 20, 16)],
    // Sunday 23:59 China time belongs to the week before
    [Date.UTC(2026, 11, 20, 15, 59), Date.UTC(2026, 11, 13, 16)],
  ])('%i begins at %i', (at, start) => {
    expect(weekStart(at)).toBe(start)
  })
})

describe('the store card', () => {
  it("counts this week's paid orders of the store and their turnover", async () => {
    const { token } = await loginAsMerchant(app, app.ctx.db, 5)
    const customer = await loginAsCustomer(app, app.ctx.db)
    const start = weekStart(Date.now())
    // The store number, `n` and the current time together keep the order numbers apart.
    // `created_at` is the week's start for every row, so only store, state and `paid_at` decide
    // what counts.
    const order = (n: number, store: number, state: number, paidAt: number | null, price: number) => ({
      order_no: `T${store}${n}${Date.now()}`, cust_id: customer.custId, store_id: store, state, goods_price: price, order_price: price, paid_at: paidAt, created_at: start, updated_at: start,
    })
    // Orders 1 to 3 cover the three counted states. Each later row breaks at least one condition,
    // and its price differs so that a wrongly counted row would show in the sum. The query sets no
    // upper limit on `paid_at`, so start + 3000 counts even in the first seconds of a week.
    await app.ctx.db.insertInto('orders').values([
      order(1, 5, OrderState.deliver, start + 1000, 1250),
      order(2, 5, OrderState.complete, start + 2000, 8800),
      order(3, 5, OrderState.send, start + 3000, 50),
      order(4, 5, OrderState.deliver, start - DAY, 99900), // last week
      order(5, 5, OrderState.pay, null, 77700), // never paid
      order(6, 5, OrderState.close, null, 100),
      order(7, 6, OrderState.deliver, start + 1000, 4400), // another store
    ]).execute()
    const card = await call<StoreCard>(app, 'GET', '/mobile/merch/myPer/getInfo', { id: 5 }, { token })
    // Three orders count: 1250 + 8800 + 50 = 10100 fen, shown as 101.00 yuan.
    expect(card.data).toEqual({ contractPhone: '13512340005', logoPath: '/demo/store/5.svg', orderNum: 3, serviceName: '山野鲜食铺', volume: '101.00', typeName: '普通店' })
  })

  // A sum over no rows is null in SQL, so this covers the fallback to 0 before the amount is
  // formatted. Store 7 is used because the test above adds orders to stores 5 and 6.
  it('answers 0 and "0.00" for a store without orders this week', async () => {
    const { token } = await loginAsMerchant(app, app.ctx.db, 7)
    expect((await call<StoreCard>(app, 'GET', '/mobile/merch/myPer/getInfo', {}, { token })).data).toMatchObject({ orderNum: 0, volume: '0.00' })
  })
})

describe('the stores of the account', () => {
  // Creates the session directly, for the employee record that ties account demo2 to the given
  // store. One account has one such record per store, so the store id picks which employee the
  // session acts as.
  const demo2 = async (storeId: number) => {
    const emp = await app.ctx.db
      .selectFrom('employees')
      .innerJoin('merchant_accounts', 'merchant_accounts.id', 'employees.account_id')
      .select(['employees.id'])
      .where('merchant_accounts.account', '=', 'demo2')
      .where('employees.store_id', '=', storeId)
      .executeTakeFirstOrThrow()
    return createSession(app.ctx, { role: 'merch', empId: emp.id, masterId: storeId })
  }

  it('lists every store of the account with the current one checked', async () => {
    const token = await demo2(3)
    const res = await call<{ empInfo: StoreEntry[] }>(app, 'GET', '/mobile/merch/myPer/getMerchList', {}, { token })
    // The order is part of the check: the query sorts by store id, and the checked entry follows
    // the session's store, not the position.
    expect(res.data!.empInfo).toEqual([
      { masterId: 2, serviceName: '悦家生活馆', checked: false },
      { masterId: 3, serviceName: '衣见倾心服饰', checked: true },
    ])
  })

  it('switches with the session as proof of the account, and only to its own stores', async () => {
    const token = await demo2(2)
    // The session token travels as `ticket` in the fields; no token option is given to the call.
    const switched = await call<{ token: string; empInfo: { masterId: number; masterFalg: boolean } }>(app, 'POST', '/mobile/merch/myPer/EmpLoginMany', { account: 'demo2', masterId: 3, ticket: token })
    expect(switched.data!.empInfo).toMatchObject({ masterId: 3, masterFalg: true })
    const card = await call<StoreCard>(app, 'GET', '/mobile/merch/myPer/getInfo', {}, { token: switched.data!.token })
    expect(card.data!.serviceName).toBe('衣见倾心服饰')
    // The two refusals differ: first the right account with a store outside its list, then another
    // account name with demo2's ticket.
    expect((await call(app, 'POST', '/mobile/merch/myPer/EmpLoginMany', { account: 'demo2', masterId: 1, ticket: token })).code).toBe(5000)
    expect((await call(app, 'POST', '/mobile/merch/myPer/EmpLoginMany', { account: 'demo', masterId: 1, ticket: token })).code).toBe(5000)
  })
})

describe('back to the customer role', () => {
  it("gives the customer session of the person whose own store it is", async () => {
    const owner = await app.ctx.db.selectFrom('customers').select(['id', 'phone']).where('phone', '=', '13800138000').executeTakeFirstOrThrow()
    // `fastLogin` hands out a token only when the customer has exactly one store; with several it
    // would answer a list, and the next call would have no session. The session it makes remembers
    // the customer, which is what `enterCus` goes back to.
    const exchanged = await call<{ token: string }>(app, 'POST', '/mobile/cust/common/homePage/fastLogin', { account: owner.phone }, { token: (await loginAsCustomer(app, app.ctx.db, owner.phone)).token })
    const res = await call<{ token: string; userInfo: { uid: string; phone: string } }>(app, 'GET', '/mobile/merch/myPer/enterCus', { account: owner.phone, openid: '', unionid: '' }, { token: exchanged.data!.token })
    expect(res.data!.userInfo).toMatchObject({ uid: String(owner.id), phone: owner.phone })
    // Reading the profile with the new token shows that it works as a customer session, beyond the
    // record in the answer.
    const profile = await call<{ phone: string }>(app, 'GET', '/mobile/cust/perCen/getCustInfo', {}, { token: res.data!.token })
    expect(profile.data!.phone).toBe(owner.phone)
  })

  it('refuses an account without a customer, and an account that is not the session\'s', async () => {
    const { token } = await loginAsMerchant(app, app.ctx.db, 1)
    // Without an `account` field the ownership check is skipped, so the missing customer is what
    // gets reported. With a foreign account the ownership check comes first and its message wins,
    // although the customer is missing here too.
    expect((await call(app, 'GET', '/mobile/merch/myPer/enterCus', {}, { token })).msg).toBe('该商家账号未关联个人用户，请使用手机号登录个人版')
    expect((await call(app, 'GET', '/mobile/merch/myPer/enterCus', { account: 'demo' }, { token })).msg).toBe('无权访问其他用户的数据')
  })
})

describe('pictures behind the main server base', () => {
  // Only the first path is changed. The empty one must stay empty, since a lone slash would turn
  // "no picture" into an address.
  it.each([
    ['demo/store/1.svg', '/demo/store/1.svg'],
    ['/upload/202612/a.png', '/upload/202612/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['', ''],
  ])('%s → %s', (path, shown) => {
    expect(behindMainBase(path)).toBe(shown)
  })
})
