/**
 * Publishing reviews and deleting one from "我的评价", against the reference
 * server in process (the picture upload answered as the server would).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, loginAsCustomer, makeServer } from '@server/test/helpers'
import { placeOrder, setOrderState, uploadPicture, type PlacedOrder } from '@server/modules/fulfil/testkit'
import { scripted, serverTransport, type Transport } from '@/platform/testing'
import type { MountedPage } from '@/platform/testing/mountPage'
import { customerSession, openPage, sentFields, settled } from '@/platform/testing/pageKit'

let app: FastifyInstance
let customer: { token: string; custId: number }
let placed: PlacedOrder
let picture: string
let page: MountedPage | undefined

// Each test gets its own server and order, because publishing or changing the state uses the order
// up. State 10 is what makes it open for review.
beforeEach(async () => {
  app = await makeServer()
  customer = await loginAsCustomer(app, app.ctx.db)
  placed = await placeOrder(app, customer, { storeId: 1, goods: 3 })
  await setOrderState(app, placed.orderId, 10)
  picture = await uploadPicture(app, customer.token)
})
// The page goes before the server it talks to. `page` may be unset when opening failed, and real
// timers come back even if a test stopped while they were faked.
afterEach(async () => {
  await page?.unload().catch(() => {})
  page = undefined
  vi.useRealTimers()
  await app.close()
})

/**
 * Only the upload is scripted. It answers with the path of a picture uploaded to this server in
 * `beforeEach`, so the review that is saved later refers to a file path the server itself gave
 * out.
 */
const transport = (): Transport => {
  const server = serverTransport(app)
  const upload = scripted({ 'POST /api/common/fileSingleUpLoadV2': { code: 2000, msg: '', data: { files: { filePath: picture } } } })
  return (req) => (req.path.endsWith('/fileSingleUpLoadV2') ? upload(req) : server(req))
}

/**
 * Reads the order through the customer's own list request, so the page receives the same record
 * the order list would hand over, and a second call shows what the server changed.
 */
async function listedOrder() {
  const list = await call<{ orderList: Array<Record<string, unknown>> }>(app, 'GET', '/mobile/cust/order/queryOrderList', { custId: customer.custId, pageNum: 1, pageSize: 8 }, { token: customer.token })
  return list.data!.orderList.find((o) => o.id === placed.orderId)!
}

/**
 * Opens the page as the order list does. The listener for `comment` is attached before the order
 * is handed over, so `reported` holds whatever the page tells its opener from then on.
 */
async function openComment() {
  const order = await listedOrder()
  expect(order.evaluateFlag).toBe(1)
  const opened = await openPage('/packageOrder/pages/comment/comment', { transport: transport(), storage: customerSession(customer.token, customer.custId), below: ['/packageOrder/pages/orderAll/orderAll'] })
  page = opened.page
  const reported: unknown[] = []
  opened.page.page.eventChannel.on('comment', (d) => reported.push(d))
  opened.page.page.eventChannel.emit('dataFromOpenerPage', { order })
  await settled(opened.page)
  return { ...opened, reported }
}
const cards = (p: MountedPage) => p.wrapper.findAll('[data-review]')
const publish = async (p: MountedPage) => {
  await p.wrapper.find('[data-publish]').trigger('click')
  await settled(p)
}

describe('publish review', () => {
  it('needs five characters on every goods, sends each score, text and picture, and the order can no longer be reviewed', async () => {
    const { page: p, t, reported } = await openComment()
    expect(cards(p)).toHaveLength(3)
    expect(cards(p)[0]!.text()).toContain('请从多个角度评价商品')
    expect(cards(p)[0]!.findAll('.star.full')).toHaveLength(5)

    await cards(p)[0]!.find('textarea').setValue('杯子很好看，做工精细')
    // Eight characters as typed but four once trimmed, so spaces do not count towards the five.
    // This one short text holds back the whole request, although the other two are long enough.
    await cards(p)[1]!.find('textarea').setValue('  好好好好  ')
    await cards(p)[2]!.find('textarea').setValue('发货很快，包装完好')
    await publish(p)
    expect(t.log.toasts.at(-1)).toMatchObject({ title: '最少填写五个字', icon: 'error' })
    expect(sentFields(t, '/saveOrderEvaluate')).toEqual([])

    // once any text area had the focus the hint is gone for good
    await cards(p)[1]!.find('textarea').trigger('focus')
    expect(p.wrapper.find('.hint').exists()).toBe(false)
    await cards(p)[1]!.find('textarea').setValue('颜色和图片一样')
    await cards(p)[1]!.find('[data-star="3"]').trigger('click')
    expect(cards(p)[1]!.findAll('.star.full')).toHaveLength(3)
    // Queues the picture that the next tap on the add button will pick.
    t.media.queueImages([{ size: 1000, name: 'a.png' }])
    await cards(p)[0]!.find('[data-test="add"]').trigger('click')
    await settled(p)
    expect(cards(p)[0]!.findAll('[data-test="entry"]')).toHaveLength(1)

    // Only `setTimeout` is faked: the delayed step back waits for the test, while promises and the
    // server run on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await publish(p)
    // The page is still open during the delay, so a second tap is possible and must not send the
    // reviews again.
    await publish(p)
    const sent = sentFields(t, '/saveOrderEvaluate')
    expect(sent).toHaveLength(1)
    // The reviews travel as one JSON string inside a single field, so they are parsed before the
    // comparison.
    const reviews = JSON.parse(String(sent[0]!.orderEvaluateStr)) as Array<Record<string, unknown>>
    // The untouched scores stay at 5, the second goods has the 3 chosen above, and only the first
    // carries a picture path.
    expect(reviews.map((r) => [r.ordergoodsid, r.goodsId, r.level, r.path])).toEqual([
      [placed.rows[0], placed.goodsIds[0], 5, [picture]],
      [placed.rows[1], placed.goodsIds[1], 3, []],
      [placed.rows[2], placed.goodsIds[2], 5, []],
    ])
    expect(t.log.toasts.at(-1)).toMatchObject({ title: '评价成功', icon: 'success' })
    expect(reported).toHaveLength(1)
    // Runs the waiting timer, after which the page has gone back to its opener.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.log.navigations.at(-1)?.method).toBe('navigateBack')
    // Asks the server again: the order is no longer offered for review, whatever the page itself
    // shows.
    expect((await listedOrder()).evaluateFlag).not.toBe(1)

    // my reviews: the three, the picture under the first; deleting one takes it away
    vi.useRealTimers()
    // `afterEach` unloads only the page held in `page`, so this one is unloaded before the
    // variable moves on to the next.
    await page!.unload()
    const mine = await openPage('/packageOrder/pages/orderEvaluate/orderEvaluate', { transport: transport(), storage: customerSession(customer.token, customer.custId) })
    page = mine.page
    const shown = mine.page.wrapper.findAll('[data-review]')
    expect(shown).toHaveLength(3)
    // One picture was uploaded, for the first goods, so this finds that review wherever the list
    // puts it.
    const withPicture = shown.find((c) => c.findAll('.pics img').length === 1)
    expect(withPicture?.text()).toContain('杯子很好看，做工精细')
    expect(withPicture?.find('.label').text()).toBe('满\u00a0\u00a0意\u00a0\u00a0度')
    await withPicture!.find('.pics img').trigger('click')
    expect(mine.t.media.previews.at(-1)).toMatchObject({ current: 0 })
    await withPicture!.find('[data-delete]').trigger('click')
    await settled(mine.page)
    expect(mine.t.log.modals.at(-1)).toMatchObject({ title: '提示', content: '你要删除这个评价吗？', confirmText: '删除' })
    expect(mine.t.log.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success' })
    expect(mine.page.wrapper.findAll('[data-review]')).toHaveLength(2)
    expect(mine.page.wrapper.text()).not.toContain('杯子很好看')
  })

  it('a refused publication keeps every form for another try', async () => {
    const { page: p, t } = await openComment()
    for (const c of cards(p)) await c.find('textarea').setValue('很满意的一次购物')
    // Changes the state behind the page's back. The page still holds the completed order and sends
    // the reviews, so the refusal comes from the server and not from a check on the form.
    await app.ctx.db.updateTable('orders').set({ state: 4 }).where('id', '=', placed.orderId).execute()
    await publish(p)
    expect(sentFields(t, '/saveOrderEvaluate')).toHaveLength(1)
    expect(t.log.toasts.some((x) => x.title === '评价成功')).toBe(false)
    expect(cards(p).map((c) => (c.find('textarea').element as HTMLTextAreaElement).value)).toEqual(Array(3).fill('很满意的一次购物'))
    // the button is free again
    await publish(p)
    // The count covers both attempts. A lock left on after the refusal would keep it at 1.
    expect(sentFields(t, '/saveOrderEvaluate')).toHaveLength(2)
  })
})
