/*
 * Checks the chat rules as plain functions: each case passes a value in and compares the result,
 * with no page mounted. Emoji parsing gets a one-entry table of its own, so the expected picture
 * names do not depend on the bundled images. The card parsing helpers are reached through
 * `cardView`, and time texts get a fixed `now`.
 */
import { describe, expect, it } from 'vitest'
import { cardView, offerOf } from './cards'
import { countMark, lastMessageText, messageAnchor, relativeTime } from './conversation'
import { textSegments } from './text'

const TABLE = { '[微笑]': 'smile.svg' }
/**
 * Flattens the segments to strings, with a picture's source in angle brackets so that it cannot
 * pass for plain text.
 */
const seg = (text: string) => textSegments(text, TABLE).map((s) => (s.name === 'img' ? `<${s.src}>` : s.text))

describe('message text segments', () => {
  // An unknown code gives up just its opening bracket and the rest is scanned again. "[未知]好"
  // therefore yields "[" and then "未知]好" as two spans, which are not merged.
  it.each([
    ['你好', ['你好']],
    ['你[微笑]好', ['你', '<smile.svg>', '好']],
    ['[微笑', ['[微笑']],
    ['[未知]好', ['[', '未知]好']],
    ['好]了', ['好]了']],
    ['[微笑][微笑]', ['<smile.svg>', '<smile.svg>']],
    ['[toString]', ['[', 'toString]']],
    ['', []],
  ])('%j → %j', (text, expected) => expect(seg(text)).toEqual(expected))
})

describe('card views', () => {
  it('read a goods and an order record with their fall-backs', () => {
    expect(cardView({ data: 'goods', extension: JSON.stringify({ id: 3, name: '杯', goodsImg: 'a.png', bidPrice: '9.00' }) })).toEqual({
      type: 'goods', title: '杯', imageUrl: 'a.png', price: '0', bidPrice: '9.00', id: '3',
    })
    expect(cardView({ data: 'order', extension: JSON.stringify({ orderId: 7, orderNo: 'N1', name: '杯', num: 2 }) })).toMatchObject({
      type: 'order', orderId: '7', orderNo: 'N1', goodsSku: '', allPrice: '0', num: '2', state: '',
    })
  })

  // The kind comes from `data` alone, so a goods card with broken JSON is still a goods card built
  // from an empty record. "[1,2]" parses but is refused as a list, with the same effect.
  it.each([
    ['not json', { data: 'goods', extension: '{broken' }, { type: 'goods', title: '', price: '0', id: '' }],
    ['a list', { data: 'order', extension: '[1,2]' }, { type: 'order', orderId: '', num: '0' }],
    ['fields of the wrong kind', { data: 'goods', extension: JSON.stringify({ name: { html: '<b>x</b>' }, payPrice: null }) }, { title: '', price: '0' }],
    ['another kind', { data: 'link', extension: '{}' }, { type: 'notSupport', text: '[卡片]' }],
  ])('a card with %s shows its fall-backs', (_what, payload, expected) => expect(cardView(payload)).toMatchObject(expected))

  // The last case starts with a space: the pattern is tested on the trimmed path, so padding does
  // not hide a scheme.
  it.each([
    ['demo/goods/1.svg', 'demo/goods/1.svg'],
    ['https://tracker.example/p.png', ''],
    ['//tracker.example/p.png', ''],
    ['javascript:alert(1)', ''],
    [' data:image/png;base64,AAAA', ''],
  ])('a card picture %j is shown from %j', (goodsImg, shown) => {
    expect(cardView({ data: 'goods', extension: JSON.stringify({ goodsImg }) })).toMatchObject({ imageUrl: shown })
  })

  // `toEqual` tells the number 0 of "no offer" from the text "0"; ids that were given come back as
  // text.
  it.each([
    [{ goodsId: '12' }, { id: '12', type: 'goods' }],
    [{ orderId: '7' }, { id: '7', type: 'order' }],
    [{ goodsId: '12', orderId: '7' }, { id: '12', type: 'goods' }],
    [{ goodsId: 'x', orderId: '' }, { id: 0, type: '' }],
  ])('the chat query %j offers %j', (query, offer) => expect(offerOf(query)).toEqual(offer))
})

describe('conversation rows', () => {
  const conv = (messageForShow: string, payload?: unknown) => ({ lastMessage: { lastTime: 1, messageForShow, payload } })

  it('summarise cards as "[卡片]", cut long texts to 25 characters and name an empty one', () => {
    expect(lastMessageText(conv('[自定义消息]', { data: 'order', extension: '{}' }))).toBe('[卡片]')
    expect(lastMessageText(conv('一'.repeat(30)))).toBe('一'.repeat(25))
    // Each emoji takes two UTF-16 units, so 25 of them are 50 units; cutting the string itself at
    // 25 would split the thirteenth.
    expect(lastMessageText(conv('😀'.repeat(30)))).toBe('😀'.repeat(25))
    expect(lastMessageText(conv(''))).toBe('[暂无新消息]')
  })

  it.each([
    [150, '99+'],
    [100, '99+'],
    [99, '99'],
    [0, ''],
    ['x', ''],
  ])('marks %j unread as %j', (n, mark) => expect(countMark(n)).toBe(mark))

  it('tells the time since the last message', () => {
    const now = Date.UTC(2026, 11, 24, 12)
    // `relativeTime` takes its moment in seconds but `now` in milliseconds, hence the division.
    const ago = (ms: number) => (now - ms) / 1000
    expect(relativeTime(ago(10_000), now)).toBe('刚刚')
    expect(relativeTime(ago(5 * 60_000), now)).toBe('5分钟前')
    expect(relativeTime(ago(3 * 3600_000), now)).toBe('3小时前')
    expect(relativeTime(ago(2 * 86400_000), now)).toBe('2天前')
    // Zero means no message, and is caught before the subtraction would turn it into a date in
    // 1970.
    expect(relativeTime(0, now)).toBe('')
  })

  it('anchors a message without the service prefix', () => {
    expect(messageAnchor('@TIM#abc')).toBe('ID-abc')
    expect(messageAnchor('@TGS#abc')).toBe('ID-abc')
    expect(messageAnchor('abc')).toBe('ID-abc')
  })
})
