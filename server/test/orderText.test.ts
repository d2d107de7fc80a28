/*
 * Checks that a comma-separated text of whole numbers reads back as an array, with null and the
 * empty text both giving no numbers, and that the same form splits into counter rows of three.
 */
import { describe, expect, it } from 'vitest'
import { countsOfText, numbersOfText } from '../repositories/orderText'

describe('numbers read as one text', () => {
  it.each([
    [null, []],
    ['', []],
    ['7', [7]],
    ['0', [0]],
    ['12,0,345', [12, 0, 345]],
    ['1000000,9', [1_000_000, 9]],
  ])('%j reads as %j', (text, numbers) => {
    expect(numbersOfText(text)).toEqual(numbers)
  })

  it('read as effects’ counters, three numbers a row', () => {
    expect(countsOfText('5,10,0,3,0,12345')).toEqual([
      { id: 5, download_count: 10, favorite_count: 0 },
      { id: 3, download_count: 0, favorite_count: 12_345 },
    ])
    expect(countsOfText(null)).toEqual([])
  })
})
