/*
 * Drives the payment page from its query to the page the customer ends on, with the server, WeChat
 * and the clock all under the test's control. `install` sets up the platform and must run before
 * `open`; its default handlers record the decrypted quote and pay requests in `quotes` and `pays`.
 * `payWith` then sets the WeChat answers and taps confirm, after which the tests read payments,
 * toasts, modals and navigations from the platform's log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { decryptedFields as decrypted } from '@/platform/testing/pageKit'
import { installTestingPlatform, scripted, type ScriptedEntry, type AnswerFor, type TestingPlatform, type TransportRequest } from '@/platform/testing'
import { mountPage, type MountedPage } from '@/platform/testing/mountPage'
import { answerPayments, requestedPayments, type PaymentAnswer } from '@/platform/testing/wechatPay'
import { readPayQuery } from './pay'

const ROUTE = '/packageOrder/pages/pay/pay'
const QUOTE = 'POST /mobile/cust/order/payOrderIsIntegral'
const PAY = 'POST /mobile/cust/order/payWeixinOrder'
const ORDER_LIST = '/packageOrder/pages/orderAll/orderAll'


const ok = <T = undefined,>(data?: T) => ({ code: 2000, msg: '', data })
/**
 * payType 0 makes the page go on to request a WeChat payment; the test that answers with payType 1
 * expects none.
 */
const wechat = ok({ payType: 0 as const, orderInfo: { prepayId: 'wx123', package: 'prepay_id=wx123', totalFee: '25.20' } })

let t: TestingPlatform
let quotes: Array<Record<string, unknown>>
let pays: Array<Record<string, unknown>>

/**
 * `extra` is spread last, so an entry in it replaces the default handler for the same request. A
 * replaced pay handler leaves `pays` empty unless it records by itself, as the double tap test
 * does. Both arrays are new on each call, so counts start at zero.
 */
function install(extra: Record<string, ScriptedEntry> = {}, quote: AnswerFor<typeof QUOTE> = ok({ totalIntegral: 800, allPayIntegral: 600, allPayMoney: '19.20', couponTotal: '0.00' })) {
  quotes = []
  pays = []
  t = installTestingPlatform({
    transport: scripted({
      [QUOTE]: (req: TransportRequest) => {
        quotes.push(decrypted(req.data))
        return quote
      },
      [PAY]: (req: TransportRequest) => {
        pays.push(decrypted(req.data))
        return wechat
      },
      ...extra,
    }),
    storage: { userType: '1', userInfo: { uid: '5', token: 'tok' } },
  })
}

async function open(): Promise<MountedPage> {
  // Two pages lie below the payment page, so a back has somewhere to land (fillOrder) and a
  // redirect can be seen to replace the payment page alone.
  return mountPage(ROUTE, { id: '12,15', sum: '25.20', type: 2 }, { below: ['/pages/goods/details', '/packageOrder/pages/fillOrder/fillOrder?list=[]'] })
}

const confirmButton = (page: MountedPage) => page.wrapper.find('.action button')
const lastNav = () => t.log.navigations[t.log.navigations.length - 1]
const lastToast = () => t.log.toasts[t.log.toasts.length - 1]

async function payWith(page: MountedPage, ...answers: PaymentAnswer[]) {
  // The answers have to be in place before the tap, because the payment is requested while the
  // page flushes. Tests that expect no WeChat payment pass none.
  answerPayments(t.log, ...answers)
  await confirmButton(page).trigger('click')
  await page.flush()
}

beforeEach(() => {
  // The way back after code 3004 waits 1000 ms, so the tests move the clock by hand.
  vi.useFakeTimers()
  setActivePinia(createPinia())
})
afterEach(() => {
  vi.useRealTimers()
  // Markup left in the body by one mounted page must not reach the next test.
  document.body.innerHTML = ''
})

describe('the payment centre', () => {
  // One bad part rejects the whole query: "12,,15" gives null and not [12, 15]. A numeric id
  // counts as one order. The amount needs digits with at most two decimals, so "abc" fails, and so
  // does a missing sum, which is read as an empty text.
  it.each([
    [{ id: '12,15', sum: '25.20' }, { orderIds: [12, 15], sum: '25.20' }],
    [{ id: 7, sum: '3' }, { orderIds: [7], sum: '3' }],
    [{ id: '', sum: '3' }, null],
    [{ id: '12,,15', sum: '3' }, null],
    [{ id: '12', sum: 'abc' }, null],
    [{ id: '12' }, null],
  ])('reads the query %j as %j', (query, expected) => {
    expect(readPayQuery(query)).toEqual(expected)
  })

  it('quotes points for the ids as one text and pays them as a list of integers through WeChat', async () => {
    install()
    const page = await open()
    expect(quotes).toEqual([{ orderIds: '12,15' }])
    expect(t.log.loadings[0]).toEqual({ action: 'show', title: '请稍后...', mask: true })
    expect(page.wrapper.text()).toContain('￥25.20')
    expect(page.wrapper.text()).toContain('本次抵扣600积分（账户剩余800积分）')

    await payWith(page, 'success')
    // The quote offers 600 points, but the box was not ticked, so integral stays 0.
    expect(pays).toEqual([{ openid: '', orderIdList: [12, 15], integral: 0, payFlag: '' }])
    expect(requestedPayments(t.log)[0].orderInfo).toEqual({ prepayId: 'wx123', package: 'prepay_id=wx123', totalFee: '25.20' })
    expect(lastToast()).toMatchObject({ title: '支付成功', icon: 'success' })
    expect(lastNav()).toMatchObject({ method: 'redirectTo', query: { state: 2 }, ok: true })
    expect(lastNav().url.startsWith(ORDER_LIST)).toBe(true)
  })

  it('keeps the confirm button disabled while the points query fails, and retries on the next show', async () => {
    install({}, { code: 5000, msg: '订单不存在' })
    const page = await open()
    // An absent attribute reads as undefined, while a set one may be an empty string, so the check
    // is for being defined and not for being truthy.
    expect(confirmButton(page).attributes('disabled')).toBeDefined()
    await confirmButton(page).trigger('click')
    await page.flush()
    expect(pays).toHaveLength(0)

    // The answers are swapped under the mounted page, and hiding and showing it brings the new
    // points query. These plain answers record nothing in `quotes` or `pays`.
    t.setTransport(scripted({ [QUOTE]: ok({ totalIntegral: 0, allPayIntegral: 0, allPayMoney: '25.20', couponTotal: '0.00' }), [PAY]: wechat }))
    await page.hide()
    await page.show()
    expect(confirmButton(page).attributes('disabled')).toBeUndefined()
  })

  it('ticking the points box pays the rest with the points; clearing it restores the amount exactly', async () => {
    install()
    const page = await open()
    const box = page.wrapper.find('.van-checkbox')
    await box.trigger('click')
    // Both figures come from the quote: allPayMoney 19.20 is left to pay beside 600 points.
    // Unticking must bring back the query's own 25.20.
    expect(page.wrapper.find('.amount').text()).toBe('￥19.20+600积分')
    await box.trigger('click')
    expect(page.wrapper.find('.amount').text()).toBe('￥25.20')
    // The third tap leaves the box ticked for the payment. The scripted pay answer still says
    // totalFee 25.20, so an amount of 19.20 can only have come from the quote.
    await box.trigger('click')
    await payWith(page, 'success')
    expect(pays[0]).toMatchObject({ integral: 600 })
    expect(requestedPayments(t.log)[0].amount).toBe('19.20')
  })

  it('shows no points box without a balance and pays with 0 points', async () => {
    install({}, ok({ totalIntegral: 0, allPayIntegral: 0, allPayMoney: '25.20', couponTotal: '0.00' }))
    const page = await open()
    expect(page.wrapper.find('.van-checkbox').exists()).toBe(false)
    await payWith(page, 'success')
    expect(pays[0]).toMatchObject({ integral: 0 })
  })

  it('settles at once when the points cover everything', async () => {
    install({ [PAY]: ok({ payType: 1 }) })
    const page = await open()
    await payWith(page)
    expect(requestedPayments(t.log)).toHaveLength(0)
    expect(lastToast()).toMatchObject({ title: '支付成功', icon: 'success' })
    expect(lastNav()).toMatchObject({ method: 'redirectTo', query: { state: 2 } })
  })

  it.each<PaymentAnswer>(['fail', 'cancel'])('stays and may pay again after a WeChat payment that ends in %s', async (answer) => {
    install()
    const page = await open()
    await payWith(page, answer)
    expect(t.log.modals[0]).toMatchObject({ title: '支付失败', content: '请重新发起支付', showCancel: false })
    expect(t.stack.top()!.route).toBe('packageOrder/pages/pay/pay')
    await payWith(page, 'success')
    // A second pay request shows that the failed or cancelled payment freed the button again.
    expect(pays).toHaveLength(2)
    expect(lastNav()).toMatchObject({ method: 'redirectTo', query: { state: 2 } })
  })

  it('pays once when tapped twice while the payment runs', async () => {
    // Assigned when the pay handler runs, so it may be called only after the first tap has been
    // flushed.
    let release!: () => void
    install({
      [PAY]: async (req: TransportRequest) => {
        pays.push(decrypted(req.data))
        await new Promise<void>((r) => (release = r))
        return wechat
      },
    })
    const page = await open()
    await confirmButton(page).trigger('click')
    await page.flush()
    // This tap falls while the server's answer is held back, before any WeChat payment exists, so
    // the page has to remember by itself that a payment is running.
    await confirmButton(page).trigger('click')
    await page.flush()
    release()
    await page.flush()
    expect(pays).toHaveLength(1)
    expect(requestedPayments(t.log)).toHaveLength(1)
  })

  // The server's own message is shown when it has one; an empty msg falls back to "支付失败".
  it.each([
    { answer: { code: 5000, msg: '积分不足', data: null }, toast: '积分不足' },
    { answer: { code: 5000, msg: '', data: null }, toast: '支付失败' },
  ])('toasts a refusal ($toast) and stays', async ({ answer, toast }) => {
    install({ [PAY]: answer })
    const page = await open()
    await payWith(page)
    expect(lastToast()).toMatchObject({ title: toast, icon: 'none' })
    expect(t.stack.top()!.route).toBe('packageOrder/pages/pay/pay')
    expect(requestedPayments(t.log)).toHaveLength(0)
  })

  it('after 3004 tells the customer, goes back after 1000 ms and no longer asks on back', async () => {
    install({ [PAY]: { code: 3004, msg: '订单已支付或已关闭', data: null } })
    const page = await open()
    await payWith(page)
    expect(t.log.modals[0]).toMatchObject({ title: '提示', content: '订单已支付或已关闭', showCancel: false })
    // The notice alone does not leave the page; the move back comes with the timer.
    expect(t.stack.top()!.route).toBe('packageOrder/pages/pay/pay')
    await vi.advanceTimersByTimeAsync(1000)
    expect(lastNav()).toMatchObject({ method: 'navigateBack', delta: 1 })
    expect(t.stack.top()!.route).toBe('packageOrder/pages/fillOrder/fillOrder')
    // The one modal is the 3004 notice. The question about cancelling would have been a second.
    expect(t.log.modals).toHaveLength(1)
  })
})

describe('the payment centre back button', () => {
  it('"继续支付" keeps the page; "确定取消" shows the unpaid orders', async () => {
    install()
    const page = await open()
    // The buttons are the reverse of the usual: confirm means "继续支付" and keeps the page, cancel
    // means "确定取消" and leaves it. The answer is set first because the back press opens the
    // question at once.
    t.answerModal('confirm')
    expect(await page.backPress()).toBe(true)
    expect(t.log.modals[0]).toMatchObject({ title: '提示', content: '您确定要取消订单支付么？', cancelText: '确定取消', confirmText: '继续支付' })
    expect(t.stack.top()!.route).toBe('packageOrder/pages/pay/pay')

    t.answerModal('cancel')
    expect(await page.backPress()).toBe(true)
    expect(lastNav()).toMatchObject({ method: 'redirectTo', query: { state: 1 }, ok: true })
    // The redirect swaps the payment page for the order list, so the two pages below stay as they
    // were.
    expect(t.stack.api().getCurrentPages().map((p) => p.route)).toEqual([
      'pages/goods/details',
      'packageOrder/pages/fillOrder/fillOrder',
      'packageOrder/pages/orderAll/orderAll',
    ])
  })

  it('after a settled payment emits "paid" to the opener and goes back', async () => {
    // Code 3004 counts as settled too, so going back emits "paid" and asks nothing.
    install({ [PAY]: { code: 3004, msg: '订单已支付或已关闭', data: null } })
    const page = await open()
    const paid = vi.fn()
    // Listening starts before the payment, so an event sent too early would also show in the count
    // of one.
    page.page.eventChannel.on('paid', paid)
    await payWith(page)
    expect(await page.backPress()).toBe(true)
    expect(paid).toHaveBeenCalledTimes(1)
    expect(t.log.modals).toHaveLength(1)
    expect(t.stack.top()!.route).toBe('packageOrder/pages/fillOrder/fillOrder')
    // the pending automatic back does not close a second page
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.stack.top()!.route).toBe('packageOrder/pages/fillOrder/fillOrder')
  })
})
