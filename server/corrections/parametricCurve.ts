/**
 * The curve of a `ParametricEQ.txt` correction, read with the app's own EQ-file reader and filter
 * response (pure modules of `src/eq/`, the one place the service's code reads the app's: a correction
 * must mean the same curve on both sides). The preamp is part of the curve, as in a GraphicEQ line.
 */
import { parseEqFile, type FileRefusal, type LineIssue } from '../../src/eq/eqFile'
import { graphicAt, responseAt } from '../../src/eq/response'
import { checkCurve, CURVE_FREQUENCIES, type CurveCheck } from './curve'

const refusals: Record<FileRefusal, string> = {
  tooLarge: 'larger than 64 KiB',
  binary: 'not a text file',
  noFilters: 'no enabled filter',
  onlyIncludes: 'only includes other files',
}

const issues: Record<LineIssue, string> = {
  unknownLine: 'not understood',
  unsupportedType: 'a filter shape the device cannot make',
  unsupportedCommand: 'a command the device cannot run',
  ambiguousNumber: 'a number that reads two ways',
  missingValue: 'a value is missing',
  badNumber: 'a number cannot be read',
}

const tenth = (v: number) => Math.round(v * 10) / 10 || 0

/** The points of the file's filters (and preamp) at the published frequencies, checked. */
export function curveOfParametric(text: string): CurveCheck {
  const parsed = parseEqFile(text)
  if (!parsed.ok) return { ok: false, reason: refusals[parsed.refusal] }
  const [skipped] = parsed.skipped
  // A line left out would leave the curve incomplete.
  if (skipped) return { ok: false, reason: `line ${skipped.line}: ${issues[skipped.reason]}` }
  const freqs = CURVE_FREQUENCIES
  const db = responseAt(
    parsed.filters.filter((f) => f.enabled),
    freqs,
  )
  for (const g of parsed.graphic) graphicAt(g.points, freqs).forEach((v, i) => (db[i]! += v))
  const preamp = parsed.preamp ?? 0
  return checkCurve(freqs.map((freq, i) => ({ freq, gain: tenth(db[i]! + preamp) })))
}
