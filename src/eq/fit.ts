/**
 * The device's five peaking bands closest to a file's filters: taken as they are when they already fit
 * the device, otherwise fitted to the file's whole response by bounded least squares. Pure.
 */
import { levenbergMarquardt } from 'ml-levenberg-marquardt'
import { BAND_LIMITS } from '@/device/bandRows'
import type { EqFilter } from './eqFile'
import {
  logFrequencies,
  MAX_FREQUENCY,
  MIN_FREQUENCY,
  responseAt,
  responseCurve,
  type CurveBand,
} from './response'

/** What the device holds per band, and its steps. */
export const DEVICE_LIMITS = {
  bands: BAND_LIMITS.bands,
  freq: { min: MIN_FREQUENCY, max: MAX_FREQUENCY },
  gain: BAND_LIMITS.gain,
  // A fitted band keeps a Q of one step at least: Q 0 is a flat gain, never what a file asks for.
  q: { ...BAND_LIMITS.q, min: BAND_LIMITS.q.step },
} as const

export interface FittedBand {
  freq: number
  gain: number
  q: number
}

export interface FitResult {
  /** Five bands, lowest frequency first. */
  bands: FittedBand[]
  /** True when the file's own filters were taken, only rounded to the device's steps. */
  kept: boolean
  maxDeviationDb: number
  rmsDeviationDb: number
}

/** Points the deviation is measured at; the fit uses fewer. */
const CHECK_POINTS = 256
const FIT_POINTS = 96

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))
const onStep = (v: number, step: number) => Math.round(v / step) * step
const tidy = (v: number) => Math.round(v * 1000) / 1000 || 0

/** A band the device can hold: in range and on its steps. */
export function toDevice(b: FittedBand): FittedBand {
  const { freq, gain, q } = DEVICE_LIMITS
  return {
    freq: clamp(Math.round(b.freq), freq.min, freq.max),
    gain: tidy(clamp(onStep(b.gain, gain.step), gain.min, gain.max)),
    q: tidy(clamp(onStep(b.q, q.step), q.min, q.max)),
  }
}

function fitsAsIs(f: EqFilter): boolean {
  const { freq, gain, q } = DEVICE_LIMITS
  return (
    f.type === 'peaking' &&
    f.freq >= freq.min &&
    f.freq <= freq.max &&
    f.gain >= gain.min &&
    f.gain <= gain.max &&
    f.q >= q.min &&
    f.q <= q.max
  )
}

const curveBands = (filters: readonly EqFilter[]): CurveBand[] =>
  filters.map(({ type, freq, gain, q }) => ({ type, freq, gain, q }))

/** Maximum and root-mean-square difference between two curves, in dB. */
export function deviation(a: ArrayLike<number>, b: ArrayLike<number>): { max: number; rms: number } {
  let max = 0
  let sum = 0
  for (let i = 0; i < a.length; i++) {
    const d = Math.abs(a[i]! - b[i]!)
    max = Math.max(max, d)
    sum += d * d
  }
  return { max, rms: Math.sqrt(sum / a.length) }
}

/** Flat bands fill the set up to five. */
function padded(bands: FittedBand[]): FittedBand[] {
  const fill = [60, 125, 1000, 3500, 8000]
  const out = [...bands]
  for (const freq of fill) if (out.length < DEVICE_LIMITS.bands) out.push({ freq, gain: 0, q: 1 })
  return out.sort((x, y) => x.freq - y.freq)
}

// Parameters per band: log10 of the frequency, the gain, log10 of Q (so steps are relative).
const LOG_F = [Math.log10(DEVICE_LIMITS.freq.min), Math.log10(DEVICE_LIMITS.freq.max)] as const
const LOG_Q = [Math.log10(DEVICE_LIMITS.q.min), Math.log10(DEVICE_LIMITS.q.max)] as const

const paramsOf = (bands: FittedBand[]) =>
  bands.flatMap((b) => [
    clamp(Math.log10(b.freq), LOG_F[0], LOG_F[1]),
    clamp(b.gain, DEVICE_LIMITS.gain.min, DEVICE_LIMITS.gain.max),
    clamp(Math.log10(b.q), LOG_Q[0], LOG_Q[1]),
  ])

const bandsOfParams = (p: ArrayLike<number>): FittedBand[] =>
  Array.from({ length: p.length / 3 }, (_, k) => ({
    freq: Math.pow(10, p[3 * k]!),
    gain: p[3 * k + 1]!,
    q: Math.pow(10, p[3 * k + 2]!),
  }))

/** Starting points: the largest filters as peaks, and bands placed greedily where the error is largest. */
function startsOf(filters: readonly EqFilter[], freqs: number[], target: Float64Array): FittedBand[][] {
  const largest = [...filters]
    .sort((a, b) => Math.abs(b.gain) - Math.abs(a.gain))
    .slice(0, DEVICE_LIMITS.bands)
    .map((f) => ({
      // A shelf's weight lies beyond its corner.
      freq: f.type === 'lowShelf' ? f.freq / 2 : f.type === 'highShelf' ? f.freq * 2 : f.freq,
      gain: f.gain,
      q: f.type === 'peaking' ? f.q : 0.5,
    }))
  const greedy: FittedBand[] = []
  for (let k = 0; k < DEVICE_LIMITS.bands; k++) {
    const now = responseAt(greedy, freqs)
    let at = 0
    for (let i = 0; i < freqs.length; i++)
      if (Math.abs(target[i]! - now[i]!) > Math.abs(target[at]! - now[at]!)) at = i
    greedy.push({ freq: freqs[at]!, gain: target[at]! - now[at]!, q: 1 })
  }
  const spread = [40, 150, 600, 2500, 10000].map((freq) => {
    const i = freqs.findIndex((f) => f >= freq)
    return { freq, gain: target[Math.max(0, i)]!, q: 0.8 }
  })
  return [padded(largest), padded(greedy), spread]
}

function leastSquares(start: FittedBand[], freqs: number[], target: Float64Array): FittedBand[] {
  const n = start.length
  const minValues = Array.from({ length: n }, () => [LOG_F[0], DEVICE_LIMITS.gain.min, LOG_Q[0]]).flat()
  const maxValues = Array.from({ length: n }, () => [LOG_F[1], DEVICE_LIMITS.gain.max, LOG_Q[1]]).flat()
  const xs = freqs.map((_, i) => i)
  const model = (p: number[]) => {
    // The curve's own grid keeps its trigonometry between calls; the fit calls this thousands of times.
    const curve = responseCurve(bandsOfParams(p), freqs.length).db
    return (x: number) => curve[x]!
  }
  const { parameterValues } = levenbergMarquardt({ x: xs, y: target }, model, {
    initialValues: paramsOf(start),
    minValues,
    maxValues,
    damping: 1e-2,
    gradientDifference: 1e-4,
    maxIterations: 150,
    errorTolerance: 1e-6,
  })
  return bandsOfParams(parameterValues)
}

/** The five bands for a file's enabled filters, with how far their curve lies from the file's. */
export function fitFiveBands(filters: readonly EqFilter[]): FitResult {
  const enabled = filters.filter((f) => f.enabled)
  const checkFreqs = logFrequencies(CHECK_POINTS)
  const wanted = responseAt(curveBands(enabled), checkFreqs)
  const result = (bands: FittedBand[], kept: boolean): FitResult => {
    const { max, rms } = deviation(responseAt(bands, checkFreqs), wanted)
    return { bands, kept, maxDeviationDb: max, rmsDeviationDb: rms }
  }

  if (enabled.length <= DEVICE_LIMITS.bands && enabled.every(fitsAsIs))
    return result(padded(enabled.map((f) => toDevice(f))), true)

  const freqs = logFrequencies(FIT_POINTS)
  const target = responseCurve(curveBands(enabled), FIT_POINTS).db
  let best: FitResult | null = null
  for (const start of startsOf(enabled, freqs, target)) {
    const fitted = leastSquares(start, freqs, target).map(toDevice)
    const candidate = result(
      fitted.sort((x, y) => x.freq - y.freq),
      false,
    )
    if (!best || candidate.rmsDeviationDb < best.rmsDeviationDb) best = candidate
  }
  return best!
}
