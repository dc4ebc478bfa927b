/*
 * Checks settlement where an error of one fen, one minute or one store would show, first on
 * settleAmount alone and then through the routes with paid orders. Each test gets a new server in
 * `s` but no shared merchant: the helpers take a token, so one test can act for two stores.
 * completedOrder takes the age of the completion in milliseconds, which lets a test put an order
 * on either side of the deadline.
 */
import type { LedgerEntry, SettleEntry } from '@protocol/shapes/money'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, loginAsMerchant, startWithCustomer, type CustomerServer } from '../../test/helpers'
import { paidOrder, recordingProvider } from '../aftersale/testkit'
import { setOrderState } from '../fulfil/testkit'
import { settleAmount } from './settle'

// Settlement at the edges the everyday amounts never reach: a commission that is not a whole
// fen, the last minutes of the after-sales period, and a second store's money beside the first's.

let s: CustomerServer
const DAY = 24 * 3600_000
const MINUTE = 60_000

beforeEach(async () => {
  s = await startWithCustomer()
  s.app.ctx.services.payProvider = recordingProvider()
})
afterEach(() => s.app.close())

type Paged<T> = { list: T[]; total: number }
const asMerchant = async (storeId: number) => (await loginAsMerchant(s.app, s.app.ctx.db, storeId)).token
const settleList = async (token: string) => (await call<Paged<SettleEntry>>(s.app, 'GET', '/mobile/merch/myPer/account/getSettleList', { pageNum: 1 }, { token })).data!
const ledger = async (token: string) => (await call<Paged<LedgerEntry>>(s.app, 'GET', '/mobile/merch/myPer/account/getDetailList', { pageNum: 1 }, { token })).data!
const balance = async (token: string) => (await call<{ totalBalance: string }>(s.app, 'GET', '/mobile/merch/myPer/account/getBalance', {}, { token })).data!.totalBalance
const settleAll = (token: string) => call(s.app, 'POST', '/mobile/merch/myPer/account/oneClickSettlement', {}, { token })

async function completedOrder(price: number, completedAgo: number, storeId = 1) {
  const o = await paidOrder(s.app, s, { prices: [price], storeId })
  await setOrderState(s.app, o.orderId, 10, { completed_at: Date.now() - completedAgo })
  return o
}

describe('the commission is rounded to the nearest fen', () => {
  it.each([
    // paid, refunded, basis points → credited fen
    [333, 0, 500, 316], // 16.65 fen commission → 17
    [1010, 0, 500, 959], // 50.5 → 51: half a fen goes to the platform
    [1009, 0, 500, 959], // 50.45 → 50
    [2999, 1000, 300, 1939], // 59.97 on what is left after the refund → 60
    [1, 0, 500, 1], // 0.05 → 0
    [500, 600, 500, 0], // refunded more than the goods (points): nothing to credit, never below 0
  ])('paid %i, refunded %i at %i bp credits %i fen', (paid, refunded, bp, credited) => {
    // The commission is what gets rounded and the store receives the remainder, so 1009 and 1010
    // fen both credit 959: the extra fen goes to the commission.
    expect(settleAmount(paid, refunded, bp).amount).toBe(credited)
  })

  it('credits the rounded amount through the settlement itself', async () => {
    const merchant = await asMerchant(1)
    await completedOrder(333, 8 * DAY)
    // The list and the settlement both compute through settleAmount, so the amount shown here must
    // be the one the balance gains.
    expect((await settleList(merchant)).list[0]!.settleAccountsPrice).toBe('3.16')
    await settleAll(merchant)
    expect(await balance(merchant)).toBe('3.16')
  })
})

describe('an order becomes settleable when its after-sales period is over, not before', () => {
  it('lists it a minute after the period ends and not a minute before', async () => {
    // Read from the settings, so the two orders stay on either side of the deadline if the period
    // changes.
    const days = s.app.ctx.settings.afterSalesDays
    const merchant = await asMerchant(1)
    // The minute of slack covers the test's own running time: the deadline is worked out again at
    // each read, so an order placed exactly on it would be past it by then.
    await completedOrder(1000, days * DAY - MINUTE)
    const due = await completedOrder(2000, days * DAY + MINUTE)
    expect((await settleList(merchant)).list.map((e) => e.orderId)).toEqual([due.orderId])
    await settleAll(merchant)
    // 2000 less a commission of 100; settling the early order as well would have given 28.50.
    expect(await balance(merchant)).toBe('19.00')
    expect((await settleList(merchant)).list).toEqual([])
  })
})

describe('each store sees only its own money', () => {
  it('keeps a second store’s settlements out of the first one’s ledger, its count and its balance', async () => {
    const first = await asMerchant(1)
    const second = await asMerchant(2)
    await completedOrder(1000, 8 * DAY, 1)
    await completedOrder(4000, 8 * DAY, 2)
    await completedOrder(6000, 8 * DAY, 2)
    // The second store settles while the first one's order is still waiting, so a query without
    // the store condition would credit that order to the wrong balance.
    await settleAll(second)
    await settleAll(first)

    const own = await ledger(first)
    expect(own.total).toBe(1)
    expect(own.list.map((e) => e.price)).toEqual(['9.50'])
    expect(await balance(first)).toBe('9.50')
    expect((await ledger(second)).total).toBe(2)
    // 3800 fen from the order of 4000 and 5700 from the one of 6000.
    expect(await balance(second)).toBe('95.00')
  })
})
