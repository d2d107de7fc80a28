/*
 * Checks the writer of deflate blocks by decoding what it writes with zlib. Each case lists
 * literal bytes and copies, given by length and distance, and compares the decoded text. The
 * compressed bytes are not compared, so another encoding passes if it decodes to the same.
 */
import zlib from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { fixedBlock, type DeflatePart } from '../featured/fixedDeflate'

const text = (s: string) => Buffer.from(s)
// What a decoder makes of `before` (a stored block) and then the pieces, in one stream.
const inflate = (before: string, ...pieces: Buffer[]) =>
  zlib
    .inflateRawSync(
      Buffer.concat([
        zlib.deflateRawSync(text(before), { level: 0, finishFlush: 2 }),
        ...pieces,
        Buffer.from([0x03, 0x00]),
      ]),
    )
    .toString('latin1')

describe('deflate written with fixed codes', () => {
  // 0x90 is 144, the first literal with a nine-bit fixed code. A copy may read what it has just
  // written: 11 bytes at distance 2 after `ab` give 13 characters. The far key is 17 bytes long,
  // so it starts 17 + 30000 bytes back.
  it.each<[string, string, DeflatePart[], string]>([
    [
      'literals of every code length',
      '',
      [text('az{}~'), Buffer.from([0x90, 0xff, 0x00])],
      'az{}~\u0090\u00ff\u0000',
    ],
    ['a short copy from just before', 'abc', [{ length: 3, distance: 3 }], 'abcabc'],
    ['a copy longer than its distance', 'ab', [{ length: 11, distance: 2 }], 'ab'.repeat(7).slice(0, 13)],
    ['the longest copy', 'x', [{ length: 258, distance: 1 }], 'x'.repeat(259)],
    [
      'keys from a row far back',
      ',"downloadCount":' + '.'.repeat(30000),
      [{ length: 17, distance: 30017 }, text('42')],
      ',"downloadCount":' + '.'.repeat(30000) + ',"downloadCount":42',
    ],
  ])('spells %s', (_name, before, parts, expected) => {
    expect(inflate(before, fixedBlock(parts))).toBe(expected)
  })

  it('ends on a byte boundary, so blocks join one after another', () => {
    const a = fixedBlock([text('one,')])
    // The copy reaches back four bytes into the block before it, since distances count across
    // blocks.
    const b = fixedBlock([{ length: 4, distance: 4 }, text('two')])
    expect(inflate('', a, b)).toBe('one,one,two')
  })

  // Deflate has no code for a copy shorter than 3 bytes or for a distance above 32768.
  it.each([
    ['a copy too short', { length: 2, distance: 1 }],
    ['a copy reaching too far', { length: 5, distance: 32769 }],
  ])('refuses %s', (_name, part) => {
    expect(() => fixedBlock([part])).toThrow(RangeError)
  })
})
