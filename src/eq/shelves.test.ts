/*
 * Runs one low and one high shelf through `responseAt` and compares three frequencies with the
 * gains expected there.
 */
import { describe, expect, it } from 'vitest'
import { responseAt } from './response'

describe('shelf filters', () => {
  it.each([
    ['low', 100, 6, [20, 100, 20000], [6, 3, 0]],
    ['high', 5000, -6, [20, 5000, 20000], [0, -3, -6]],
  ] as const)(
    'a %s shelf holds its gain beyond the corner and half of it at the corner',
    (kind, freq, gain, at, db) => {
      const type = kind === 'low' ? 'lowShelf' : 'highShelf'
      const got = [...responseAt([{ type, freq, gain, q: Math.SQRT1_2 }], at)]
      // Zero digits allow 0.5 dB at the ends; the corner is held to 0.005 dB.
      got.forEach((v, i) => expect(v).toBeCloseTo(db[i]!, 0))
      expect(got[1]).toBeCloseTo(db[1]!, 2)
    },
  )
})
