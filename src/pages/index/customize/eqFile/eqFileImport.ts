import { t } from '@/locale'
import { numberOf } from '@/utils/numeric'
import { parseEqFile, writeEqFile, type ChannelReport, type SkippedLine } from '@/eq/eqFile'
import type { DecimalMark } from '@/eq/eqNumbers'
import type { FitInput, FitResult } from '@/eq/fit'
import { SUMMARY_CURVE_POINTS as CURVE_POINTS, type Reach } from '@/eq/reach'
import { fitInWorker } from '@/common/fitInWorker'
import { logFrequencies, responseCurve, type CurveBand, type ResponseCurve } from '@/eq/response'

/** What an import found in the file and what the fit made of it: everything the summary shows. */
export interface EqImport {
  fit: FitResult
  /** The file's own curve, drawn beside the fitted one. */
  fileCurve: ResponseCurve
  /** All of the file's preamps added up; null when it has none. */
  preamp: number | null
  reach: Reach
  skipped: SkippedLine[]
  includes: string[]
  channels: ChannelReport | null
  decimalMark: DecimalMark
}

export type ImportOutcome = { ok: true; value: EqImport } | { ok: false; message: string }

/** Reads a file's text and fits it to the device's five bands. */
export async function importEqText(text: string): Promise<ImportOutcome> {
  const parsed = parseEqFile(text)
  if (!parsed.ok) {
    const files = parsed.includes.join(t('eqFile.listSeparator'))
    return { ok: false, message: t(`eqFile.refusal.${parsed.refusal}`, { files }) }
  }
  const input: FitInput = { filters: parsed.filters, graphic: parsed.graphic }
  const { fit, reach, fileCurveDb } = await fitInWorker(input)
  return {
    ok: true,
    value: {
      fit,
      fileCurve: { freqs: logFrequencies(CURVE_POINTS), db: fileCurveDb },
      preamp: parsed.preamp,
      reach,
      skipped: parsed.skipped,
      includes: parsed.includes,
      channels: parsed.channels,
      decimalMark: parsed.decimalMark,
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

/** "line 3 (not understood), lines 7, 8 (...)" in the current language: one entry per reason. */
export function skippedText(skipped: readonly SkippedLine[]): string {
  const byReason = new Map<SkippedLine['reason'], number[]>()
  for (const s of skipped) byReason.set(s.reason, [...(byReason.get(s.reason) ?? []), s.line])
  const separator = t('eqFile.listSeparator')
  return [...byReason]
    .map(([reason, lines]) =>
      lines.length === 1
        ? t('eqFile.skippedLine', { line: lines[0]!, reason: t(`eqFile.reason.${reason}`) })
        : t('eqFile.skippedLines', { lines: lines.join(separator), reason: t(`eqFile.reason.${reason}`) }),
    )
    .join(separator)
}
