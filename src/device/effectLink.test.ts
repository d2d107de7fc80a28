/*
 * Checks that an effect packed into a link comes back as the device would hold it, and that
 * altered or foreign text is refused with the right reason. Valid payloads come from the encoder
 * itself; the refusal cases then change their text or single bytes, with the checksum left stale
 * or computed again. That choice decides which decoder check is reached: a stale checksum ends in
 * `forged` unless the version already differs, while a matching one lets the name and range checks
 * answer. A property test at the end tries random effects within the limits.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { BAND_LIMITS, type EqBand } from './bandRows'
import {
  decodeEffect,
  effectLink,
  effectOfLink,
  encodeEffect,
  NAME_MAX_CHARS,
  payloadOfFragment,
  type LinkRefusal,
} from './effectLink'

const ORIGIN = 'http://127.0.0.1:3000'
const BANDS = [
  { freq: 60, gain: -3.5, q: 0.7 },
  { freq: 125, gain: 2, q: 1.4 },
  { freq: 1000, gain: 0, q: 1 },
  { freq: 3500, gain: -12, q: 10 },
  { freq: 8000, gain: 12, q: BAND_LIMITS.q.min },
]
/**
 * `i` counts from 0, while a refusal names bands from 1: `withBand(2, …)` is reported as band 3.
 */
const withBand = (i: number, patch: Partial<EqBand>) =>
  BANDS.map((b, j) => (j === i ? { ...b, ...patch } : b))

function payloadOf(name: string, bands: readonly EqBand[] = BANDS): string {
  const encoded = encodeEffect({ name, bands })
  if (!encoded.ok) throw new Error('not encodable')
  return encoded.payload
}

/** The payload's bytes, changed by `edit`, written back as base64url; the checksum is not redone. */
function edited(payload: string, edit: (bytes: Uint8Array) => void): string {
  const bytes = Buffer.from(payload, 'base64url')
  edit(bytes)
  return bytes.toString('base64url')
}
/** Like `edited`, with the checksum made to match again: what a forger who knows the format writes. */
function reSealed(payload: string, edit: (bytes: Uint8Array) => void): string {
  const bytes = Buffer.from(payload, 'base64url')
  edit(bytes)
  // `subarray` shares memory with `bytes`, so the new checksum covers the edit and leaves out its
  // own four bytes, as the encoder does.
  const body = bytes.subarray(0, bytes.length - 4)
  bytes.writeUInt32BE(crc32(body), bytes.length - 4)
  return bytes.toString('base64url')
}
/**
 * Works bit by bit instead of through a table as effectLink.ts does, so a wrong table entry there
 * shows up as a mismatch and is not repeated here.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const b of bytes) {
    c ^= b
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  }
  return (c ^ 0xffffffff) >>> 0
}

describe('effect link', () => {
  it.each([
    ['numbers', 'Bass boost', BANDS, BANDS],
    [
      'numeric text, rounded to what the device holds',
      'Text',
      withBand(1, { freq: '125.4', gain: '2.04', q: '1.44' }),
      BANDS,
    ],
    ['a Chinese name', '低音增强', BANDS, BANDS],
    ['an empty name', '', BANDS, BANDS],
    [
      'the limits',
      'Edges',
      withBand(0, { freq: 20 }).map((b, i) => (i === 1 ? { ...b, freq: 20000 } : b)),
      null,
    ],
  ])('round-trips %s', (_, name, bands, expected) => {
    const link = effectLink(ORIGIN, { name, bands })
    if (!link.ok) throw new Error('refused')
    const decoded = effectOfLink(link.link)
    // Null stands for the input itself, turned into numbers. The numeric-text row must come back
    // rounded: 125.4 as 125, 2.04 as 2 and 1.44 as 1.4.
    const want = (expected ?? bands).map((b) => ({
      freq: Number(b.freq),
      gain: Number(b.gain),
      q: Number(b.q),
    }))
    expect(decoded).toEqual({ ok: true, effect: { name, bands: want } })
  })

  // Each of the 25 characters takes 3 bytes in UTF-8, so 21 + 75 + 4 = 100 bytes become 134
  // letters; with 43 characters before them the link is 177 long.
  it('puts the effect in the fragment of the shared screen, within 200 characters for a 25-character name', () => {
    const name = '测'.repeat(25)
    const link = effectLink(`${ORIGIN}/`, { name, bands: BANDS })
    if (!link.ok) throw new Error('refused')
    expect(link.link).toMatch(/^http:\/\/127\.0\.0\.1:3000\/pages\/index\/shared#e=[A-Za-z0-9_-]+$/)
    expect(link.link.length).toBeLessThanOrEqual(200)
    expect(payloadOfFragment(new URL(link.link).hash)).toBe(link.link.split('#e=')[1])
  })

  // The encoder has to cut, because the decoder refuses a longer name outright instead of
  // shortening it.
  it('cuts a name beyond the longest it carries', () => {
    const decoded = decodeEffect(payloadOf('a'.repeat(NAME_MAX_CHARS + 5)))
    expect(decoded.ok && decoded.effect.name).toBe('a'.repeat(NAME_MAX_CHARS))
  })

  it.each([
    ['a gain above the limit', withBand(2, { gain: 12.1 }), { band: 3, field: 'gain' }],
    ['a frequency below the limit', withBand(0, { freq: 19 }), { band: 1, field: 'freq' }],
    ['a Q above the limit', withBand(4, { q: 10.1 }), { band: 5, field: 'q' }],
    ['a Q below the limit', withBand(4, { q: BAND_LIMITS.q.min - 0.1 }), { band: 5, field: 'q' }],
    ['a value that is no number', withBand(1, { gain: 'loud' }), { band: 2, field: 'gain' }],
    ['three bands', BANDS.slice(0, 3), { field: 'count' }],
  ])('refuses to encode %s', (_, bands, range) => {
    expect(encodeEffect({ name: 'x', bands })).toMatchObject({ ok: false, reason: 'range', range })
  })

  const good = payloadOf('Bass boost')
  // Byte 0 is the version, band n (from 0) starts at 1 + 4n and the name at 21. So `b[3] = 121` is
  // a gain of 12.1 dB, `[0, 19]` at 1 is 19 Hz and `b[4] = 101` is a Q of 10.1, all in the first
  // band. The version case can keep its stale checksum because the version is compared first.
  // `abcdefgh` gives 33 bytes in exactly 44 letters; a 45th leaves a remainder of 1, which no
  // number of bytes produces.
  it.each<[string, string, LinkRefusal]>([
    ['an empty payload', '', 'malformed'],
    ['a character outside base64url', good.slice(0, -1) + '*', 'malformed'],
    ['padding', good + '=', 'malformed'],
    ['a dangling letter', payloadOf('abcdefgh') + 'A', 'malformed'],
    ['a cut-off payload', good.slice(0, 10), 'malformed'],
    ['one byte changed', edited(good, (b) => (b[6] = b[6]! ^ 0x01)), 'forged'],
    ['a changed checksum', edited(good, (b) => (b[b.length - 1] = b[b.length - 1]! ^ 0x80)), 'forged'],
    ['an unknown version', edited(good, (b) => (b[0] = 2)), 'version'],
    ['a name that is not UTF-8', reSealed(good, (b) => (b[21] = 0xff)), 'malformed'],
    ['a gain beyond the limit, checksum and all', reSealed(good, (b) => (b[3] = 121)), 'range'],
    ['a frequency below the limit, checksum and all', reSealed(good, (b) => b.set([0, 19], 1)), 'range'],
    ['a Q beyond the limit, checksum and all', reSealed(good, (b) => (b[4] = 101)), 'range'],
  ])('refuses %s', (_, payload, reason) => {
    expect(decodeEffect(payload)).toMatchObject({ ok: false, reason })
  })

  it('refuses a last letter changed only in its unused bits, so a forged link has no twin', () => {
    // 32 bytes take 43 letters: the last one carries 2 bits that belong to no byte.
    const payload = payloadOf('abcdefg')
    // A length divisible by 4 would leave no spare bits, and the test would show nothing.
    expect(payload.length % 4).not.toBe(0)
    const last = payload.at(-1)!
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'
    // The encoder leaves the two spare bits zero, so the letter's index is even and `| 1` gives
    // another letter that carries the same bytes.
    const twin = alphabet[alphabet.indexOf(last) | 1]!
    expect(twin).not.toBe(last)
    expect(decodeEffect(payload.slice(0, -1) + twin)).toMatchObject({ ok: false })
  })

  // Byte 7 is the second band's gain; 0x80 read as a signed byte is -128, hence -12.8 dB.
  it('names the band and field out of range', () => {
    expect(decodeEffect(reSealed(good, (b) => (b[7] = 0x80)))).toEqual({
      ok: false,
      reason: 'range',
      range: { band: 2, field: 'gain', value: -12.8, min: BAND_LIMITS.gain.min, max: BAND_LIMITS.gain.max },
    })
  })

  // The ftp link has the right path and a valid payload, so its scheme alone gets it refused.
  it.each([
    ['another link', 'https://example.com/pages/index/community#e=abc'],
    ['text', 'hello'],
    ['another scheme', 'ftp://127.0.0.1/pages/index/shared#e=' + good],
  ])('says %s is not a link to an effect', (_, text) => {
    expect(effectOfLink(text)).toEqual({ ok: false, reason: 'notALink' })
  })

  // The host is not compared. A right path without the `e` field counts as a damaged link, hence
  // `malformed` and not `notALink`.
  it('reads a link of another copy of the app, and a link without the effect is malformed', () => {
    expect(effectOfLink(`https://eq.example.org/pages/index/shared#e=${good}`)).toMatchObject({ ok: true })
    expect(effectOfLink(`${ORIGIN}/pages/index/shared`)).toEqual({ ok: false, reason: 'malformed' })
  })

  it('round-trips every effect the device can hold', () => {
    // Whole tenths divided by 10 give the same doubles as the decoder's own division, so the
    // comparison needs no tolerance.
    const tenths = (min: number, max: number) =>
      fc.integer({ min: Math.round(min * 10), max: Math.round(max * 10) }).map((n) => n / 10)
    const band = fc.record({
      freq: fc.integer({ min: BAND_LIMITS.freq.min, max: BAND_LIMITS.freq.max }),
      gain: tenths(BAND_LIMITS.gain.min, BAND_LIMITS.gain.max),
      q: tenths(BAND_LIMITS.q.min, BAND_LIMITS.q.max),
    })
    fc.assert(
      fc.property(
        fc.string({ unit: 'grapheme', maxLength: 25 }),
        fc.array(band, { minLength: 5, maxLength: 5 }),
        (name, bands) => {
          const link = effectLink(ORIGIN, { name, bands })
          expect(link.ok && effectOfLink(link.link)).toEqual({ ok: true, effect: { name, bands } })
        },
      ),
    )
  })
})
