/*
 * Pins which values `numberOf` accepts; `toBe` compares like `Object.is`, so NaN matches NaN and
 * '-0' must keep its sign.
 */
import { describe, expect, it } from 'vitest'
import { numberOf } from './numeric'

describe('a number or the same number as text', () => {
  it.each([
    [7, 7],
    ['7', 7],
    [' 200 ', 200],
    ['0x1A', 26],
    ['-0', -0],
    [0, 0],
    ['', NaN],
    ['  ', NaN],
    ['7a', NaN],
    [null, NaN],
    [undefined, NaN],
    [true, NaN],
    [[7], NaN],
    [{ valueOf: () => 7 }, NaN],
  ])('%j reads as %d', (value, number) => {
    expect(numberOf(value)).toBe(number)
  })
})
