/**
 * How far a file reaches and how much headroom its fit needs: the file's curve at its highest and lowest,
 * the fitted curve's peak (the volume to give up so it never clips), and whether the file asks for more
 * than one band of the device can give. Pure.
 */
import { fitFiveBands, type FitResult } from './fit'
import { deviation, DEVICE_LIMITS, targetOf, type FitInput, type FittedBand } from './fitSearch'
import { logFrequencies, responseCurve } from './response'

/** Enough points to catch narrow peaks between the fit's own grid points. */
const REACH_POINTS = 1024

export interface Reach {
  /** The file's curve (its shape, without preamp) at its highest and lowest, in dB. */
  filePeakDb: number
  fileDipDb: number
  /** The fitted five bands' curve at its highest; above 0 dB playback needs that much less volume. */
  fittedPeakDb: number
  /** The largest gain, up or down, that one of the file's filters or its curve asks for. */
  largestAskDb: number
  /** True when that is beyond the ±12 dB of one of the device's bands. */
  beyondBand: boolean
  /** How far the fitted curve lies from the file's own curve (not from what the device can hold), in dB. */
  maxDeviationDb: number
  rmsDeviationDb: number
  /** Where the file's curve lies beyond ±12 dB, lowest and highest such frequency in Hz; null when nowhere. */
  beyondSpan: { from: number; to: number } | null
}

/** The lowest and highest frequency at which the curve lies beyond ±`limit` dB. */
function spanBeyond(db: ArrayLike<number>, limit: number): { from: number; to: number } | null {
  const freqs = logFrequencies(db.length)
  let from = -1
  let to = -1
  for (let i = 0; i < db.length; i++) {
    if (Math.abs(db[i]!) <= limit + 1e-9) continue
    if (from < 0) from = i
    to = i
  }
  return from < 0 ? null : { from: Math.round(freqs[from]!), to: Math.round(freqs[to]!) }
}

export function reachOf(input: FitInput, bands: readonly FittedBand[]): Reach {
  const file = targetOf(input, REACH_POINTS)
  const fitted = responseCurve(bands, REACH_POINTS).db
  const filePeakDb = Math.max(...file)
  const fileDipDb = Math.min(...file)
  const filterAsk = Math.max(0, ...input.filters.filter((f) => f.enabled).map((f) => Math.abs(f.gain)))
  const largestAskDb = Math.max(filterAsk, Math.abs(filePeakDb), Math.abs(fileDipDb))
  const { max, rms } = deviation(fitted, file)
  return {
    maxDeviationDb: max,
    rmsDeviationDb: rms,
    beyondSpan: spanBeyond(file, DEVICE_LIMITS.gain.max),
    filePeakDb,
    fileDipDb,
    fittedPeakDb: Math.max(...fitted),
    largestAskDb,
    beyondBand: largestAskDb > DEVICE_LIMITS.gain.max + 1e-9,
  }
}

/** Points of the file's curve drawn beside the fit. */
export const SUMMARY_CURVE_POINTS = 128

/** Everything an import summary computes: the fit, its reach, and the file's curve to draw. */
export function fitForSummary(input: FitInput): { fit: FitResult; reach: Reach; fileCurveDb: Float64Array } {
  const fit = fitFiveBands(input)
  return { fit, reach: reachOf(input, fit.bands), fileCurveDb: targetOf(input, SUMMARY_CURVE_POINTS) }
}
