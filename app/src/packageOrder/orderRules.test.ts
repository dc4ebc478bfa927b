/*
 * Pins the order rules down as tables of states and expected results: the buttons of a card, the
 * state texts, the note on points and the refund marks. A small builder supplies a complete order,
 * so a case names only the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import { cardActions, cardStateText, detailStateText, listTitle, paidNote, refundMark, type CustomerOrder } from './orderRules'

/**
 * The base order is unpaid, mailed (`mail_type` 2), has valid goods and nothing to review. A case
 * with `{ state: 4 }` therefore counts as mailed and gets the express button.
 */
const order = (over: Partial<CustomerOrder>): CustomerOrder => ({
  id: 1,
  state: 1,
  orderGoodsList: [],
  orderGoodsState: true,
  order_price: '10.00',
  mail_type: 2,
  evaluateFlag: 0,
  ...over,
})

describe('order card actions', () => {
  // The comparison includes the order of the buttons, left to right. Delete belongs to states 0, 7
  // and 10 only, which is why the closed state 70 can end up with no button.
  it.each([
    { case: 'unpaid', o: { state: 1 }, want: ['cancel', 'pay'] },
    { case: 'unpaid with goods no longer valid', o: { state: 1, orderGoodsState: false }, want: ['cancel'] },
    { case: 'awaiting delivery', o: { state: 2 }, want: ['again'] },
    { case: 'shipped by post', o: { state: 4 }, want: ['express', 'receipt', 'again'] },
    { case: 'shipped service (not mailed)', o: { state: 4, mail_type: 1 }, want: ['receipt', 'again'] },
    { case: 'completed, to review', o: { state: 10, evaluateFlag: 1 }, want: ['delete', 'express', 'comment', 'again'] },
    { case: 'cancelled', o: { state: 0 }, want: ['delete', 'again'] },
    { case: 'refunded, goods gone', o: { state: 7, orderGoodsState: false }, want: ['delete'] },
    { case: 'closed: only review and buy again', o: { state: 70, evaluateFlag: 1 }, want: ['comment', 'again'] },
    { case: 'closed with goods gone', o: { state: 70, orderGoodsState: false }, want: [] },
  ])('$case', ({ o, want }) => {
    expect(cardActions(order(o))).toEqual(want)
  })
})

describe('order state texts', () => {
  it('cards read "交易关闭" for 0 and 7 and nothing for 70; the detail says "已发货" for shipped', () => {
    expect([0, 1, 2, 4, 7, 10, 70].map(cardStateText)).toEqual(['交易关闭', '待支付', '待发货', '待收货', '交易关闭', '交易完成', ''])
    expect([4, 70].map(detailStateText)).toEqual(['已发货', ''])
    // State 7 has a card text but no title, so it falls back to the title for all orders.
    expect([null, 0, 1, 2, 4, 10, 70, 7].map(listTitle)).toEqual(['全部订单', '已取消', '待支付', '待发货', '待收货', '交易完成', '交易关闭', '全部订单'])
  })

  it('shows the paid split only for paid orders that used points', () => {
    expect(paidNote(order({ state: 2, payPrice: '3.50', payIntegral: 650 }))).toBe('(实付：3.50 积分：650)')
    expect(paidNote(order({ state: 1, payPrice: '3.50', payIntegral: 650 }))).toBe('')
    expect(paidNote(order({ state: 0, payPrice: '3.50', payIntegral: 650 }))).toBe('')
    expect(paidNote(order({ state: 10, payPrice: '10.00', payIntegral: 0 }))).toBe('')
  })

  it('marks refunds 1 to 3 and nothing else', () => {
    // `undefined` becomes NaN, which matches no mark and yields the empty text.
    expect([1, 2, 3, 0, 4, undefined].map(refundMark)).toEqual(['退单处理中', '已退单', '退单失败', '', '', ''])
  })
})
