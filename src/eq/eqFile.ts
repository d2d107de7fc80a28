/**
 * Parametric-EQ text files, as headphone corrections are published: `Preamp: -6.2 dB` and lines such as
 * `Filter 1: ON PK Fc 105 Hz Gain 3.2 dB Q 0.70`. Pure: no Vue, no DOM.
 */
import type { FilterType } from './response'

/** Larger input is refused: a correction file is a few hundred bytes. */
export const MAX_FILE_BYTES = 64 * 1024
/** Slope of a shelf that gives no Q: the cookbook's S = 1. */
export const DEFAULT_SHELF_Q = Math.SQRT1_2

export interface EqFilter {
  type: FilterType
  freq: number
  gain: number
  q: number
  enabled: boolean
  /** 1-based line of the file. */
  line: number
}

/** Why a line was left out. */
export type LineIssue = 'unknownLine' | 'unsupportedType' | 'missingValue' | 'badNumber'

export interface SkippedLine {
  line: number
  text: string
  reason: LineIssue
}

export type FileRefusal = 'tooLarge' | 'binary' | 'noFilters'

export type ParseResult =
  | { ok: true; preamp: number | null; filters: EqFilter[]; skipped: SkippedLine[] }
  | { ok: false; refusal: FileRefusal; skipped: SkippedLine[] }

const TYPES: Record<string, FilterType> = {
  PK: 'peaking',
  PEQ: 'peaking',
  LS: 'lowShelf',
  LSC: 'lowShelf',
  HS: 'highShelf',
  HSC: 'highShelf',
}

/** A number with a point or a comma as its decimal mark. */
function numberOf(text: string | undefined): number {
  if (text === undefined || !/^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/.test(text)) return NaN
  return Number(text.replace(',', '.'))
}

// NUL or other control characters (tab, line breaks and form feed aside) mark a file that is not text.
// eslint-disable-next-line no-control-regex
const BINARY = /[\u0000-\u0008\u000e-\u001f\u007f]/

/** Byte length of the text as UTF-8, without building the bytes. */
function utf8Length(text: string): number {
  let n = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    n += c < 0x80 ? 1 : c < 0x800 ? 2 : c >= 0xd800 && c <= 0xdbff ? (i++, 4) : 3
    if (n > MAX_FILE_BYTES) return n
  }
  return n
}

/** Reads key/value pairs (`Fc 105 Hz`, `Gain 3,2 dB`, `Q 0.7`, `BW Oct 1.0`) in any order. */
function valuesOf(tokens: string[]): Map<string, string> {
  const values = new Map<string, string>()
  for (let i = 0; i < tokens.length; i++) {
    const key = tokens[i]!.toUpperCase()
    if (key === 'FC' || key === 'GAIN' || key === 'Q') values.set(key, tokens[++i] ?? '')
    else if (key === 'BW' && tokens[i + 1]?.toUpperCase() === 'OCT') {
      values.set('BW', tokens[i + 2] ?? '')
      i += 2
    }
  }
  return values
}

/** Q of a bandwidth in octaves. */
const qOfOctaves = (n: number) => Math.sqrt(Math.pow(2, n)) / (Math.pow(2, n) - 1)

function filterOf(rest: string, line: number): EqFilter | LineIssue {
  const tokens = rest
    .replace(/(\d)(Hz|dB)\b/gi, '$1 $2')
    .split(/\s+/)
    .filter(Boolean)
  const state = tokens[0]?.toUpperCase()
  if (state !== 'ON' && state !== 'OFF') return 'unknownLine'
  const type = TYPES[tokens[1]?.toUpperCase() ?? '']
  if (!type) return 'unsupportedType'
  const values = valuesOf(tokens.slice(2))
  const freq = numberOf(values.get('FC'))
  const gain = numberOf(values.get('GAIN'))
  if (!values.has('FC') || !values.has('GAIN')) return 'missingValue'
  let q = values.has('Q') ? numberOf(values.get('Q')) : NaN
  if (!values.has('Q') && values.has('BW')) q = qOfOctaves(numberOf(values.get('BW')))
  if (!values.has('Q') && !values.has('BW')) {
    if (type === 'peaking') return 'missingValue'
    q = DEFAULT_SHELF_Q
  }
  if (![freq, gain, q].every(Number.isFinite) || freq <= 0 || q <= 0) return 'badNumber'
  return { type, freq, gain, q, enabled: state === 'ON', line }
}

/** Parses the text of a file. Every line left out is reported with its number. */
export function parseEqFile(text: string): ParseResult {
  if (text.length > MAX_FILE_BYTES || utf8Length(text) > MAX_FILE_BYTES)
    return { ok: false, refusal: 'tooLarge', skipped: [] }
  if (BINARY.test(text)) return { ok: false, refusal: 'binary', skipped: [] }
  let preamp: number | null = null
  const filters: EqFilter[] = []
  const skipped: SkippedLine[] = []
  text.split(/\r\n|\r|\n/).forEach((raw, i) => {
    const line = i + 1
    const content = raw.replace(/^\uFEFF/, '').trim()
    if (content === '' || content.startsWith('#')) return
    const skip = (reason: LineIssue) => skipped.push({ line, text: content, reason })
    const preampMatch = /^preamp\s*:\s*(\S+?)\s*(db)?$/i.exec(content)
    if (preampMatch) {
      const value = numberOf(preampMatch[1])
      if (Number.isFinite(value)) preamp = value
      else skip('badNumber')
      return
    }
    const filterMatch = /^filter\s*\d*\s*:(.*)$/i.exec(content)
    if (!filterMatch) return skip('unknownLine')
    const filter = filterOf(filterMatch[1]!, line)
    if (typeof filter === 'string') skip(filter)
    else filters.push(filter)
  })
  if (!filters.some((f) => f.enabled)) return { ok: false, refusal: 'noFilters', skipped }
  return { ok: true, preamp, filters, skipped }
}

export interface ExportBand {
  freq: number
  gain: number
  q: number
}

/**
 * The bands as a file: peaking filters in band order, and a preamp of minus the curve's highest positive
 * peak, so that playback through the file never clips.
 */
export function writeEqFile(bands: readonly ExportBand[], peakDb: number): string {
  const preamp = peakDb > 0 ? -Math.ceil(peakDb * 10) / 10 : 0
  const lines = [`Preamp: ${preamp === 0 ? '0.0' : preamp.toFixed(1)} dB`]
  bands.forEach((b, i) =>
    lines.push(
      `Filter ${i + 1}: ON PK Fc ${Math.round(b.freq)} Hz Gain ${b.gain.toFixed(1)} dB Q ${b.q.toFixed(2)}`,
    ),
  )
  return lines.join('\n') + '\n'
}
