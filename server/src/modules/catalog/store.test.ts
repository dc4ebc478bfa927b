/*
 * Checks the store home page endpoints against one seeded server: what customers, merchants and
 * signed-out visitors see, who may recommend goods, and how the goods list is sorted and counted.
 * Requests go through the info and list helpers or directly through call, and answers are judged
 * by their code and data. The tests share the app and its database, so those that follow a store
 * or recommend a goods undo it before they end. Expected goods come from demoFacts, which is built
 * from the same rows as the seed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, loginAsCustomer, loginAsMerchant, makeServer } from '../../test/helpers'
import { demoFacts } from './seed/facts'

interface Info { attentionFlag: number; attentionNum: number; businessFlag: boolean; dataFlag: boolean; typeName: string; imUserId: string }
interface Row { id: number; saleNum: number; isRecommendFlag: number; getInfoSkuFlag: boolean; payPrice: string }

let app: FastifyInstance
// The seed option is needed because the tests rely on the demo stores, goods and their ids.
beforeAll(async () => {
  app = await makeServer({ seed: true })
})
afterAll(() => app.close())

/**
 * An empty token stands for a visitor who is not signed in. The role picks the customer or the
 * merchant route for the same store.
 */
const info = (role: 'cust' | 'merch', masterId: number, token: string) => call<Info>(app, 'GET', `/mobile/${role}/merchHomePage/basicInfo`, { masterId }, { token })
const list = (role: 'cust' | 'merch', masterId: number, token: string, type = 0, pageNum = 1) =>
  call<{ list: Row[]; total: number }>(app, 'GET', `/mobile/${role}/merchHomePage/colList`, { masterId, type, pageNum, name: '' }, { token })

describe('store flags from the session', () => {
  it('lets a customer follow and unfollow, with the state and count from the database', async () => {
    const c = await loginAsCustomer(app, app.ctx.db, '13700000031')
    // The count is read first and compared relatively, so the test does not depend on how many
    // follows the seed creates. Flag 1 means not followed and 2 followed.
    const before = (await info('cust', 1, c.token)).data!
    expect(before).toMatchObject({ attentionFlag: 1, businessFlag: true, dataFlag: false, typeName: '钻石店', imUserId: 'store_1' })
    expect((await call(app, 'POST', '/mobile/cust/merchHomePage/attention', { masterId: 1 }, { token: c.token })).code).toBe(2000)
    const after = (await info('cust', 1, c.token)).data!
    expect(after.attentionFlag).toBe(2)
    expect(after.attentionNum).toBe(before.attentionNum + 1)
    // The same store read without a token still reports 1, so the flag belongs to the session and
    // not to the store.
    expect((await info('cust', 1, '')).data!.attentionFlag).toBe(1)
    expect((await call(app, 'POST', '/mobile/cust/merchHomePage/cancelAttention', { masterId: 1 }, { token: c.token })).code).toBe(2000)
    expect((await info('cust', 1, c.token)).data).toMatchObject({ attentionFlag: 1, attentionNum: before.attentionNum })
    // A store id that does not exist is refused with 5000.
    expect((await call(app, 'POST', '/mobile/cust/merchHomePage/attention', { masterId: 999 }, { token: c.token })).code).toBe(5000)
  })

  it('shows the store details button and recommend flags only to the store\'s own merchant', async () => {
    const own = await loginAsMerchant(app, app.ctx.db, 1)
    const mine = (await info('merch', 1, own.token)).data!
    expect(mine).toMatchObject({ attentionFlag: 0, businessFlag: false, dataFlag: true })
    expect((await info('merch', 2, own.token)).data!.dataFlag).toBe(false)
    const ownRows = (await list('merch', 1, own.token)).data!.list
    // The own merchant gets 1 or 2 for each goods, while another store's merchant and a visitor on
    // the customer route get 0.
    expect(ownRows.every((r) => r.isRecommendFlag === 1 || r.isRecommendFlag === 2)).toBe(true)
    expect(ownRows.every((r) => !r.getInfoSkuFlag)).toBe(true)
    expect((await list('merch', 2, own.token)).data!.list.every((r) => r.isRecommendFlag === 0)).toBe(true)
    const cust = (await list('cust', 1, '')).data!.list
    expect(cust.every((r) => r.isRecommendFlag === 0 && r.getInfoSkuFlag)).toBe(true)
    expect((await info('merch', 1, '')).code).toBe(1001)
  })
})

describe('recommending goods', () => {
  it('marks and unmarks the own store\'s goods on the manager\'s picks tab', async () => {
    const m = await loginAsMerchant(app, app.ctx.db, 1)
    const goodsId = demoFacts.singleSpecGoodsId
    const picks = async () => (await list('merch', 1, m.token, 1)).data!.list.map((r) => r.id)
    // The goods must start outside the picks; otherwise finding it there after the call would
    // prove nothing.
    expect(await picks()).not.toContain(goodsId)
    expect((await call(app, 'POST', '/mobile/merch/merchHomePage/isRecommend', { id: goodsId }, { token: m.token })).code).toBe(2000)
    expect(await picks()).toContain(goodsId)
    // Pages 1 and 2 are joined because the goods may not be on the first page of the full list.
    expect((await list('merch', 1, m.token)).data!.list.concat((await list('merch', 1, m.token, 0, 2)).data!.list).find((r) => r.id === goodsId)?.isRecommendFlag).toBe(1)
    expect((await call(app, 'POST', '/mobile/merch/merchHomePage/cancelIsRecommend', { id: goodsId }, { token: m.token })).code).toBe(2000)
    expect(await picks()).not.toContain(goodsId)
  })

  it('refuses another store\'s goods whatever masterId the request names', async () => {
    const m = await loginAsMerchant(app, app.ctx.db, 1)
    const other = demoFacts.otherStoreGoodsId
    // The merchant works for store 1 while the body names store 3, so the refusal shows that the
    // request cannot choose the store.
    const res = await call(app, 'POST', '/mobile/merch/merchHomePage/isRecommend', { id: other, masterId: 3 }, { token: m.token })
    expect(res.code).toBe(5000)
    const cancel = await call(app, 'POST', '/mobile/merch/merchHomePage/cancelIsRecommend', { id: other, masterId: 3 }, { token: m.token })
    expect(cancel.code).toBe(5000)
    // Reads the stored value directly, so the refused calls are judged by their effect as well as
    // by their code.
    const row = await app.ctx.db.selectFrom('goods').select('is_recommend').where('id', '=', other).executeTakeFirstOrThrow()
    expect(row.is_recommend).toBe(1)
    const c = await loginAsCustomer(app, app.ctx.db, '13700000032')
    expect((await call(app, 'POST', '/mobile/merch/merchHomePage/isRecommend', { id: 1 }, { token: c.token })).code).toBe(1001)
  })
})

describe('the store goods list', () => {
  it('sorts by sales on tab 2 and counts the store\'s goods in total', async () => {
    const rows = (await list('cust', 1, '', 2)).data!
    const sales = rows.list.map((r) => r.saleNum)
    // Sorts a copy, since sort works in place and would otherwise reorder the very list being
    // compared.
    expect(sales).toEqual([...sales].sort((a, b) => b - a))
    const onSale = await app.ctx.db.selectFrom('goods').select('id').where('store_id', '=', 1).where('is_sale', '=', 1).where('deleted', '=', 0).execute()
    // The total covers the store's goods that are on sale and not deleted, not just the rows on
    // the returned page.
    expect(rows.total).toBe(onSale.length)
    expect((await list('cust', 1, '', 7)).code).toBe(5000)
  })
})
