/**
 * The device's five peaking bands closest to a file's curve: taken as they are when the file's filters
 * already fit the device, otherwise fitted by least squares from structured and random starts and
 * finished by a step search on the device's grid. Pure.
 */
import type { EqFilter } from './eqFile'
import {
  CHECK_POINTS,
  deviation,
  DEVICE_LIMITS,
  dictionaryStartsOf,
  FIT_POINTS,
  leastSquares,
  padded,
  startsOf,
  stepSearch,
  targetOf,
  toDevice,
  type FitInput,
  type FittedBand,
} from './fitSearch'
import { logFrequencies, responseCurve } from './response'

export { DEVICE_LIMITS, deviation, toDevice, type FitInput, type FittedBand } from './fitSearch'

export interface FitResult {
  /** Five bands, lowest frequency first. */
  bands: FittedBand[]
  /** True when the file's own filters were taken, only rounded to the device's steps. */
  kept: boolean
  maxDeviationDb: number
  rmsDeviationDb: number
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

/** Least-squares iterations per start, and how many of the best starts the step search finishes. */
const ITERATIONS = 40
const FINISHED = 7
/** Tries from near the best set found, and how far they stray: octaves of frequency and Q, dB of gain. */
const RESTARTS = 6
const RESTART_ITERATIONS = 15
const STRAY = 0.7
const STRAY_DB = 2.8
/**
 * Above this RMS deviation (dB, on the least-squares grid) the fit also tries each band moved to another
 * centre; below it the answer is rarely in another shape, and the time is saved.
 */
const SWAP_ABOVE_DB = 0.33
/** Where a moved band starts (its Q), how long it is fitted alone, and how many moved sets go on. */
const SWAP_CENTRES = [30, 100, 300, 1000, 3000, 10000]
const SWAP_Q = 0.7
const SWAP_ITERATIONS = 12
const SWAPS_REFITTED = 4
const SWAPS_FINISHED = 3

/**
 * Random starts (centres over the whole range and Q 0.2..8, both even on log scales, gains within
 * ±10 dB), how long each first runs, how many of them run on and for how long, and how many the step
 * search finishes.
 */
const RANDOM_STARTS = 200
const RANDOM_ITERATIONS = 20
const RANDOM_KEPT = 40
const RANDOM_KEPT_ITERATIONS = 60
const RANDOM_FINISHED = 4
/**
 * Then tries from near the best set: how many, how far they stray (octaves of frequency and Q; three
 * times as many dB of gain), how long each runs and how many the step search finishes.
 */
const STRAYED = 40
const STRAYED_OCTAVES = 0.7
const STRAYED_ITERATIONS = 30
const STRAYED_FINISHED = 3
/** RMS deviation (dB, on the least-squares grid) below which no layout is worth looking for any more. */
const CLOSE_ENOUGH_DB = 0.05

/** How far `bands` lie from the file's curve, on the grid every fit is judged on. */
export function judged(bands: FittedBand[], target: Float64Array, kept = false): FitResult {
  const { max, rms } = deviation(responseCurve(bands, CHECK_POINTS).db, target)
  const sorted = [...bands].sort((x, y) => x.freq - y.freq)
  return { bands: sorted, kept, maxDeviationDb: max, rmsDeviationDb: rms }
}

/** A fixed sequence in [0, 1), so the same file always gives the same bands. */
function sequence(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (Math.imul(a, 1664525) + 1013904223) >>> 0
    return a / 4294967296
  }
}

/** The five bands for a file's enabled filters and graphic curves, with how far their curve lies from it. */
export function fitFiveBands(input: FitInput | readonly EqFilter[]): FitResult {
  const file: FitInput = Array.isArray(input) ? { filters: input } : (input as FitInput)
  const enabled = file.filters.filter((f) => f.enabled)
  const check = targetOf(file, CHECK_POINTS)
  if (!file.graphic?.length && enabled.length <= DEVICE_LIMITS.bands && enabled.every(fitsAsIs))
    return judged(padded(enabled.map((f) => toDevice(f))), check, true)

  // Least squares and the step search work on the coarser grid; the answer is polished on the fine one.
  const target = targetOf(file, FIT_POINTS)
  // The greedy starts without their slow sweep across the range; the dictionary's starts cover it.
  const starts = [...startsOf(file, target, { across: false }), ...dictionaryStartsOf(target)]
  const fitted = starts.map((start) => {
    const bands = leastSquares(start, target, ITERATIONS)
    const { rms } = deviation(responseCurve(bands, FIT_POINTS).db, target)
    return { bands, rms }
  })
  fitted.sort((a, b) => a.rms - b.rms)
  let best = { bands: [] as FittedBand[], sse: Infinity }
  const keep = (found: { bands: FittedBand[]; sse: number }) => {
    if (found.sse < best.sse) best = found
  }
  for (const { bands } of fitted.slice(0, FINISHED)) keep(stepSearch(bands, target))
  const next = sequence(26)
  const stray = () => (next() - 0.5) * 2
  for (let r = 0; r < RESTARTS; r++) {
    const start = best.bands.map((b) => ({
      freq: b.freq * Math.pow(2, STRAY * stray()),
      gain: b.gain + STRAY_DB * stray(),
      q: b.q * Math.pow(2, STRAY * stray()),
    }))
    keep(stepSearch(leastSquares(start, target, RESTART_ITERATIONS), target))
  }
  // A fit left far from the curve is often in the wrong shape, not just short of iterations: try each band
  // moved elsewhere (the others held, then all five refitted) and finish the most promising.
  if (Math.sqrt(best.sse / target.length) > SWAP_ABOVE_DB)
    for (const found of swapped(best.bands, target)) keep(found)
  // The best set often has another layout of bands that none of the starts above leads to: many random
  // starts, each run briefly, the most promising run on, the best few finished.
  if (Math.sqrt(best.sse / target.length) > CLOSE_ENOUGH_DB) {
    for (const found of randomlyStarted(target)) keep(found)
    for (const found of strayed(best.bands, target)) keep(found)
  }
  return judged(stepSearch(best.bands, check).bands, check)
}

/** Sets fitted from random starts: the most promising of many short runs, run on and finished. */
function randomlyStarted(target: Float64Array): { bands: FittedBand[]; sse: number }[] {
  const next = sequence(99)
  const { freq } = DEVICE_LIMITS
  const fitted = (bands: FittedBand[]) => ({
    bands,
    rms: deviation(responseCurve(bands, FIT_POINTS).db, target).rms,
  })
  const byRms = (a: { rms: number }, b: { rms: number }) => a.rms - b.rms
  const tried = Array.from({ length: RANDOM_STARTS }, () => {
    const start = Array.from({ length: DEVICE_LIMITS.bands }, () => ({
      freq: freq.min * Math.pow(freq.max / freq.min, next()),
      gain: 10 * (2 * next() - 1),
      q: 0.2 * Math.pow(40, next()),
    }))
    return fitted(leastSquares(start, target, RANDOM_ITERATIONS))
  }).sort(byRms)
  return tried
    .slice(0, RANDOM_KEPT)
    .map((t) => fitted(leastSquares(t.bands, target, RANDOM_KEPT_ITERATIONS)))
    .sort(byRms)
    .slice(0, RANDOM_FINISHED)
    .map((t) => stepSearch(t.bands, target))
}

/** Sets fitted from starts strayed from `bands`, the closest finished. */
function strayed(bands: readonly FittedBand[], target: Float64Array): { bands: FittedBand[]; sse: number }[] {
  const next = sequence(7)
  const stray = () => STRAYED_OCTAVES * (next() - 0.5) * 2
  return Array.from({ length: STRAYED }, () => {
    const start = bands.map((b) => ({
      freq: b.freq * Math.pow(2, stray()),
      gain: b.gain + 3 * stray(),
      q: b.q * Math.pow(2, stray()),
    }))
    const fitted = leastSquares(start, target, STRAYED_ITERATIONS)
    return { bands: fitted, rms: deviation(responseCurve(fitted, FIT_POINTS).db, target).rms }
  })
    .sort((a, b) => a.rms - b.rms)
    .slice(0, STRAYED_FINISHED)
    .map((t) => stepSearch(t.bands, target))
}

/**
 * Sets with one band of `bands` moved: each band in turn replaced by one fitted alone to what the others
 * leave, from each of the swap centres; the closest sets are refitted together and finished by the step
 * search.
 */
function swapped(bands: readonly FittedBand[], target: Float64Array): { bands: FittedBand[]; sse: number }[] {
  const freqs = logFrequencies(target.length)
  const tried: { bands: FittedBand[]; rms: number }[] = []
  for (let k = 0; k < bands.length; k++) {
    const others = bands.filter((_, j) => j !== k)
    const residual = Float64Array.from(target)
    const curve = responseCurve(others, target.length).db
    for (let i = 0; i < residual.length; i++) residual[i]! -= curve[i]!
    for (const centre of SWAP_CENTRES) {
      const at = Math.max(
        0,
        freqs.findIndex((f) => f >= centre),
      )
      const [moved] = leastSquares(
        [{ freq: centre, gain: residual[at]!, q: SWAP_Q }],
        residual,
        SWAP_ITERATIONS,
      )
      const start = [...others, moved!]
      tried.push({ bands: start, rms: deviation(responseCurve(start, FIT_POINTS).db, target).rms })
    }
  }
  tried.sort((a, b) => a.rms - b.rms)
  const refitted = tried.slice(0, SWAPS_REFITTED).map((t) => {
    const bands = leastSquares(t.bands, target, RESTART_ITERATIONS)
    return { bands, rms: deviation(responseCurve(bands, FIT_POINTS).db, target).rms }
  })
  refitted.sort((a, b) => a.rms - b.rms)
  return refitted.slice(0, SWAPS_FINISHED).map((t) => stepSearch(t.bands, target))
}
