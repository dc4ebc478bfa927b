/*
 * Drives the notice endpoints against a fresh server for each test, with one merchant logged in to
 * store 1 and one to store 2. Notices are written straight to the database through recordNotice,
 * while listing, counting, reading and deleting go through the endpoints with a merchant's token.
 * The push service is replaced by a stub that fills `pushes`, and the delivery test runs
 * deliverPendingNotices itself and compares its return value with what the stub received.
 */
import type { FastifyInstance } from 'fastify'
import type { Page } from '@protocol/shapes/common'
import type { NoticeCategory, NoticeEntry } from '@protocol/shapes/notice'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, loginAsMerchant, makeServer, type MerchantLogin } from '../../test/helpers'
import { deliverPendingNotices } from './delivery'
import { NoticeKind, recordNotice } from './record'

let app: FastifyInstance
let store1: MerchantLogin
let store2: MerchantLogin
let pushes: Array<{ alias: string; title: string; extras: Record<string, unknown> }>

/**
 * recordNotice returns nothing, so the id is read back as the highest in the table. That is the
 * right row only while calls are awaited one after another.
 */
async function notice(storeId: number, kind: number, title: string) {
  // The cast only satisfies the literal union of kinds; the number passed in is what gets stored.
  await recordNotice(app.ctx.db, { storeId, kind: kind as 1, title, content: `${title}的原因` })
  const row = await app.ctx.db.selectFrom('notices').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
  return row.id
}

const count = async (token: string) => (await call<{ count: number }>(app, 'GET', '/mobile/merch/notice/getSysNoticeCount', {}, { token })).data!.count
/**
 * Unlike `count`, this keeps the whole reply, so a test can check the code of a refused request
 * too.
 */
const list = (token: string, fields: Record<string, unknown> = {}) => call<Page<NoticeEntry>>(app, 'GET', '/mobile/merch/notice/getSysNoticeList', fields, { token })

beforeEach(async () => {
  app = await makeServer()
  pushes = []
  // Delivery looks up pushToAlias on each run, so swapping it after the server is built still
  // takes effect.
  app.ctx.services.pushToAlias = (alias, note) => void pushes.push({ alias, title: note.title, extras: note.extras })
  store1 = await loginAsMerchant(app, app.ctx.db, 1)
  store2 = await loginAsMerchant(app, app.ctx.db, 2)
})
afterEach(() => app.close())

describe('news centre', () => {
  it('lists the categories and the store own notices by category, newest first, ten a page', async () => {
    const types = await call<{ list: NoticeCategory[] }>(app, 'GET', '/mobile/merch/notice/getNoticeType', {}, { token: store1.token })
    expect(types.data!.list.map((c) => c.name)).toEqual(['商品审核', '店铺审核', '提现审核', '订单通知', '退款通知', '下架通知'])
    // Twelve reviews and one order give store 1 thirteen notices: ten on page 1, three on page 2.
    // Store 2's notice must not add to that total.
    for (let i = 0; i < 12; i++) await notice(1, NoticeKind.goodsReview, `审核${i}`)
    await notice(1, NoticeKind.order, '新订单')
    await notice(2, NoticeKind.order, '别家的订单')

    const all = await list(store1.token, { pageNum: 1, type: '' })
    expect(all.data).toMatchObject({ total: 13, pages: 2 })
    expect(all.data!.list[0]).toMatchObject({ title: '新订单', readable: 0, content: '新订单的原因', createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    expect((await list(store1.token, { pageNum: 2 })).data!.list).toHaveLength(3)
    const orders = await list(store1.token, { type: NoticeKind.order })
    expect(orders.data!.list.map((n) => n.title)).toEqual(['新订单'])
    expect((await list(store2.token)).data!.list.map((n) => n.title)).toEqual(['别家的订单'])
    // A type that is not a number is refused rather than treated as no filter.
    expect((await list(store1.token, { type: 'x' })).code).toBe(5000)
  })

  it('reads and deletes only for the store own notices; the unread count moves with them', async () => {
    const mine = await notice(1, NoticeKind.goodsReview, '商品审核未通过')
    const theirs = await notice(2, NoticeKind.goodsReview, '别家的')
    expect(await count(store1.token)).toBe(1)

    // Both writes also match on the store, so another store's id finds no row and gets the same
    // answer as a missing one.
    for (const path of ['/mobile/merch/notice/updateNotice', '/mobile/merch/notice/delNotice']) {
      expect(await call(app, 'POST', path, { id: theirs }, { token: store1.token })).toMatchObject({ code: 5000, msg: '消息不存在或已删除' })
    }
    // The refused calls must have left store 2's notice unread and still listed.
    expect(await count(store2.token)).toBe(1)
    expect((await list(store2.token)).data!.total).toBe(1)

    expect((await call(app, 'POST', '/mobile/merch/notice/updateNotice', { id: mine }, { token: store1.token })).code).toBe(2000)
    expect(await count(store1.token)).toBe(0)
    expect((await list(store1.token)).data!.list[0]).toMatchObject({ id: mine, readable: 1 })

    // The first notice is read by now, so this unread one alone makes the count 1, and deleting it
    // must bring the count back to 0.
    const other = await notice(1, NoticeKind.refund, '退款申请')
    expect(await count(store1.token)).toBe(1)
    expect((await call(app, 'POST', '/mobile/merch/notice/delNotice', { id: other }, { token: store1.token })).code).toBe(2000)
    expect(await count(store1.token)).toBe(0)
    expect((await list(store1.token)).data!.list.map((n) => n.id)).toEqual([mine])
    // gone is gone: neither read nor deleted twice
    expect((await call(app, 'POST', '/mobile/merch/notice/delNotice', { id: other }, { token: store1.token })).code).toBe(5000)
    expect((await call(app, 'POST', '/mobile/merch/notice/updateNotice', { id: other }, { token: store1.token })).code).toBe(5000)
  })

  it('pushes each committed notice once to its own store, and none of a rolled-back one', async () => {
    const alias1 = (await app.ctx.db.selectFrom('stores').select('jpush_alias').where('id', '=', 1).executeTakeFirstOrThrow()).jpush_alias
    await notice(1, NoticeKind.goodsReview, '商品审核未通过')
    await notice(1, NoticeKind.order, '新订单通知')
    // Throwing after the insert rolls the transaction back; the catch swallows the error so the
    // test can go on to delivery.
    await app.ctx.db
      .transaction()
      .execute(async (trx) => {
        await recordNotice(trx, { storeId: 2, kind: NoticeKind.order, title: '不会发生', content: '' })
        throw new Error('the event failed')
      })
      .catch(() => undefined)
    expect(await deliverPendingNotices(app.ctx)).toBe(2)
    // The first run marked both rows as pushed, so a second finds nothing to take.
    expect(await deliverPendingNotices(app.ctx)).toBe(0)
    // Pushes follow ascending notice id. A goods review falls to the default jumpType 1, an order
    // maps to 2.
    expect(pushes).toEqual([
      { alias: alias1, title: '商品审核未通过', extras: expect.objectContaining({ jumpType: 1 }) },
      { alias: alias1, title: '新订单通知', extras: expect.objectContaining({ jumpType: 2 }) },
    ])
  })

  it('answers only merchant sessions', async () => {
    expect((await call(app, 'GET', '/mobile/merch/notice/getSysNoticeList', {})).code).toBe(1001)
    // Here the session is valid and the id is not, so the code is 5000 instead of 1001.
    expect((await call(app, 'POST', '/mobile/merch/notice/delNotice', { id: 'abc' }, { token: store1.token })).code).toBe(5000)
  })
})
