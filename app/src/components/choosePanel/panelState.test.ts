/*
 * Tests the SKU matrix, the panel state and the price and quantity rules on plain data, without a
 * mounted page or a server. twoByTwo builds a new panel answer on each call, so a test may change
 * its copy; loadPanel turns it into a state that tapValue then alters in place. Taps name a value
 * by dimension index and value index, so the order inside the fixture matters. The matrix tests
 * build their own small dimension and SKU lists instead.
 */
import { describe, expect, it } from 'vitest'
import { SpecAdjoinMatrix } from './AdjoinGraph'
import { loadPanel, tapValue, priceText, plusQuantity, typedQuantity, minusQuantity, choiceComplete, specsOf, soldOut, initialPanelState, type PanelData } from './panelState'

// colour {red 1, blue 2}, size {S 3, M 4}; SKUs red-S (10) and blue-M (11)
const twoByTwo = (extra: Partial<PanelData> = {}): PanelData => ({
  goods: { id: 7, isType: 2 },
  specsList: [
    { id: 100, name: '颜色' },
    { id: 200, name: '尺码' },
  ],
  specsDetail: {
    '100': [
      { id: 1, value: '红色', dimId: 100 },
      { id: 2, value: '蓝色', dimId: 100 },
    ],
    '200': [
      { id: 3, value: 'S', dimId: 200 },
      { id: 4, value: 'M', dimId: 200 },
    ],
  },
  specsDetailList: [
    { id: 10, skuVal: '/1/3/', payPrice: '20.00', bidPrice: '25.00', goodsNumber: 5 },
    { id: 11, skuVal: '/2/4/', payPrice: '18.50', bidPrice: '22.00', goodsNumber: 0 },
  ],
  ...extra,
})

/**
 * One mark per value text, with 'off' winning over 'on'. Texts are the keys, so they must be
 * unique across dimensions.
 */
const flags = (s: ReturnType<typeof loadPanel>) =>
  Object.fromEntries(s.specsAllList.flatMap((d) => d.attr.map((v) => [v.value, v.isDisabled ? 'off' : v.isActive ? 'on' : '-'])))

describe('co-occurrence matrix', () => {
  it('cell (a, b) holds exactly the SKUs containing both, and values of one dimension carry the mark', () => {
    const dims = [
      { id: 'c', attr: [{ id: 1 }, { id: 2 }] },
      { id: 's', attr: [{ id: 3 }, { id: 4 }] },
      { id: 'm', attr: [{ id: 5 }] },
    ]
    const m = new SpecAdjoinMatrix(dims, [
      { id: 'a', specs: [1, 3, 5] },
      { id: 'b', specs: [1, 4, 5] },
    ])
    expect([...(m.cell(1, 5)?.skus ?? [])]).toEqual(['a', 'b'])
    expect([...(m.cell(3, 5)?.skus ?? [])]).toEqual(['a'])
    // Value 2 is in no SKU, so its cell with 3 was never created: null, not an empty set.
    expect(m.cell(2, 3)).toBeNull()
    expect(m.cell(1, 2)?.sameLevel).toBe(true)
    expect(m.cell(1, 1)).toBeNull()
  })

  // Two rows traced: for [3,5] and 4, the cell with 3 carries the mark and is skipped, and the
  // cell with 5 holds b, so true. For [4,5] and 2, both cells are null, so false.
  it.each([
    // chosen, value, selectable
    [[], 2, true],
    [[1], 1, true],
    [[1], 2, true], // same dimension: would replace 1
    [[1], 4, true], // SKU b holds 1 and 4
    [[2], 3, false], // no SKU holds 2 with anything
    [[3, 5], 1, true], // SKU a holds 1, 3 and 5
    [[3, 5], 4, true], // same dimension as 3; 5 with 4 is b
    [[4, 5], 2, false],
  ])('chosen %j, value %j → %j', (chosen, value, expected) => {
    const m = new SpecAdjoinMatrix(
      [
        { id: 'c', attr: [{ id: 1 }, { id: 2 }] },
        { id: 's', attr: [{ id: 3 }, { id: 4 }] },
        { id: 'm', attr: [{ id: 5 }] },
      ],
      [
        { id: 'a', specs: [1, 3, 5] },
        { id: 'b', specs: [1, 4, 5] },
      ],
    )
    expect(m.selectable(value, chosen)).toBe(expected)
  })

  it('needs one SKU holding the value with all chosen values of the other dimensions', () => {
    // red-S-cotton and blue-M-wool exist; red + wool chosen: S and M both lead nowhere
    const m = new SpecAdjoinMatrix(
      [
        { id: 'c', attr: [{ id: 1 }, { id: 2 }] },
        { id: 's', attr: [{ id: 3 }, { id: 4 }] },
        { id: 'f', attr: [{ id: 5 }, { id: 6 }] },
      ],
      [
        { id: 'x', specs: [1, 3, 5] },
        { id: 'y', specs: [2, 4, 6] },
        { id: 'z', specs: [1, 4, 5] },
        { id: 'w', specs: [2, 3, 6] },
      ],
    )
    // 3 with 1: x; 3 with 6: w — no single SKU holds 1, 3 and 6
    expect(m.selectable(3, [1, 6])).toBe(false)
    // The cells of 4 with 2 and with 6 both hold y, so one SKU covers the whole choice.
    expect(m.selectable(4, [2, 6])).toBe(true)
  })
})

describe('panel state', () => {
  it('disables what cannot lead to a SKU and names the SKU once every dimension is chosen', () => {
    const s = loadPanel(twoByTwo())
    // Before a full choice the state shows a copy of the cheapest SKU marked isFake. 18.50 beats
    // 20.00, so it is 11, although its stock is 0.
    expect(s.curSku.isFake).toBe(true)
    expect(s.curSku.id).toBe(11) // cheapest
    tapValue(s, 0, 0) // red
    expect(flags(s)).toEqual({ 红色: 'on', 蓝色: '-', S: '-', M: 'off' })
    expect(tapValue(s, 1, 1)).toBe(false) // M is disabled
    tapValue(s, 1, 0) // S
    expect(s.curSku.id).toBe(10)
    // A full match puts the SKU itself here, which never had the mark.
    expect(s.curSku.isFake).toBeUndefined()
    expect(s.skuData?.str).toBe('红色 S')
    expect(s.skuData?.cur).toBe('1-3')
    expect(choiceComplete(s)).toBe(true)
  })

  it('a tap on a value of a chosen dimension replaces the choice; a second tap unchooses', () => {
    const s = loadPanel(twoByTwo())
    tapValue(s, 0, 0)
    tapValue(s, 0, 1) // blue replaces red
    // S goes off because its only SKU is red. Red stays selectable, since tapping it would replace
    // blue.
    expect(flags(s)).toEqual({ 红色: '-', 蓝色: 'on', S: 'off', M: '-' })
    tapValue(s, 0, 1)
    expect(flags(s)).toEqual({ 红色: '-', 蓝色: '-', S: '-', M: '-' })
    expect(s.selectedAttr).toEqual([])
  })

  it('preselects checkedSku and resets quantity on a tap', () => {
    const s = loadPanel(twoByTwo({ checkedSku: '/1/3/' }))
    expect(s.curSku.id).toBe(10)
    s.quantity = 4
    // This tap unchooses red; the quantity resets for any accepted tap, not only for a new choice.
    tapValue(s, 0, 0)
    expect(s.quantity).toBe(1)
  })

  it('takes the first of equally cheap SKUs, and a stock-0 SKU keeps its values selectable', () => {
    const data = twoByTwo()
    data.specsDetailList = [
      { id: 10, skuVal: '/1/3/', payPrice: '9.9', goodsNumber: 0 },
      { id: 11, skuVal: '/2/4/', payPrice: '9.90', goodsNumber: 3 },
    ]
    const s = loadPanel(data)
    // Prices compare as numbers, so '9.9' and '9.90' are equal and the first SKU stays.
    expect(s.usualSku?.id).toBe(10)
    tapValue(s, 1, 0)
    expect(flags(s).红色).toBe('-')
  })

  it('is sold out on a chosen SKU without stock, or before a choice when no SKU has any', () => {
    const s = loadPanel(twoByTwo())
    // The SKU shown, 11, has no stock, but before a full choice any SKU with stock counts, and 10
    // has 5.
    expect(soldOut(s)).toBe(false)
    tapValue(s, 0, 1)
    tapValue(s, 1, 1)
    expect([s.curSku.id, soldOut(s)]).toEqual([11, true])
    const red = loadPanel(twoByTwo({ checkedSku: '/1/3/' }))
    expect([red.curSku.id, soldOut(red)]).toEqual([10, false])
    const none = twoByTwo()
    none.specsDetailList = none.specsDetailList!.map((sku) => ({ ...sku!, goodsNumber: 0 }))
    expect(soldOut(loadPanel(none))).toBe(true)
    // An empty SKU list means that nothing has loaded yet, which must not read as sold out.
    expect(soldOut(initialPanelState())).toBe(false)
  })

  // Without dimensions recompute never runs: loadPanel takes the first SKU directly, and the
  // choice is complete because 0 chosen values equal 0 dimensions.
  it('single-spec goods use their only SKU with an empty text', () => {
    const s = loadPanel({ goods: { id: 3, isType: 1 }, specsList: [], specsDetail: {}, specsDetailList: [{ id: 5, skuVal: '', payPrice: '3', goodsNumber: 9 }] })
    expect(s.curSku.id).toBe(5)
    expect(s.skuData?.str).toBe('')
    expect(choiceComplete(s)).toBe(true)
  })

  it('a SKU without skuVal on a goods with dimensions keeps the starting SKU', () => {
    const data = twoByTwo()
    data.specsDetailList = [{ id: 10, payPrice: '1', goodsNumber: 1 }]
    const s = loadPanel(data)
    // One SKU without skuVal leaves skuData null, so not even the cheapest SKU is shown.
    expect(s.curSku).toEqual({ goodsNumber: 1, payPrice: '' })
  })

  it('reads value ids out of skuVal, dropping empty parts and zeros', () => {
    expect(specsOf('/12/0//34/')).toEqual([12, 34])
    expect(specsOf('')).toEqual([])
  })
})

describe('price and quantity rules', () => {
  it.each([
    [3, '0.1', '0.3'],
    [1, '12.50', '12.5'],
    [2, '15', '30'],
    [3, '', '0'],
    [7, '19.99', '139.93'],
  ])('%d × %s shows %s', (q, unit, text) => {
    // Working in thousandths avoids binary fractions: 3 × 0.1 is 3 × 100 / 1000 = 0.3, where a
    // plain product would give 0.30000000000000004.
    expect(priceText(q, unit)).toBe(text)
  })

  it.each([
    // quantity, stock, after "+", toast
    [5, 5, 5, '库存不足'],
    [99, 500, 99, undefined],
    [3, 10, 4, undefined],
    [1, 0, 1, '库存不足'],
  ])('"+" at %d with stock %d → %d', (q, stock, after, toast) => {
    // Stock is tested before the cap of 99, so 99 with stock 500 stays put without a toast, while
    // 5 with stock 5 gives one.
    expect(plusQuantity(q, stock)).toEqual({ quantity: after, toast })
  })

  it('"-" never goes below 1', () => {
    expect(minusQuantity(1).quantity).toBe(1)
    expect(minusQuantity(2).quantity).toBe(1)
  })

  it.each([
    ['0', 10, 1, undefined],
    ['abc', 10, 1, undefined],
    ['', 10, 1, undefined],
    ['150', 200, 99, '数量超出范围'],
    ['7', 0, 1, '数量超出范围'],
    ['12', 8, 8, '数量超出范围'],
    ['4.8', 10, 4, undefined],
    ['0.5', 10, 1, undefined],
  ])('typed %j with stock %d → %d', (text, stock, q, toast) => {
    // Fractions are cut and the result is raised to at least 1: '4.8' gives 4, '0.5' gives 0 and
    // then 1. With stock 0, '7' becomes 1 but still shows the toast.
    expect(typedQuantity(text, stock)).toEqual({ quantity: q, toast })
  })
})
