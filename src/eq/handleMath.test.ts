/*
 * Checks the handle arithmetic: positions drawn by xOf and yOf are read back through freqAt and
 * gainAt, and key, wheel and pinch steps are compared with expected bands. The key cases start
 * from one shared band, which stays unchanged because each step returns a new object. Comparisons
 * are exact, so rounding to whole hertz and tenths has to absorb floating-point error.
 */
import { describe, expect, it } from 'vitest'
import { xOf, yOf } from './geometry'
import { bandAfterKey, freqAt, gainAt, handleValueText, qAfterPinch, qAfterWheel } from './handleMath'

/**
 * 24 dB over 120 units makes 5 units per dB, so 0 dB lies at y = 68.
 */
const box = { left: 30, top: 8, width: 302, height: 120 }
const band = { freq: 125, gain: 3, q: 1 }

describe('handle position', () => {
  it.each([20, 60, 125, 1000, 3500, 8000, 20000])('%d Hz drawn and read back is whole and the same', (f) => {
    expect(freqAt(xOf(f, box), box)).toBe(f)
  })
  it.each([-12, -3.5, 0, 0.1, 7.3, 12])('%d dB drawn and read back is the same', (db) => {
    expect(gainAt(yOf(db, box), box)).toBe(db)
  })
  // Positions outside the box extrapolate before they are clamped: 40 units above the top reads as
  // 20 dB, then becomes 12.
  it('stays within the device range beyond the plot', () => {
    expect(freqAt(box.left - 50, box)).toBe(20)
    expect(freqAt(box.left + box.width + 50, box)).toBe(20000)
    expect(gainAt(box.top - 40, box)).toBe(12)
    expect(gainAt(box.top + box.height + 40, box)).toBe(-12)
  })
})

describe('keys on a handle', () => {
  // With Shift, 125 Hz times or divided by 2^(1/6) gives 140.3 or 111.4, rounded to 140 and 111.
  it.each([
    ['ArrowUp', false, { gain: 3.1 }],
    ['ArrowDown', false, { gain: 2.9 }],
    ['ArrowUp', true, { gain: 4 }],
    ['ArrowDown', true, { gain: 2 }],
    ['ArrowRight', false, { freq: 126 }],
    ['ArrowLeft', false, { freq: 124 }],
    ['ArrowRight', true, { freq: 140 }],
    ['ArrowLeft', true, { freq: 111 }],
    ['+', false, { q: 1.1 }],
    ['+', true, { q: 1.1 }],
    ['=', false, { q: 1.1 }],
    ['-', false, { q: 0.9 }],
  ])('%s (Shift %s)', (key, shift, change) => {
    expect(bandAfterKey(key, shift, band)).toEqual({ ...band, ...change })
  })
  // A step past a bound still returns a band, not null, so the key counts as handled.
  it.each([
    ['ArrowUp', { ...band, gain: 12 }, { gain: 12 }],
    ['ArrowRight', { ...band, freq: 20000 }, { freq: 20000 }],
    ['ArrowLeft', { ...band, freq: 20 }, { freq: 20 }],
    ['-', { ...band, q: 0.1 }, { q: 0.1 }],
    ['+', { ...band, q: 10 }, { q: 10 }],
  ])('%s at the bound stays there', (key, from, change) => {
    expect(bandAfterKey(key, false, from)).toEqual({ ...from, ...change })
  })
  it('leaves other keys alone', () => expect(bandAfterKey('a', false, band)).toBeNull())
})

describe('Q by wheel and pinch', () => {
  // The sign of deltaY alone decides: -100 and 3 each move Q by one step.
  it('one step per notch, up when turned away', () => {
    expect(qAfterWheel(1, -100)).toBe(1.1)
    expect(qAfterWheel(1, 3)).toBe(0.9)
    expect(qAfterWheel(0.1, 3)).toBe(0.1)
  })
  it('follows the fingers’ distance, in tenths, within range', () => {
    expect(qAfterPinch(1, 100, 150)).toBe(1.5)
    expect(qAfterPinch(2, 100, 50)).toBe(1)
    expect(qAfterPinch(8, 100, 300)).toBe(10)
    // A zero start distance would divide by zero, so the starting Q comes back.
    expect(qAfterPinch(1, 0, 50)).toBe(1)
  })
})

describe('spoken value', () => {
  it.each([
    [{ freq: 125, gain: 3, q: 1 }, '125 Hz, +3.0 dB, Q 1.0'],
    [{ freq: 60, gain: -2.5, q: 0.7 }, '60 Hz, -2.5 dB, Q 0.7'],
    [{ freq: 8000, gain: 0, q: 10 }, '8000 Hz, 0.0 dB, Q 10.0'],
  ])('%j is "%s"', (b, text) => expect(handleValueText(b)).toBe(text))
})
