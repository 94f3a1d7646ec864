/*
 * Pins how server yuan become integer fen and how fen are written back as text.
 */
import { describe, expect, it } from 'vitest'
import { formatFen, formatYuan, toFen, yuanDigits } from './money'

describe('money', () => {
  // 0.1 + 0.2 lies slightly above 0.3 in floating point, so the product needs rounding to give
  // exactly 30.
  it.each([
    ['69', 6900],
    ['69.5', 6950],
    [0.1 + 0.2, 30],
    ['12.345', 1235],
    [' ', 0],
    ['abc', 0],
    [null, 0],
    [Infinity, 0],
  ])('reads %o yuan as %i fen', (value, fen) => {
    expect(toFen(value)).toBe(fen)
  })

  // -1000 shows both places of the sign: before the digits, and before the "￥".
  it.each([
    [6900, '69.00', '￥69.00'],
    [5, '0.05', '￥0.05'],
    [0, '0.00', '￥0.00'],
    [-1000, '-10.00', '-￥10.00'],
  ])('writes %i fen as %s and %s', (fen, digits, text) => {
    expect(yuanDigits(fen)).toBe(digits)
    expect(formatFen(fen)).toBe(text)
  })

  it('writes a server amount with two decimals', () => {
    expect(formatYuan('30')).toBe('￥30.00')
  })
})
