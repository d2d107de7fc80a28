/** A band handle on the curve: where a pointer or a key takes its band. Pure. */
import { BAND_LIMITS } from '@/device/bandRows'
import { DB_RANGE, type PlotBox } from './geometry'

/** A band as a handle edits it: numbers only. */
export interface HandleBand {
  freq: number
  gain: number
  q: number
}

const { freq: F, gain: G, q: Q } = BAND_LIMITS
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))
const tenth = (v: number) => Math.round(v * 10) / 10 || 0
const LOG_SPAN = Math.log(F.max / F.min)

/** Whole hertz at drawing x, on the curve's log scale, within the device's range. */
export function freqAt(x: number, box: PlotBox): number {
  const t = (x - box.left) / box.width
  return clamp(Math.round(F.min * Math.exp(t * LOG_SPAN)), F.min, F.max)
}

/** Gain in tenths of a dB at drawing y, within the device's range. */
export function gainAt(y: number, box: PlotBox): number {
  const db = DB_RANGE - ((y - box.top) / box.height) * 2 * DB_RANGE
  return clamp(tenth(db), G.min, G.max)
}

export const clampQ = (q: number) => clamp(tenth(q), Q.min, Q.max)

/** Shift+Left/Right moves a sixth of an octave. */
const LARGE_FREQ_FACTOR = 2 ** (1 / 6)
/** Shift+Up/Down moves a whole dB. */
const LARGE_GAIN_STEP = 1

/**
 * The band after a key on its handle, or null for keys the handle leaves alone. Up/Down: gain by one
 * step, with Shift 1 dB; Left/Right: frequency by one step of the entry (1 Hz), with Shift a sixth of an
 * octave; + and − (with or without Shift, which many keyboards need for +): Q by one step.
 */
export function bandAfterKey(key: string, shift: boolean, band: HandleBand): HandleBand | null {
  switch (key) {
    case 'ArrowUp':
    case 'ArrowDown': {
      const step = (shift ? LARGE_GAIN_STEP : G.step) * (key === 'ArrowUp' ? 1 : -1)
      return { ...band, gain: clamp(tenth(band.gain + step), G.min, G.max) }
    }
    case 'ArrowRight':
    case 'ArrowLeft': {
      const up = key === 'ArrowRight'
      const next = shift
        ? Math.round(up ? band.freq * LARGE_FREQ_FACTOR : band.freq / LARGE_FREQ_FACTOR)
        : band.freq + (up ? F.step : -F.step)
      return { ...band, freq: clamp(Math.round(next), F.min, F.max) }
    }
    case '+':
    case '=':
    case '-':
    case '_':
      return { ...band, q: clampQ(band.q + (key === '+' || key === '=' ? Q.step : -Q.step)) }
    default:
      return null
  }
}

/** Q after a wheel turn: one step per notch, up when the wheel turns away from the user. */
export function qAfterWheel(q: number, deltaY: number): number {
  if (deltaY === 0) return q
  return clampQ(q + (deltaY < 0 ? Q.step : -Q.step))
}

/** Q after a pinch that changed the fingers' distance from `startDistance` to `distance`. */
export function qAfterPinch(startQ: number, startDistance: number, distance: number): number {
  if (startDistance <= 0 || distance <= 0) return startQ
  return clampQ(startQ * (distance / startDistance))
}

/** What a screen reader says for the handle: "125 Hz, +3.0 dB, Q 1.0". */
export function handleValueText({ freq, gain, q }: HandleBand): string {
  const g = tenth(gain)
  const sign = g > 0 ? '+' : g < 0 ? '-' : ''
  return `${Math.round(freq)} Hz, ${sign}${Math.abs(g).toFixed(1)} dB, Q ${tenth(q).toFixed(1)}`
}
