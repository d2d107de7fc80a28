/**
 * Bounded least squares for a set of peaking bands against a curve on the log grid: Levenberg–Marquardt
 * with the bells' exact derivatives (cookbook peaking biquad at 48 kHz), on typed arrays and with no
 * allocation inside the loop, so that a fit can afford many starts. Pure.
 *
 * The parameters per band are log10 of the frequency, the gain in dB and log10 of Q, each kept within its
 * bounds by clamping after every step. A step is taken only when it lowers the error (the damping then
 * falls); otherwise the damping rises and the step is tried again, shorter.
 */
import { logFrequencies, MIN_Q, SAMPLE_RATE } from './response'

/** cos ω, sin ω, cos 2ω, sin 2ω at each grid point. */
interface Trig {
  c1: Float64Array
  s1: Float64Array
  c2: Float64Array
  s2: Float64Array
}

const trigs = new Map<number, Trig>()

function trigOf(points: number): Trig {
  let trig = trigs.get(points)
  if (!trig) {
    const freqs = logFrequencies(points)
    trig = {
      c1: new Float64Array(points),
      s1: new Float64Array(points),
      c2: new Float64Array(points),
      s2: new Float64Array(points),
    }
    freqs.forEach((f, i) => {
      const w = (2 * Math.PI * f) / SAMPLE_RATE
      trig!.c1[i] = Math.cos(w)
      trig!.s1[i] = Math.sin(w)
      trig!.c2[i] = Math.cos(2 * w)
      trig!.s2[i] = Math.sin(2 * w)
    })
    trigs.set(points, trig)
  }
  return trig
}

const LN10 = Math.LN10
const DB = 10 / LN10

/**
 * Adds one peaking band's response in dB to `out` and its derivatives by log10 f, gain and log10 Q to
 * columns `col`, `col + 1`, `col + 2` of `jac` (column after column, a value per grid point).
 */
function addBell(
  out: Float64Array,
  trig: Trig,
  logF: number,
  gain: number,
  logQ: number,
  jac: Float64Array,
  col: number,
): void {
  const points = out.length
  const byF = col * points
  const byGain = byF + points
  const byQ = byGain + points
  const { c1, s1, c2, s2 } = trig
  const freq = Math.pow(10, logF)
  const q = Math.max(Math.pow(10, logQ), MIN_Q)
  const a = Math.pow(10, gain / 40)
  const w0 = (2 * Math.PI * freq) / SAMPLE_RATE
  const sw = Math.sin(w0)
  const cw = Math.cos(w0)
  const alpha = sw / (2 * q)
  const b0 = 1 + alpha * a
  const b1 = -2 * cw
  const b2 = 1 - alpha * a
  const a0 = 1 + alpha / a
  const a2 = 1 - alpha / a
  // How alpha and cos ω0 move with the frequency, per unit of log10 f.
  const dw = w0 * LN10
  const dAlphaDw = (alpha * cw) / sw
  for (let i = 0; i < out.length; i++) {
    const nr = b0 + b1 * c1[i]! + b2 * c2[i]!
    const ni = b1 * s1[i]! + b2 * s2[i]!
    const dr = a0 + b1 * c1[i]! + a2 * c2[i]!
    const di = b1 * s1[i]! + a2 * s2[i]!
    const n = nr * nr + ni * ni
    const d = dr * dr + di * di
    out[i]! += DB * Math.log(n / d)
    // Derivatives of |numerator|² and |denominator|² by (b0 - b2) together and by b1 (= a1).
    const pn = 2 * (nr * (1 - c2[i]!) - ni * s2[i]!)
    const pd = 2 * (dr * (1 - c2[i]!) - di * s2[i]!)
    const qn = 2 * (nr * c1[i]! + ni * s1[i]!)
    const qd = 2 * (dr * c1[i]! + di * s1[i]!)
    // By alpha: b0, b2 move by ±a, a0, a2 by ±1/a.
    const byAlpha = (a * pn) / n - pd / a / d
    // By log10 f: cos ω0 (b1 = a1 = -2 cos ω0) and alpha (sin ω0) both move.
    jac[byF + i] = DB * dw * ((2 * sw * qn) / n - (2 * sw * qd) / d + dAlphaDw * byAlpha)
    // By gain: A = 10^(gain/40).
    jac[byGain + i] = DB * ((a * LN10) / 40) * ((alpha * pn) / n + ((alpha / (a * a)) * pd) / d)
    // By log10 Q: alpha = sin ω0 / 2Q.
    jac[byQ + i] = DB * -alpha * LN10 * byAlpha
  }
}

/** Work arrays for one size of problem, kept between runs: the point's residuals and Jacobian, and a trial's. */
interface Work {
  curve: Float64Array
  jac: Float64Array
  trialCurve: Float64Array
  trialJac: Float64Array
  jtj: Float64Array
  h: Float64Array
  g: Float64Array
  step: Float64Array
  params: Float64Array
  trial: Float64Array
}

const works = new Map<string, Work>()

function workOf(points: number, n: number): Work {
  const id = `${points}/${n}`
  let work = works.get(id)
  if (!work) {
    work = {
      curve: new Float64Array(points),
      jac: new Float64Array(points * n),
      trialCurve: new Float64Array(points),
      trialJac: new Float64Array(points * n),
      jtj: new Float64Array(n * n),
      h: new Float64Array(n * n),
      g: new Float64Array(n),
      step: new Float64Array(n),
      params: new Float64Array(n),
      trial: new Float64Array(n),
    }
    works.set(id, work)
  }
  return work
}

/**
 * Squared error of the bands in `params` against `target`; the residuals (target − curve) go to `curve`,
 * the curve's derivatives to `jac` (a column of grid points per parameter).
 */
function evaluate(
  params: Float64Array,
  target: Float64Array,
  trig: Trig,
  curve: Float64Array,
  jac: Float64Array,
): number {
  const n = params.length
  curve.fill(0)
  for (let k = 0; k < n; k += 3) addBell(curve, trig, params[k]!, params[k + 1]!, params[k + 2]!, jac, k)
  let sse = 0
  for (let i = 0; i < curve.length; i++) {
    const r = target[i]! - curve[i]!
    curve[i] = r
    sse += r * r
  }
  return sse
}

/** Solves `h x = g` for `x` by Cholesky (h symmetric, n × n, overwritten); false when not positive definite. */
function cholesky(h: Float64Array, g: Float64Array, x: Float64Array, n: number): boolean {
  for (let j = 0; j < n; j++) {
    let s = h[j * n + j]!
    for (let k = 0; k < j; k++) s -= h[j * n + k]! * h[j * n + k]!
    if (!(s > 0)) return false
    const l = Math.sqrt(s)
    h[j * n + j] = l
    for (let i = j + 1; i < n; i++) {
      let t = h[i * n + j]!
      for (let k = 0; k < j; k++) t -= h[i * n + k]! * h[j * n + k]!
      h[i * n + j] = t / l
    }
  }
  for (let i = 0; i < n; i++) {
    let t = g[i]!
    for (let k = 0; k < i; k++) t -= h[i * n + k]! * x[k]!
    x[i] = t / h[i * n + i]!
  }
  for (let i = n - 1; i >= 0; i--) {
    let t = x[i]!
    for (let k = i + 1; k < n; k++) t -= h[k * n + i]! * x[k]!
    x[i] = t / h[i * n + i]!
  }
  return true
}

export interface Bounds {
  min: ArrayLike<number>
  max: ArrayLike<number>
}

/** Marquardt's damping (relative to the diagonal of JᵀJ), and how it falls after a step that helped. */
const DAMPING = 1e-3
const DAMPING_UP = 10
const DAMPING_DOWN = 3
const MAX_DAMPING = 1e8
const TOLERANCE = 1e-9

/**
 * Least squares of the bells in `start` (log10 f, gain, log10 Q per band) against `target` (dB on the
 * log grid of its length), each trial step counted as an iteration; the best parameters found and their
 * squared error.
 */
export function bellLeastSquares(
  start: ArrayLike<number>,
  bounds: Bounds,
  target: Float64Array,
  maxIterations: number,
): { params: Float64Array; sse: number } {
  const n = start.length
  const points = target.length
  const trig = trigOf(points)
  const work = workOf(points, n)
  const { jtj, h, g, step, params, trial } = work
  for (let k = 0; k < n; k++) params[k] = Math.min(bounds.max[k]!, Math.max(bounds.min[k]!, start[k]!))
  let { curve, jac, trialCurve, trialJac } = work
  let sse = evaluate(params, target, trig, curve, jac)
  let damping = DAMPING
  let fresh = true
  for (let it = 0; it < maxIterations && sse > TOLERANCE && damping < MAX_DAMPING; it++) {
    if (fresh) {
      // JᵀJ and g = Jᵀr (r = target − curve) at the current point.
      for (let a = 0; a < n; a++) {
        const ja = a * points
        for (let b = 0; b <= a; b++) {
          const jb = b * points
          let s = 0
          for (let i = 0; i < points; i++) s += jac[ja + i]! * jac[jb + i]!
          jtj[a * n + b] = s
          jtj[b * n + a] = s
        }
        let s = 0
        for (let i = 0; i < points; i++) s += jac[ja + i]! * curve[i]!
        g[a] = s
      }
    }
    h.set(jtj)
    for (let a = 0; a < n; a++) h[a * n + a] = Math.max(jtj[a * n + a]!, 1e-9) * (1 + damping)
    if (!cholesky(h, g, step, n)) {
      damping *= DAMPING_UP
      fresh = false
      continue
    }
    for (let k = 0; k < n; k++)
      trial[k] = Math.min(bounds.max[k]!, Math.max(bounds.min[k]!, params[k]! + step[k]!))
    const next = evaluate(trial, target, trig, trialCurve, trialJac)
    if (next < sse) {
      params.set(trial)
      ;[curve, trialCurve] = [trialCurve, curve]
      ;[jac, trialJac] = [trialJac, jac]
      sse = next
      damping = Math.max(damping / DAMPING_DOWN, 1e-9)
      fresh = true
    } else {
      damping *= DAMPING_UP
      fresh = false
    }
  }
  // The swapped buffers stay with the work for the next run.
  Object.assign(work, { curve, jac, trialCurve, trialJac })
  return { params: Float64Array.from(params), sse }
}
