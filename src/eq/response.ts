/**
 * Frequency response of an equaliser: each band is a biquad filter (audio EQ cookbook, 48 kHz), and the
 * curve is the sum of the bands' magnitudes in dB at log-spaced frequencies. Pure: no Vue, no DOM.
 */
import { numberOf } from '@/utils/numeric'
import { BAND_LIMITS } from '@/device/bandRows'

/** Sample rate the device's filters run at. */
export const SAMPLE_RATE = 48000
/** Ends of the frequency axis, in Hz. */
export const MIN_FREQUENCY = BAND_LIMITS.freq.min
export const MAX_FREQUENCY = BAND_LIMITS.freq.max
/** Points of a curve when the caller does not say. */
export const DEFAULT_POINTS = 128
/**
 * Smallest Q evaluated. The slider allows 0, where the cookbook's bandwidth term is infinite; as Q falls
 * towards 0 a peaking band tends to a flat gain, which this value reproduces within 0.01 dB.
 */
export const MIN_Q = 0.001

/** Filter shapes the curve knows. New shapes register a design in `FILTER_DESIGNS`. */
export type FilterType = 'peaking' | 'lowShelf' | 'highShelf'

/** One band as the curve reads it; values may be numbers or numeric text, as in stored effects. */
export interface CurveBand {
  freq: number | string | null
  gain: number | string
  q: number | string
  /** Absent means peaking. */
  type?: FilterType
}

/** Normalised-or-not biquad coefficients: H(z) = (b0 + b1 z⁻¹ + b2 z⁻²) / (a0 + a1 z⁻¹ + a2 z⁻²). */
export interface Biquad {
  b0: number
  b1: number
  b2: number
  a0: number
  a1: number
  a2: number
}

/** A band with its values read as numbers. */
export interface FilterSpec {
  freq: number
  gain: number
  q: number
}

export type FilterDesign = (spec: FilterSpec, sampleRate: number) => Biquad

/** The cookbook's peaking EQ. */
export function peakingBiquad({ freq, gain, q }: FilterSpec, sampleRate = SAMPLE_RATE): Biquad {
  const a = Math.pow(10, gain / 40)
  const w0 = (2 * Math.PI * freq) / sampleRate
  const alpha = Math.sin(w0) / (2 * Math.max(q, MIN_Q))
  const cos = Math.cos(w0)
  return {
    b0: 1 + alpha * a,
    b1: -2 * cos,
    b2: 1 - alpha * a,
    a0: 1 + alpha / a,
    a1: -2 * cos,
    a2: 1 - alpha / a,
  }
}

/** The cookbook's shelves; `q` sets the slope (1/√2 is the steepest without overshoot). */
function shelfBiquad(high: boolean) {
  return ({ freq, gain, q }: FilterSpec, sampleRate = SAMPLE_RATE): Biquad => {
    const a = Math.pow(10, gain / 40)
    const w0 = (2 * Math.PI * freq) / sampleRate
    const cos = Math.cos(w0)
    const k = 2 * Math.sqrt(a) * (Math.sin(w0) / (2 * Math.max(q, MIN_Q)))
    const s = high ? -1 : 1
    return {
      b0: a * (a + 1 - s * (a - 1) * cos + k),
      b1: s * 2 * a * (a - 1 - s * (a + 1) * cos),
      b2: a * (a + 1 - s * (a - 1) * cos - k),
      a0: a + 1 + s * (a - 1) * cos + k,
      a1: -s * 2 * (a - 1 + s * (a + 1) * cos),
      a2: a + 1 + s * (a - 1) * cos - k,
    }
  }
}

export const lowShelfBiquad = shelfBiquad(false)
export const highShelfBiquad = shelfBiquad(true)

/** Coefficient design of each filter type. */
export const FILTER_DESIGNS: Record<FilterType, FilterDesign> = {
  peaking: peakingBiquad,
  lowShelf: lowShelfBiquad,
  highShelf: highShelfBiquad,
}

/**
 * The band as numbers, or null when it cannot be drawn (a frequency being typed, text that is not a
 * number, a frequency at or above half the sample rate). Such a band contributes 0 dB.
 */
export function filterSpecOf(band: CurveBand, sampleRate = SAMPLE_RATE): FilterSpec | null {
  const freq = numberOf(band.freq)
  const gain = numberOf(band.gain)
  const q = numberOf(band.q)
  if (!Number.isFinite(freq) || !Number.isFinite(gain) || !Number.isFinite(q)) return null
  if (freq <= 0 || freq >= sampleRate / 2 || q < 0) return null
  return { freq, gain, q }
}

/** The band's biquad, or null when it contributes nothing. */
export function biquadOf(band: CurveBand, sampleRate = SAMPLE_RATE): Biquad | null {
  const spec = filterSpecOf(band, sampleRate)
  if (!spec || spec.gain === 0) return null
  return FILTER_DESIGNS[band.type ?? 'peaking'](spec, sampleRate)
}

/** `n` frequencies from `from` to `to` (both included), evenly spaced on a log axis. */
export function logFrequencies(n = DEFAULT_POINTS, from = MIN_FREQUENCY, to = MAX_FREQUENCY): number[] {
  if (n < 2) return n === 1 ? [from] : []
  const ratio = Math.log(to / from)
  return Array.from({ length: n }, (_, i) => from * Math.exp((ratio * i) / (n - 1)))
}

/** cos ω, sin ω, cos 2ω, sin 2ω of each frequency, kept per grid: the curve is redrawn on every move. */
interface Grid {
  freqs: readonly number[]
  c1: Float64Array
  s1: Float64Array
  c2: Float64Array
  s2: Float64Array
}

const grids = new Map<string, Grid>()

function gridOf(freqs: readonly number[], sampleRate: number): Grid {
  const c1 = new Float64Array(freqs.length)
  const s1 = new Float64Array(freqs.length)
  const c2 = new Float64Array(freqs.length)
  const s2 = new Float64Array(freqs.length)
  freqs.forEach((f, i) => {
    const w = (2 * Math.PI * f) / sampleRate
    c1[i] = Math.cos(w)
    s1[i] = Math.sin(w)
    c2[i] = Math.cos(2 * w)
    s2[i] = Math.sin(2 * w)
  })
  return { freqs, c1, s1, c2, s2 }
}

function logGrid(n: number, sampleRate: number): Grid {
  const id = `${n}@${sampleRate}`
  let grid = grids.get(id)
  if (!grid) {
    grid = gridOf(logFrequencies(n), sampleRate)
    grids.set(id, grid)
  }
  return grid
}

function addResponse(db: Float64Array, f: Biquad, g: Grid) {
  for (let i = 0; i < db.length; i++) {
    const nr = f.b0 + f.b1 * g.c1[i]! + f.b2 * g.c2[i]!
    const ni = f.b1 * g.s1[i]! + f.b2 * g.s2[i]!
    const dr = f.a0 + f.a1 * g.c1[i]! + f.a2 * g.c2[i]!
    const di = f.a1 * g.s1[i]! + f.a2 * g.s2[i]!
    db[i]! += 10 * Math.log10((nr * nr + ni * ni) / (dr * dr + di * di))
  }
}

/** Magnitude in dB of one biquad at one frequency. */
export function biquadResponseDb(f: Biquad, freq: number, sampleRate = SAMPLE_RATE): number {
  const db = new Float64Array(1)
  addResponse(db, f, gridOf([freq], sampleRate))
  return db[0]!
}

/** A curve: `db[i]` is the summed response at `freqs[i]`. */
export interface ResponseCurve {
  freqs: readonly number[]
  db: Float64Array
}

function sumOver(bands: readonly CurveBand[], grid: Grid, sampleRate: number): ResponseCurve {
  const db = new Float64Array(grid.freqs.length)
  for (const band of bands) {
    const f = biquadOf(band, sampleRate)
    if (f) addResponse(db, f, grid)
  }
  return { freqs: grid.freqs, db }
}

/** The bands' summed response at `points` log-spaced frequencies from 20 Hz to 20 kHz. */
export function responseCurve(
  bands: readonly CurveBand[],
  points = DEFAULT_POINTS,
  sampleRate = SAMPLE_RATE,
): ResponseCurve {
  return sumOver(bands, logGrid(points, sampleRate), sampleRate)
}

/**
 * One peaking band's response written into `out` (its length the number of log-spaced points): for a band
 * the device can hold, the same numbers as `responseCurve([band], out.length)` without a new array (a fit
 * tries thousands of bands).
 */
export function peakingCurveInto(out: Float64Array, band: FilterSpec, sampleRate = SAMPLE_RATE): void {
  out.fill(0)
  if (band.gain !== 0) addResponse(out, peakingBiquad(band, sampleRate), logGrid(out.length, sampleRate))
}

/** The bands' summed response at frequencies of the caller's choosing (for fitting, say). */
export function responseAt(
  bands: readonly CurveBand[],
  freqs: readonly number[],
  sampleRate = SAMPLE_RATE,
): Float64Array {
  return sumOver(bands, lastGrid(freqs, sampleRate), sampleRate).db
}

// The band centres are asked for again on every move while only a gain changes: keep the last grid.
let last: { id: string; grid: Grid } | null = null

function lastGrid(freqs: readonly number[], sampleRate: number): Grid {
  const id = `${freqs.join(',')}@${sampleRate}`
  if (last?.id !== id) last = { id, grid: gridOf([...freqs], sampleRate) }
  return last.grid
}

/** A graphic EQ's gain at each frequency: points joined linearly over log frequency, held beyond the ends. */
export function graphicAt(
  points: readonly { freq: number; gain: number }[],
  freqs: readonly number[],
): Float64Array {
  const db = new Float64Array(freqs.length)
  if (points.length === 0) return db
  let k = 0
  freqs.forEach((f, i) => {
    while (k < points.length - 1 && points[k + 1]!.freq <= f) k++
    const a = points[k]!
    const b = points[k + 1]
    if (f <= a.freq || !b) db[i] = f <= points[0]!.freq ? points[0]!.gain : a.gain
    else {
      const t = Math.log(f / a.freq) / Math.log(b.freq / a.freq)
      db[i] = a.gain + t * (b.gain - a.gain)
    }
  })
  return db
}
