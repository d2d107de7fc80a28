import { BAND_COUNT } from '@contract/bands'
import { numberOf } from './numeric'
import { log } from '@/platform'

// A frame is 11 bytes: start, register, three zeros, command, a zero, four data bytes little-endian.

/** Byte 0 of every frame (ASCII K). */
export const FRAME_START = 0x4b
/** Byte 5: write one register (ASCII W). */
export const CMD_WRITE = 0x57
/** Byte 5: save the current settings to flash (ASCII S). */
export const CMD_SAVE = 0x53

/** First register of each band (gain and frequency); the second register (Q) follows it. */
export const BAND_REGISTERS = [0x26, 0x28, 0x2a, 0x2c, 0x2e] as const satisfies { length: typeof BAND_COUNT }

export type Frame = number[]

/** A value the frame builder accepts: a number, or text that reads as one. Anything else counts as 0. */
export type BandValue = number | string | null | undefined

function bandNumber(value: unknown): number {
  const n = numberOf(value)
  return Number.isFinite(n) ? n : 0
}

/** Nearest integer, an exact half towards positive infinity, kept to its low 16 bits. */
function code16(value: number): number {
  // Math.round already breaks ties upwards (-2.5 → -2); `& 0xffff` is the 16-bit two's complement.
  return Math.round(value) & 0xffff
}

/**
 * `value` times 10^digits, worked on its decimal text: 0.5005 * 1000 in floating point is
 * 500.49999999999994 and would round down, while the half must round up.
 */
function scaled(value: number, digits: number): number {
  const [mantissa, exponent = '0'] = String(value).split('e')
  return Number(`${mantissa}e${Number(exponent) + digits}`)
}

export const gainCode = (gainDb: unknown) => code16(scaled(bandNumber(gainDb), 1))
export const freqCode = (freqHz: unknown) => code16(bandNumber(freqHz))
export const qCode = (q: unknown) => code16(scaled(bandNumber(q), 3))

function writeFrame(register: number, low: number, high = 0): Frame {
  return [FRAME_START, register, 0, 0, 0, CMD_WRITE, 0, low & 0xff, low >> 8, high & 0xff, high >> 8]
}

const hex = (n: number) => `0x${n.toString(16).toUpperCase().padStart(2, '0')}`

/**
 * The two frames of one band: `frame1` writes gain and frequency to the band's first register, `frame2`
 * its Q to the second. Band indices run from 0 (lowest) to 4.
 */
export function buildCorrectEqFrames(
  band: number,
  gain: BandValue,
  freq: BandValue,
  q: BandValue,
): { frame1: Frame; frame2: Frame } {
  const first = BAND_REGISTERS[band]
  if (first === undefined) throw new RangeError(`band index ${band} is outside 0..${BAND_COUNT - 1}`)
  const second = first + 1
  log('EQ band', band, `registers ${hex(first)}/${hex(second)}`, 'gain', gain, 'freq', freq, 'q', q)
  return {
    frame1: writeFrame(first, gainCode(gain), freqCode(freq)),
    frame2: writeFrame(second, qCode(q)),
  }
}

/** Tells the device to commit its current settings to flash. */
export function buildSaveToFlashFrame(): Frame {
  return [FRAME_START, 0, 0, 0, 0, CMD_SAVE, 0, 0, 0, 0, 0]
}

/** The form the HID plugin takes: bytes 128..255 become -128..-1. Returns a new list. */
export function toSignedByteArray(frame: readonly number[]): Frame {
  return frame.map((b) => (b > 127 ? b - 256 : b))
}
