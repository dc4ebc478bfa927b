/*
 * Drives the web payment sheet through its DOM, with a fake `request` in place of the simulator's
 * HTTP endpoint. Each case starts a payment without awaiting it, polls until the sheet is in the
 * column, acts on it, and only then awaits the result. The result must tell three endings apart:
 * paid, failed and cancelled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequestOptions, HttpResponse } from '../types'
import type { WebContext } from './context'
import { COLUMN_ID } from './shellState'
import { closeTopOverlay } from '../overlays'
import { createWebWechatPay } from './wechatPay'

const orderInfo = { prepayId: 'wx42', package: 'prepay_id=wx42', totalFee: '22.00' }

/**
 * The column has to be in the document under `COLUMN_ID` before a payment starts, since the sheet
 * is looked for inside it. `answer` decides how the simulator responds.
 */
function setup(answer: (opts: HttpRequestOptions) => Promise<HttpResponse>) {
  const column = document.createElement('div')
  column.id = COLUMN_ID
  document.body.appendChild(column)
  const request = vi.fn(answer)
  const ctx = { http: { request } } as unknown as WebContext
  return { pay: createWebWechatPay(ctx), request, column }
}

/** the first truthy value `get` gives, polled until vitest's deadline */
const until = <T>(get: () => T | null | undefined): Promise<T> =>
  vi.waitFor(() => {
    const v = get()
    // `waitFor` retries only when its callback throws, so a falsy value has to become an error.
    if (!v) throw new Error('not there yet')
    return v
  })

const sheet = (column: HTMLElement) => column.querySelector<HTMLElement>('.zz-wxpay-sheet')
const buttonOf = (root: HTMLElement, text: string) => [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes(text))!

afterEach(() => {
  // Drops the column too, so the next test's column is the sole element with that id.
  document.body.innerHTML = ''
})

describe('the web payment sheet', () => {
  it('shows the amount inside the phone column; confirm tells the simulator, then reports success', async () => {
    const { pay, request, column } = setup(async () => ({ statusCode: 200, data: { code: 2000, msg: '支付成功', data: { outcome: 'paid' } }, header: {} }))
    // The two sums differ: the sheet must show the order's `totalFee`, 22.00, and not the 99.00
    // passed as `amount`.
    const result = pay.requestPayment({ orderInfo, amount: '99.00' })
    const root = await until(() => sheet(column))
    expect(root.textContent).toContain('模拟微信支付')
    expect(root.querySelector('[data-testid="wxpay-amount"]')?.textContent).toBe('22.00')
    buttonOf(root, '确认支付').click()
    expect(await result).toEqual({ ok: true, errMsg: 'requestPayment:ok' })
    expect(request).toHaveBeenCalledTimes(1)
    expect(request.mock.calls[0][0]).toMatchObject({ url: '/dev/wxpay/notify', method: 'POST', data: { prepayId: 'wx42', result: 'SUCCESS' } })
    await until(() => !sheet(column))
  })

  // A refusal still arrives as HTTP 200 and shows only in code 3004, while an unreachable
  // simulator rejects the promise; both must end in the same plain failure, without "cancel".
  it.each([
    { case: 'refuses the notice', answer: async () => ({ statusCode: 200, data: { code: 3004, msg: '订单已支付或已关闭' }, header: {} }) },
    { case: 'cannot be reached', answer: () => Promise.reject({ errMsg: 'request:fail' }) },
  ])('reports failure when the simulator $case', async ({ answer }) => {
    const { pay, column } = setup(answer as (opts: HttpRequestOptions) => Promise<HttpResponse>)
    const result = pay.requestPayment({ orderInfo })
    buttonOf(await until(() => sheet(column)), '确认支付').click()
    expect(await result).toEqual({ ok: false, errMsg: 'requestPayment:fail' })
  })

  it.each([
    { case: 'its cancel button', leave: (root: HTMLElement) => buttonOf(root, '取消').click() },
    { case: 'the back', leave: () => expect(closeTopOverlay(undefined)).toBe(true) },
  ])('closed by $case it reports a cancel and sends nothing; then the back is the page\'s again', async ({ leave }) => {
    const { pay, request, column } = setup(async () => ({ statusCode: 200, data: { code: 2000 }, header: {} }))
    const result = pay.requestPayment({ orderInfo: { prepayId: 'wx1' }, amount: '5' })
    const root = await until(() => sheet(column))
    // With no `totalFee` in the order, `amount` is shown instead, padded from 5 to 5.00.
    expect(root.querySelector('[data-testid="wxpay-amount"]')?.textContent).toBe('5.00')
    leave(root)
    expect(await result).toEqual({ ok: false, errMsg: 'requestPayment:fail cancel' })
    expect(request).not.toHaveBeenCalled()
    // False means no overlay took the back, so the closed sheet left no handler behind.
    expect(closeTopOverlay(undefined)).toBe(false)
  })
})
