/*
 * Checks that fen and yuan text convert both ways without loss, and that input outside the
 * accepted form gives null.
 */
import { describe, expect, it } from 'vitest'
import { fenToYuan, yuanToFen } from './money'

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [100000001, '1000000.01'],
    [-305, '-3.05'],
  ])('shows %i fen as %s', (fen, text) => {
    expect(fenToYuan(fen)).toBe(text)
    expect(yuanToFen(text)).toBe(fen)
  })

  // The number 0.1 becomes the text "0.1", whose single decimal is padded to "10".
  it.each([
    ['0.29', 29],
    ['12.5', 1250],
    [' 7 ', 700],
    [19.99, 1999],
    [0.1, 10],
  ])('reads %s exactly as %i fen', (value, fen) => {
    expect(yuanToFen(value)).toBe(fen)
  })

  it.each(['', '1.234', '1e3', 'abc', '.5', '1.', NaN, Infinity, null, {}])('rejects %s', (value) => {
    expect(yuanToFen(value)).toBeNull()
  })
})
