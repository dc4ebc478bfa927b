/*
 * Drives the review endpoints over HTTP, with a newly started server and customer for each test.
 * Orders are placed straight into the state a test needs, then reviews are published, listed and
 * deleted through the same calls the screens make. Results are checked from both sides: the
 * customer's own list and the goods' public details. Direct table reads confirm what the answers
 * alone don't show, such as a refused batch leaving no row behind.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MyEvaluate, OrderEvaluateInput } from '@protocol/shapes/fulfil'
import type { OrderView } from '@protocol/shapes/order'
import { call, loginAsCustomer, startWithCustomer } from '../../test/helpers'
import { OrderState } from '../order/tables'
import { orderOf, placeOrder, uploadPicture, type PlacedOrder } from './testkit'

/**
 * Both are replaced before each test; the helpers below read them when called, so they work with
 * the current server and customer.
 */
let app: FastifyInstance
let cust: { token: string; custId: number }

beforeEach(async () => {
  const started = await startWithCustomer()
  app = started.app
  cust = started
})
afterEach(() => app.close())

/**
 * Builds a review that passes every check, for the goods at index `i` of an order. `extra` is
 * spread last, so a case can spoil a single field and leave the rest valid. `goodsId` is part of
 * the request, but readReview ignores it: the stored goods id comes from the order row.
 */
const reviewOf = (o: PlacedOrder, i: number, extra: Partial<OrderEvaluateInput> = {}): OrderEvaluateInput => ({
  orderId: o.orderId,
  ordergoodsid: o.rows[i]!,
  goodsId: o.goodsIds[i]!,
  level: 5,
  content: '质量很好，物流也快',
  path: [],
  ...extra,
})
/**
 * The reviews travel as JSON text inside the request body, so they are stringified here on their
 * own. The default token is looked up at each call.
 */
const publish = (reviews: OrderEvaluateInput[], token = cust.token) =>
  call(app, 'POST', '/mobile/cust/order/saveOrderEvaluate', { orderEvaluateStr: JSON.stringify(reviews) }, { token })
/**
 * `fields` overrides the defaults, which lets a test ask for another page or send someone else's
 * `custId`.
 */
const mine = (fields: Record<string, unknown> = {}, token = cust.token) =>
  call<{ evaluateList: MyEvaluate[]; total: number; pages: number }>(app, 'POST', '/mobile/cust/order/queryOrderEvaluate', { custId: cust.custId, pageNum: 1, pageSize: 8, ...fields }, { token })
const goodsReviews = (goodsId: number) => call<{ list: { content: string; pathList: string[]; level: number }[]; total: number }>(app, 'GET', '/mobile/cust/goods/getEvaluate', { id: goodsId, pageNum: 1 })
const evaluateCount = async (goodsId: number) => (await call<{ goods: { evaluateCount: number } }>(app, 'GET', '/mobile/cust/goods/getInfo', { id: goodsId })).data!.goods.evaluateCount
/**
 * Counts the rows of the whole table, deleted reviews included, so 0 means that nothing was ever
 * saved.
 */
const reviewCount = async () => (await app.ctx.db.selectFrom('reviews').select('id').execute()).length

describe('publishing reviews', () => {
  it('reviews the goods of a completed order; the order leaves "待评价" once every goods is reviewed', async () => {
    const o = await placeOrder(app, cust, { goods: 2, state: OrderState.complete })
    // Pairs each order id still awaiting a review with its flag, as the customer's order list
    // shows them.
    const toReview = async () =>
      (await call<{ orderList: OrderView[] }>(app, 'GET', '/mobile/cust/order/queryOrderList', { custId: cust.custId, isEvaluate: 1 }, { token: cust.token })).data!.orderList.map((r) => [r.id, r.evaluateFlag])
    expect(await toReview()).toEqual([[o.orderId, 1]])
    const pic = await uploadPicture(app, cust.token)
    // Trimmed, this text is exactly five characters, the shortest allowed; the spaces must be gone
    // when it is read back below.
    expect((await publish([reviewOf(o, 0, { level: 3, path: [pic], content: '  还不错哦哦  ' })])).code).toBe(2000)
    // One of the two goods rows has no review yet, so the order has to stay in the list.
    expect(await toReview()).toEqual([[o.orderId, 1]])
    expect((await publish([reviewOf(o, 1)])).code).toBe(2000)
    expect(await toReview()).toEqual([])
    expect((await orderOf(app, o.orderId)).evaluated).toBe(1)

    // every later buyer sees it on the goods' details, pictures and all
    expect((await goodsReviews(o.goodsIds[0]!)).data!.list).toEqual([expect.objectContaining({ level: 3, content: '还不错哦哦', pathList: [pic] })])
    expect(await evaluateCount(o.goodsIds[0]!)).toBe(1)
  })

  it('refuses a review the customer may not give, and saves none of a batch with one bad review', async () => {
    const done = await placeOrder(app, cust, { goods: 2, state: OrderState.complete })
    const shipped = await placeOrder(app, cust, { goods: 1, state: OrderState.send })
    const other = await loginAsCustomer(app, app.ctx.db, '13800000002')
    const theirs = await placeOrder(app, other, { goods: 1, state: OrderState.complete })
    const pic = await uploadPicture(app, cust.token)
    // Six separate uploads make each picture valid in itself, so only their number can cause the
    // refusal.
    const six = await Promise.all(Array.from({ length: 6 }, () => uploadPicture(app, cust.token)))
    // Each case holds a label, the reviews to send and the expected message. The text of four
    // characters measures 8 with its spaces and 4 without, so it would pass the minimum of 5 if it
    // were counted before trimming. The path with dots begins with `upload/` and gets past the
    // prefix test, which leaves isServedPicture to refuse it. In the last case the good review
    // comes first, to show that it isn't kept.
    const cases: [string, OrderEvaluateInput[], string][] = [
      ['an order not completed', [reviewOf(shipped, 0)], '订单完成后才能评价'],
      ["another customer's order", [reviewOf(theirs, 0)], '订单不存在'],
      ['a goods row of another order', [reviewOf(done, 0, { ordergoodsid: shipped.rows[0]! })], '订单中没有这件商品'],
      ['the same row twice', [reviewOf(done, 0), reviewOf(done, 0)], '同一件商品只能评价一次'],
      ['four characters inside spaces', [reviewOf(done, 0, { content: '  很好很好  ' })], '最少填写五个字'],
      ['501 characters', [reviewOf(done, 0, { content: '好'.repeat(501) })], '评价内容不能超过500个字'],
      ['a score of 0', [reviewOf(done, 0, { level: 0 })], '满意度超出范围'],
      ['a score of 6', [reviewOf(done, 0, { level: 6 })], '满意度超出范围'],
      ['six pictures', [reviewOf(done, 0, { path: six })], '评价图片数量过多'],
      ['a picture not uploaded here', [reviewOf(done, 0, { path: ['demo/review/1.svg'] })], '评价图片须先上传'],
      ['a picture outside the uploads', [reviewOf(done, 0, { path: ['upload/../../etc/passwd.png'] })], '评价图片须先上传'],
      ['a link elsewhere', [reviewOf(done, 0, { path: ['https://example.com/x.png'] })], '评价图片须先上传'],
      ['one good and one bad review', [reviewOf(done, 0, { path: [pic] }), reviewOf(done, 1, { content: '差' })], '最少填写五个字'],
    ]
    // The label is given to `expect` so that a failure names its case.
    for (const [what, reviews, msg] of cases) expect(await publish(reviews), what).toMatchObject({ code: 5000, msg })
    // The same review is valid for its owner, so the session alone makes the difference here.
    expect((await publish([reviewOf(done, 0)], other.token)).msg).toBe('订单不存在')
    // Checked after all refusals together: a single row left by one of them would fail this.
    expect(await reviewCount()).toBe(0)
    expect((await call(app, 'POST', '/mobile/cust/order/saveOrderEvaluate', { orderEvaluateStr: 'not json' }, { token: cust.token })).code).toBe(5000)
  })

  it('takes one review per goods row, even after it was deleted', async () => {
    const o = await placeOrder(app, cust, { goods: 1, state: OrderState.complete })
    expect((await publish([reviewOf(o, 0)])).code).toBe(2000)
    expect(await publish([reviewOf(o, 0)])).toMatchObject({ code: 5000, msg: '该商品已评价过' })
    const [r] = (await mine()).data!.evaluateList
    expect((await call(app, 'POST', '/mobile/cust/order/deleteCustOrderEvaluate', { id: r!.id }, { token: cust.token })).code).toBe(2000)
    // Deleting only sets a flag on the row, so saveReviews still finds it and refuses a second
    // review.
    expect(await publish([reviewOf(o, 0)])).toMatchObject({ code: 5000, msg: '该商品已评价过' })
  })
})

describe('my reviews', () => {
  it("lists the session's own reviews whatever custId says, and a deleted one leaves the goods' list", async () => {
    const o = await placeOrder(app, cust, { goods: 2, state: OrderState.complete })
    const pic = await uploadPicture(app, cust.token)
    await publish([reviewOf(o, 0, { path: [pic] }), reviewOf(o, 1)])
    const other = await loginAsCustomer(app, app.ctx.db, '13800000002')
    const theirs = await placeOrder(app, other, { goods: 1, state: OrderState.complete })
    await publish([reviewOf(theirs, 0)], other.token)

    // Sends the other customer's id with this customer's token; the answer must hold this
    // customer's two reviews.
    const own = await mine({ custId: other.custId })
    expect(own.data!.total).toBe(2)
    // Both reviews were saved in one batch and share their creation time, so the higher id decides
    // and the second goods comes first. A review without pictures has an empty `path`, one with
    // pictures has them as JSON text.
    expect(own.data!.evaluateList.map((r) => [r.goods_id, r.path, r.order_no !== '', r.orderGoodsState])).toEqual([
      [o.goodsIds[1], '', true, true],
      [o.goodsIds[0], JSON.stringify([pic]), true, true],
    ])
    expect(own.data!.evaluateList[0]!.createTimeName).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    const target = own.data!.evaluateList[1]!
    const del = (id: number, token: string) => call(app, 'POST', '/mobile/cust/order/deleteCustOrderEvaluate', { id }, { token })
    // The update also matches on the customer id, so another session changes no row and gets the
    // same message as for a missing review. The total of 1 on the next line shows that the review
    // survived.
    expect(await del(target.id, other.token)).toMatchObject({ code: 5000, msg: '评价不存在或已删除' })
    expect((await goodsReviews(o.goodsIds[0]!)).data!.total).toBe(1)
    expect((await del(target.id, cust.token)).code).toBe(2000)
    expect((await goodsReviews(o.goodsIds[0]!)).data!.list).toEqual([])
    // The count on the goods' details has to follow the deletion, not just the list.
    expect(await evaluateCount(o.goodsIds[0]!)).toBe(0)
    expect((await mine()).data!.total).toBe(1)
    // A second deletion finds no undeleted row and is refused.
    expect((await del(target.id, cust.token)).code).toBe(5000)
  })

  it('pages by 8', async () => {
    const o = await placeOrder(app, cust, { goods: 9, state: OrderState.complete })
    // Nine reviews go in as one batch, below the limit of 50 entries.
    await publish(o.rows.map((_, i) => reviewOf(o, i)))
    const second = await mine({ pageNum: 2 })
    // Nine reviews at 8 a page give Math.ceil(9 / 8) = 2 pages, with 9 - 8 = 1 review on the
    // second.
    expect([second.data!.evaluateList.length, second.data!.total, second.data!.pages]).toEqual([1, 9, 2])
  })
})
