/**
 * The pieces a five-band fit is made of: the file's curve on a log grid, bounded least squares from a start,
 * and a step search on the device's own grid (whole hertz, 0.1 dB, Q in steps of 0.1) that only ever
 * improves. Pure.
 */
import { DEFAULT_BANDS } from '@contract/bands'
import { BAND_LIMITS } from '@/device/bandRows'
import { bellLeastSquares } from './bellLeastSquares'
import type { EqFilter, GraphicCurve } from './eqFile'
import {
  graphicAt,
  logFrequencies,
  MAX_FREQUENCY,
  MIN_FREQUENCY,
  peakingCurveInto,
  responseCurve,
} from './response'

/** What the device holds per band, and its steps. */
export const DEVICE_LIMITS = {
  bands: BAND_LIMITS.bands,
  freq: { min: MIN_FREQUENCY, max: MAX_FREQUENCY },
  gain: BAND_LIMITS.gain,
  q: BAND_LIMITS.q,
} as const

export interface FittedBand {
  freq: number
  gain: number
  q: number
}

/** What a file asks for: its enabled filters and its graphic curves, added up. */
export interface FitInput {
  filters: readonly EqFilter[]
  graphic?: readonly GraphicCurve[]
}

/** Points the deviation is measured at (and the step search works on). */
export const CHECK_POINTS = 256
/** Points the least-squares runs see: fewer, for speed. */
export const FIT_POINTS = 96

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

/** The file's curve in dB at `points` log-spaced frequencies from 20 Hz to 20 kHz. */
export function targetOf(input: FitInput, points: number): Float64Array {
  const enabled = input.filters.filter((f) => f.enabled)
  const db = responseCurve(
    enabled.map(({ type, freq, gain, q }) => ({ type, freq, gain, q })),
    points,
  ).db
  if (input.graphic?.length) {
    const freqs = logFrequencies(points)
    for (const g of input.graphic) {
      const add = graphicAt(g.points, freqs)
      for (let i = 0; i < db.length; i++) db[i]! += add[i]!
    }
  }
  return db
}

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

/** The first grid point at or above `freq`. */
const indexAt = (freqs: readonly number[], freq: number) =>
  Math.max(
    0,
    freqs.findIndex((x) => x >= freq),
  )

const bandCurve = (b: FittedBand, points: number) => {
  const db = new Float64Array(points)
  peakingCurveInto(db, b)
  return db
}

// Parameters per band for least squares: log10 of the frequency, the gain, log10 of Q.
const LOG_F = [Math.log10(DEVICE_LIMITS.freq.min), Math.log10(DEVICE_LIMITS.freq.max)] as const
const LOG_Q = [Math.log10(DEVICE_LIMITS.q.min), Math.log10(DEVICE_LIMITS.q.max)] as const

const paramsOf = (bands: readonly FittedBand[]) =>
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

/**
 * Bounded least squares from `start` against `target` (on a log grid of its length): the best set the
 * search passed through.
 */
export function leastSquares(
  start: readonly FittedBand[],
  target: Float64Array,
  maxIterations: number,
): FittedBand[] {
  const n = start.length
  const min = Array.from({ length: n }, () => [LOG_F[0], DEVICE_LIMITS.gain.min, LOG_Q[0]]).flat()
  const max = Array.from({ length: n }, () => [LOG_F[1], DEVICE_LIMITS.gain.max, LOG_Q[1]]).flat()
  return bandsOfParams(bellLeastSquares(paramsOf(start), { min, max }, target, maxIterations).params)
}

/** A move of one band on the device grid. */
export interface Move {
  /** Frequency factor (1 for none) and extra whole hertz. */
  freqFactor: number
  freqHz: number
  gain: number
  q: number
}

const move = (freqFactor: number, freqHz: number, gain: number, q: number): Move => ({
  freqFactor,
  freqHz,
  gain,
  q,
})

/** Moves in both directions for each of the given sizes. */
export function movesOf(sizes: {
  freqFactors: number[]
  gains: number[]
  qs: number[]
  joint?: boolean
}): Move[] {
  const out: Move[] = []
  for (const f of sizes.freqFactors) out.push(move(f, 0, 0, 0), move(1 / f, 0, 0, 0))
  out.push(move(1, 1, 0, 0), move(1, -1, 0, 0))
  for (const g of sizes.gains) out.push(move(1, 0, g, 0), move(1, 0, -g, 0))
  for (const q of sizes.qs) out.push(move(1, 0, 0, q), move(1, 0, 0, -q))
  if (sizes.joint) for (const g of [0.1, -0.1]) for (const q of [0.1, -0.1]) out.push(move(1, 0, g, q))
  return out
}

/** A single band's least squares settles in few iterations. */
const ONE_BAND_ITERATIONS = 12
const GREEDY_QS = [0.1, 0.7, 3]
const GREEDY_CENTRES = [30, 80, 200, 500, 1200, 3000, 7000, 15000]

export const STEP_MOVES = movesOf({
  freqFactors: [Math.pow(2, 1 / 3), Math.pow(2, 1 / 12), Math.pow(2, 1 / 48)],
  gains: [0.1, 0.5, 2],
  qs: [0.1, 0.3, 1],
  joint: true,
})

function moved(b: FittedBand, m: Move, scale: number): FittedBand {
  return toDevice({
    freq: b.freq * Math.pow(m.freqFactor, scale) + m.freqHz * scale,
    gain: b.gain + m.gain * scale,
    q: b.q + m.q * scale,
  })
}

const same = (a: FittedBand, b: FittedBand) => a.freq === b.freq && a.gain === b.gain && a.q === b.q

/**
 * Moves one band at a time on the device grid while the squared error against `target` (on the
 * CHECK_POINTS grid) falls; a move that helps is repeated at twice the size until it no longer helps.
 * Only improvements are taken.
 */
export function stepSearch(
  start: readonly FittedBand[],
  target: Float64Array,
  moves: readonly Move[] = STEP_MOVES,
  maxPasses = 200,
): { bands: FittedBand[]; sse: number } {
  const points = target.length
  const bands = start.map(toDevice)
  const parts = bands.map((b) => bandCurve(b, points))
  const total = new Float64Array(points)
  for (const p of parts) for (let i = 0; i < points; i++) total[i]! += p[i]!
  let sse = 0
  for (let i = 0; i < points; i++) sse += (total[i]! - target[i]!) ** 2
  const rest = new Float64Array(points)
  const curve = new Float64Array(points)
  for (let pass = 0; pass < maxPasses; pass++) {
    let improved = false
    for (let k = 0; k < bands.length; k++) {
      for (let i = 0; i < points; i++) rest[i] = total[i]! - parts[k]![i]! - target[i]!
      for (const m of moves) {
        let scale = 1
        for (;;) {
          const candidate = moved(bands[k]!, m, scale)
          if (same(candidate, bands[k]!)) break
          peakingCurveInto(curve, candidate)
          let e = 0
          for (let i = 0; i < points; i++) e += (rest[i]! + curve[i]!) ** 2
          if (!(e < sse - 1e-12)) {
            if (scale === 1) break
            scale = 1
            continue
          }
          scale *= 2
          for (let i = 0; i < points; i++) total[i] = rest[i]! + curve[i]! + target[i]!
          bands[k] = candidate
          parts[k]!.set(curve)
          sse = e
          improved = true
        }
      }
    }
    if (!improved) break
  }
  return { bands, sse }
}

/** Flat bands fill the set up to five. */
export function padded(bands: readonly FittedBand[]): FittedBand[] {
  const out = [...bands]
  for (const band of DEFAULT_BANDS) if (out.length < DEVICE_LIMITS.bands) out.push({ ...band })
  return out.slice(0, DEVICE_LIMITS.bands)
}

/**
 * The one band that takes the most error out of `residual`: tried where the residual is largest (and,
 * when `across`, at centres across the range), each narrow, medium and very wide.
 */
export function bandForResidual(
  residual: Float64Array,
  freqs: readonly number[],
  maxIterations: number,
  across = true,
): FittedBand {
  let at = 0
  for (let i = 0; i < freqs.length; i++) if (Math.abs(residual[i]!) > Math.abs(residual[at]!)) at = i
  const centres = [at]
  if (across) centres.push(...GREEDY_CENTRES.map((f) => indexAt(freqs, f)))
  let best: { band: FittedBand; sse: number } | null = null
  for (const i of centres) {
    for (const q of GREEDY_QS) {
      const [band] = leastSquares([{ freq: freqs[i]!, gain: residual[i]!, q }], residual, maxIterations)
      const curve = responseCurve([band!], residual.length).db
      let sse = 0
      for (let j = 0; j < curve.length; j++) sse += (curve[j]! - residual[j]!) ** 2
      if (!best || sse < best.sse) best = { band: band!, sse }
    }
  }
  return best!.band
}

/**
 * Bands added one at a time where the error is largest, each fitted alone with the others held (a very
 * wide band is how five peaks make a tilt or a level).
 */
function greedyFitted(
  target: Float64Array,
  freqs: readonly number[],
  maxIterations: number,
  across: boolean,
  first: readonly FittedBand[] = [],
): FittedBand[] {
  const bands: FittedBand[] = [...first]
  const residual = Float64Array.from(target)
  if (first.length) {
    const curve = responseCurve(first, target.length).db
    for (let i = 0; i < residual.length; i++) residual[i]! -= curve[i]!
  }
  for (let k = bands.length; k < DEVICE_LIMITS.bands; k++) {
    const band = bandForResidual(residual, freqs, maxIterations, across)
    bands.push(band)
    const curve = responseCurve([band], target.length).db
    for (let i = 0; i < residual.length; i++) residual[i]! -= curve[i]!
  }
  return bands
}

function widePair(target: Float64Array, freqs: readonly number[]): FittedBand[] {
  const at = (f: number) => target[indexAt(freqs, f)]!
  return [
    { freq: 50, gain: at(50), q: 0.1 },
    { freq: 8000, gain: at(8000) - at(50), q: 0.1 },
  ]
}

/**
 * Starting points: the largest filters as peaks, bands placed greedily where the error is largest (also,
 * with `across`, trying centres across the whole range: slower), a spread.
 */
export function startsOf(input: FitInput, target: Float64Array, { across = true } = {}): FittedBand[][] {
  const freqs = logFrequencies(target.length)
  const largest = [...input.filters.filter((f) => f.enabled)]
    .sort((a, b) => Math.abs(b.gain) - Math.abs(a.gain))
    .slice(0, DEVICE_LIMITS.bands)
    .map((f) => ({
      // A shelf's weight lies beyond its corner.
      freq: f.type === 'lowShelf' ? f.freq / 2 : f.type === 'highShelf' ? f.freq * 2 : f.freq,
      gain: f.gain,
      q: f.type === 'peaking' ? f.q : 0.5,
    }))
  const spread = [40, 150, 600, 2500, 10000].map((freq) => {
    const i = indexAt(freqs, freq)
    return { freq, gain: target[i]!, q: 0.8 }
  })
  const starts = [
    greedyFitted(target, freqs, ONE_BAND_ITERATIONS, false),
    ...(across ? [greedyFitted(target, freqs, ONE_BAND_ITERATIONS, true)] : []),
    // Two very wide bands for the file's overall level and tilt, then peaks where the error is left.
    greedyFitted(
      target,
      freqs,
      ONE_BAND_ITERATIONS,
      false,
      leastSquares(widePair(target, freqs), target, 20),
    ),
    spread,
  ]
  if (largest.length) starts.push(padded(largest))
  return starts
}

/** The dictionary's bells: centres a sixth of an octave apart across the range, each at these Qs. */
const ATOM_QS = [0.1, 0.2, 0.4, 0.7, 1, 1.5, 2.5, 4, 7]
const ATOMS_PER_OCTAVE = 6
/** A bell's shape changes a little with its gain; it is taken at this gain and scaled. */
const ATOM_GAIN = -6

interface Atom {
  freq: number
  q: number
  shape: Float64Array
}

const atomSets = new Map<number, Atom[]>()

function atomsOf(points: number): Atom[] {
  let atoms = atomSets.get(points)
  if (!atoms) {
    atoms = []
    const { min, max } = DEVICE_LIMITS.freq
    for (let f = min; f <= max; f *= Math.pow(2, 1 / ATOMS_PER_OCTAVE)) {
      for (const q of ATOM_QS) {
        const db = responseCurve([{ freq: f, gain: ATOM_GAIN, q }], points).db
        atoms.push({ freq: f, q, shape: db.map((v) => v / ATOM_GAIN) })
      }
    }
    atomSets.set(points, atoms)
  }
  return atoms
}

// The bells' products with each other depend only on the grid, so every fit on it shares them (filled as
// they are first needed).
const gramSets = new Map<number, Float64Array>()

function gramsOf(points: number, atoms: readonly Atom[]): Float64Array {
  let grams = gramSets.get(points)
  if (!grams) {
    grams = new Float64Array(atoms.length * atoms.length).fill(Number.NaN)
    gramSets.set(points, grams)
  }
  return grams
}

const dot = (a: Float64Array, b: Float64Array) => {
  let sum = 0
  for (let i = 0; i < a.length; i++) sum += a[i]! * b[i]!
  return sum
}

interface DictionarySet {
  atoms: number[]
  gains: number[]
  sse: number
  /** The Cholesky factor L of the set's Gram matrix (row-major, `atoms.length` square). */
  chol: Float64Array
  /** L⁻¹ of the set's products with the target. */
  z: Float64Array
}

/**
 * Sets of `size` bands whose bells, each scaled by linear least squares, come closest to `target`: a beam
 * search (the `beam` best sets kept at each size) over a dictionary of bells across the range. A band's
 * curve is only nearly proportional to its gain, so these are starts for the fit, not answers; they find
 * shapes the greedy starts miss, such as one very wide band for a correction's overall level. Each set
 * grows by one bell through its Gram matrix's Cholesky factor, so a candidate costs a few dozen products.
 */
export function dictionaryStarts(
  target: Float64Array,
  size: number,
  beam: number,
  keep: number,
): FittedBand[][] {
  const atoms = atomsOf(target.length)
  const toTarget = atoms.map((a) => dot(a.shape, target))
  const grams = gramsOf(target.length, atoms)
  const gram = (i: number, j: number) => {
    const k = i < j ? i * atoms.length + j : j * atoms.length + i
    let v = grams[k]!
    if (Number.isNaN(v)) {
      v = dot(atoms[i]!.shape, atoms[j]!.shape)
      grams[k] = v
    }
    return v
  }
  const limit = DEVICE_LIMITS.gain.max * 1.5
  const w = new Float64Array(size)
  const g = new Float64Array(size)
  const sorted: number[] = []
  let sets: DictionarySet[] = [
    { atoms: [], gains: [], sse: dot(target, target), chol: new Float64Array(0), z: new Float64Array(0) },
  ]
  for (let k = 0; k < size; k++) {
    const seen = new Set<number>()
    const best: {
      set: DictionarySet
      a: number
      root: number
      zNew: number
      sse: number
      gains: number[]
    }[] = []
    for (const set of sets) {
      const { chol, z } = set
      for (let a = 0; a < atoms.length; a++) {
        if (set.atoms.includes(a)) continue
        sorted.length = 0
        sorted.push(...set.atoms, a)
        sorted.sort((x, y) => x - y)
        // The set's atoms as one number (at most five, each below the dictionary's size): exact.
        const id = sorted.reduce((sum, i) => sum * atoms.length + i, 0)
        if (seen.has(id)) continue
        seen.add(id)
        // w = L⁻¹ (products of the new bell with the set's), d what is left of the new bell's own.
        let d = gram(a, a)
        let zw = 0
        for (let r = 0; r < k; r++) {
          let t = gram(set.atoms[r]!, a)
          for (let c = 0; c < r; c++) t -= chol[r * k + c]! * w[c]!
          w[r] = t / chol[r * k + r]!
          d -= w[r]! * w[r]!
          zw += w[r]! * z[r]!
        }
        if (!(d > 1e-9 * gram(a, a))) continue
        const root = Math.sqrt(d)
        const zNew = (toTarget[a]! - zw) / root
        const sse = set.sse - zNew * zNew
        if (best.length === beam && !(sse < best[beam - 1]!.sse)) continue
        // The gains: back-substitution through the grown factor.
        g[k] = zNew / root
        for (let r = k - 1; r >= 0; r--) {
          let t = z[r]! - w[r]! * g[k]!
          for (let c = r + 1; c < k; c++) t -= chol[c * k + r]! * g[c]!
          g[r] = t / chol[r * k + r]!
        }
        // A set that needs gains far beyond a band's range is no start.
        let far = false
        for (let r = 0; r <= k; r++) far ||= Math.abs(g[r]!) > limit
        if (far) continue
        let at = best.length
        while (at > 0 && best[at - 1]!.sse > sse) at--
        best.splice(at, 0, { set, a, root, zNew, sse, gains: Array.from(g.subarray(0, k + 1)) })
        if (best.length > beam) best.pop()
      }
    }
    sets = best.map(({ set, a, root, zNew, sse, gains }) => {
      // The grown factor: the old one, and a last row of w and √d.
      const n = k + 1
      const chol = new Float64Array(n * n)
      for (let r = 0; r < k; r++) for (let c = 0; c <= r; c++) chol[r * n + c] = set.chol[r * k + c]!
      for (let c = 0; c < k; c++) {
        let t = gram(set.atoms[c]!, a)
        for (let x = 0; x < c; x++) t -= set.chol[c * k + x]! * chol[k * n + x]!
        chol[k * n + c] = t / set.chol[c * k + c]!
      }
      chol[k * n + k] = root
      const z = new Float64Array(n)
      z.set(set.z)
      z[k] = zNew
      return { atoms: [...set.atoms, a], gains, sse, chol, z }
    })
  }
  return sets.slice(0, keep).map((set) =>
    set.atoms.map((i, r) => ({
      freq: atoms[i]!.freq,
      gain: clamp(set.gains[r]!, DEVICE_LIMITS.gain.min, DEVICE_LIMITS.gain.max),
      q: atoms[i]!.q,
    })),
  )
}

/** Centres tried for one very wide band that carries a curve's overall level (a correction's preamp). */
const LEVEL_CENTRES = [30, 60, 120]
const DICTIONARY_BEAM = 6

/**
 * Starts built from the dictionary: the best sets of five bells, and, for each level centre, one very wide
 * band fitted first with the four bells that best fill what it leaves.
 */
export function dictionaryStartsOf(target: Float64Array, sets = 2): FittedBand[][] {
  const mean = target.reduce((a, b) => a + b, 0) / target.length
  const starts = dictionaryStarts(target, DEVICE_LIMITS.bands, DICTIONARY_BEAM, sets)
  for (const freq of LEVEL_CENTRES) {
    const [level] = leastSquares([{ freq, gain: mean, q: DEVICE_LIMITS.q.min }], target, ONE_BAND_ITERATIONS)
    const rest = Float64Array.from(target)
    const curve = responseCurve([level!], target.length).db
    for (let i = 0; i < rest.length; i++) rest[i]! -= curve[i]!
    const [four] = dictionaryStarts(rest, DEVICE_LIMITS.bands - 1, DICTIONARY_BEAM, 1)
    if (four) starts.push([level!, ...four])
  }
  return starts
}
