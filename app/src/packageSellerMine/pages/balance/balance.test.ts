/** The store's balance page: its tabs, settling, and the withdrawal dialog's amount rule. */
import { afterEach, describe, expect, it } from 'vitest'
import { scripted } from '@/platform/testing'
import type { MountedPage } from '@/platform/testing/mountPage'
import { merchantSession, openPage, sentFields, settled } from '@/platform/testing/pageKit'
import { typedAmount } from './tabs'

/**
 * Kept outside the tests so that the cleanup can reach the mounted page; it stays undefined when
 * opening failed before the assignment.
 */
let page: MountedPage | undefined
afterEach(async () => {
  // A failing unload is swallowed, so that it does not add a second error to the test's own
  // result.
  await page?.unload().catch(() => {})
  page = undefined
})

/**
 * Wraps data in the success envelope, code 2000.
 */
const ok = <T,>(data: T) => ({ code: 2000, msg: '', data })
/**
 * Default answers keyed by method and path. The two balance operations differ on purpose in form,
 * '100.50' and '100.5', so a test can tell which of them a value on screen or in a request came
 * from.
 */
const table = {
  'GET /mobile/merch/myPer/account/getBalance': ok({ totalBalance: '100.50' }),
  'GET /mobile/merch/myPer/account/getBalanceShow': ok({ totalBalance: '100.5', num: '20261224123456' }),
  'GET /mobile/merch/myPer/account/getSettleList': ok({ list: [{ orderId: 9, orderNo: 'A9', orderPrice: '10', settleAccountsPrice: '9.5' }], total: 1, pages: 1 }),
  'GET /mobile/merch/myPer/account/getDetailList': ok({
    list: [
      { price: '9.5', settleAccountsNum: 'JS1', orderNo: 'A9', settleAccountsTime: '2026-12-24 10:00:00', typeName: '订单结算', type: 1 },
      { price: '-20', settleAccountsNum: 'TX2', orderNo: '', settleAccountsTime: '2026-12-24 11:00:00', typeName: '提现申请', type: 2 },
    ],
    total: 2,
    pages: 1,
  }),
  'GET /mobile/merch/myPer/account/getApplyList': ok({
    list: [
      { applicationPrice: '20', num: 'N1', applicationTime: 't1', applicationState: 3, refuseReasons: '账户信息有误', remitPrice: '', remitTime: '' },
      { applicationPrice: '30', num: 'N2', applicationTime: 't2', applicationState: 2, refuseReasons: '', remitPrice: '30', remitTime: '2026-12-25 09:00:00' },
    ],
    total: 2,
    pages: 1,
  }),
  'POST /mobile/merch/myPer/account/batchSettlement': ok({ settled: 1 }),
  'POST /mobile/merch/myPer/account/withdraw': { code: 2000, msg: '操作成功' },
}

/**
 * `over` is spread after the defaults, so an entry with the same key replaces the default answer.
 * The returned platform gives tests the log and the modal answers.
 */
async function open(over: Parameters<typeof scripted>[0] = {}) {
  const opened = await openPage('/packageSellerMine/pages/balance/balance', { transport: scripted({ ...table, ...over }), storage: merchantSession('m', 1) })
  page = opened.page
  await settled(opened.page)
  return opened
}
/**
 * Switches tab by its key and waits for that tab's list, since each tab has its own list
 * operation.
 */
const tab = async (p: MountedPage, key: string) => {
  await p.wrapper.find(`[data-tab="${key}"]`).trigger('click')
  await settled(p)
}

describe('the balance page', () => {
  // 200 is above 100.5, so the withdrawable text itself comes back. '0012.345' loses its leading
  // zeros and is cut, not rounded, to 12.34. 'abc' leaves nothing, and the result stays empty
  // instead of becoming 0.
  it.each([
    ['200', '100.5'],
    ['0012.345', '12.34'],
    ['.5', '0.5'],
    ['abc', ''],
  ])('typing %s gives %s with 100.5 withdrawable', (typed, shown) => {
    expect(typedAmount(typed, '100.5')).toBe(shown)
  })

  it('shows the ledger without an order line for withdrawals, and refused and remitted applications', async () => {
    const { page: p } = await open()
    expect(p.wrapper.find('[data-balance]').text()).toBe('100.50')
    // The server sent '9.5'; amounts are shown with two decimals.
    expect(p.wrapper.find('[data-entry="0"]').text()).toContain('预计结算金额：9.50')
    await tab(p, 'ls')
    // The ledger has two entries, but the withdrawal's `orderNo` is empty, so only the settlement
    // shows an order line.
    expect(p.wrapper.findAll('[data-order]')).toHaveLength(1)
    await tab(p, 'sq')
    // The entries keep the server's order: state 3, refused, comes first and state 2, remitted,
    // second.
    const [refused, remitted] = p.wrapper.findAll('[data-entry]')
    expect(refused!.find('[data-state]').text()).toBe('审核不通过')
    expect(refused!.find('[data-state]').attributes('style')).toContain('--zz-state-bad')
    expect(refused!.text()).toContain('驳回理由：账户信息有误')
    expect(remitted!.find('[data-remit]').text()).toBe('打款金额：30.00')
    expect(remitted!.text()).toContain('打款日期：2026-12-25 09:00:00')
    // Settling everything at once is not offered on the applications tab.
    expect(p.wrapper.find('[data-settle-all]').exists()).toBe(false)
  })

  it('a cancelled settlement sends nothing; a confirmed one settles the entry’s order', async () => {
    const { page: p, t } = await open()
    // This answer serves only the next modal. The second tap below sets none and is confirmed.
    t.answerModal('cancel')
    await p.wrapper.find('[data-settle]').trigger('click')
    await settled(p)
    expect(t.log.modals.at(-1)).toMatchObject({ title: '提示', content: '确定要结算此订单吗?' })
    expect(t.log.toasts.at(-1)?.title).toBe('取消操作')
    // Checked before the second tap, so the one request found at the end can only come from the
    // confirmed one.
    expect(sentFields(t, '/batchSettlement')).toEqual([])
    await p.wrapper.find('[data-settle]').trigger('click')
    await settled(p)
    expect(sentFields(t, '/batchSettlement')).toEqual([{ orderIds: 9 }])
  })

  it('"全部提现" then "提现" sends the whole withdrawable amount with the preview’s number', async () => {
    const { page: p, t } = await open()
    await p.wrapper.find('[data-apply]').trigger('click')
    await settled(p)
    // The amount is still empty here, so the dialog must answer with a toast and send nothing. The
    // later comparison with exactly one request covers that too.
    await p.wrapper.find('[data-withdraw]').trigger('click')
    await settled(p)
    expect(t.log.toasts.at(-1)?.title).toBe('请输入正确的提现金额')
    // Fills in '100.5' from `getBalanceShow`, not the header's '100.50'. The `num` of that same
    // answer must travel with the request.
    await p.wrapper.find('[data-all]').trigger('click')
    await p.wrapper.find('[data-withdraw]').trigger('click')
    await settled(p)
    expect(sentFields(t, '/withdraw')).toEqual([{ withdrawPrice: '100.5', num: '20261224123456' }])
    expect(t.log.toasts.at(-1)).toMatchObject({ title: '操作成功', icon: 'success' })
  })
})

describe('the balance page without its data', () => {
  // Either request failing on its own must put the page into its failed state.
  it.each([
    ['the balance', 'GET /mobile/merch/myPer/account/getBalance'],
    ['the first page', 'GET /mobile/merch/myPer/account/getSettleList'],
  ])('%s refused: "加载失败" and a reload that brings the list once the server answers', async (_, path) => {
    let down = true
    // The answer is a function, so `down` is read at each request, and clearing it makes the retry
    // succeed without scripting anew.
    const { page: p } = await open({ [path]: () => (down ? { code: 5000, msg: '服务器繁忙，请稍后重试' } : table[path as keyof typeof table]) })
    expect(p.wrapper.text()).toContain('加载失败')
    // A failed load must not pass for an empty list.
    expect(p.wrapper.text()).not.toContain('暂无数据')
    down = false
    await p.wrapper.find('[data-retry]').trigger('click')
    await settled(p)
    expect(p.wrapper.findAll('[data-entry]')).toHaveLength(1)
    expect(p.wrapper.find('[data-retry]').exists()).toBe(false)
  })
})
