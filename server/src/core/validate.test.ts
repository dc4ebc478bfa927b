/*
 * Pins down how the field readers turn loosely typed request fields into values, and the exact
 * message each refusal carries. Accepted inputs are compared by value, while refused ones go
 * through message(), which demands an OpError and returns its text. The text, nesting and phone
 * checks are tested directly, and the first two also through str(), optStr() and list(), to show
 * that the readers apply them.
 */
import { describe, expect, it } from 'vitest'
import { OpError } from './ops'
import { bool, idList, int, list, money, obj, oneOf, optInt, optMoney, optStr, PHONE_PATTERN, jsonDepthOver, str, textProblem } from './validate'

/**
 * Returns the text of the refusal fn must raise. Any other kind of error fails the instance check
 * before its text is compared.
 */
function message(fn: () => unknown): string {
  try {
    fn()
  } catch (err) {
    expect(err).toBeInstanceOf(OpError)
    return (err as OpError).message
  }
  // Outside the try, so the catch above cannot swallow it when fn wrongly succeeds.
  throw new Error('expected an OpError')
}

describe('field readers', () => {
  it('reads integers from text and numbers, within range', () => {
    expect(int({ n: '42' }, 'n')).toBe(42)
    expect(int({ n: -3 }, 'n', { min: -5 })).toBe(-3)
    // For an optional number, empty text counts as not sent.
    expect(optInt({ n: '' }, 'n')).toBeUndefined()
    expect(optInt({}, 'n')).toBeUndefined()
    expect(message(() => int({}, 'n', { label: '数量' }))).toBe('数量不能为空')
    // Plain Number() would turn true and [1] into 1, so the type has to be checked as well. The
    // 17-digit text is beyond the safe integers and is a format error, not a range error.
    for (const bad of ['4.2', 'abc', 1.5, true, [1], '99999999999999999']) expect(message(() => int({ n: bad }, 'n', { label: '数量' }))).toBe('数量格式不正确')
    expect(message(() => int({ n: 100 }, 'n', { max: 99, label: '数量' }))).toBe('数量超出范围')
    // Optional covers absence only: a 0 that was sent is still held to the minimum.
    expect(message(() => optInt({ n: 0 }, 'n', { min: 1, label: '数量' }))).toBe('数量超出范围')
  })

  it('reads texts trimmed and bounded in characters', () => {
    expect(str({ s: '  好  ' }, 's')).toBe('好')
    expect(str({ s: '  好  ' }, 's', { trim: false })).toBe('  好  ')
    expect(str({ s: 13800138000 }, 's')).toBe('13800138000')
    // Each emoji takes two UTF-16 units, so this text has length 10 and passes a maximum of 5 only
    // because whole characters are counted.
    expect(str({ s: '😀'.repeat(5) }, 's', { max: 5 })).toBe('😀'.repeat(5))
    expect(message(() => str({ s: '好'.repeat(6) }, 's', { max: 5, label: '名称' }))).toBe('名称不能超过5个字')
    expect(message(() => str({ s: '   ' }, 's', { label: '名称' }))).toBe('名称不能为空')
    expect(message(() => str({ s: { a: 1 } }, 's', { label: '名称' }))).toBe('名称格式不正确')
    expect(optStr({}, 's')).toBeUndefined()
    // Blank text gives '' where a missing field gives undefined, so a caller can tell a cleared
    // field from one not sent.
    expect(optStr({ s: ' ' }, 's')).toBe('')
  })

  it('reads booleans in their usual spellings', () => {
    for (const v of [true, 1, '1', 'true']) expect(bool({ b: v }, 'b')).toBe(true)
    for (const v of [false, 0, '0', 'false']) expect(bool({ b: v }, 'b')).toBe(false)
    expect(bool({}, 'b', { default: true })).toBe(true)
    expect(message(() => bool({ b: 'yes' }, 'b', { label: '开关' }))).toBe('开关格式不正确')
  })

  it('reads a value of a fixed set, numbers and texts alike', () => {
    // The result is the set's own number 2, not the text '2' that was sent.
    expect(oneOf({ t: '2' }, 't', [1, 2] as const)).toBe(2)
    expect(message(() => oneOf({ t: 3 }, 't', [1, 2], { label: '类型' }))).toBe('类型格式不正确')
  })

  it('reads id lists from comma text or arrays, dropping duplicates', () => {
    // The first occurrence keeps its place: 3,1,3,2 becomes 3,1,2.
    expect(idList({ ids: '3,1,3, 2' }, 'ids')).toEqual([3, 1, 2])
    expect(idList({ ids: [4, '5'] }, 'ids')).toEqual([4, 5])
    expect(idList({ ids: 9 }, 'ids')).toEqual([9])
    // Without min: 0 an empty list is refused, as the next case shows.
    expect(idList({}, 'ids', { min: 0 })).toEqual([])
    expect(message(() => idList({ ids: '' }, 'ids', { label: '商品' }))).toBe('商品不能为空')
    // Ids start at 1, so '0' is malformed. One bad entry refuses the whole list.
    for (const bad of ['1,a', '0', [1.5], { a: 1 }]) expect(message(() => idList({ ids: bad }, 'ids', { label: '商品' }))).toBe('商品格式不正确')
    expect(message(() => idList({ ids: '1,2,3' }, 'ids', { max: 2, label: '商品' }))).toBe('商品数量过多')
  })

  it('reads lists and records sent as JSON or as JSON text', () => {
    expect(list({ l: [{ a: 1 }] }, 'l')).toEqual([{ a: 1 }])
    expect(list({ l: '[1,2]' }, 'l')).toEqual([1, 2])
    expect(list({}, 'l', { min: 0 })).toEqual([])
    expect(message(() => list({ l: '{"a":1}' }, 'l', { label: '列表' }))).toBe('列表格式不正确')
    expect(message(() => list({ l: [] }, 'l', { label: '列表' }))).toBe('列表不能为空')
    expect(obj({ o: '{"a":1}' }, 'o')).toEqual({ a: 1 })
    // An array is also an object to typeof, so obj() has to tell the two apart.
    expect(message(() => obj({ o: '[1]' }, 'o', { label: '记录' }))).toBe('记录格式不正确')
  })

  it('reads money as fen and refuses negatives, extra decimals and out-of-range amounts', () => {
    expect(money({ m: '12.50' }, 'm')).toBe(1250)
    expect(money({ m: 0.3 }, 'm')).toBe(30)
    expect(optMoney({ m: '' }, 'm')).toBeUndefined()
    // Extra decimals are refused rather than rounded, and '1e2' is refused although Number() would
    // read it as 100.
    for (const bad of ['1.999', 'abc', '1e2']) expect(message(() => money({ m: bad }, 'm', { label: '价格' }))).toBe('价格格式不正确')
    // A negative amount is well formed, so it fails on range instead of format.
    expect(message(() => money({ m: '-1' }, 'm', { label: '价格' }))).toBe('价格超出范围')
    expect(message(() => money({ m: '0' }, 'm', { min: 1, label: '价格' }))).toBe('价格超出范围')
  })
})

describe('typed texts', () => {
  // The third column is the verdict: null accepts the text, 'control' means it holds a forbidden
  // character or half a surrogate pair, and 'invisible' means nothing in it can be seen.
  // Zero-width joiners are therefore fine inside an emoji but not on their own.
  it.each([
    ['plain Chinese', '张三 李四', null],
    ['an emoji joined by zero-width joiners', '👩‍👩‍👧 一家', null],
    ['a NUL', 'a\u0000b', 'control'],
    ['a bell', 'a\u0007', 'control'],
    ['DEL', 'a\u007f', 'control'],
    ['a C1 control', 'a\u0085', 'control'],
    ['a line break in a single-line field', 'a\nb', 'control'],
    ['a right-to-left override', 'abc\u202egpj.exe', 'control'],
    ['a direction isolate', '\u2067x', 'control'],
    ['a lone high surrogate', 'a\ud800b', 'control'],
    ['a lone low surrogate at the end', 'ab\udc00', 'control'],
    ['two high surrogates before one low', '\ud83d\ud83d\ude00', 'control'],
    ['a whole pair (an emoji outside the basic plane)', '\ud83d\ude00 好', null],
    ['a lone zero-width space', '\u200b', 'invisible'],
    ['only invisible marks and spaces', '\u200b \u200d\ufeff\u3000', 'invisible'],
    ['a Hangul filler name', '\u3164', 'invisible'],
  ])('judges %s', (_name, text, problem) => {
    expect(textProblem(text)).toBe(problem)
  })

  it('lets line breaks through where a field is multi-line, and refuses through str()', () => {
    expect(textProblem('第一行\n第二行\t', { multiline: true })).toBeNull()
    // multiline excuses line breaks and tabs, not the other control characters.
    expect(textProblem('a\u0000', { multiline: true })).toBe('control')
    expect(message(() => str({ s: '张\u0000三' }, 's', { label: '姓名' }))).toBe('姓名含有不支持的字符')
    // An invisible text gets the same message as an empty field, while a control character has a
    // message of its own.
    expect(message(() => str({ s: '\u200b' }, 's', { label: '姓名' }))).toBe('姓名不能为空')
    expect(message(() => optStr({ s: 'x\u202e' }, 's', { label: '备注' }))).toBe('备注含有不支持的字符')
  })

  it('measures JSON nesting without parsing, strings aside, and refuses deep list fields', () => {
    // The limit is inclusive: two levels pass a limit of 2, three do not.
    expect(jsonDepthOver('[[1]]', 2)).toBe(false)
    expect(jsonDepthOver('[[[1]]]', 2)).toBe(true)
    // Real nesting here is two, an array holding an object. The brackets inside strings do not
    // count, and the escaped quote must not end its string early.
    expect(jsonDepthOver('["[[[[", {"a": "}}]]\\"[["}]', 2)).toBe(false)
    // The refusal has to be an OpError: a stack overflow from such depth would fail in message().
    expect(message(() => list({ l: '['.repeat(100_000) + ']'.repeat(100_000) }, 'l', { label: '列表' }))).toBe('列表格式不正确')
  })

  it('takes a receiver phone of up to 11 digits, of any form', () => {
    // Short numbers, landlines and numbers not starting with 1 all pass, since only digits and
    // length are judged.
    for (const good of ['13800138000', '12345', '01088886666', '23800138000']) expect(PHONE_PATTERN.test(good)).toBe(true)
    for (const bad of ['', '138001380001', '1380013800x', '+8613800138', '010-8888666']) expect(PHONE_PATTERN.test(bad)).toBe(false)
  })
})
