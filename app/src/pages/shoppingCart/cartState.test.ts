/*
 * Checks the cart rules on plain data, with no page and no server. Raw records go through the real
 * `prepareGroups`, so each test starts from unchecked lines whose availability was computed from
 * stock and sale state. The toggles change the groups and the marks object in place, which makes
 * the order of calls within a test part of what it checks. The save tests run `QuantitySaver` on
 * fake timers and record what it sends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  QuantitySaver,
  cartTotal,
  checkoutGroups,
  prepareGroups,
  stepDown,
  stepUp,
  stockShort,
  toggleAll,
  toggleLine,
  toggleStore,
  typedQuantity,
  type CartLine,
  type Marks,
  type StoreGroup,
} from './cartState'

function line(id: number, f: Partial<Record<string, unknown>> = {}): Record<string, unknown> {
  return {
    id,
    goodsid: id * 10,
    goodsSubId: id * 100,
    name: `商品${id}`,
    skuName: '默认',
    goodsImg: `demo/${id}.svg`,
    payPrice: '1.00',
    bidPrice: '2.00',
    cartnum: 1,
    goodsNumber: 10,
    isSale: 1,
    ...f,
  }
}

/**
 * Store ids follow the argument position, starting at 1. `available` and `checked` can't be preset
 * through a line's overrides, because `prepareLine` sets both itself.
 */
function cart(...stores: Array<Array<Record<string, unknown>>>): StoreGroup[] {
  return prepareGroups(
    stores.map((lines, i) => ({
      serviceId: i + 1,
      serviceName: `店铺${i + 1}`,
      goodsCartList: lines,
    })),
  )
}

const marks = (): Marks => ({ allChecked: false, anyChecked: false })
const checkedIds = (groups: StoreGroup[]) => groups.flatMap((g) => g.goodsCartList.filter((l) => l.checked).map((l) => l.id))

describe('preparing the list answer', () => {
  it('marks lines available only when on sale with stock, prefixes pictures and falls back to NAME', () => {
    const [g] = cart([line(1), line(2, { goodsNumber: 0 }), line(3, { isSale: 2 }), line(4, { name: '', NAME: '旧名' })])
    expect(g.checked).toBe(false)
    expect(g.goodsCartList.map((l) => l.available)).toEqual([true, false, false, true])
    expect(g.goodsCartList[0].goodsImg).toBe('/mall/demo/1.svg')
    expect(g.goodsCartList[3].name).toBe('旧名')
  })
})

describe('selection', () => {
  it('checks only available lines through the store mark and clears all of them again', () => {
    const groups = cart([line(1), line(2, { goodsNumber: 0 })], [line(3)])
    const m = marks()
    toggleStore(groups, groups[0], m)
    expect(checkedIds(groups)).toEqual([1])
    expect(m).toEqual({ allChecked: false, anyChecked: true })
    toggleStore(groups, groups[1], m)
    expect(m.allChecked).toBe(true)
    // Both stores are marked at this point, so clearing store 1 must take the page mark with it,
    // while store 2 keeps `anyChecked` true.
    toggleStore(groups, groups[0], m)
    expect(checkedIds(groups)).toEqual([3])
    expect(m).toEqual({ allChecked: false, anyChecked: true })
  })

  it('sets the store mark once its only available line is checked, and the page mark once every store is', () => {
    const groups = cart([line(1), line(2, { isSale: 2 })], [line(3), line(4)])
    const m = marks()
    toggleLine(groups, groups[0], groups[0].goodsCartList[0], m)
    expect(groups[0].checked).toBe(true)
    expect(m).toEqual({ allChecked: false, anyChecked: true })
    toggleLine(groups, groups[1], groups[1].goodsCartList[0], m)
    expect(groups[1].checked).toBe(false)
    toggleLine(groups, groups[1], groups[1].goodsCartList[1], m)
    expect(m.allChecked).toBe(true)
    // the unavailable line cannot be marked
    toggleLine(groups, groups[0], groups[0].goodsCartList[1], m)
    expect(groups[0].goodsCartList[1].checked).toBe(false)
    toggleLine(groups, groups[1], groups[1].goodsCartList[0], m)
    toggleLine(groups, groups[1], groups[1].goodsCartList[1], m)
    toggleLine(groups, groups[0], groups[0].goodsCartList[0], m)
    expect(m).toEqual({ allChecked: false, anyChecked: false })
  })

  it('"全选" never checks an unavailable line and clears everything the second time', () => {
    const groups = cart([line(1), line(2, { goodsNumber: 0 })], [line(3, { isSale: 2 })])
    const m = marks()
    // Store 2 has no available line, yet `toggleAll` sets the page mark directly instead of
    // deriving it from the lines.
    toggleAll(groups, m)
    expect(checkedIds(groups)).toEqual([1])
    expect(m).toEqual({ allChecked: true, anyChecked: true })
    toggleAll(groups, m)
    expect(checkedIds(groups)).toEqual([])
    expect(groups.every((g) => !g.checked)).toBe(true)
    expect(m).toEqual({ allChecked: false, anyChecked: false })
  })

  it('an emptied store does not keep "全选" from following the lines', () => {
    const groups = cart([line(1)], [line(2)])
    // Empties the group but leaves it in the array, the state `removeLines` produces.
    // `everyShownChecked` has to pass over it, or the page mark could never be set again.
    groups[1].goodsCartList.splice(0)
    const m = marks()
    toggleLine(groups, groups[0], groups[0].goodsCartList[0], m)
    expect(m.allChecked).toBe(true)
  })
})

describe('the total', () => {
  it.each([
    {
      lines: [line(1, { payPrice: '0.1', cartnum: 3 }), line(2, { payPrice: '0.2' })],
      total: '0.50',
    },
    {
      lines: [line(1, { payPrice: '1.1', cartnum: 3 }), line(2, { payPrice: '0.01' })],
      total: '3.31',
    },
    { lines: [line(1, { payPrice: '19.99', cartnum: 99 })], total: '1979.01' },
  ])('adds checked lines in thousandths to $total', ({ lines, total }) => {
    // The 5.00 line of the second store stays unchecked, so it would show up in the total if
    // unchecked lines were counted.
    const groups = cart(lines, [line(9, { payPrice: '5.00' })])
    toggleStore(groups, groups[0], marks())
    expect(cartTotal(groups)).toBe(total)
  })

  it('is 0.00 with nothing checked', () => {
    expect(cartTotal(cart([line(1)]))).toBe('0.00')
  })
})

describe('quantity rules', () => {
  const one = (f: Partial<Record<string, unknown>>): CartLine => cart([line(1, f)])[0].goodsCartList[0]

  // The rows cover the floor of 1, a limit set by stock (5 of 5) and the limit of 99 with plenty
  // of stock.
  it.each([
    { cartnum: 1, stock: 10, down: 1, up: 2 },
    { cartnum: 5, stock: 5, down: 4, up: 5 },
    { cartnum: 99, stock: 500, down: 98, up: 99 },
  ])('steps $cartnum (stock $stock) down to $down and up to $up', ({ cartnum, stock, down, up }) => {
    // Two separate lines, because stepping changes the line itself: after going down from 5 to 4,
    // a step up would start from the wrong number.
    const a = one({ cartnum, goodsNumber: stock })
    const b = one({ cartnum, goodsNumber: stock })
    expect(stepDown(a)).toBe(down !== cartnum)
    expect(a.cartnum).toBe(down)
    expect(stepUp(b)).toBe(up !== cartnum)
    expect(b.cartnum).toBe(up)
  })

  // Both kinds of bad input give 1, but only a number above 99 or above the stock is reported.
  // '-3' and '2.5' fail the digits-only pattern, while '0' passes it and is caught by the lower
  // bound. Both limits are inclusive, so 99 with stock 99 stands.
  it.each([
    { text: '0', stock: 10, num: 1, outOfRange: false },
    { text: '-3', stock: 10, num: 1, outOfRange: false },
    { text: '2.5', stock: 10, num: 1, outOfRange: false },
    { text: '', stock: 10, num: 1, outOfRange: false },
    { text: '7', stock: 10, num: 7, outOfRange: false },
    { text: '120', stock: 500, num: 1, outOfRange: true },
    { text: '7', stock: 5, num: 1, outOfRange: true },
    { text: '99', stock: 99, num: 99, outOfRange: false },
  ])('a typed "$text" with stock $stock becomes $num', ({ text, stock, num, outOfRange }) => {
    expect(typedQuantity(text, stock)).toEqual({ num, outOfRange })
  })
})

describe('quantity saves', () => {
  afterEach(() => vi.useRealTimers())

  it('sends one save per line with its final quantity a second after its last change', () => {
    vi.useFakeTimers()
    const sent: Array<[number, number]> = []
    const saver = new QuantitySaver(async (id, num) => void sent.push([id, num]))
    const [g] = cart([line(1), line(2)])
    const [a, b] = g.goodsCartList
    stepUp(a)
    saver.schedule(a)
    vi.advanceTimersByTime(600)
    stepUp(a)
    saver.schedule(a)
    stepUp(b)
    saver.schedule(b)
    vi.advanceTimersByTime(999)
    expect(sent).toEqual([])
    vi.advanceTimersByTime(1)
    expect(sent).toEqual([
      [1, 3],
      [2, 2],
    ])
  })

  it('sends pending saves at once on flush and drops those of removed lines', async () => {
    vi.useFakeTimers()
    const sent: Array<[number, number]> = []
    const saver = new QuantitySaver(async (id, num) => void sent.push([id, num]))
    const [g] = cart([line(1), line(2)])
    saver.schedule(g.goodsCartList[0])
    saver.schedule(g.goodsCartList[1])
    saver.cancel(2)
    await saver.flush()
    expect(sent).toEqual([[1, 1]])
    // `flush` clears the timers before it sends, so letting their time pass must not produce a
    // second save.
    vi.advanceTimersByTime(2000)
    expect(sent).toHaveLength(1)
  })
})

describe('handing over to checkout', () => {
  it('keeps stores with a checked line and only their checked lines, with all fields', () => {
    const groups = cart([line(1), line(2)], [line(3)], [line(4, { cartnum: 3, goodsNumber: 2 })])
    const m = marks()
    toggleLine(groups, groups[0], groups[0].goodsCartList[1], m)
    toggleLine(groups, groups[2], groups[2].goodsCartList[0], m)
    const order = checkoutGroups(groups)
    expect(order.map((g) => [g.serviceId, g.serviceName, g.goodsCartList.map((l) => l.id)])).toEqual([
      [1, '店铺1', [2]],
      [3, '店铺3', [4]],
    ])
    expect(order[0].goodsCartList[0]).toMatchObject({
      goodsid: 20,
      goodsSubId: 200,
      skuName: '默认',
      payPrice: '1.00',
      cartnum: 1,
      goodsImg: '/mall/demo/2.svg',
    })
    expect(stockShort(groups)).toBe(true)
    toggleLine(groups, groups[2], groups[2].goodsCartList[0], m)
    expect(stockShort(groups)).toBe(false)
  })
})
