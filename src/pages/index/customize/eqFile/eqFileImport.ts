import { t } from '@/locale'
import { numberOf } from '@/utils/numeric'
import { parseEqFile, writeEqFile, type EqFilter, type SkippedLine } from '@/eq/eqFile'
import { fitFiveBands, type FitResult } from '@/eq/fit'
import { responseCurve, type CurveBand } from '@/eq/response'

export interface EqImport {
  fit: FitResult
  /** The file's enabled filters, to draw its own curve beside the fitted one. */
  fileBands: CurveBand[]
  preamp: number | null
  skipped: SkippedLine[]
}

export type ImportOutcome = { ok: true; value: EqImport } | { ok: false; message: string }

const curveBandsOf = (filters: readonly EqFilter[]): CurveBand[] =>
  filters.filter((f) => f.enabled).map(({ type, freq, gain, q }) => ({ type, freq, gain, q }))

/** Reads a file's text and fits it to the device's five bands. */
export function importEqText(text: string): ImportOutcome {
  const parsed = parseEqFile(text)
  if (!parsed.ok) return { ok: false, message: t(`eqFile.refusal.${parsed.refusal}`) }
  return {
    ok: true,
    value: {
      fit: fitFiveBands(parsed.filters),
      fileBands: curveBandsOf(parsed.filters),
      preamp: parsed.preamp,
      skipped: parsed.skipped,
    },
  }
}

/** The editor's five bands as a file, with a preamp that keeps the curve's peak from clipping. */
export function exportEqText(bands: readonly CurveBand[]): string {
  const peak = Math.max(0, ...responseCurve(bands, 512).db)
  return writeEqFile(
    bands.map((b) => ({ freq: numberOf(b.freq), gain: numberOf(b.gain), q: numberOf(b.q) })),
    peak,
  )
}

/** "line 3 (not understood), line 7 (...)" in the current language. */
export function skippedText(skipped: readonly SkippedLine[]): string {
  return skipped
    .map((s) => t('eqFile.skippedLine', { line: s.line, reason: t(`eqFile.reason.${s.reason}`) }))
    .join(t('eqFile.listSeparator'))
}
