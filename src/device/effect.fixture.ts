import type { EqBand } from './bandRows'

/** A five-band effect with numbers and numeric text, and what the device must receive for it. */
export const FIVE_BANDS: EqBand[] = [
  { freq: 60, gain: -3.5, q: 0.7 },
  { freq: '125', gain: 2, q: '1.4142' },
  { freq: 1000, gain: 0, q: 1 },
  { freq: 3500, gain: -12, q: 10 },
  { freq: 8000, gain: '12', q: 0.1 },
]

const hex = (line: string) => line.split(' ').map((h) => parseInt(h, 16))

/** The eleven frames of FIVE_BANDS, in order, as bytes 0..255. */
export const FIVE_BAND_FRAMES: number[][] = [
  '4B 26 00 00 00 57 00 DD FF 3C 00',
  '4B 27 00 00 00 57 00 BC 02 00 00',
  '4B 28 00 00 00 57 00 14 00 7D 00',
  '4B 29 00 00 00 57 00 86 05 00 00',
  '4B 2A 00 00 00 57 00 00 00 E8 03',
  '4B 2B 00 00 00 57 00 E8 03 00 00',
  '4B 2C 00 00 00 57 00 88 FF AC 0D',
  '4B 2D 00 00 00 57 00 10 27 00 00',
  '4B 2E 00 00 00 57 00 78 00 40 1F',
  '4B 2F 00 00 00 57 00 64 00 00 00',
  '4B 00 00 00 00 53 00 00 00 00 00',
].map(hex)

/** The bands as the device decodes its registers after FIVE_BANDS. */
export const FIVE_BANDS_DECODED = [
  { gain: -3.5, freq: 60, q: 0.7 },
  { gain: 2, freq: 125, q: 1.414 },
  { gain: 0, freq: 1000, q: 1 },
  { gain: -12, freq: 3500, q: 10 },
  { gain: 12, freq: 8000, q: 0.1 },
]
