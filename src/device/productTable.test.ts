/*
 * Checks how ids of mixed form become integers, and how a listed device is then matched to a
 * product. Zero also stands for an unreadable id, so it must never match.
 */
import { describe, expect, it } from 'vitest'
import { buildProductTable, leadingInteger, matchDevice } from './productTable'

describe('product table', () => {
  // Hexadecimal text is read by its prefix in either case: 0X31b2 is 12288 + 256 + 176 + 2 =
  // 12722.
  it.each([
    [12722, 12722],
    ['12722', 12722],
    ['  +42abc', 42],
    ['-7', -7],
    ['0x1A', 26],
    ['0X31b2', 12722],
    ['0', 0],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [{}, 0],
  ])('reads %j as %d', (value, expected) => {
    expect(leadingInteger(value)).toBe(expected)
  })

  it('keeps the id unchanged and skips non-records', () => {
    expect(buildProductTable([{ vid: '0x1A', pid: '5', id: '7' }, null, 3])).toEqual([
      { vid: 26, pid: 5, id: '7' },
    ])
    expect(buildProductTable(undefined)).toEqual([])
  })
})

describe('match', () => {
  // The first two entries end up with a 0 id, an empty pid included. Without the skip, the devices
  // 0/5 and 26/0 below would match them.
  const table = buildProductTable([
    { vid: '0', pid: 5, id: 'zero-vid' },
    { vid: 26, pid: '', id: 'empty-pid' },
    { vid: '0x1A', pid: '0x05', id: 'hex' },
    { vid: 100, pid: 200, id: 'plain' },
  ])

  it.each([
    ['hexadecimal text ids', [{ vid: 26, pid: 5 }], 'hex'],
    [
      'only the second device matches',
      [
        { vid: 1, pid: 1 },
        { vid: 100, pid: 200 },
      ],
      'plain',
    ],
    ['a zero id never matches', [{ vid: 0, pid: 5 }], null],
    ['an empty id never matches', [{ vid: 26, pid: 0 }], null],
    ['text ids from a device never match', [{ vid: '100', pid: '200' }], null],
    ['no device', [], null],
  ])('%s', (_, devices, id) => {
    expect(matchDevice(devices, table)?.product.id ?? null).toBe(id)
  })

  it('finds nothing before the product list arrives', () => {
    expect(matchDevice([{ vid: 100, pid: 200 }], [])).toBeNull()
  })
})
