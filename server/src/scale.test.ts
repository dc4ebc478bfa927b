/**
 * Two instances of the server over one PostgreSQL and one Redis, as behind a
 * load balancer: what one instance does must hold on the other.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ImMessage } from '@/platform/types'
import { buildServer } from './app'
import { issueImSig } from './modules/im'
import { listen, recordingClient, type RecordingClient } from './modules/im/testClients'
import { MerchMessages } from './modules/account/merchantLogin'
import { passwordDigest } from './modules/account/password'
import { empLogin, signedCode } from './modules/account/testkit'
import { makeGoods, stockOf } from './modules/cart/testFixture'
import { orderRecord, saveWaitOrder } from './modules/order/testOrders'
import { deliverPendingNotices } from './modules/notice/delivery'
import { NoticeKind, recordNotice } from './modules/notice/record'
import { loginAsCustomer, loginAsMerchant } from './test/helpers'
import { onPostgres, sharedTestDatabase, TEST_REDIS_URL } from './test/postgres'

// Builds two servers in one process and acts on one while checking on the other, for chat
// delivery, stock, notice pushes and login signs. Setup gives both the same database, Redis and IM
// secret, and the tests share these rows, so each brings its own customers, goods or account name;
// store 1 is reused. Without both test URLs in the environment the whole suite is skipped.
describe.skipIf(!onPostgres || !TEST_REDIS_URL)('two instances over one PostgreSQL and one Redis', () => {
  let one: FastifyInstance
  let two: FastifyInstance
  let drop: () => Promise<void>
  const clients: RecordingClient[] = []

  beforeAll(async () => {
    const database = await sharedTestDatabase()
    drop = database.drop
    const settings = { databaseUrl: database.url, redisUrl: TEST_REDIS_URL, imSecret: 'two-instances-share-this-secret' }
    // buildServer is called directly because makeServer, on PostgreSQL, would give each server a
    // database of its own. The databaseUrl in settings is what joins the two.
    one = await buildServer({ dataDir: ':memory:', seed: false, logger: false, settings })
    two = await buildServer({ dataDir: ':memory:', seed: false, logger: false, settings })
  })
  afterAll(async () => {
    // Clients leave while the servers still run, and one failed logout must not stop the rest of
    // the cleanup. The database goes last, since its forced drop ends sessions still open. The
    // optional calls cover a setup that failed halfway.
    for (const c of clients) await c.im.logout().catch(() => undefined)
    await Promise.all([one?.close(), two?.close()])
    await drop?.()
  })

  it('delivers a chat message sent through one instance to a socket held by the other, with its unread count', async () => {
    const cust = await loginAsCustomer(one, one.ctx.db, '13800000101')
    // Called for the store row it creates, whose im_user_id is the 'store_1' used below; the
    // returned session is not needed.
    await loginAsMerchant(two, two.ctx.db, 1)
    const [urlOne, urlTwo] = await Promise.all([listen(one), listen(two)])
    const buyer = recordingClient(urlOne)
    const store = recordingClient(urlTwo)
    clients.push(buyer, store)
    await buyer.im.login({ userID: cust.imUserId, userSig: issueImSig(cust.imUserId) })
    await store.im.login({ userID: 'store_1', userSig: issueImSig('store_1') })
    store.clear()

    const text = buyer.im.createTextMessage({ to: 'store_1', conversationType: 'C2C', payload: { text: '还有现货吗' } })
    await buyer.im.sendMessage(text)
    const [got] = await store.next<ImMessage[]>('MESSAGE_RECEIVED')
    expect(got).toMatchObject({ ID: text.ID, flow: 'in', from: cust.imUserId, payload: { text: '还有现货吗' } })
    // Exactly 1, because the database is fresh and this is the first message the store gets.
    await store.next<number>('TOTAL_UNREAD_MESSAGE_COUNT_UPDATED', (n) => n === 1)

    // and back: the store's answer reaches the buyer on the first instance
    buyer.clear()
    await store.im.sendMessage(store.im.createTextMessage({ to: cust.imUserId, conversationType: 'C2C', payload: { text: '有的' } }))
    const [answer] = await buyer.next<ImMessage[]>('MESSAGE_RECEIVED')
    expect(answer).toMatchObject({ from: 'store_1', payload: { text: '有的' } })
  })

  it('sells the last 5 units to 5 of 100 buyers spread over both instances', async () => {
    const goods = await makeGoods(one.ctx.db, { stock: 5 })
    // Phones run from 13710000000 to 13710000099. They must differ: loginAsCustomer looks up and
    // then inserts, so parallel calls for one phone could both try to create it.
    const buyers = await Promise.all(Array.from({ length: 100 }, (_, i) => loginAsCustomer(one, one.ctx.db, `1371000${String(i).padStart(4, '0')}`)))
    // Even indexes order on one and odd on two, 50 each, all at once. Every session was created on
    // one, so the odd half also needs two to accept its tokens.
    const results = await Promise.all(
      buyers.map((b, i) => saveWaitOrder(i % 2 ? two : one, b.token, [orderRecord(b.custId, 1, [{ goodsId: goods.goodsId, skuId: goods.skuId, num: 1 }])])),
    )
    expect(results.filter((r) => r.code === 2000)).toHaveLength(5)
    // The other 95 must be refused for lack of stock; a lock error or any other failure would not
    // pass.
    expect(results.filter((r) => r.code !== 2000).every((r) => r.msg === '库存不足')).toBe(true)
    expect(await stockOf(two.ctx.db, goods.skuId)).toBe(0)
    // Summing the saved order lines catches a refused order that still left rows behind.
    // PostgreSQL sums integers to bigint, which the driver returns as a string, hence Number()
    // below.
    const sold = await one.ctx.db.selectFrom('order_goods').select((eb) => eb.fn.sum<number>('num').as('n')).where('sku_id', '=', goods.skuId).executeTakeFirstOrThrow()
    expect(Number(sold.n)).toBe(5)
  })

  it('pushes each store notice once when both instances look for pending ones at the same moment', async () => {
    await loginAsMerchant(one, one.ctx.db, 1)
    const pushed: string[] = []
    // Both instances record into one array, so a notice pushed by each of them would appear twice
    // and make the list longer than 20.
    for (const app of [one, two]) app.ctx.services.pushToAlias = (_alias, note) => void pushed.push(note.title)
    for (let i = 0; i < 20; i++) await recordNotice(one.ctx.db, { storeId: 1, kind: NoticeKind.order, title: `新订单${i}`, content: '' })
    await Promise.all([deliverPendingNotices(one.ctx), deliverPendingNotices(two.ctx)])
    // Which instance pushes first is not fixed, so both lists are sorted; text order puts 新订单10
    // before 新订单2, equally on both sides.
    expect(pushed.sort()).toEqual(Array.from({ length: 20 }, (_, i) => `新订单${i}`).sort())
  })

  // A failed login uses up the sign too. Both attempts send the same account, password and sign,
  // so the different answers come from the sign being spent.
  it('honours a login sign made by either instance once, on whichever instance spends it', async () => {
    // a name of its own: wrong passwords of a name are counted in the shared Redis, across runs
    const account = `nobody_${Date.now().toString(36)}`
    const sign = await signedCode(one)
    // made by one, good on two: the answer is about the password, not the sign
    expect(await empLogin(two, account, passwordDigest('x'), sign)).toMatchObject({ msg: MerchMessages.wrongPassword })
    // spent on two, refused back on one
    expect(await empLogin(one, account, passwordDigest('x'), sign)).toMatchObject({ msg: MerchMessages.signInvalid })
  })
})
