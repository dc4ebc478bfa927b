/*
 * Exercises the customer's personal record pages through HTTP calls and compares the answers with
 * rows put into or read from the database. Each test gets its own server and customer from
 * beforeEach, so ids, tokens and totals never carry over. The first group covers favourites,
 * follows and footprints, including that one customer cannot delete another's rows. The second
 * covers the points ledger and cash payments, from a real order through its payment notice.
 * Success is code 2000 and most refusals are 5000.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { BillRow, CollectRow, FollowRow, FootprintDay } from '@protocol/shapes/personal'
import type { Page } from '@protocol/shapes/common'
import { now } from '../../core/time'
import { call, loginAsCustomer, startWithCustomer } from '../../test/helpers'
import { makeGoods } from '../cart/testFixture'
import { chinaDay } from '../../core/time'
import { orderRecord, saveWaitOrder } from '../order/testOrders'

let app: FastifyInstance
let token: string
let custId: number

beforeEach(async () => {
  ;({ app, token, custId } = await startWithCustomer())
})
// Real time is restored here and not at the end of the footprint test, so a failed expectation
// there cannot leave the faked clock to later tests. The returned promise makes the runner wait
// until the server has closed.
afterEach(() => {
  vi.useRealTimers()
  return app.close()
})

/**
 * One day in milliseconds, 86,400,000, to match the timestamps that now() gives.
 */
const DAY = 24 * 3600_000
/**
 * The default for the token is evaluated at each call, so it picks up the one beforeEach has just
 * set.
 */
const list = <T>(path: string, fields: Record<string, unknown> = {}, as = token) => call<Page<T>>(app, 'GET', path, fields, { token: as })

describe('favourites, follows and footprints', () => {
  it('lists the favourites and follows made on the details and store pages, and deletes only the session\'s own', async () => {
    const other = await loginAsCustomer(app, app.ctx.db, '13800000099')
    // The price is in fen: 1250 must come back as '12.50'.
    const a = await makeGoods(app.ctx.db, { storeId: 1, price: 1250, name: '甲' })
    const b = await makeGoods(app.ctx.db, { storeId: 2, name: '乙', isSale: 0 })
    expect((await call(app, 'POST', '/mobile/cust/goods/collect', { id: a.goodsId }, { token })).code).toBe(2000)
    // an off-sale goods cannot be collected anew: this one was collected before it went off sale
    await app.ctx.db.insertInto('favourites').values([{ cust_id: custId, goods_id: b.goodsId, created_at: now() + 1000 }, { cust_id: other.custId, goods_id: a.goodsId, created_at: now() }]).execute()
    // A store with state 0 must stay in the follows list, with isEnable 0.
    await app.ctx.db.updateTable('stores').set({ state: 0 }).where('id', '=', 2).execute()
    // One millisecond apart is enough to put store 2 before store 1.
    await app.ctx.db.insertInto('follows').values([{ cust_id: custId, store_id: 1, created_at: now() }, { cust_id: custId, store_id: 2, created_at: now() + 1 }, { cust_id: other.custId, store_id: 1, created_at: now() }]).execute()

    const favs = await list<CollectRow>('/mobile/cust/goods/myCollect')
    expect(favs.data!.total).toBe(2)
    expect(favs.data!.list).toEqual([
      expect.objectContaining({ goodsId: b.goodsId, isSale: 2 }),
      expect.objectContaining({ goodsId: a.goodsId, name: '甲', payPrice: '12.50', isSale: 1 }),
    ])
    const follows = await list<FollowRow>('/mobile/cust/merch/myAttention')
    expect(follows.data!.list.map((r) => [r.masterId, r.isEnable])).toEqual([[2, 0], [1, 1]])

    // another customer's record ids change nothing of theirs
    const theirs = await list<CollectRow>('/mobile/cust/goods/myCollect', {}, other.token)
    const theirSort = theirs.data!.list[0]!.sortId
    const mine = favs.data!.list.map((r) => r.sortId)
    // The list mixes one foreign id with two own ones. The call still succeeds because own rows
    // were found; the foreign row has to survive, which the next line checks with the other
    // customer's session.
    expect((await call(app, 'POST', '/mobile/cust/goods/myCollect/del', { sortIds: [theirSort, ...mine].join(',') }, { token })).code).toBe(2000)
    expect((await list<CollectRow>('/mobile/cust/goods/myCollect', {}, other.token)).data!.total).toBe(1)
    expect((await list<CollectRow>('/mobile/cust/goods/myCollect')).data!.total).toBe(0)
    const ids = follows.data!.list.map((r) => r.sortId).join(',')
    expect((await call(app, 'POST', '/mobile/cust/merch/myAttention/cancel', { sortIds: ids }, { token })).code).toBe(2000)
    expect((await list<FollowRow>('/mobile/cust/merch/myAttention', {}, other.token)).data!.total).toBe(1)
    // An id list that holds no number is refused, not treated as an empty deletion.
    expect((await call(app, 'POST', '/mobile/cust/goods/myCollect/del', { sortIds: 'x' }, { token })).code).toBe(5000)
  })

  // Unlike the mixed list above, no id here belongs to the session, so nothing is deleted and the
  // answer is an error with a message of its own for each table.
  it.each([
    ['favourite', '/mobile/cust/goods/myCollect/del', 'favourites', '收藏记录不存在'],
    ['follow', '/mobile/cust/merch/myAttention/cancel', 'follows', '关注记录不存在'],
    ['footprint', '/mobile/cust/goods/browsing/del', 'footprints', '足迹记录不存在'],
  ] as const)('deleting only another customer\'s %s is refused as not found and leaves it', async (_kind, path, table, msg) => {
    const other = await loginAsCustomer(app, app.ctx.db, '13800000097')
    const g = await makeGoods(app.ctx.db, { storeId: 1 })
    const row =
      table === 'follows'
        ? { cust_id: other.custId, store_id: 1, created_at: now() }
        : table === 'favourites'
          ? { cust_id: other.custId, goods_id: g.goodsId, created_at: now() }
          : { cust_id: other.custId, goods_id: g.goodsId, day: chinaDay(now()), viewed_at: now() }
    // The table name is a union here, so the compiler cannot pair it with the matching row shape;
    // the cast switches that check off, and each row above must carry the columns its table needs.
    const { id } = await app.ctx.db.insertInto(table).values(row as never).returning('id').executeTakeFirstOrThrow()
    expect(await call(app, 'POST', path, { sortIds: String(id) }, { token })).toMatchObject({ code: 5000, msg })
    // The refusal alone would not prove the row survived, so the table itself is read.
    expect(await app.ctx.db.selectFrom(table).select('id').where('id', '=', id).execute()).toHaveLength(1)
  })

  it('records footprints from the details page, groups them by day over 30 days, and leaves the catalogue caches valid', async () => {
    const goods = [await makeGoods(app.ctx.db), await makeGoods(app.ctx.db), await makeGoods(app.ctx.db)]
    // Taken before any view, to show later that recording footprints leaves the catalogue version
    // as it was.
    const version = await app.ctx.catalogVersion()
    // views a second apart on the server's clock, so "newest first" has one answer
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    for (const g of goods) {
      await call(app, 'GET', '/mobile/cust/goods/getInfo', { id: g.goodsId }, { token })
      vi.setSystemTime(Date.now() + 1000)
    }
    // A second view of the first goods, now three seconds after its first one. It moves that goods
    // to the top of today and adds no row, since a goods has one footprint a day: the total below
    // is three for today plus one for yesterday.
    await call(app, 'GET', '/mobile/cust/goods/getInfo', { id: goods[0]!.goodsId }, { token })
    expect(await app.ctx.catalogVersion()).toBe(version)
    const t = now()
    // The first row lies inside the kept days and repeats a goods seen today, so the same goods
    // must appear under both days. The second is 30 days old, just past the cutoff, and must be
    // missing from the page and from the total.
    await app.ctx.db.insertInto('footprints').values([
      { cust_id: custId, goods_id: goods[1]!.goodsId, day: chinaDay(t - DAY), viewed_at: t - DAY },
      { cust_id: custId, goods_id: goods[2]!.goodsId, day: chinaDay(t - 30 * DAY), viewed_at: t - 30 * DAY },
    ]).execute()

    const page = await list<FootprintDay>('/mobile/cust/goods/browsing', { uid: custId, pageNum: 1 })
    expect(page.data!.total).toBe(4)
    expect(page.data!.list.map((d) => [d.createTime, d.infoList.map((g) => g.id)])).toEqual([
      [chinaDay(t), [goods[0]!.goodsId, goods[2]!.goodsId, goods[1]!.goodsId]],
      [chinaDay(t - DAY), [goods[1]!.goodsId]],
    ])
    // A uid other than the session's own is refused outright and does not get an empty list.
    expect((await list('/mobile/cust/goods/browsing', { uid: custId + 1 })).code).toBe(5000)

    // the next view drops what is past the kept days
    await call(app, 'GET', '/mobile/cust/goods/getInfo', { id: goods[1]!.goodsId }, { token })
    // Today and the 29 days before it make the 30 kept days, so no row with a day before t - 29
    // days may remain. The one inserted at 30 days is the one that had to go.
    expect(await app.ctx.db.selectFrom('footprints').select('id').where('day', '<', chinaDay(t - 29 * DAY)).execute()).toEqual([])

    // Group 1 is yesterday's, holding a single footprint. Deleting it takes the total from 4 to 3,
    // because the view just made only refreshed a row of today.
    const sortId = page.data!.list[1]!.infoList[0]!.sortId
    expect((await call(app, 'POST', '/mobile/cust/goods/browsing/del', { sortIds: String(sortId) }, { token })).code).toBe(2000)
    expect((await list<FootprintDay>('/mobile/cust/goods/browsing', { uid: custId })).data!.total).toBe(3)
    const other = await loginAsCustomer(app, app.ctx.db, '13800000098')
    // Gives the second customer a footprint of their own, so that the last line can show that
    // emptying stops at the session's rows.
    await call(app, 'GET', '/mobile/cust/goods/getInfo', { id: goods[0]!.goodsId }, { token: other.token })
    expect((await call(app, 'POST', '/mobile/cust/goods/browsing/empty', {}, { token })).code).toBe(2000)
    expect((await list<FootprintDay>('/mobile/cust/goods/browsing', { uid: custId })).data!.total).toBe(0)
    expect((await list<FootprintDay>('/mobile/cust/goods/browsing', {}, other.token)).data!.total).toBe(1)
  })
})

describe('points and transaction records', () => {
  // Type 2 asks for the points record and type 1 for the cash payments. The uid sent is always the
  // first customer's, so passing another token makes a mismatch on purpose.
  const bills = (type: number, pageSize = 10, as = token) => list<BillRow>('/mobile/cust/perCen/billColList', { uid: custId, type, pageNum: 1, pageSize }, as)

  it('lists every change of the ledger, the points balance equal to their sum, and cash payments with store and order', async () => {
    // The balance and the ledger are written by hand and must both say 500, or the comparison of
    // balance and sum below would fail from the start.
    await app.ctx.db.updateTable('customers').set({ points: 500 }).where('id', '=', custId).execute()
    // Dated a second back so that the deduction made by the payment is newer and comes first.
    await app.ctx.db.insertInto('points_ledger').values({ cust_id: custId, change: 500, balance: 500, type_name: '新用户赠送', order_id: null, payment_id: null, created_at: now() - 1000 }).execute()
    // Costs 1000 fen and accepts 300 points. Using all 300 takes 3.00 off the 10.00, which leaves
    // the 7.00 expected in the cash record.
    const g = await makeGoods(app.ctx.db, { storeId: 1, price: 1000, integralExchange: 300 })
    const order = await saveWaitOrder(app, token, [orderRecord(custId, 1, [{ ...g, num: 1 }])])
    const ids = order.data!.orderIdList
    const paid = await call<{ orderInfo?: { prepayId: string } }>(app, 'POST', '/mobile/cust/order/payWeixinOrder', { openid: '', orderIdList: ids, integral: 300, payFlag: '' }, { token })
    // The payment only counts once its notice arrives. This development route stands in for the
    // payment service and reports success for the prepay id just received.
    await app.inject({ method: 'POST', url: '/dev/wxpay/notify', payload: { prepayId: paid.data!.orderInfo!.prepayId, result: 'SUCCESS' } })
    const orderNo = (await app.ctx.db.selectFrom('orders').select('order_no').where('id', '=', ids[0]!).executeTakeFirstOrThrow()).order_no

    const points = await bills(2)
    expect(points.data!.list.map((r) => [r.typeName, r.integral])).toEqual([['订单抵扣', -300], ['新用户赠送', 500]])
    const info = await call<{ integral: number }>(app, 'GET', '/mobile/cust/perCen/getCustInfo', { uid: custId }, { token })
    // The ledger adds up to 500 - 300 = 200, and the customer's own information must show the same
    // balance.
    expect(points.data!.list.reduce((s, r) => s + r.integral, 0)).toBe(info.data!.integral)
    const money = await bills(1)
    expect(money.data!.list).toEqual([expect.objectContaining({ typeName: '订单支付', serviceName: '店铺1', orderNum: orderNo, integral: -300, upDown: 2, money: '7.00' })])

    const other = await loginAsCustomer(app, app.ctx.db, '13800000097')
    // Here the uid belongs to the first customer and the session to the second, so it is refused;
    // the next line sends no uid and gets the second customer's own, empty record.
    expect((await bills(1, 10, other.token)).code).toBe(5000)
    expect((await list<BillRow>('/mobile/cust/perCen/billColList', { type: 1 }, other.token)).data!.total).toBe(0)
    // Only known record types are accepted; 3 is an error, not an empty page.
    expect((await list('/mobile/cust/perCen/billColList', { type: 3 })).code).toBe(5000)
  })

  it('pages the points record: 15 changes give a second page of one at 14 a page', async () => {
    const t = now()
    // The balances run from 10 to 150 as a real ledger would, and each row is one millisecond
    // after the last, which fixes the order.
    await app.ctx.db.insertInto('points_ledger').values(Array.from({ length: 15 }, (_, i) => ({ cust_id: custId, change: 10, balance: 10 * (i + 1), type_name: '签到', order_id: null, payment_id: null, created_at: t + i }))).execute()
    const second = await list<BillRow>('/mobile/cust/perCen/billColList', { type: 2, pageNum: 2, pageSize: 14 })
    expect(second.data).toMatchObject({ total: 15, pages: 2 })
    expect(second.data!.list).toHaveLength(1)
  })
})
