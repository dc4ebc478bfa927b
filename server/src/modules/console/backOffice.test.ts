/*
 * Drives the console operations against a seeded server and checks both their answers and the rows
 * they leave. All cases share one server, one database and the two sign-ins made in beforeAll, so
 * their order matters: the timeline case looks up the shipment made by the first case. The
 * suspension case comes last, since it ends the demo merchant's app session and refuses its logins
 * until the store is resumed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeServer } from '../../test/helpers'
import { passwordDigest } from '../account'
import { empLogin, signedCode } from '../account/testkit'
import { consoleCall, signedInOperator, type Jar } from './testkit'

let app: FastifyInstance
let demo: Jar
let finance: Jar

beforeAll(async () => {
  app = await makeServer({ seed: true })
  demo = {}
  // the demo store's own account and password, as the app's merchant login takes them
  const signed = await consoleCall(app, 'signIn', { account: 'demo', password: 'zozodu' }, demo)
  // Stops the run with the server's own message, where the cases would otherwise fail one by one
  // for want of a session.
  if (signed.code !== 2000) throw new Error(signed.msg)
  finance = await signedInOperator(app, 'fin', 'finance')
})
afterAll(() => app.close())

describe('the merchant back office', () => {
  it('ships its own order with the phone’s rules, and cannot ship another store’s', async () => {
    const waiting = await consoleCall(app, 'storeOrders', { state: 2 }, demo)
    // Relies on the seed holding exactly one order awaiting shipment for the demo store.
    expect(waiting.data.list).toHaveLength(1)
    const order = waiting.data.list[0]
    expect(order).toMatchObject({ stateText: '待发货', canShip: true })
    // Type 1 needs a tracking number. The refusal leaves the order waiting, so the same order can
    // be shipped next.
    expect((await consoleCall(app, 'storeShip', { orderId: order.id, type: 1, expressNo: '' }, demo)).msg).toBe('请填写物流单号')
    const shipped = await consoleCall(app, 'storeShip', { orderId: order.id, type: 1, expressNo: 'SF1234567890' }, demo)
    expect(shipped.code).toBe(2000)
    const after = await app.ctx.db.selectFrom('orders').select('state').where('id', '=', order.id).executeTakeFirstOrThrow()
    expect(after.state).toBe(4)
    // The identical request again: an order already in state 4 must not ship twice.
    expect((await consoleCall(app, 'storeShip', { orderId: order.id, type: 1, expressNo: 'SF1234567890' }, demo)).code).toBe(5000)

    // demo2 works for stores 2 and 3: the order of store 1 is not its to ship
    const other: Jar = {}
    await consoleCall(app, 'signIn', { account: 'demo2', password: 'zozodu' }, other)
    // An account with two stores signs in without one, so a store has to be picked before any
    // store operation.
    await consoleCall(app, 'pickStore', { storeId: 2 }, other)
    expect((await consoleCall(app, 'storeOrders', {}, other)).data.total).toBe(0)
    // The answer is the one for an order that does not exist, so another store learns nothing
    // about it.
    expect((await consoleCall(app, 'storeShip', { orderId: order.id, type: 2 }, other)).msg).toBe('订单不存在')
  })

  it('exports its orders of a date range as CSV', async () => {
    const all = await consoleCall(app, 'storeOrdersCsv', {}, demo)
    expect(all.headers['content-type']).toContain('text/csv')
    // The byte order mark is removed before the header is compared, and trim drops the final line
    // end, which would otherwise count as an extra line.
    const lines = all.body.replace(/^\uFEFF/, '').trim().split('\r\n')
    expect(lines[0]).toBe('订单号,下单时间,状态,实付金额,商品,收货人,电话,地址,物流单号')
    const total = (await consoleCall(app, 'storeOrders', { pageSize: 100 }, demo)).data.total
    // One line per order plus the header. This holds only while no field contains a CRLF of its
    // own.
    expect(lines).toHaveLength(total + 1)
    // A range before any order still gives a file with its header line.
    const none = await consoleCall(app, 'storeOrdersCsv', { from: '2001-01-01', to: '2001-01-02' }, demo)
    expect(none.body.replace(/^\uFEFF/, '').trim().split('\r\n')).toHaveLength(1)
    expect((await consoleCall(app, 'storeLedgerCsv', { from: 'yesterday' }, demo)).msg).toBe('日期格式应为 YYYY-MM-DD')
  })
})

describe('withdrawal decisions', () => {
  // Writes the waiting row directly and sets the balance to a fixed 10,000 without subtracting the
  // price, so each case starts from the same figure whatever ran before.
  async function heldWithdrawal(num: string, price: number): Promise<void> {
    const db = app.ctx.db
    await db.updateTable('stores').set({ balance: 10_000 }).where('id', '=', 2).execute()
    await db.insertInto('withdrawals').values({ num, store_id: 2, state: 1, price, created_at: Date.now(), applied_at: Date.now() }).execute()
  }

  it('approves with the remittance reference and date, which the store’s list shows as approved', async () => {
    await heldWithdrawal('202701040001', 3000)
    // Approval without a remittance reference is refused and must leave the withdrawal undecided,
    // or the next call could not approve it.
    expect((await consoleCall(app, 'decideWithdrawal', { id: 202701040001, approve: true, reason: '' }, finance)).msg).toBe('请填写打款流水号')
    const ok = await consoleCall(app, 'decideWithdrawal', { id: 202701040001, approve: true, reason: '', reference: 'BANK-778899', remitDate: '2027-01-04' }, finance)
    expect(ok.code).toBe(2000)
    const w = await app.ctx.db.selectFrom('withdrawals').select(['state', 'remit_ref', 'remitted_at']).where('num', '=', '202701040001').executeTakeFirstOrThrow()
    // The date is stored as midnight in China, eight hours ahead of UTC: 4 January 00:00 there is
    // 3 January 16:00 UTC. Months count from 0 in Date.UTC.
    expect(w).toMatchObject({ state: 2, remit_ref: 'BANK-778899', remitted_at: Date.UTC(2027, 0, 3, 16) })
    const store: Jar = {}
    await consoleCall(app, 'signIn', { account: 'demo2', password: 'zozodu' }, store)
    await consoleCall(app, 'pickStore', { storeId: 2 }, store)
    // Compares the whole list, so store 2 must have no other withdrawal listed at this point.
    expect((await consoleCall(app, 'storeWithdrawals', {}, store)).data.list).toEqual([expect.objectContaining({ num: '202701040001', stateText: '审核通过' })])
  })

  it('refuses with a reason and returns the held amount', async () => {
    await heldWithdrawal('202701040002', 2500)
    const before = await app.ctx.db.selectFrom('stores').select('balance').where('id', '=', 2).executeTakeFirstOrThrow()
    expect((await consoleCall(app, 'decideWithdrawal', { id: 202701040002, approve: false, reason: '账户信息有误' }, finance)).code).toBe(2000)
    const after = await app.ctx.db.selectFrom('stores').select('balance').where('id', '=', 2).executeTakeFirstOrThrow()
    // With the helper's figures, 10,000 becomes 12,500.
    expect(after.balance).toBe(before.balance + 2500)
    // A decided withdrawal leaves the queue, even when searched for by its number.
    expect((await consoleCall(app, 'withdrawalQueue', { keyword: '202701040002' }, finance)).data.total).toBe(0)
  })
})

describe('oversight', () => {
  it('finds a customer’s orders by phone, shows the phone masked and an order’s timeline in order', async () => {
    const found = await consoleCall(app, 'orderSearch', { phone: '13800138000' }, finance)
    // `every` is true for an empty list, so the total is checked before the masking.
    expect(found.data.total).toBeGreaterThan(0)
    expect(found.data.list.every((o: { customerPhone: string }) => o.customerPhone === '138****8000')).toBe(true)
    const byNumber = await consoleCall(app, 'orderSearch', { orderNo: found.data.list[0].orderNo }, finance)
    // Comparing the full list of ids shows that the order number matches one order and nothing
    // else.
    expect(byNumber.data.list.map((o: { id: number }) => o.id)).toEqual([found.data.list[0].id])

    // the order the back office shipped above
    const shipped = await app.ctx.db.selectFrom('shipments').select('order_id').where('express_no', '=', 'SF1234567890').executeTakeFirstOrThrow()
    const timeline = (await consoleCall(app, 'orderTimeline', { id: shipped.order_id }, finance)).data
    const titles = timeline.events.map((e: { title: string }) => e.title)
    expect(titles.slice(0, 2)).toEqual(['下单', '支付成功'])
    expect(titles).toContain('发货')
    const times = timeline.events.map((e: { at: string }) => e.at)
    // The times are text, so this holds for a fixed-width, year-first format, where text order is
    // time order. The copy matters: sort works in place, and without it the list would be compared
    // with itself.
    expect([...times].sort()).toEqual(times)

    expect((await consoleCall(app, 'customerSearch', { phone: '13800138000' }, finance)).data).toMatchObject({ phone: '138****8000' })
    expect((await consoleCall(app, 'customerSearch', { phone: '13000000000' }, finance)).msg).toBe('未找到该手机号的顾客')
    expect((await consoleCall(app, 'orderSearch', {}, finance)).msg).toBe('请输入订单号、顾客手机号或店铺编号')
    // The demo jar is a merchant's, so the search across stores is refused.
    expect((await consoleCall(app, 'orderSearch', { phone: '13800138000' }, demo)).msg).toBe('无权进行此操作')
  })

  it('cancels a customer’s account on request once the whole phone is typed again, keeping the stores’ books', async () => {
    const admin = await signedInOperator(app, 'canceller', 'admin')
    const db = app.ctx.db
    // A customer made for this case, so the cancellation leaves the seeded one untouched.
    const c = await db.insertInto('customers').values({ phone: '13600001111', im_user_id: 'c13600001111', jpush_alias: 'c13600001111', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
    // The masked phone is what the console displays; accepting it would make the retyping no check
    // at all. Both refusals come before the success, while the customer still exists.
    expect((await consoleCall(app, 'customerCancel', { id: c.id, phone: '136****1111' }, admin)).msg).toBe('手机号与该顾客不符')
    expect((await consoleCall(app, 'customerCancel', { id: c.id, phone: '13600001111' }, finance)).msg).toBe('无权进行此操作')
    expect((await consoleCall(app, 'customerCancel', { id: c.id, phone: '13600001111' }, admin)).code).toBe(2000)
    expect((await consoleCall(app, 'customerSearch', { phone: '13600001111' }, admin)).msg).toBe('未找到该手机号的顾客')
    const audit = await consoleCall(app, 'auditList', { action: 'customer.cancel' }, admin)
    // The list is newest first, so the entry is at index 0. `before` is the JSON text written by
    // recordAudit, with the phone masked there too.
    expect(audit.data.list[0]).toMatchObject({ actor: 'canceller', target: `顾客 ${c.id}`, before: '{"phone":"136****1111"}' })
  })
})

describe('store suspension', () => {
  it('takes a store’s goods out of the catalogue, refuses its merchants with the reason, and resuming restores exactly them', async () => {
    const admin = await signedInOperator(app, 'susp', 'admin')
    const db = app.ctx.db
    // Ordered by id, so that the lists before and after can be compared directly.
    const onSale = async () => (await db.selectFrom('goods').select('id').where('store_id', '=', 1).where('is_sale', '=', 1).where('deleted', '=', 0).orderBy('id').execute()).map((g) => g.id)
    const before = await onSale()
    // Goods already off sale before the suspension. Resuming must not put these on sale.
    const offBefore = await db.selectFrom('goods').select('id').where('store_id', '=', 1).where('is_sale', '=', 0).execute()
    const goods = await db.selectFrom('goods').select(['id', 'name']).where('id', '=', before[0]).executeTakeFirstOrThrow()
    // Goes through the customers' own search, so goods still served from an answer kept earlier
    // would show up here.
    const search = async () => (await call<{ list: Array<{ id: number }> }>(app, 'GET', '/mobile/cust/common/homePage/searchGoods', { name: goods.name, pageNum: 1 })).data?.list.map((g) => g.id) ?? []
    expect(await search()).toContain(goods.id)
    // This session is opened before the suspension on purpose: its token is used afterwards to
    // show that it has ended.
    const { token } = await empLogin(app, 'demo', passwordDigest('zozodu'), await signedCode(app)).then((r) => r.data!)

    // A reason of spaces only counts as empty, and the store stays open.
    expect((await consoleCall(app, 'storeSuspend', { id: 1, reason: ' ' }, admin)).msg).toBe('暂停原因不能为空')
    const suspended = await consoleCall(app, 'storeSuspend', { id: 1, reason: '资质过期' }, admin)
    expect(suspended.msg).toBe(`已暂停营业，${before.length}件商品已下架`)
    expect(await onSale()).toEqual([])
    expect(await search()).not.toContain(goods.id)
    // the merchant's session ended, and its logins are told why
    expect((await call(app, 'GET', '/mobile/merch/setting/noticeSwitch/getList', {}, { token })).code).toBe(1001)
    expect((await empLogin(app, 'demo', passwordDigest('zozodu'), await signedCode(app))).msg).toBe('店铺已被平台暂停营业（资质过期），如有疑问请联系平台客服')
    expect((await consoleCall(app, 'signIn', { account: 'demo', password: 'zozodu' })).msg).toBe('店铺已被平台暂停营业（资质过期），如有疑问请联系平台客服')
    // A second suspension is refused, so it cannot replace the first reason.
    expect((await consoleCall(app, 'storeSuspend', { id: 1, reason: '再次' }, admin)).msg).toBe('店铺不存在或已暂停营业')

    const resumed = await consoleCall(app, 'storeResume', { id: 1 }, admin)
    expect(resumed.msg).toBe(`已恢复营业，${before.length}件商品已重新上架`)
    // Together with the next check, this shows that exactly the goods taken off by the suspension
    // return.
    expect(await onSale()).toEqual(before)
    expect(await db.selectFrom('goods').select('id').where('store_id', '=', 1).where('is_sale', '=', 0).execute()).toEqual(offBefore)
    expect(await search()).toContain(goods.id)
    expect((await empLogin(app, 'demo', passwordDigest('zozodu'), await signedCode(app))).code).toBe(2000)
    const audit = await consoleCall(app, 'auditList', { actor: 'susp' }, admin)
    // Exactly two entries, newest first: the blank reason and the repeated suspension were refused
    // and left no trace in the log.
    expect(audit.data.list.map((r: { action: string }) => r.action)).toEqual(['store.resume', 'store.suspend'])
  })
})
