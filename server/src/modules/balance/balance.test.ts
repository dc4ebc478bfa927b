/*
 * Drives the store's account through its routes, with a new server for each test: orders are paid,
 * moved to completed with a back-dated completion time and settled into the balance, which is then
 * withdrawn and reviewed. `s` and `merchant` are replaced before each test and the helpers read
 * them when called, so a helper works just inside a test. Tests put amounts into the database in
 * fen, while the routes take and answer yuan as text. The calls sent together check that the
 * conditional writes behind settlement and withdrawal hold when requests interleave.
 */
import type { LedgerEntry, SettleEntry, WithdrawalEntry } from '@protocol/shapes/money'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, loginAsMerchant, startWithCustomer, type CustomerServer } from '../../test/helpers'
import { decide, paidOrder, recordingProvider, requestRefund, requestsOf } from '../aftersale/testkit'
import { setOrderState } from '../fulfil/testkit'

let s: CustomerServer
let merchant: string
const DAY = 24 * 3600_000

beforeEach(async () => {
  s = await startWithCustomer()
  // Swapped in before a test pays or refunds anything; while failNext is 0 its refund answers
  // 'done' straight away.
  s.app.ctx.services.payProvider = recordingProvider()
  merchant = (await loginAsMerchant(s.app, s.app.ctx.db, 1)).token
})
afterEach(() => s.app.close())

type Paged<T> = { list: T[]; total: number; pages: number }
const get = <T>(path: string, fields: Record<string, unknown> = {}) => call<T>(s.app, 'GET', path, fields, { token: merchant })
const balance = async () => (await get<{ totalBalance: string }>('/mobile/merch/myPer/account/getBalance')).data!.totalBalance
const settleList = async () => (await get<Paged<SettleEntry>>('/mobile/merch/myPer/account/getSettleList', { pageNum: 1 })).data!
/**
 * Takes one id, or several joined with commas for a batch.
 */
const settle = (orderIds: number | string) => call(s.app, 'POST', '/mobile/merch/myPer/account/batchSettlement', { orderIds }, { token: merchant })
const settleAll = () => call(s.app, 'POST', '/mobile/merch/myPer/account/oneClickSettlement', {}, { token: merchant })
/**
 * Each call stores a new withdrawal number, so a test that uses one number twice must keep the
 * first answer.
 */
const preview = async () => (await get<{ totalBalance: string; num: string }>('/mobile/merch/myPer/account/getBalanceShow')).data!
const withdraw = (num: string, withdrawPrice: string) => call(s.app, 'POST', '/mobile/merch/myPer/account/withdraw', { withdrawPrice, num }, { token: merchant })
/**
 * Plays the platform's side: the decision goes to a development route from the local address,
 * without the merchant's token.
 */
const review = (id: string, result: 'APPROVE' | 'REJECT', reason = '') =>
  s.app.inject({ method: 'POST', url: '/dev/review', payload: JSON.stringify({ kind: 'withdrawal', id, result, reason }), headers: { 'content-type': 'application/json' }, remoteAddress: '127.0.0.1' }).then((r) => r.json<{ code: number; msg: string }>())

/** a completed order of store 1, past its after-sales period */
async function completedOrder(prices: number[], daysAgo = 8) {
  const o = await paidOrder(s.app, s, { prices })
  // Moves the completion time back instead of waiting: the default 8 days lies past the
  // after-sales period, while the 2 days used below lie inside it.
  await setOrderState(s.app, o.orderId, 10, { completed_at: Date.now() - daysAgo * DAY })
  return o
}

describe('settlement', () => {
  it('lists completed orders past the after-sales period with no open request, credits paid minus refunded minus the grade’s commission', async () => {
    const refunded = await paidOrder(s.app, s, { prices: [10000, 5000] })
    await requestRefund(s.app, s.token, refunded.orderId, [refunded.rows[1]!])
    // Agreeing makes the 5000 fen request count as refunded: 15000 paid less 5000 leaves 10000,
    // and a commission of 500 leaves the 9500 expected below.
    await decide(s.app, merchant, (await requestsOf(s.app, refunded.orderId))[0]!.id, true)
    await setOrderState(s.app, refunded.orderId, 10, { completed_at: Date.now() - 8 * DAY })
    const recent = await completedOrder([3000], 2)
    const disputed = await paidOrder(s.app, s, { prices: [4000] })
    // Left undecided, so the order stays out of the list however long ago it was completed.
    await requestRefund(s.app, s.token, disputed.orderId, disputed.rows)
    await setOrderState(s.app, disputed.orderId, 10, { completed_at: Date.now() - 8 * DAY })

    const list = await settleList()
    // orderPrice is what remains after the refund, 100.00, not the 150.00 paid.
    expect(list.list).toEqual([{ orderId: refunded.orderId, orderNo: expect.any(String), orderPrice: '100.00', settleAccountsPrice: '95.00' }])
    expect(await settle(recent.orderId)).toMatchObject({ code: 5000, msg: '没有可结算的订单' })
    expect((await settle(refunded.orderId)).data).toEqual({ settled: 1 })
    expect(await balance()).toBe('95.00')
    const ledger = (await get<Paged<LedgerEntry>>('/mobile/merch/myPer/account/getDetailList')).data!.list
    expect(ledger).toEqual([expect.objectContaining({ price: '95.00', type: 1, typeName: '订单结算', orderNo: list.list[0]!.orderNo })])
  })

  it('the commission is the setting of the store’s grade', async () => {
    await s.app.ctx.db.updateTable('stores').set({ service_type: 3 }).where('id', '=', 1).execute()
    // 150 basis points of 10000 fen are 150, which leaves 9850.
    s.app.ctx.settings.commissionBp[3] = 150
    const o = await completedOrder([10000])
    expect((await settleList()).list[0]!.settleAccountsPrice).toBe('98.50')
    await settle(o.orderId)
    expect(await balance()).toBe('98.50')
  })

  it('credits each order once when one, a batch and all are settled at the same time', async () => {
    const orders = [await completedOrder([1000]), await completedOrder([2000]), await completedOrder([3000])]
    const ids = orders.map((o) => o.orderId)
    // The five calls overlap on the same three orders. The ledger insert decides which call
    // credits an order, and the others skip it, so the sum is the same whoever wins: 950 + 1900 +
    // 2850 = 5700 fen.
    await Promise.all([settle(ids[0]!), settle(ids.join(',')), settleAll(), settleAll(), settle(ids[2]!)])
    expect(await balance()).toBe('57.00')
    expect((await get<Paged<LedgerEntry>>('/mobile/merch/myPer/account/getDetailList')).data!.total).toBe(3)
    expect((await settleList()).total).toBe(0)
  })

  it('settles only the merchant’s own store’s orders', async () => {
    const o = await completedOrder([1000])
    const other = (await loginAsMerchant(s.app, s.app.ctx.db, 2)).token
    expect(await call(s.app, 'POST', '/mobile/merch/myPer/account/batchSettlement', { orderIds: o.orderId }, { token: other })).toMatchObject({
      code: 5000,
      msg: '没有可结算的订单',
    })
    // Store 2 has nothing to settle, and its one-click call must leave store 1's order waiting.
    await call(s.app, 'POST', '/mobile/merch/myPer/account/oneClickSettlement', {}, { token: other })
    expect((await settleList()).total).toBe(1)
  })
})

describe('withdrawal', () => {
  beforeEach(async () => {
    // Sets 100.00 yuan directly, without a ledger line, so the ledger read below holds just the
    // lines the withdrawals wrote.
    await s.app.ctx.db.updateTable('stores').set({ balance: 10000 }).where('id', '=', 1).execute()
  })

  // The first four are refused while the amount is read; 100.01 is a valid amount of 10001 fen and
  // fails against the balance of 10000.
  it.each([
    ['0', '请输入正确的提现金额'],
    ['-1', '请输入正确的提现金额'],
    ['1.234', '请输入正确的提现金额'],
    ['abc', '请输入正确的提现金额'],
    ['100.01', '提现金额超出可提现余额'],
  ])('refuses the amount %s', async (amount, msg) => {
    expect((await withdraw((await preview()).num, amount)).msg).toBe(msg)
    expect(await balance()).toBe('100.00')
  })

  it('holds the amount; a number is good for one application, even twice at once', async () => {
    const { num, totalBalance } = await preview()
    expect(totalBalance).toBe('100.00')
    const both = await Promise.all([withdraw(num, '10'), withdraw(num, '10')])
    // Which of the two wins is not fixed, hence the sort; the loser finds the number no longer in
    // the handed-out state, so 10.00 is held once.
    expect(both.map((b) => b.code).sort()).toEqual([2000, 5000])
    expect(await balance()).toBe('90.00')
    expect((await withdraw(num, '1')).msg).toBe('该提现编号已使用，请重新申请')
    expect((await withdraw('20260101000000', '1')).msg).toBe('提现编号无效，请重新申请')
  })

  it('concurrent applications never take the balance below 0', async () => {
    const nums = await Promise.all([preview(), preview(), preview(), preview()])
    // Four applications of 3000 fen against 10000: three of them leave 1000, too little for the
    // fourth.
    const answers = await Promise.all(nums.map((p) => withdraw(p.num, '30.00')))
    expect(answers.filter((a) => a.code === 2000)).toHaveLength(3)
    expect(await balance()).toBe('10.00')
  })

  it('the platform approves with the remittance or refuses, giving the amount back with the reason; once', async () => {
    const a = await preview()
    await withdraw(a.num, '40')
    const b = await preview()
    await withdraw(b.num, '25.5')
    expect((await review(a.num, 'APPROVE')).code).toBe(2000)
    expect((await review(a.num, 'REJECT', '重复')).msg).toBe('该提现申请已审核')
    expect((await review(b.num, 'REJECT', '账户信息有误')).code).toBe(2000)
    // 10000 less 4000 and 2550 is 3450; the refusal returns 2550, which makes 6000.
    expect(await balance()).toBe('60.00')
    const list = (await get<Paged<WithdrawalEntry>>('/mobile/merch/myPer/account/getApplyList')).data!.list
    expect(list.map((w) => [w.num, w.applicationState, w.applicationPrice, w.remitPrice, w.refuseReasons])).toEqual([
      [b.num, 3, '25.50', '', '账户信息有误'],
      [a.num, 2, '40.00', '40.00', ''],
    ])
    expect(list[1]!.remitTime).not.toBe('')
    const ledger = (await get<Paged<LedgerEntry>>('/mobile/merch/myPer/account/getDetailList')).data!.list
    // Newest first. The approval adds no line, since the 40.00 left the balance when it was
    // applied for.
    expect(ledger.map((l) => [l.type, l.price])).toEqual([
      [2, '25.50'],
      [2, '-25.50'],
      [2, '-40.00'],
    ])
    const notices = await s.app.ctx.db.selectFrom('notices').select('title').where('store_id', '=', 1).where('kind', '=', 3).execute()
    // Three reviews but two notices: the repeated one on the first number is refused before a
    // notice is recorded.
    expect(notices.map((n) => n.title)).toEqual(['提现审核通过', '提现审核未通过'])
  })
})
