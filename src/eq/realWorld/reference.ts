/**
 * The reference the shipped fit is measured against: a broad, slow search for the best five device bands
 * (many starts, long least-squares runs, a finer step search from every one, then random restarts around
 * the best). Deterministic: the same file always gives the same answer. Pure.
 */
import {
  CHECK_POINTS,
  deviation,
  FIT_POINTS,
  leastSquares,
  movesOf,
  startsOf,
  stepSearch,
  targetOf,
  type FitInput,
  type FittedBand,
} from '../fitSearch'
import { responseCurve } from '../response'

const RANDOM_STARTS = 40
const RESTARTS = 16
const ITERATIONS = 300

const FINE_MOVES = movesOf({
  freqFactors: [
    2,
    Math.pow(2, 1 / 3),
    Math.pow(2, 1 / 6),
    Math.pow(2, 1 / 12),
    Math.pow(2, 1 / 24),
    Math.pow(2, 1 / 96),
  ],
  gains: [0.1, 0.2, 0.5, 1, 3],
  qs: [0.1, 0.2, 0.5, 1, 3],
  joint: true,
})

/** A small seeded generator (mulberry32), so the reference never changes between runs. */
function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export interface ReferenceFit {
  bands: FittedBand[]
  rmsDeviationDb: number
}

export function referenceFit(input: FitInput, seed = 26): ReferenceFit {
  const rnd = random(seed)
  const check = targetOf(input, CHECK_POINTS)
  const target = targetOf(input, FIT_POINTS)
  const starts = startsOf(input, target)
  for (let s = 0; s < RANDOM_STARTS; s++)
    starts.push(
      Array.from({ length: 5 }, () => ({
        freq: 20 * Math.pow(1000, rnd()),
        gain: -10 + 20 * rnd(),
        q: 0.2 * Math.pow(40, rnd()),
      })),
    )
  let best = { bands: [] as FittedBand[], sse: Infinity }
  const tryFrom = (start: FittedBand[]) => {
    const found = stepSearch(leastSquares(start, target, ITERATIONS), check, FINE_MOVES, 400)
    if (found.sse < best.sse) best = found
  }
  starts.forEach(tryFrom)
  for (let r = 0; r < RESTARTS; r++) {
    const jitter = () => (rnd() - 0.5) * 2
    tryFrom(
      best.bands.map((b) => ({
        freq: b.freq * Math.pow(2, jitter()),
        gain: b.gain + 3 * jitter(),
        q: b.q * Math.pow(2, jitter()),
      })),
    )
  }
  const { rms } = deviation(responseCurve(best.bands, CHECK_POINTS).db, check)
  return { bands: [...best.bands].sort((a, b) => a.freq - b.freq), rmsDeviationDb: rms }
}
