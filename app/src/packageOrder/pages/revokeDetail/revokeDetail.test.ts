/** The after-sales detail in each state, and withdrawing a request under review. */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AfterSalesOrderFigures, AfterSalesRequestFigures } from '@protocol/shapes/money'
import { scripted, type AnswerFor } from '@/platform/testing'
import type { MountedPage } from '@/platform/testing/mountPage'
import { customerSession, openPage, sentFields, settled } from '@/platform/testing/pageKit'

/**
 * Kept outside the tests so that the hook can unload the page even when an assertion has thrown.
 */
let page: MountedPage | undefined
afterEach(async () => {
  await page?.unload().catch(() => {})
  page = undefined
  // The withdrawal test switches to fake timers halfway and leaves the switch back to this hook.
  vi.useRealTimers()
})

const row = { id: 7, pic: 'upload/a.png', goods_name: '蓝牙音箱', goods_sku: '黑色', num: 1, all_price: '99.00', sale_price: '99.00', payGoodsIntegral: 0, state: 2, stateName: '售后中' }
/**
 * The base is a request under review that already has a decision time, so when no time shows, the
 * state has hidden it and not a lack of data. `extra` is spread last, and a field given as
 * undefined replaces the default too, which the voucher test needs for a missing file.
 */
const figures = (extra: Partial<AfterSalesRequestFigures>): AfterSalesOrderFigures & Partial<AfterSalesRequestFigures> => ({
  id: 31,
  state: 1,
  createTimeName: '2026-12-20 10:00:00',
  handleTimeName: '2026-12-21 09:30:00',
  remark: '',
  causeTypeName: '商品质量问题',
  typeName: '退单',
  money: '99.00',
  integral: 0,
  content: '有杂音',
  file: 'upload/v1.png',
  order_no: '20261220100000000001',
  orderCreateTimeName: '2026-12-20 09:00:00',
  order_price: '99.00',
  pay_price: '99.00',
  payAllIntegral: 0,
  ...extra,
})

/**
 * The query's goodsId 7 matches `row`; the second goods row, id 8, is there to be left out by the
 * page. `cancel` is the server's answer to a withdrawal and succeeds by default.
 */
async function open(extra: Partial<AfterSalesRequestFigures>, cancel: AnswerFor<'POST /mobile/cust/order/cancelOrderAfterSales'> = { code: 2000, msg: '取消成功' }) {
  const opened = await openPage('/packageOrder/pages/revokeDetail/revokeDetail', {
    transport: scripted({
      'GET /mobile/cust/order/queryOrderAfterSalesInfo': { code: 2000, msg: '', data: { orderAfterSalesMap: figures(extra), orderGoodsList: [row, { ...row, id: 8, goods_name: '充电器' }], afterSalesCauseTypeEnum: [], afterSalesTypeEnum: [] } },
      'POST /mobile/cust/order/cancelOrderAfterSales': cancel,
    }),
    storage: customerSession('t', 1),
    query: { id: 5, goodsId: 7 },
    below: ['/packageOrder/pages/orderDetail/orderDetail'],
  })
  page = opened.page
  await settled(opened.page)
  return opened
}

describe('the after-sales detail', () => {
  // States 1 and 3 draw the same pending step, since `thirdStep` knows only 2 and 4 as decided.
  // They differ in the withdrawal, which state 1 alone offers.
  it.each([
    [1, '审核结果', 'pending', true],
    [2, '售后成功', 'done', false],
    [3, '审核结果', 'pending', false],
    [4, '申请失败', 'failed', false],
  ])('state %i shows "%s" (%s); withdrawal offered: %s', async (state, title, mark, offered) => {
    const { page: p } = await open({ state, remark: state === 4 ? '商品已拆封使用' : '' })
    const step = p.wrapper.find('[data-step]')
    expect(step.attributes('data-step')).toBe(mark)
    expect(step.text()).toContain(title)
    // a refusal is marked with a cross, never with the tick of a success
    expect(step.find('.van-icon-clear').exists()).toBe(state === 4)
    expect(step.text().includes('2026-12-21 09:30:00')).toBe(state === 2 || state === 4)
    // Reading the text of an element that was not found throws, so a missing reason is turned into
    // an empty text first.
    expect(p.wrapper.find('[data-reason]').exists() ? p.wrapper.find('[data-reason]').text() : '').toBe(state === 4 ? '失败原因：商品已拆封使用' : '')
    expect(p.wrapper.find('[data-withdraw]').exists()).toBe(offered)
    // only the request's own goods row
    expect(p.wrapper.text()).not.toContain('充电器')
  })

  // The last value splits at its commas into five parts, three of them empty; only the two real
  // paths may become pictures.
  it.each([
    ['', 0],
    [undefined, 0],
    [',upload/a.png,,upload/b.png,', 2],
  ])('vouchers %j give %i pictures', async (file, n) => {
    const { page: p } = await open({ file })
    expect(p.wrapper.findAll('[data-voucher]')).toHaveLength(n)
    // an empty box would read as pictures that failed to load
    expect(p.wrapper.find('[data-no-voucher]').exists()).toBe(n === 0)
  })

  it('withdraws after the question, once, and goes back', async () => {
    const { page: p, t } = await open({})
    // Faked after the page has loaded, and setTimeout alone, so that loading is not held up and
    // only the delayed way back waits for the test.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // This refusal serves the first tap; the later taps go through as confirmed.
    t.answerModal('cancel')
    await p.wrapper.find('[data-withdraw]').trigger('click')
    await settled(p)
    expect(t.log.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '您确定要取消售后申请么？' })
    expect(sentFields(t, '/cancelOrderAfterSales')).toEqual([])
    await p.wrapper.find('[data-withdraw]').trigger('click')
    // The second tap comes before the page has settled, and still one request may go out. Its id
    // is 31, the request's own, not the 5 from the query.
    await p.wrapper.find('[data-withdraw]').trigger('click')
    await settled(p)
    expect(sentFields(t, '/cancelOrderAfterSales')).toEqual([{ id: 31 }])
    expect(t.log.toasts.at(-1)).toMatchObject({ title: '取消成功', icon: 'success' })
    // The withdrawal has succeeded and the way back is still pending, so a further tap must send
    // nothing.
    await p.wrapper.find('[data-withdraw]').trigger('click')
    await settled(p)
    expect(sentFields(t, '/cancelOrderAfterSales')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.log.navigations.at(-1)).toMatchObject({ method: 'navigateBack' })
  })

  it('a refused withdrawal shows the server’s message for three seconds and stays', async () => {
    const { page: p, t } = await open({}, { code: 5000, msg: '该申请已处理，不能取消' })
    await p.wrapper.find('[data-withdraw]').trigger('click')
    await settled(p)
    expect(t.log.toasts.at(-1)).toMatchObject({ title: '该申请已处理，不能取消', duration: 3000 })
    // After a refusal the button works again, so the customer can retry.
    expect(p.wrapper.find('[data-withdraw]').attributes('disabled')).toBeUndefined()
  })
})
