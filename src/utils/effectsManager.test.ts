/*
 * Pins the bytes of the EQ frames: whole frames first, then rounding and 16-bit wrapping field by
 * field, then random values sent through the simulated DSP. Frames appear in two forms, as built
 * with bytes 0..255 and in the signed form the HID plugin takes.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { createDsp } from '@/platform/hid/simulator/dsp'
import { memory } from '@/test/setup'
import {
  buildCorrectEqFrames,
  buildSaveToFlashFrame,
  toSignedByteArray,
  type BandValue,
} from './effectsManager'

const bytes = (hex: string) => hex.split(' ').map((h) => parseInt(h, 16))

describe('band frames', () => {
  // Band 1 traced: registers 0x28 and 0x29; -3.5 dB becomes -35, which is 0xFFDD and goes out as
  // DD FF; 125 Hz is 7D 00; Q 0.7 becomes 700, or 0x02BC, sent as BC 02. In signed form DD (221)
  // reads as -35 and FF as -1.
  it.each([
    {
      band: [0, 0, 60, 1],
      frame1: '4B 26 00 00 00 57 00 00 00 3C 00',
      signed1: [75, 38, 0, 0, 0, 87, 0, 0, 0, 60, 0],
      frame2: '4B 27 00 00 00 57 00 E8 03 00 00',
      signed2: [75, 39, 0, 0, 0, 87, 0, -24, 3, 0, 0],
    },
    {
      band: [1, -3.5, 125, 0.7],
      frame1: '4B 28 00 00 00 57 00 DD FF 7D 00',
      signed1: [75, 40, 0, 0, 0, 87, 0, -35, -1, 125, 0],
      frame2: '4B 29 00 00 00 57 00 BC 02 00 00',
      signed2: [75, 41, 0, 0, 0, 87, 0, -68, 2, 0, 0],
    },
    {
      band: [4, 12, 8000, 0.1],
      frame1: '4B 2E 00 00 00 57 00 78 00 40 1F',
      signed1: [75, 46, 0, 0, 0, 87, 0, 120, 0, 64, 31],
      frame2: '4B 2F 00 00 00 57 00 64 00 00 00',
      signed2: [75, 47, 0, 0, 0, 87, 0, 100, 0, 0, 0],
    },
    {
      band: [3, -12, 3500, 10],
      frame1: '4B 2C 00 00 00 57 00 88 FF AC 0D',
      signed1: [75, 44, 0, 0, 0, 87, 0, -120, -1, -84, 13],
      frame2: '4B 2D 00 00 00 57 00 10 27 00 00',
      signed2: [75, 45, 0, 0, 0, 87, 0, 16, 39, 0, 0],
    },
  ] as const)('band $band', ({ band: [i, gain, freq, q], frame1, signed1, frame2, signed2 }) => {
    const frames = buildCorrectEqFrames(i, gain, freq, q)
    expect(frames).toEqual({ frame1: bytes(frame1), frame2: bytes(frame2) })
    expect(toSignedByteArray(frames.frame1)).toEqual(signed1)
    expect(toSignedByteArray(frames.frame2)).toEqual(signed2)
  })

  it('saves to flash with command S at register 0', () => {
    expect(buildSaveToFlashFrame()).toEqual(bytes('4B 00 00 00 00 53 00 00 00 00 00'))
    expect(toSignedByteArray(buildSaveToFlashFrame())).toEqual([75, 0, 0, 0, 0, 83, 0, 0, 0, 0, 0])
  })
})

describe('value encodings', () => {
  // Data starts at byte 7. In the first frame the slice holds two gain bytes, then two frequency
  // bytes; in the second it holds two Q bytes and two zeros.
  const first = (gain: BandValue, freq: BandValue) => buildCorrectEqFrames(0, gain, freq, 1).frame1.slice(7)
  const qBytes = (q: BandValue) => buildCorrectEqFrames(0, 0, 60, q).frame2.slice(7)

  // Gain travels in tenths of a dB and halves round upwards: -1.25 becomes -12.5, then -12, which
  // is 0xFFF4.
  it.each([
    ['-0.05 dB rounds up to 0', -0.05, [0x00, 0x00]],
    ['+0.05 dB rounds to 1', 0.05, [0x01, 0x00]],
    ['-1.25 dB gives -12', -1.25, [0xf4, 0xff]],
    ['-0.25 dB (half) gives -2', -0.25, [0xfe, 0xff]],
    ['+15 dB is not clamped', 15, [150, 0x00]],
    ['numeric text', '-3.5', [0xdd, 0xff]],
  ])('gain: %s', (_, gain, low) => {
    expect(first(gain, 0).slice(0, 2)).toEqual(low)
  })

  // Frequencies wrap at 16 bits and are not clamped: 70000 - 65536 = 4464, which is 0x1170, low
  // byte first.
  it.each([
    [32767, [0xff, 0x7f]],
    [32768, [0x00, 0x80]],
    [40000, [0x40, 0x9c]],
    [65535, [0xff, 0xff]],
    [65536, [0x00, 0x00]],
    [70000, [0x70, 0x11]],
    [59.5, [60, 0]],
    ['60', [60, 0]],
  ])('frequency %s Hz', (freq, high) => {
    expect(first(0, freq).slice(2)).toEqual(high)
  })

  it('hands 40000 Hz to the plugin as 64, -100', () => {
    expect(toSignedByteArray(buildCorrectEqFrames(0, 0, 40000, 1).frame1).slice(9)).toEqual([64, -100])
  })

  // Q travels in thousandths, scaled on its decimal text so that exact halves survive: 2.0035
  // becomes 2003.5, then 2004, which is 0x07D4.
  it.each([
    [1.4142, [0x86, 0x05, 0, 0]],
    [0.0005, [0x01, 0x00, 0, 0]],
    [0.5005, [0xf5, 0x01, 0, 0]],
    ['2.0035', [0xd4, 0x07, 0, 0]],
    ['0.7', [0xbc, 0x02, 0, 0]],
  ])('Q %s', (q, data) => {
    expect(qBytes(q)).toEqual(data)
  })

  // The text 'Infinity' does convert to a number, so it takes the finite check to turn it into 0.
  // The frames are still built, with zero data bytes.
  it.each([
    ['text', 'loud', 'high', 'wide'],
    ['absent', undefined, undefined, undefined],
    ['null', null, null, null],
    ['infinite', Infinity, 'Infinity', -Infinity],
  ])('values that are not numbers (%s) encode as 0', (_, gain, freq, q) => {
    const frames = buildCorrectEqFrames(0, gain, freq, q)
    expect(frames.frame1).toEqual(bytes('4B 26 00 00 00 57 00 00 00 00 00'))
    expect(frames.frame2).toEqual(bytes('4B 27 00 00 00 57 00 00 00 00 00'))
  })

  it('refuses a band index without registers', () => {
    expect(() => buildCorrectEqFrames(5, 0, 60, 1)).toThrow(RangeError)
    expect(() => buildCorrectEqFrames(-1, 0, 60, 1)).toThrow(RangeError)
  })

  // The memory platform is fresh for every test, so the list holds just this call's line. Inputs
  // are logged as given, before rounding.
  it('logs the band, both registers in hexadecimal and the inputs', () => {
    buildCorrectEqFrames(2, -3.5, '1000', 0.7)
    expect(memory().lines.map((l) => l.line)).toEqual([
      expect.stringMatching(/^EQ band 2 registers 0x2A\/0x2B gain -3.5 freq 1000 q 0.7$/),
    ])
  })
})

describe('signed form', () => {
  it('maps 128..255 to -128..-1, keeps length and order, and leaves the input alone', () => {
    const plain = [0, 1, 127, 128, 200, 255]
    expect(toSignedByteArray(plain)).toEqual([0, 1, 127, -128, -56, -1])
    expect(plain).toEqual([0, 1, 127, 128, 200, 255])
  })
})

describe('round trip through the device', () => {
  // `+ 0` turns a rounded -0 into 0, as the device has no negative zero.
  it('gives back the rounded gain, frequency and Q', () => {
    // The ranges stop where 16 bits do: gain codes run from -32768 to 32767, while frequency and Q
    // codes end at 65535. Anything beyond would wrap and come back as another value.
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 4 }),
        fc.double({ min: -3276.8, max: 3276.7, noNaN: true }),
        fc.double({ min: 0, max: 65535.4, noNaN: true }),
        fc.double({ min: 0, max: 65.535, noNaN: true }),
        (band, gain, freq, q) => {
          // A new DSP for each run keeps values of an earlier run from standing in for a write
          // that failed.
          const dsp = createDsp()
          const { frame1, frame2 } = buildCorrectEqFrames(band, gain, freq, q)
          expect(dsp.receive(frame1)).toMatchObject({ ok: true })
          expect(dsp.receive(frame2)).toMatchObject({ ok: true })
          expect(dsp.live()[band]).toEqual({
            gain: Math.round(gain * 10) / 10 + 0,
            freq: Math.round(freq) + 0,
            q: Math.round(q * 1000) / 1000 + 0,
          })
        },
      ),
    )
  })
})
