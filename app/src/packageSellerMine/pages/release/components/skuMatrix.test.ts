/*
 * Checks the price and stock table of goods with several specifications. Ticked values are
 * combined into rows, and each later tick rebuilds the rows from the previous rows and the
 * previous combination count. The rows then pass the checks and become a save record, and saved
 * goods are turned back into rows. The fixtures colour and size supply the dimensions, with ids
 * whose first digit names the dimension, so 31 and 71 are easy to tell apart in the expected
 * values.
 */
import { describe, expect, it } from 'vitest'
import {
  buildSkuSaveRecord,
  checkSkuForm,
  combinations,
  newSingleRow,
  rebuildRows,
  rowTitle,
  rowsFromSaved,
  savedFirstLevel,
  savedValueIds,
  setDefault,
  tickValues,
  validPrice,
  validStock,
  PRICE_RULE_TEXT,
} from './skuMatrix'
import type { ChosenSpec, SkuForm, SkuRow } from './skuTypes'

const colour: ChosenSpec = {
  id: 3,
  name: '颜色',
  values: [
    { id: 31, value: '红' },
    { id: 32, value: '蓝' },
    { id: 33, value: '绿' },
  ],
}
const size: ChosenSpec = {
  id: 7,
  name: '尺码',
  values: [
    { id: 71, value: 'S' },
    { id: 72, value: 'M' },
    { id: 73, value: 'L' },
  ],
}

/** the two dimensions, picked colour first, with these values ticked */
function chosen(colours: number[], sizes: number[]): ChosenSpec[] {
  // The order of this array is the order in which the dimensions were picked, and it decides the
  // order of ids and titles in a row.
  return [tickValues(colour, colours), tickValues(size, sizes)]
}

const titles = (rows: SkuRow[]) => rows.map(rowTitle)

describe('combinations of the ticked values', () => {
  // The first dimension changes slowest, so 2 colours and 3 sizes give three red rows and then
  // three blue ones. A dimension with nothing ticked makes the product zero instead of being left
  // out.
  it.each([
    ['colour before size', chosen([31, 32], [71, 72, 73]), ['红-S', '红-M', '红-L', '蓝-S', '蓝-M', '蓝-L']],
    ['size before colour', [tickValues(size, [71, 73]), tickValues(colour, [32])], ['S-蓝', 'L-蓝']],
    ['value-list order, not tick order', chosen([32, 31], [72]), ['红-M', '蓝-M']],
    ['one dimension', [tickValues(colour, [33])], ['绿']],
    ['a dimension with nothing ticked', chosen([31, 32], []), []],
    ['no dimension', [], []],
  ])('%s', (_name, specs, expected) => {
    // The arguments are the dimensions, the rows so far, the previous combination count and the
    // goods id. No rows and a count of 0 mean a first build.
    const { rows } = rebuildRows(specs, [], 0, 88)
    expect(titles(rows)).toEqual(expected)
    expect(combinations(specs)).toHaveLength(expected.length)
  })

  it('new rows carry the ids in the order picked, stock 999, empty prices and no default', () => {
    const { rows, count } = rebuildRows(chosen([31, 32], [71, 72, 73]), [], 0, 88)
    expect(count).toBe(6)
    // sku holds the dimension ids and skuVal the value ids, both in the order picked and with a
    // slash at either end.
    expect(rows[0]).toEqual({
      sku: '/3/7/',
      skuVal: '/31/71/',
      goodsId: 88,
      goodsNumber: '999',
      points: '',
      bidPrice: '',
      payPrice: '',
      checked: false,
      from: [
        { id: 31, value: '红' },
        { id: 71, value: 'S' },
      ],
    })
    expect(rows.map((r) => r.skuVal)).toEqual(['/31/71/', '/31/72/', '/31/73/', '/32/71/', '/32/72/', '/32/73/'])
  })
})

describe('rebuilding after a tick', () => {
  // 2 colours and 2 sizes: four rows, with "红-M" at index 1.
  const start = () => rebuildRows(chosen([31, 32], [71, 72]), [], 0, 88)

  it('ticking a further value keeps what was typed and the default', () => {
    const first = start()
    first.rows[1] = { ...first.rows[1], payPrice: '12.5', bidPrice: '20', goodsNumber: '4' }
    const typed = setDefault(first.rows, 1)
    // The set grows from 4 to 6 combinations. "红-M" is found again by its values, so its prices,
    // stock and default mark move into the new rows while "红-L" and "蓝-L" start as new.
    const next = rebuildRows(chosen([31, 32], [71, 72, 73]), typed, first.count, 88)
    expect(titles(next.rows)).toEqual(['红-S', '红-M', '红-L', '蓝-S', '蓝-M', '蓝-L'])
    expect(next.rows[1]).toMatchObject({ payPrice: '12.5', bidPrice: '20', goodsNumber: '4', checked: true })
    expect(next.rows.filter((r) => r.checked)).toHaveLength(1)
    expect(next.count).toBe(6)
  })

  it('a row deleted by hand stays deleted while the set shrinks', () => {
    const six = rebuildRows(chosen([31, 32], [71, 72, 73]), [], 0, 88)
    const withoutRedS = six.rows.filter((r) => rowTitle(r) !== '红-S')
    // Passes the old count 6, although 5 rows are left. 4 combinations are fewer than 6, so the
    // set shrank and the absent "红-S" is not added back.
    const next = rebuildRows(chosen([31, 32], [71, 72]), withoutRedS, six.count, 88)
    expect(titles(next.rows)).toEqual(['红-M', '蓝-S', '蓝-M'])
    // The count is that of the combinations, 2 times 2, and not of the 3 rows kept. The next
    // rebuild compares against it.
    expect(next.count).toBe(4)
  })

  it('unticking the last value of a dimension removes every row; ticking again brings all back as new', () => {
    const first = start()
    first.rows[0] = { ...first.rows[0], payPrice: '9' }
    const gone = rebuildRows(chosen([31, 32], []), first.rows, first.count, 88)
    expect(gone).toEqual({ rows: [], count: 0 })
    // With no rows and a count of 0 this is a first build again, so the price 9 typed earlier is
    // gone.
    const back = rebuildRows(chosen([31, 32], [71]), gone.rows, gone.count, 88)
    expect(titles(back.rows)).toEqual(['红-S', '蓝-S'])
    expect(back.rows[0].payPrice).toBe('')
  })
})

describe('the default row', () => {
  it('"默认选中" marks one row and clears every other', () => {
    const { rows } = rebuildRows(chosen([31, 32], [71]), [], 0, 88)
    const once = setDefault(rows, 0)
    // Starts from rows where the first is already the default, which proves that marking the
    // second clears it.
    const twice = setDefault(once, 1)
    expect(twice.map((r) => r.checked)).toEqual([false, true])
  })
})

describe('prices and stock', () => {
  // A price must be above zero, with at most two decimals and plain digits. "1e3" is a number to
  // JavaScript and is still refused.
  it.each([
    ['0.01', true],
    ['12', true],
    ['12.5', true],
    ['12.50', true],
    ['0', false],
    ['0.00', false],
    ['0.001', false],
    ['12.345', false],
    ['', false],
    ['1e3', false],
    ['-1', false],
  ])('price %j valid: %s', (text, ok) => expect(validPrice(text)).toBe(ok))

  // Stock is a whole number and may be 0, unlike a price.
  it.each([
    ['0', true],
    ['999', true],
    ['12.7', false],
    ['-1', false],
    ['', false],
  ])('stock %j valid: %s', (text, ok) => expect(validStock(text)).toBe(ok))
})

describe('checks before a save', () => {
  // The defaults describe goods with several specifications (isType 2); cases for a single one set
  // isType to 1.
  const form = (over: Partial<SkuForm> = {}): SkuForm => ({
    preCategoryId: 1,
    categoryId: 11,
    isType: 2,
    integralExchange: 0,
    inventoryInformation: '',
    ...over,
  })
  const priced = (r: SkuRow): SkuRow => ({ ...r, bidPrice: '20', payPrice: '10' })
  // A function, so each case gets its own two rows, "红-S" and "红-M", with the first as default.
  const rows = () => setDefault(rebuildRows(chosen([31], [71, 72]), [], 0, 88).rows.map(priced), 0)
  const single = () => priced(newSingleRow(88))

  // Each call receives both the single row and the list, and isType decides which one counts: a
  // complete single row does not help when the list is empty. An emptied field gives "请完善商品信息",
  // while a filled price of 0 gives the price rule.
  it.each<[string, SkuForm, SkuRow, SkuRow[], string]>([
    ['no category', form({ preCategoryId: null }), single(), rows(), '请选择商品分类'],
    ['points exchange not chosen', form({ integralExchange: null }), single(), rows(), '请选择是否积分兑换'],
    ['single without a selling price', form({ isType: 1 }), { ...single(), payPrice: '' }, [], '请完善商品信息'],
    ['single with stock emptied', form({ isType: 1 }), { ...single(), goodsNumber: '' }, [], '请完善商品信息'],
    ['single priced 0', form({ isType: 1 }), { ...single(), payPrice: '0' }, [], PRICE_RULE_TEXT],
    ['single complete', form({ isType: 1 }), single(), [], ''],
    ['multiple without rows', form(), single(), [], '请选择规格属性'],
    ['a row without a list price', form(), single(), rows().map((r, i) => (i === 1 ? { ...r, bidPrice: '' } : r)), '请完善商品信息'],
    ['a row priced 0.00', form(), single(), rows().map((r, i) => (i === 1 ? { ...r, payPrice: '0.00' } : r)), PRICE_RULE_TEXT],
    ['no default row', form(), single(), rows().map((r) => ({ ...r, checked: false })), '请勾选商品“默认选中”规格'],
    ['complete', form(), single(), rows(), ''],
  ])('%s', (_name, f, s, r, expected) => expect(checkSkuForm(f, s, r)).toBe(expected))
})

describe('the save record', () => {
  const base: SkuForm = { preCategoryId: 1, categoryId: null, isType: 2, integralExchange: 1, inventoryInformation: '补货链接' }

  it('multiple: every row in order, default as 1 and the others 0, the goods id filled in, no value lists', () => {
    // Rows built before the goods have an id carry an empty goodsId; the 88 given to the save
    // record fills it in.
    const rows = setDefault(rebuildRows(chosen([31, 32], [71]), [], 0, '').rows, 1)
    const rec = buildSkuSaveRecord(base, newSingleRow(''), rows, 88, 1)
    // categoryId is null in the form, so the record falls back to the first-level category 1.
    expect(rec).toMatchObject({ categoryId: 1, inventoryInformation: '补货链接', isSale: 1, isType: 2, integralExchange: 1, goodsId: 88 })
    expect(rec.detailList.map((r) => [r.skuVal, r.checked, r.goodsId])).toEqual([
      ['/31/71/', 0, 88],
      ['/32/71/', 1, 88],
    ])
    // Tested separately because the mapped comparison above would not notice a leftover from.
    expect(rec.detailList.every((r) => !('from' in r))).toBe(true)
  })

  it('single: one row checked 1 under the second-level category', () => {
    // The second-level category 11 is set and takes the place of the first-level 1.
    const rec = buildSkuSaveRecord({ ...base, isType: 1, categoryId: 11 }, { ...newSingleRow(''), payPrice: '5', bidPrice: '6' }, [], 88, 2)
    expect(rec.categoryId).toBe(11)
    expect(rec.isSale).toBe(2)
    // Compares the whole row, so any extra key would fail the test; the single row goes out with
    // checked 1 and empty spec ids.
    expect(rec.detailList).toEqual([{ sku: '', skuVal: '', goodsId: 88, goodsNumber: '999', points: '', bidPrice: '6', payPrice: '5', checked: 1 }])
  })
})

describe('a saved goods read back', () => {
  // Both rows claim to be the default on purpose, and stock and prices are numbers as the server
  // sends them.
  const saved = [
    { detail: { id: 501, sku: '/3/7/', skuVal: '/31/71/', goodsId: 88, goodsNumber: 5, payPrice: 10, bidPrice: 12, checked: 1 }, specsDetailList: [{ id: 31, value: '红' }, { id: 71, value: 'S' }] },
    { detail: { id: 502, sku: '/3/7/', skuVal: '/32/71/', goodsId: 88, goodsNumber: 0, payPrice: 11, bidPrice: 13, checked: 1 }, specsDetailList: [{ id: 32, value: '蓝' }, { id: 71, value: 'S' }] },
  ]

  it('rows keep the reply order, texts and ids; only the first of two defaults stays default', () => {
    const rows = rowsFromSaved(saved)
    // Numbers become texts for the input fields; a stock of 0 must come out as '0' and not as an
    // empty text.
    expect(rows.map((r) => [r.id, rowTitle(r), r.goodsNumber, r.payPrice, r.checked])).toEqual([
      [501, '红-S', '5', '10', true],
      [502, '蓝-S', '0', '11', false],
    ])
    // Value 71 occurs in both rows and appears once, and the ids come back as strings.
    expect([...savedValueIds(saved)]).toEqual(['31', '71', '32'])
  })

  // A preCategoryId of 0 or null counts as having no parent, so categoryId is itself the first
  // level.
  it.each([
    [{ preCategoryId: 0, categoryId: 4 }, 4],
    [{ preCategoryId: 1, categoryId: 11 }, 1],
    [{ preCategoryId: null, categoryId: 4 }, 4],
  ])('first-level category of %j is %j', (info, expected) => expect(savedFirstLevel(info)).toBe(expected))
})
